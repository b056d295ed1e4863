// A list screen that closes cancels its page request on the wire: the real fetch to the real
// service is aborted, not left running with its answer ignored. The small catalogue's lists are
// one page long, so the service's own first page is passed on as if a second followed.
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../../../../src/main/app.css';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page as browserPage } from 'vitest/browser';
import { ComicListResponse } from '../../../../../src/argument';
import { NavigatorUtil } from '../../../../../src/utils/navigator_util';
import { openRoute, setUpRoutes, until, type OpenedRoute } from '../../../support/route_harness';

const realFetch = window.fetch;
interface Sent {
  readonly page: unknown;
  readonly signal: AbortSignal | null | undefined;
  /** How the real fetch ended: "answered", or the name of what it threw. */
  readonly ended: Promise<string>;
}
let sent: Sent[] = [];
let opened: OpenedRoute | undefined;
/** Runs as a request for this page leaves, before any answer can arrive. */
let onPage: { page: number; run: () => void } | undefined;

beforeAll(async () => {
  setUpRoutes();
  await browserPage.viewport(390, 844);
  window.fetch = (input, init) => {
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as { page?: unknown }) : {};
    const answer = body.page === 1 ? realFetch(input, init).then(withNextPage) : realFetch(input, init);
    sent.push({
      page: body.page,
      signal: init?.signal,
      ended: answer.then(
        () => 'answered',
        (error: unknown) => (error instanceof Error ? error.name : String(error)),
      ),
    });
    const hook = onPage;
    if (hook !== undefined && body.page === hook.page) queueMicrotask(hook.run);
    return answer;
  };
});

/** The same page, saying that a second one follows. */
async function withNextPage(answer: Response): Promise<Response> {
  const page = (await answer.json()) as { links: Record<string, unknown>; meta: Record<string, unknown> };
  page.links.next = String(page.links.first ?? '').replace(/page=\d+/, 'page=2') || 'page=2';
  page.meta.last_page = 2;
  return new Response(JSON.stringify(page), { status: answer.status, headers: answer.headers });
}

afterAll(() => {
  window.fetch = realFetch;
});

afterEach(() => {
  opened?.close();
  opened = undefined;
  onPage = undefined;
  sent = [];
});

const newTitles = ComicListResponse.create({ type: 1, id: 1, url: '/api/v1/content/type', pat: 'type' });

/** Scrolls the list to its end until the request for page 2 has left; that request. */
async function secondPageAsked(host: HTMLElement): Promise<Sent> {
  const end = performance.now() + 20_000;
  for (;;) {
    const second = sent.find((s) => s.page === 2);
    if (second) return second;
    if (performance.now() > end) throw new Error('timed out waiting for the request for page 2');
    const scroller = await host.querySelector<HTMLIonContentElement>('ion-content.all-page')?.getScrollElement();
    if (scroller) scroller.scrollTop = scroller.scrollHeight;
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('a list screen that closes', () => {
  it('aborts the page request still on its way', async () => {
    opened = openRoute(NavigatorUtil.comicListPath(newTitles));
    const host = opened.host;
    await until(() => host.querySelector('[data-widget="ListItemCard"]'), 'the first page');
    onPage = { page: 2, run: () => opened?.close() };
    const second = await secondPageAsked(host);
    expect(await second.ended).toBe('AbortError');
    expect(second.signal?.aborted).toBe(true);
  });

  it('lets a request finish while the screen stays open', async () => {
    opened = openRoute(NavigatorUtil.comicListPath(newTitles));
    const host = opened.host;
    await until(() => host.querySelector('[data-widget="ListItemCard"]'), 'the first page');
    const second = await secondPageAsked(host);
    expect(await second.ended).toBe('answered');
    expect(second.signal?.aborted).toBe(false);
  });
});
