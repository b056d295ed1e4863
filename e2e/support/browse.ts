import { expect, test, type Locator, type Page } from '@playwright/test';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTestServer, type TestServer } from '../../server/src/testing.ts';
import { addressOf, encodeArgument } from './shell';
export { shownRoute, signIn, signUp, type Account } from './reading';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const APP_DIST = process.env.APP_DIST ?? join(repoRoot, 'app', 'dist');

/** The real service with the full demo catalogue (lists of several pages), serving the built app. */
export function startCatalogue(): Promise<TestServer> {
  return startTestServer({ env: { APP_DIST, DEMO_SIZE: 'full' } });
}

/** POSTs a JSON body to the service, as the paged lists do, and returns the answer's JSON. */
export async function postJson<T>(base: string, path: string, body: object): Promise<T> {
  const answer = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify(body),
  });
  expect(answer.status).toBe(200);
  return (await answer.json()) as T;
}

export interface PagedAnswer<T> {
  readonly data: T[];
  readonly links: { readonly next: string | null };
  readonly meta: { readonly last_page: number; readonly total: number };
}

/** The address of the all-content page for a list. */
export function comicListAddress(list: { type?: number; id: number; url: string; pat: string }): string {
  return addressOf(`/comiclist?comic=${encodeArgument({ type: null, ...list })}`);
}

/** Where to scroll: the end, the top, or a little back up (so that the next end is a new reach). */
export type ScrollTarget = 'end' | 'top' | 'back';

/** Scrolls the page's scrolling content inside `scope`. */
export async function scrollContent(scope: Locator, target: ScrollTarget): Promise<void> {
  await scope
    .locator('ion-content')
    .last()
    .evaluate(async (content, to) => {
      const scroller = await (content as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      if (to === 'end') scroller.scrollTop = scroller.scrollHeight;
      else if (to === 'top') scroller.scrollTop = 0;
      else scroller.scrollTop = Math.max(0, scroller.scrollTop - 600);
      scroller.dispatchEvent(new Event('scroll'));
    }, target);
}

/** Pulls the content inside `scope` down from its top, as a finger does to refresh. */
export async function pullToRefresh(page: Page, scope: Locator): Promise<void> {
  const box = await scope.locator('ion-content').last().boundingBox();
  if (box === null) throw new Error('no content to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i += 1) await page.mouse.move(x, y + i * 25);
  await page.mouse.up();
}

/**
 * Reaches the end of the list inside `scope` again and again, as a reader scrolling on does, until
 * page `page` has been asked for (a reach while a page is on its way asks for nothing).
 */
export async function reachEndUntilAsked(scope: Locator, asked: readonly number[], page: number): Promise<void> {
  await expect
    .poll(async () => {
      await scrollContent(scope, 'back');
      await scrollContent(scope, 'end');
      return asked.includes(page);
    })
    .toBe(true);
}

/**
 * Lets `frames` animation frames of the page pass: time enough for a list that would ask again by
 * itself (it looks after two still frames) to have done so, measured in the page's own frames.
 */
export function framesPass(page: Page, frames = 20): Promise<void> {
  return page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        let seen = 0;
        const next = () => (++seen >= count ? resolve() : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
    frames,
  );
}

/** The titles of the results or cards shown inside `scope`, from the list cards or the grid cells. */
export function shownTitles(scope: Locator): Promise<string[]> {
  return scope
    .locator(
      '[data-widget="ListItemCard"] h3, .search-result-grid-cell .zelto-grid-comic-item-title .zelto-marquee-copy:first-child',
    )
    .evaluateAll((items) => items.map((i) => i.textContent ?? ''));
}

/**
 * One catalogue for the calling test file, whose tests then run in order in one worker; returns
 * the running service.
 */
export function useCatalogue(): () => TestServer {
  let server: TestServer | undefined;
  test.describe.configure({ mode: 'default' });
  test.beforeAll(async () => {
    // The full demo catalogue takes a while to make on a busy machine.
    test.setTimeout(120_000);
    server = await startCatalogue();
  });
  test.afterAll(async () => {
    await server?.close();
  });
  return () => {
    if (server === undefined) throw new Error('the catalogue is not running');
    return server;
  };
}
