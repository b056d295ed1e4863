import type { Page } from '@playwright/test';
import { BIRTHDAY_PICKER_TEXTS } from '../../app/src/architecture/pages/signup_texts';
import { expect } from './test';

/** The sign-up page's date picker, open over the page. */
export function birthdayPicker(page: Page) {
  return page.locator('.zelto-dialog-layer[data-route="birthday-picker"] [role="dialog"]');
}

/** Chooses a "yyyy-MM-dd" date in the open date picker, year, month then day, and confirms it. */
export async function chooseBirthday(page: Page, isoDate: string): Promise<void> {
  const picker = birthdayPicker(page);
  const [year, month, day] = isoDate.split('-').map(Number);
  for (const [part, value] of [
    ['year', year],
    ['month', month],
    ['day', day],
  ] as const)
    await picker.getByRole('combobox', { name: BIRTHDAY_PICKER_TEXTS[part], exact: true }).selectOption(String(value));
  await picker.getByRole('button', { name: BIRTHDAY_PICKER_TEXTS.done, exact: true }).click();
  await expect(picker).toHaveCount(0);
}
