/*
 * Checks shelf loading with the general PagedListState, where loadMoreShelf is the step that asks
 * for the next page and writes the log lines. Requests pass through a fetch function that counts
 * them and can make chosen ones fail, then go on to a started test server. Because the tests wait
 * with settled() instead of on loadMoreShelf itself, expectations run once the list has come to
 * rest. The server, the token and the reported ids are set up once and shared; each test has its
 * own list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadMoreShelf } from '../../../../src/architecture/fragments/book_store_pages';
import type { Content } from '../../../../src/architecture/models/response/content_list_response';
import {
  bookshelfPage,
  PagedListRepository,
  pagesOf,
} from '../../../../src/architecture/repositories/paged_list_repository';
import { PagedListState } from '../../../../src/architecture/views/paged_list_state';
import { addTitleCopies } from '../../../../../server/test/support/title_copies';
import { clientFor, signUp, startTestServer, type TestServer } from '../../support/catalogue';
import { captureLogs } from '../../support/log_capture';
import { settled } from '../../support/paged_lists';

const logs = captureLogs();
let server: TestServer;
let token: string;
/** Content ids in the order they were reported: the shelf lists the newest first. */
const reported: number[] = [];

beforeAll(async () => {
  server = await startTestServer({ demo: 'small' });
  const { service, repository } = clientFor(server.baseUrl, logs);
  ({ token } = await signUp(service, logs));
  // The small catalogue holds ten titles, one page: copies make the shelf run to a second.
  for (const id of [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, ...(await addTitleCopies(server.dataDir, 3))]) {
    // One report at a time: sending them together would leave the order, and with it the expected
    // shelf, to chance.
    await repository.postDownload(token, id);
    reported.push(id);
  }
});
afterAll(() => server.close());

/** The bookshelf's requests through the real service, each one counted; `fail` makes chosen ones fail. */
function shelf(fail: (call: number, page: number) => boolean = () => false) {
  const lists = new PagedListRepository({ baseUrl: server.baseUrl, logger: logs });
  const asked: number[] = [];
  const lines: string[] = [];
  const send = pagesOf(lists, (page) => bookshelfPage(token, page));
  // The list supplies both the page number and the signal; the signal is handed on to the real
  // request.
  const pages = new PagedListState<Content>(async (page, signal) => {
    // Counted before fail() is consulted, so the call number includes the current request and
    // failed ones stay in the list.
    asked.push(page);
    if (fail(asked.length, page)) throw new Error('Failed to load!');
    return send(page, signal);
  });
  const loadMore = () => {
    // Nothing is taken from loadMoreShelf here; the wait for its request is the settled() call
    // that follows.
    loadMoreShelf(pages, (line) => lines.push(line));
    return settled(pages);
  };
  return { pages, loadMore, asked, lines, ids: () => pages.items.map((t) => t.contentId) };
}

const newestFirst = () => [...reported].reverse();

describe('the bookshelf pages', () => {
  it('lists the reported titles newest first, page after page, and asks for nothing past the last', async () => {
    const { pages, loadMore, asked, lines, ids } = shelf();
    expect(pages.loading).toBe(true);
    await pages.refresh();
    expect(pages).toMatchObject({ loading: false, page: 1, lastPage: 2 });
    expect(ids()).toEqual(newestFirst().slice(0, 10));

    await loadMore();
    expect(ids()).toEqual(newestFirst());
    expect(lines).toEqual(['curent page = 1', 'lastpage page = 2']);
    // Page 2 of 2 is already held, so this call must leave asked at [1, 2].
    await loadMore();
    expect(asked).toEqual([1, 2]);
    expect(pages.ended).toBe(true);
  });

  it('sends one load-more at a time, so pages arrive in order', async () => {
    const { pages, loadMore, asked, ids } = shelf();
    await pages.refresh();
    // All three start before any has settled, yet one request for page 2 may go out. A second one
    // would show in asked and could add the same titles twice.
    await Promise.all([loadMore(), loadMore(), loadMore()]);
    expect(asked).toEqual([1, 2]);
    expect(ids()).toEqual(newestFirst());
  });

  it('asks for a failed page again at the next load-more', async () => {
    // Fails the second call, which is the first try at page 2. The third call asks for page 2
    // again and gets through, hence [1, 2, 2].
    const { pages, loadMore, asked, ids } = shelf((call) => call === 2);
    await pages.refresh();
    await loadMore();
    // The page number stays at 1 after the failure; that is why the next load-more asks for page 2
    // and not page 3.
    expect(pages).toMatchObject({ page: 1, requesting: false, failed: true });
    expect(ids()).toHaveLength(10);
    await loadMore();
    expect(asked).toEqual([1, 2, 2]);
    expect(ids()).toEqual(newestFirst());
    expect(pages.failed).toBe(false);
  });

  it('says that the first page failed, so that the shelf stops waiting, and loads on refresh', async () => {
    const { pages, ids } = shelf((call) => call === 1);
    await pages.refresh();
    // A failed first page leaves loading true, since there is still nothing to show. A view has to
    // look at failed as well to know that no request is running.
    expect(pages).toMatchObject({ loading: true, items: [], requesting: false, failed: true });
    await pages.refresh();
    expect(pages).toMatchObject({ loading: false, failed: false });
    expect(ids()).toEqual(newestFirst().slice(0, 10));
  });

  it('starts again from page 1 on refresh, dropping a page still on its way', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const lists = new PagedListRepository({ baseUrl: server.baseUrl, logger: logs });
    const send = pagesOf(lists, (page) => bookshelfPage(token, page));
    const late: Promise<unknown>[] = [];
    const pages = new PagedListState<Content>(async (page, signal) => {
      // Keeps the promise that page 2 waits on, so the test can wait for it after the release.
      if (page === 2) late.push(held);
      if (page === 2) await held;
      return send(page, signal);
    });
    await pages.refresh();
    // Starts page 2, which stays held, so that the refresh below overtakes it.
    loadMoreShelf(pages, () => undefined);
    const refreshed = pages.refresh();
    // Read before the refresh is awaited: the list goes back to loading at once, not when page 1
    // arrives.
    expect(pages.loading).toBe(true);
    await refreshed;
    release();
    await Promise.all(late);
    // Gives the released page 2 request time to end; checking earlier could miss a late page being
    // added.
    await settled(pages);
    expect(pages).toMatchObject({ page: 1, loading: false });
    expect(pages.items.map((t) => t.contentId)).toEqual(newestFirst().slice(0, 10));
  });
});
