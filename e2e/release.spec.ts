// A new build served while a reader has the app: the open app keeps working, the notice offers the
// new build (never over a reading), its button switches to it, and the earlier build's shell files
// leave the caches while the app still starts offline.
import type { BrowserContext, Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildRelease, hintOf, SEARCH_HINT, stampOf } from '../bench/release_build';
import { UPDATE_NOTICE_BUTTON, UPDATE_NOTICE_TEXT } from '../app/src/architecture/views/update_texts';
import { startTestServer, type TestServer } from '../server/src/testing';
import { expectNoSeriousA11yViolationsInBothModes } from './support/a11y';
import { APP_DIST, comicListAddress } from './support/browse';
import { detailsPath, expectTop, readButton, shelf, shownRoute, signIn, signUp } from './support/reading';
import { addressOf, expectRoute } from './support/shell';
import { expect, test } from './support/test';

test.use({ serviceWorkers: 'allow' });
test.describe.configure({ mode: 'default' });

const NEW_SHELF = { type: 1, id: 1, url: '/api/v1/content/type', pat: 'type' };

let server: TestServer;
let dist: string;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  // build A is the journeys' own build, in a folder of this file's own that later builds replace
  dist = mkdtempSync(join(tmpdir(), 'zelto-release-'));
  cpSync(APP_DIST, dist, { recursive: true });
  server = await startTestServer({ env: { APP_DIST: dist } });
});
test.afterAll(async () => {
  await server?.close();
  rmSync(dist, { recursive: true, force: true });
});

/** Builds the app again into the served folder, as a release does. */
async function release(name: string): Promise<ReturnType<typeof stampOf>> {
  await buildRelease(dist, name);
  return stampOf(dist);
}

/** The entry bundle the page runs. */
function entryOf(page: Page): Promise<string> {
  return page.evaluate(
    () => new URL(document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src).pathname,
  );
}

function servedEntry(): string {
  return /<script type="module"[^>]*src="([^"]+)"/.exec(readFileSync(join(dist, 'index.html'), 'utf8'))![1]!;
}

/** Opens the app and waits until the worker controls the page, then opens home under it. */
async function startWithWorker(page: Page): Promise<void> {
  await page.goto(`${server.baseUrl}/`);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
      );
  });
  await page.goto(`${server.baseUrl}/?again${addressOf('/home')}`);
  await expectRoute(page, '/home');
}

/** Every address in the app's shell caches, by cache. */
function shellCaches(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const found: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      if (!name.startsWith('zelto-shell-')) continue;
      found[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
    }
    return found;
  });
}

async function openSearch(page: Page, hint: string): Promise<void> {
  expect(await page.evaluate(() => window.zeltoShell?.open('/search'))).toBeUndefined();
  await expectRoute(page, '/search');
  await expect(shownRoute(page, '/search').getByRole('searchbox', { name: hint, exact: true })).toBeVisible();
}

const notice = (page: Page) => page.getByRole('status').filter({ hasText: UPDATE_NOTICE_TEXT });
const noticeButton = (page: Page) => notice(page).getByRole('button', { name: UPDATE_NOTICE_BUTTON, exact: true });

/** Asks the browser to look for a new worker now, as it does on its own on a later start. */
async function lookForUpdate(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });
}

/** Marks the running document, so a reload (which drops the mark) can be told from none. */
const markDocument = (page: Page) => page.evaluate(() => ((window as { releaseMark?: boolean }).releaseMark = true));
const isSameDocument = (page: Page) => page.evaluate(() => (window as { releaseMark?: boolean }).releaseMark === true);

async function coldStartOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  const page = await context.newPage();
  await page.goto(`${server.baseUrl}/`);
  await expectRoute(page, '/');
  await expectRoute(page, '/home');
  await page.close();
  await context.setOffline(false);
}

