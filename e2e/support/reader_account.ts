import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { randomInt } from 'node:crypto';
import { User } from '../../app/src/architecture/models/user';

export interface Account {
  token: string;
  [member: string]: unknown;
}

export interface Title {
  content_id: number;
  title: string;
  comic: string;
  type: number;
  status: number;
  free_count: number;
}

/** A form post to the service, as a client outside the app. */
export function postForm(base: string, path: string, form: Record<string, string | number>, token?: string) {
  return fetch(new URL(path, base), {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])),
  });
}

/** A fresh free account. */
export async function signUp(base: string, name = 'Reader'): Promise<Account> {
  const answer = await postForm(base, '/api/v1/register', {
    name,
    phone: `09${randomInt(100_000_000, 999_999_999)}`,
    password: 'secret-123',
    dob: '1995-04-12',
  });
  expect(answer.status).toBe(200);
  return (await answer.json()) as Account;
}

/** Signs the reader in the way the app keeps the session, before the app's first script runs. */
export async function signIn(context: BrowserContext, account: Account): Promise<void> {
  const stored = JSON.stringify(User.decode(account).toJson());
  await context.addInitScript((value) => {
    if (localStorage.getItem('user') === null) localStorage.setItem('user', value);
  }, stored);
}

export async function shelf(base: string, type: number): Promise<Title[]> {
  const answer = await postForm(base, '/api/v1/content/type', { type });
  return ((await answer.json()) as { data: Title[] }).data;
}

/** The page of the route on top whose path starts with `path`. */
export function shownRoute(page: Page, path: string): Locator {
  const exact = JSON.stringify(path);
  const withQuery = JSON.stringify(`${path}?`);
  return page.locator(
    `ion-router-outlet > .ion-page:not(.ion-page-hidden):is([data-route=${exact}], [data-route^=${withQuery}])`,
  );
}

/** The page route on top, without its query. */
export function topPath(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const entries = window.zeltoShell?.navigator()?.entries ?? [];
    return [...entries]
      .reverse()
      .find((e) => e.kind === 'page')
      ?.name.split('?')[0];
  });
}

export async function expectTop(page: Page, path: string): Promise<void> {
  await expect(shownRoute(page, path)).toBeVisible();
  await expect.poll(() => topPath(page)).toBe(path);
}

const PROFILE_TAB = 'ကိုယ်ရေးအကျဉ်း';

/** Opens the app's home page and its profile tab. */
export async function openProfileTab(page: Page): Promise<Locator> {
  await page.goto('/#/home');
  await shownRoute(page, '/home').getByRole('tab', { name: PROFILE_TAB }).click();
  const tab = shownRoute(page, '/home').locator('[data-screen="ProfileFragment"]');
  await expect(tab).toBeVisible();
  return tab;
}
