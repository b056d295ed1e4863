/*
 * Checks `PagedListRepository`, which sends page requests built by separate functions such as
 * `comicListPage` and `bookshelfPage`. The first part loads pages from the catalogue service with
 * demo data. The second uses a stub to inspect the exact request sent and to provoke failures. A
 * refused page rejects with a fixed message, and a page that does not decode rejects with a
 * `DecodeError`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ComicListResponse } from '../../../../src/argument';
import { DecodeError } from '../../../../src/architecture/models';
import {
  authorSearchPage,
  bookshelfPage,
  characterSearchPage,
  comicListPage,
  contentSearchPage,
  FAILED_TO_LOAD,
  FAILED_TO_LOAD_DATA,
  PagedListRepository,
} from '../../../../src/architecture/repositories/paged_list_repository';
import { isTokenExpired, RepositoryError } from '../../../../src/architecture/repositories/repository_error';
import { clientFor, signUp, startTestServer, type TestServer } from '../../support/catalogue';
import { captureLogs } from '../../support/log_capture';
import { startStubServer, type StubAnswer } from '../../support/stub_server';

const logs = captureLogs();
let server: TestServer;
let lists: PagedListRepository;

beforeAll(async () => {
  server = await startTestServer({ demo: 'small' });
  lists = new PagedListRepository({ baseUrl: server.baseUrl, logger: logs });
});
afterAll(() => server.close());

describe('pages from the catalogue service', () => {
  it('loads a category list named by a ComicListResponse, to the last page', async () => {
    // `pat` names the member that carries the id and `url` is the endpoint, so this list asks for
    // its first page with `{"category_id":3,"page":1}`.
    const list = ComicListResponse.create({ type: 3, id: 3, url: '/api/v1/category/content', pat: 'category_id' });
    const first = await lists.sendPage(comicListPage(list, 1));
    expect(first.data.length).toBeGreaterThan(0);
    expect(first.data.every((t) => t.category.categoryId === 3)).toBe(true);
    expect(first.meta.currentPage).toBe(1);
    let page = first;
    // The `next` link only tells whether to go on. The number of the next page comes from the
    // answer's own `currentPage`, so a service that reported it wrongly would upset the walk.
    while (page.links.next !== undefined) page = await lists.sendPage(comicListPage(list, page.meta.currentPage! + 1));
    expect(page.meta.currentPage).toBe(page.meta.lastPage);
  });

  it.each([
    ['the new shelf', { id: 1, url: '/api/v1/content/type', pat: 'type' }],
    ['a cartoonist', { id: 1, url: '/api/v1/author/content', pat: 'author_id' }],
    ['a character, sent under author_id', { id: 1, url: '/api/v1/character/content', pat: 'author_id' }],
  ])('loads the list of %s', async (_name, values) => {
    const page = await lists.sendPage(comicListPage(ComicListResponse.create(values), 1));
    expect(page.data.length).toBeGreaterThan(0);
  });

  it('searches titles, cartoonists and characters with any text', async () => {
    // An empty search text returns titles, which supplies one that surely exists. Searching for
    // its first two UTF-16 units must then find it again.
    const some = (await lists.sendPage(contentSearchPage(1, ''))).data[0]!;
    const found = await lists.sendPage(contentSearchPage(1, some.title!.slice(0, 2)));
    expect(found.data.some((t) => t.contentId === some.contentId)).toBe(true);
    // Mixes pattern wildcards, quotes, URL separators and a NUL character. They have to be taken
    // as plain text, which matches nothing, and must not make the request fail.
    const odd = await lists.sendPage(contentSearchPage(1, `%_'"&=?${'\u0000'}`));
    expect(odd.data).toEqual([]);
    const authors = await lists.sendPage(authorSearchPage(1, ''));
    expect(authors.data[0]!.authorId).toBeTypeOf('number');
    const characters = await lists.sendPage(characterSearchPage(1, ''));
    expect(characters.data[0]!.characterId).toBeTypeOf('number');
  });

  it('lists the bookshelf of a reader after a download report, with the token', async () => {
    const { service, repository } = clientFor(server.baseUrl, logs);
    const { token } = await signUp(service, logs);
    // Makes sure the shelf starts empty, so title 2 below can only come from the download report.
    expect((await lists.sendPage(bookshelfPage(token, 1))).data).toEqual([]);
    await repository.postDownload(token, 2);
    const shelf = await lists.sendPage(bookshelfPage(token, 1));
    expect(shelf.data.map((t) => t.contentId)).toEqual([2]);
  });

  it('fails the bookshelf of an unknown token with "Failed to load!", marked expired', async () => {
    const token = logs.secret('0'.repeat(64));
    // Should the call succeed, `e` would hold the page and the `RepositoryError` check would fail,
    // so no separate guard is needed.
    const e = await lists.sendPage(bookshelfPage(token, 1)).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(RepositoryError);
    expect(String(e)).toBe(FAILED_TO_LOAD);
    expect(isTokenExpired(e)).toBe(true);
  });
});

describe('requests and answers the service does not give', () => {
  const answers: Record<string, StubAnswer> = {};
  let stub: Awaited<ReturnType<typeof startStubServer>>;
  let stubLists: PagedListRepository;

  beforeAll(async () => {
    stub = await startStubServer((req) => answers[req.url] ?? { status: 404, body: 'not here' });
    stubLists = new PagedListRepository({ baseUrl: stub.baseUrl, logger: logs });
  });
  afterAll(() => stub.close());

  it('sends the id under the member pat first and "page" second, as JSON with its headers', async () => {
    // The answer does not matter here, only the request does. The rejection it causes is dropped
    // below.
    answers['/api/v1/category/content'] = { status: 404 };
    const list = ComicListResponse.create({ id: 7, url: '/api/v1/category/content', pat: 'category_id' });
    await stubLists.sendPage(comicListPage(list, 2)).catch(() => undefined);
    // `seen` collects the stub's requests across tests, so the last entry belongs to this test
    // only as long as the tests run one after another.
    const r = stub.seen.at(-1)!;
    expect(r.method).toBe('POST');
    // Compared as text because the order of the members is part of the check, which an object
    // comparison would ignore.
    expect(r.body.toString()).toBe('{"category_id":7,"page":2}');
    expect(r.headers.accept).toBe('application/json');
    expect(r.headers['content-type']).toBe('application/json');
    expect(r.headers.authorization).toBeUndefined();
  });

  it('sends null for an absent id', async () => {
    const list = ComicListResponse.create({ url: '/api/v1/category/content', pat: 'category_id' });
    await stubLists.sendPage(comicListPage(list, 1)).catch(() => undefined);
    // `JSON.stringify` drops members that are `undefined`, so a missing id has to be turned into
    // null for the member to be sent at all.
    expect(stub.seen.at(-1)!.body.toString()).toBe('{"category_id":null,"page":1}');
  });

  // No answer is registered for `/missing`, so the stub replies 404. Both requests use that path,
  // which shows that the message depends on the function that built the request and not on its
  // address.
  it.each([
    [
      'the all-content page',
      () => comicListPage(ComicListResponse.create({ id: 1, url: '/missing', pat: 'type' }), 1),
      FAILED_TO_LOAD_DATA,
    ],
    ['a search page', () => ({ ...contentSearchPage(1, 'x'), path: '/missing' }), FAILED_TO_LOAD],
  ])('fails an answer of 404 for %s with its message and logs it', async (_name, request, message) => {
    const e = await stubLists.sendPage(request()).catch((err: unknown) => err);
    expect(String(e)).toBe(message);
    expect(logs.lines.at(-1)).toContain(message);
  });

  it('fails the whole page when a content item has "series": null', async () => {
    answers['/api/v1/search/content'] = {
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        data: [{ content_id: 1, author: {}, category: {}, series: null, character: {} }],
        links: {},
        meta: {},
      }),
    };
    const e = await stubLists.sendPage(contentSearchPage(1, 'x')).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(DecodeError);
    // The empty author, category and character objects are accepted. The error names `series`, so
    // the null is what fails, and one such item costs the whole page.
    expect(e).toMatchObject({ typeName: 'Content', field: 'series' });
  });
});