test('a reader keeps a working app through a release, is offered it off the reader, and starts offline after it', async ({
  page,
  context,
}) => {
  test.setTimeout(240_000);
  const a = stampOf(dist);
  const entryA = servedEntry();
  await signIn(context, await signUp(server.baseUrl));
  await startWithWorker(page);
  expect(await page.evaluate((path) => window.zeltoShell?.open(path), comicListAddress(NEW_SHELF).slice(2))).toBe(
    undefined,
  );
  await expectRoute(page, comicListAddress(NEW_SHELF).slice(2));
  expect(Object.keys(await shellCaches(page))).toEqual([`zelto-shell-${a.version}`]);
  await markDocument(page);

  const b = await release('B');
  expect(b.version).not.toBe(a.version);
  const entryB = servedEntry();
  expect(entryB).not.toBe(entryA);

  // the open page of A opens a lazy screen it had not loaded: A's, as it was
  await openSearch(page, SEARCH_HINT);
  expect(await isSameDocument(page)).toBe(true);
  expect(await entryOf(page)).toBe(entryA);

  // B installs and waits; the notice offers it, but not over a reading
  await lookForUpdate(page);
  await expect(noticeButton(page)).toBeVisible();
  const comic = (await shelf(server.baseUrl, 4)).find((t) => t.type === 0);
  expect(await page.evaluate((path) => window.zeltoShell?.open(path), detailsPath(comic!.content_id))).toBeUndefined();
  await expectTop(page, '/details');
  await expect(noticeButton(page)).toBeVisible();
  await expectNoSeriousA11yViolationsInBothModes(page, 'the update notice over the detail page');
  await readButton(page).click();
  await expectTop(page, '/comicreader');
  await expect(notice(page)).toBeHidden();
  await shownRoute(page, '/comicreader').getByRole('button', { name: 'Back' }).click();
  await expectTop(page, '/details');
  await expect(noticeButton(page)).toBeVisible();
  // A waiting build does not take over on its own while A's page is open
  expect(Object.keys(await shellCaches(page)).sort()).toEqual(
    [`zelto-shell-${a.version}`, `zelto-shell-${b.version}`].sort(),
  );

  // at a phone's narrowest the notice and its button fit; the keyboard takes the button
  await page.setViewportSize({ width: 320, height: 640 });
  const box = await notice(page).boundingBox();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(320);
  await noticeButton(page).focus();
  const reloaded = page.waitForEvent('load');
  await page.keyboard.press('Enter');
  await reloaded;
  await expect.poll(() => entryOf(page)).toBe(entryB);
  expect(await isSameDocument(page)).toBe(false);
  await expect(notice(page)).toBeHidden();
  await openSearch(page, hintOf('B'));

  // only B's shell is kept, and none of A's bundles that B does not name
  const kept = await shellCaches(page);
  expect(Object.keys(kept)).toEqual([`zelto-shell-${b.version}`]);
  const named = new Set(b.files);
  const strays = kept[`zelto-shell-${b.version}`]!.filter((f) => f.startsWith('/static/') && !named.has(f));
  expect(strays).toEqual([]);
  expect(kept[`zelto-shell-${b.version}`]).not.toContain(entryA);
  expect(kept[`zelto-shell-${b.version}`]).toContain(entryB);

  await coldStartOffline(context);
});

test('a page of a build whose lazy screen is gone reloads once into the current build, without an error', async ({
  page,
  context,
}) => {
  test.setTimeout(240_000);
  await signIn(context, await signUp(server.baseUrl));
  await startWithWorker(page);
  const entryBefore = await entryOf(page);
  await markDocument(page);
  // two releases later the page's own search screen is no longer served
  await release('C');
  await release('D');
  const entryNow = servedEntry();
  expect(entryNow).not.toBe(entryBefore);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  // the reload may come while the call is still answering
  await page.evaluate(() => window.zeltoShell?.open('/search')).catch(() => undefined);
  await expect.poll(() => entryOf(page).catch(() => ''), { timeout: 30_000 }).toBe(entryNow);
  expect(await isSameDocument(page)).toBe(false);
  // the reload opens the screen again where the address had reached it, else the app starts as usual
  const topPage = () =>
    page.evaluate(
      () => [...(window.zeltoShell?.navigator()?.entries ?? [])].reverse().find((e) => e.kind === 'page')?.name,
    );
  await expect.poll(topPage).toMatch(/^\/(?:search|home)$/);
  if ((await topPage()) === '/home') await openSearch(page, hintOf('D'));
  else
    await expect(shownRoute(page, '/search').getByRole('searchbox', { name: hintOf('D'), exact: true })).toBeVisible();
  expect(errors).toEqual([]);
});
