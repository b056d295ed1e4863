/*
 * Checks a search whose first request is sent before the list that will show it exists.
 * keptPagesOf supplies both the first page and the fetch function, sentNow sends that page at
 * once, and the list receives the running request as its second argument. The list's start must
 * use that answer, while refresh and retry must send new requests. A stub server records the
 * requests it sees, and the tests count them to tell the two apart.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sentNow } from '../../../../../src/architecture/pages/search/started_search';
import type { Content } from '../../../../../src/architecture/models/response/content_list_response';
import {
  contentSearchPage,
  keptPagesOf,
  PagedListRepository,
} from '../../../../../src/architecture/repositories/paged_list_repository';
import { PagedListState } from '../../../../../src/architecture/views/paged_list_state';
import { captureLogs } from '../../../support/log_capture';
import { settled } from '../../../support/paged_lists';
import { startStubServer, type StubAnswer } from '../../../support/stub_server';

const logs = captureLogs();

describe('a search whose first page is sent on the key, before its list exists', () => {
  // Read each time the stub answers, so a test can switch from failure to success between two
  // requests.
  let status: number;
  let stub: Awaited<ReturnType<typeof startStubServer>>;
  let lists: PagedListRepository;
  const answer = (): StubAnswer =>
    status !== 200
      ? { status }
      : {
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            data: [{ content_id: 1, title: 'found', author: {}, category: {}, series: {}, character: {} }],
            links: { next: null },
            meta: { current_page: 1 },
          }),
        };

  beforeAll(async () => {
    stub = await startStubServer(answer);
    lists = new PagedListRepository({ baseUrl: stub.baseUrl, logger: logs });
  });
  beforeEach(() => {
    status = 200;
    // One stub serves all tests, so the record of requests is emptied for the counts to start at
    // zero.
    stub.seen.length = 0;
  });
  afterAll(() => stub.close());

  /** The request sent now, and a list that takes it up, as a result tab does. */
  const started = (query: string) => {
    const pages = keptPagesOf(lists, (page) => contentSearchPage(page, query));
    // The request leaves here, before the list is made on the next line.
    const first = sentNow(pages.firstPage!);
    return { first, list: new PagedListState<Content>(pages.fetchPage, first) };
  };
  const waitForRequests = async (n: number) => {
    // Looks every 5 ms and has no limit of its own; if the request never comes, the test's timeout
    // ends the wait.
    while (stub.seen.length < n) await new Promise((r) => setTimeout(r, 5));
  };

  it('goes out before the list starts; the list shows its answer without asking again, a refresh asks afresh', async () => {
    const { list } = started('found');
    // The list has not been started yet, so the request seen here can only be the one sent ahead.
    await waitForRequests(1);
    await list.start();
    await settled(list);
    expect(list.items.map((t) => t.title)).toEqual(['found']);
    // Still one request after the start: the list took up the answer already under way.
    expect(stub.seen).toHaveLength(1);
    expect(JSON.parse(stub.seen[0]!.body.toString())).toEqual({ page: 1, search: 'found' });
    await list.refresh();
    await settled(list);
    expect(stub.seen).toHaveLength(2);
    // One title, not two: the refresh replaces the items and does not add to them.
    expect(list.items).toHaveLength(1);
  });

  it('a failure of the request sent ahead shows as the failed first page; the retry sends a new one', async () => {
    // Has to be set before started(), since that call sends the request.
    status = 503;
    const { list } = started('any');
    await list.start();
    await settled(list);
    // Both are true: the first page failed and there is still nothing to show.
    expect(list.failed && list.loading).toBe(true);
    status = 200;
    await list.retry();
    await settled(list);
    // The failed request sent ahead and the retry make two; using the kept failure again would
    // leave the count at one.
    expect(stub.seen).toHaveLength(2);
    // The stub gives this title whatever the query, so it appears for 'any' as well.
    expect(list.items.map((t) => t.title)).toEqual(['found']);
  });
});
