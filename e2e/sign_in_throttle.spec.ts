// A sign-in locked after repeated failures: the service answers 429, and the log-in page shows the same
// fixed failure text as for a wrong password, keeping the reader on the page and signed out.
import { expect, test } from './support/test';
import { randomInt } from 'node:crypto';
import { addressOf } from './support/shell';

const CANNOT_LOG_IN = 'အကောင့်ဝင်၍မရပါ';
const PASSWORD = 'secret-Pw1';

test('a locked sign-in shows the log-in failure text', async ({ page, request }) => {
  const phone = `09${randomInt(100_000_000, 999_999_999)}`;
  const registered = await request.post('/api/v1/register', {
    form: { name: 'Locked Reader', phone, password: PASSWORD, dob: '1992-07-14' },
  });
  expect(registered.status()).toBe(200);
  for (let i = 0; i < 5; i++) {
    const wrong = await request.post('/api/v1/login', { form: { phone, password: 'not-the-password' } });
    expect(wrong.status()).toBe(401);
  }

  await page.goto(addressOf('/login'));
  const top = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  await top.locator('input[name="phone"]').fill(phone);
  await top.locator('input[name="password"]').fill(PASSWORD);
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/v1/login'));
  await top.locator('.zelto-auth-submit button').click();
  expect((await answer).status()).toBe(429);
  const dialog = page.locator('.zelto-dialog-layer[data-route="api-call-dialog"]');
  await expect(dialog.getByText(CANNOT_LOG_IN, { exact: true })).toBeVisible();
  await expect(dialog).toHaveCount(0, { timeout: 5000 });
  await expect(top.locator('[data-screen="LoginPage"]').last()).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
});
