/*
 * Checks the state behind a list that loads page by page: first load, further pages, refresh,
 * retry and disposal. `start` loads page 1; `loadMore` answers at once with 'requested', 'busy' or
 * 'end' and leaves the request running, so the tests wait with `settled` before they look at the
 * items. The first group walks through the catalogue service's demo data, the second uses a stub
 * whose answer for each page can be changed between requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ComicListResponse } from '../../../../src/argument';
import type { Content } from '../../../../src/architecture/models/response/content_list_response';
import {
  comicListPage,
  contentSearchPage,
  FAILED_TO_LOAD_DATA,
  PagedListRepository,
  pagesOf,
} from '../../../../src/architecture/repositories/paged_list_repository';
import { PagedListState } from '../../../../src/architecture/views/paged_list_state';
import { captureLogs } from '../../support/log_capture';
import { pagedListsOfService, settled } from '../../support/paged_lists';
import { startStubServer, type StubAnswer } from '../../support/stub_server';

const logs = captureLogs();

describe('a list of the catalogue service', () => {
  // The full demo catalogue: its lists run over several pages.
  const service = pagedListsOfService(logs, { env: { DEMO_SIZE: 'full' } });

  let lists: PagedListRepository;
  beforeEach(() => {
    lists = service();
  });

  it('loads page after page until there is no next one, then sends nothing', async () => {
    // Fetched apart from the list under test, to learn the total and the last page that the walk
    // is measured against.
    const all = await lists.sendPage(contentSearchPage(1, ''));
    const total = all.meta.total!;
    expect(all.meta.lastPage).toBeGreaterThan(1);
    const list = new PagedListState<Content>(pagesOf(lists, (page) => contentSearchPage(page, '')));
    await list.start();
    expect(list.loading).toBe(false);
    let reaches = 0;
    // `start` has already loaded page 1. With a last page of 4, say, the loop would request pages
    // 2, 3 and 4 and stop at 'end', which makes 3 reaches. Waiting inside the loop matters: a call
    // made while a request is open answers 'busy' and would end the walk early.
    while (list.loadMore() === 'requested') {
      reaches += 1;
      await settled(list);
    }
    expect(reaches).toBe(all.meta.lastPage! - 1);
    expect(list.items.map((t) => t.contentId)).toHaveLength(total);
    // As many distinct ids as the total means that no title was repeated or left out where two
    // pages meet.
    expect(new Set(list.items.map((t) => t.contentId)).size).toBe(total);
    expect(list.loadMore()).toBe('end');
    expect(list.requesting).toBe(false);
  });

  it('refreshes back to the waiting view and page 1 only', async () => {
    const list = new PagedListState<Content>(pagesOf(lists, (page) => contentSearchPage(page, '')));
    await list.start();
    list.loadMore();
    await settled(list);
    const firstPage = (await lists.sendPage(contentSearchPage(1, ''))).data.map((t) => t.contentId);
    // Not awaited yet, because the list must be emptied and put back to loading before the answer
    // arrives, and the next two checks look at just that moment.
    const refreshing = list.refresh();
    expect(list.loading).toBe(true);
    expect(list.items).toEqual([]);
    await refreshing;
    expect(list.items.map((t) => t.contentId)).toEqual(firstPage);
  });

  it('sends one request for two quick reaches of the end', async () => {
    const list = new PagedListState<Content>(pagesOf(lists, (page) => contentSearchPage(page, '')));
    await list.start();
    const shown = list.items.length;
    expect(list.loadMore()).toBe('requested');
    expect(list.loadMore()).toBe('busy');
    await settled(list);
    // Exactly one page was added, although two reaches were made. The doubling holds only while
    // page 2 of the demo data is as full as page 1.
    expect(list.items.length).toBe(shown * 2);
  });
});

describe('a list whose pages fail', () => {
  /** The answer for each page number, by path; a page without one fails with 500. */
  let answers: Map<number, StubAnswer>;
  let stub: Awaited<ReturnType<typeof startStubServer>>;
  let lists: PagedListRepository;
  const list = ComicListResponse.create({ id: 7, url: '/api/v1/category/content', pat: 'category_id' });

  // Builds an answer with a single title named after its page, so 't1' and 't2' in the items show
  // which pages were loaded. A null `next` link is what makes the list end there.
  const pageOf = (page: number, next: boolean): StubAnswer => ({
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      data: [{ content_id: page, title: `t${page}`, author: {}, category: {}, series: {}, character: {} }],
      links: { next: next ? `p${page + 1}` : null },
      meta: { current_page: page },
    }),
  });
  // The page number travels in the JSON body of the request, so both the stub's lookup and the
  // check of the request order read it from there.
  const pageNumber = (body: Buffer) => (JSON.parse(body.toString()) as { page: number }).page;

  beforeAll(async () => {
    stub = await startStubServer((req) => answers.get(pageNumber(req.body)) ?? { status: 500 });
    lists = new PagedListRepository({ baseUrl: stub.baseUrl, logger: logs });
  });
  // The stub lives as long as the group, so its record of requests is emptied here; otherwise the
  // exact check for pages 1, 2, 2 would also count requests of earlier tests.
  beforeEach(() => {
    answers = new Map();
    stub.seen.length = 0;
  });
  afterAll(() => stub.close());

  const make = () => new PagedListState<Content>(pagesOf(lists, (page) => comicListPage(list, page)));

  it('a failed first page is marked failed and logged; a retry loads it', async () => {
    const l = make();
    await l.start();
    // With nothing to show, the list stays in `loading` and `failed` is set beside it. When a
    // later page fails, `loading` is false instead and the titles already loaded remain.
    expect(l).toMatchObject({ loading: true, failed: true, items: [] });
    expect(logs.lines.at(-1)).toContain(FAILED_TO_LOAD_DATA);
    answers.set(1, pageOf(1, false));
    await l.retry();
    expect(l).toMatchObject({ loading: false, failed: false, ended: true });
    expect(l.items.map((t) => t.title)).toEqual(['t1']);
  });

  it('the reach after a failed later page asks for that page again', async () => {
    answers.set(1, pageOf(1, true));
    const l = make();
    await l.start();
    // No answer is set for page 2 yet, so this request gets the stub's 500. The position must not
    // move on after a failure, or the next reach would skip page 2.
    expect(l.loadMore()).toBe('requested');
    await settled(l);
    expect(l).toMatchObject({ failed: true, loading: false });
    expect(l.items.map((t) => t.title)).toEqual(['t1']);
    answers.set(2, pageOf(2, false));
    expect(l.loadMore()).toBe('requested');
    await settled(l);
    expect(l.items.map((t) => t.title)).toEqual(['t1', 't2']);
    expect(stub.seen.map((r) => pageNumber(r.body))).toEqual([1, 2, 2]);
    expect(l.loadMore()).toBe('end');
  });

  it('an answer that does not decode counts as a failure', async () => {
    // Valid JSON, but `data` is an object where a page carries a list, so it is the decoding that
    // fails and not the request.
    answers.set(1, { headers: { 'content-type': 'application/json' }, body: '{"data":{},"links":{},"meta":{}}' });
    const l = make();
    await l.start();
    expect(l).toMatchObject({ loading: true, failed: true });
  });

  it('drops an answer that arrives after a refresh or after the list is gone', async () => {
    answers.set(1, { ...pageOf(1, true), delayMs: 50 });
    const l = make();
    const stale = l.start();
    // Disposed while the answer is still on its way. The pending `start` must resolve all the
    // same, without adding the title.
    l.dispose();
    await stale;
    expect(l.items).toEqual([]);
    const again = make();
    const first = again.start();
    answers.set(1, pageOf(1, false));
    const refreshed = again.refresh();
    await Promise.all([first, refreshed]);
    // If the answer of the superseded load were added as well, 't1' would stand here twice.
    expect(again.items.map((t) => t.title)).toEqual(['t1']);
  });
});
