import { expect, type Locator, type Page } from '@playwright/test';

/** A route argument as the app sends it: the JSON array of the UTF-8 bytes of its JSON text. */
export function encodeArgument(value: object): string {
  return JSON.stringify([...Buffer.from(JSON.stringify(value), 'utf8')]);
}

/**
 * A session as the session store keeps it under "user": the JSON text of the user record, itself
 * stored as a JSON string.
 */
export function storedSession(user: Record<string, unknown>): string {
  return JSON.stringify(JSON.stringify(user));
}

/** The address of a route path in the app's URL scheme ("/#" then the path). */
export function addressOf(path: string): string {
  return `/#${path}`;
}

/** The page element of a route (the shell marks each with the path it was opened with). */
export function routePage(page: Page, name: string) {
  return page.locator(`ion-router-outlet > .ion-page[data-route=${JSON.stringify(name)}]`);
}

/** The route on top is `name`, drawn and not hidden. */
export async function expectRoute(page: Page, name: string): Promise<void> {
  await expect(
    page.locator(`ion-router-outlet > .ion-page:not(.ion-page-hidden)[data-route=${JSON.stringify(name)}]`),
  ).toBeVisible();
  await expect.poll(() => topPageName(page)).toBe(name);
}

function topPageName(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const entries = window.zeltoShell?.navigator()?.entries ?? [];
    return [...entries].reverse().find((e) => e.kind === 'page')?.name;
  });
}

/** The route names on the stack, bottom first. */
export function stackNames(page: Page): Promise<string[]> {
  return page.evaluate(() => window.zeltoShell?.navigator()?.entries.map((e) => e.name) ?? []);
}

/** What the top route's screen was given: a text as it is, a record as its JSON text. */
export function topArgument(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const entries = window.zeltoShell?.navigator()?.entries ?? [];
    const argument = entries[entries.length - 1]?.content?.props?.argument;
    if (argument === undefined || typeof argument === 'string') return argument;
    return argument.toJson();
  });
}

/** Whether the top route shows the same screen as a freshly opened `path` would. */
export function topShowsScreenOf(page: Page, path: string): Promise<boolean> {
  return page.evaluate((other) => {
    const navigator = window.zeltoShell?.navigator();
    const type = navigator?.top.content?.type;
    if (window.zeltoShell?.open(other) !== undefined) return false;
    const same = navigator?.top.content?.type === type;
    navigator?.pop();
    return same;
  }, path);
}

/** Types a new address into the address bar of an already loaded app (a same-document navigation). */
export async function typeAddress(page: Page, path: string): Promise<void> {
  await page.evaluate((hash) => {
    window.location.hash = hash;
  }, path);
}

/**
 * A home shelf's card of one title: its name is all it shows (the title, then the category and
 * the read count), so the title must be followed by the rest, and "A 1" never finds "A 10".
 */
export function shelfCard(shelf: Locator, title: string): Locator {
  const escaped = title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return shelf.getByRole('button', { name: new RegExp(`^${escaped} `) });
}
