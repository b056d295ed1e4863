/*
 * Runs the bookshelf's page-by-page loading against a started test server rather than canned
 * answers. A signed-up user reports downloads in a known order, and the reversed list of ids is
 * what the shelf must show. Each test builds a fresh BookStorePages through shelf(), drives it
 * with refresh and loadMore, then checks its state, the pages asked for and the ids held. The
 * server, the token and the reported ids are shared by all tests, which only read them, so setup
 * has to finish first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BookStorePages } from '../../src/architecture/fragments/book_store_pages';
import { bookshelfPage, PagedListRepository } from '../../src/architecture/repositories/paged_list_repository';
import { addTitleCopies } from '../../../server/test/support/title_copies';
import { clientFor, signUp, startTestServer, type TestServer } from './support/catalogue';
import { captureLogs } from './support/log_capture';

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
    // Awaited one by one, because the order of the reports is what newestFirst() later reverses.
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
  const pages = new BookStorePages(
    async (page) => {
      // Recorded before the possible failure, so a failed request counts too and asked.length is
      // the number of the current call, starting at 1.
      asked.push(page);
      if (fail(asked.length, page)) throw new Error('Failed to load!');
      return lists.sendPage(bookshelfPage(token, page));
    },
    (line) => lines.push(line),
  );
  return { pages, asked, lines, ids: () => pages.state.titles.map((t) => t.contentId) };
}

const newestFirst = () => [...reported].reverse();

describe('the bookshelf pages', () => {
  it('lists the reported titles newest first, page after page, and asks for nothing past the last', async () => {
    const { pages, asked, lines, ids } = shelf();
    expect(pages.state.loading).toBe(true);
    await pages.refresh();
    expect(pages.state).toMatchObject({ loading: false, currentPage: 1, lastPage: 2 });
    expect(ids()).toEqual(newestFirst().slice(0, 10));

    await pages.loadMore();
    expect(ids()).toEqual(newestFirst());
    // Compared letter for letter, spelling included. The first line gives 1, although page 2 has
    // been loaded by now.
    expect(lines).toEqual(['curent page = 1', 'lastpage page = 2']);
    await pages.loadMore();
    expect(asked).toEqual([1, 2]);
    expect(pages.hasMore).toBe(false);
  });

  it('sends one load-more at a time, so pages arrive in order', async () => {
    const { pages, asked, ids } = shelf();
    await pages.refresh();
    // The second and third calls are made while the first is still under way, and must not ask for
    // page 2 again or skip to page 3.
    await Promise.all([pages.loadMore(), pages.loadMore(), pages.loadMore()]);
    expect(asked).toEqual([1, 2]);
    expect(ids()).toEqual(newestFirst());
  });

  it('asks for a failed page again at the next load-more', async () => {
    // Chosen by call, not by page: call 1 is page 1, call 2 is page 2 and fails, call 3 is page 2
    // again and passes.
    const { pages, asked, ids } = shelf((call) => call === 2);
    await pages.refresh();
    await pages.loadMore();
    expect(pages.state).toMatchObject({ currentPage: 1, busy: false, failed: true });
    expect(ids()).toHaveLength(10);
    await pages.loadMore();
    expect(asked).toEqual([1, 2, 2]);
    expect(ids()).toEqual(newestFirst());
    expect(pages.state.failed).toBe(false);
  });

  it('says that the first page failed, so that the shelf stops waiting, and loads on refresh', async () => {
    const { pages, ids } = shelf((call) => call === 1);
    await pages.refresh();
    // Loading stays true because no page has arrived yet; failed is what tells this state from
    // ordinary waiting.
    expect(pages.state).toMatchObject({ loading: true, titles: [], busy: false, failed: true });
    await pages.refresh();
    expect(pages.state).toMatchObject({ loading: false, failed: false });
    expect(ids()).toEqual(newestFirst().slice(0, 10));
  });

  it('starts again from page 1 on refresh, dropping a page still on its way', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const lists = new PagedListRepository({ baseUrl: server.baseUrl, logger: logs });
    const pages = new BookStorePages(async (page) => {
      // Holds back page 2 alone, so the refresh can fetch page 1 and finish meanwhile.
      if (page === 2) await held;
      return lists.sendPage(bookshelfPage(token, page));
    });
    await pages.refresh();
    // Not awaited here: it cannot finish before release() is called further down.
    const late = pages.loadMore();
    const refreshed = pages.refresh();
    expect(pages.state.loading).toBe(true);
    await refreshed;
    // Let go only after the refresh is done, so page 2 arrives at a list that has already started
    // again and must not be added to it.
    release();
    await late;
    expect(pages.state).toMatchObject({ currentPage: 1, loading: false });
    expect(pages.state.titles.map((t) => t.contentId)).toEqual(newestFirst().slice(0, 10));
  });
});
