import type { ComicListResponse } from '../../argument/comic_list_response';
import { CustomJsonConverter } from '../converters/custom_json_converter';
import type { AnyRecordType, JsonValue, RecordOf } from '../models/record';
import * as AuthorSearch from '../models/response/author_search_response';
import * as CharacterSearch from '../models/response/character_search_response';
import * as ContentList from '../models/response/content_list_response';
import { createServiceClient, type Send } from '../services/http_client';
import { consoleLogger, type Logger } from '../services/logger';
import { KeptAnswers, mapKept, recordCodec, type KeptCodec, type KeptRequest } from './kept_answers';
import { RepositoryError } from './repository_error';

export const FAILED_TO_LOAD_DATA = 'Failed to load data!';
export const FAILED_TO_LOAD = 'Failed to load!';

/** One page request of a paged list: POST `path` with the JSON `body`, members in order. */
export interface PageRequest<T extends AnyRecordType> {
  readonly path: string;
  readonly body: Readonly<Record<string, JsonValue>>;
  /** The bookshelf only. */
  readonly token?: string;
  /** The answer's family: the `Response` it decodes into. */
  readonly family: T;
  readonly failureMessage: string;
}

interface PagedListOptions {
  readonly baseUrl?: string;
  readonly logger?: Logger;
  readonly fetch?: typeof fetch;
  readonly kept?: KeptAnswers;
}

/** The JSON each decoded page came as: a page is kept as it was received, not as re-encoded. */
const receivedJson = new WeakMap<object, unknown>();

/** Sends the page requests of the all-content page, the search result pages and the bookshelf. */
export class PagedListRepository {
  private readonly send: Send;
  private readonly converter: CustomJsonConverter;
  private readonly logger: Logger;
  readonly baseUrl: string;
  readonly kept: KeptAnswers;

  constructor(options: PagedListOptions = {}) {
    this.kept = options.kept ?? new KeptAnswers();
    this.logger = options.logger ?? consoleLogger('PagedList');
    // No time limit of their own: a page waits as long as the connection does.
    const client = createServiceClient({ baseUrl: options.baseUrl, fetch: options.fetch, logger: this.logger });
    this.baseUrl = client.baseUrl;
    this.send = client.send;
    this.converter = new CustomJsonConverter(this.logger);
  }

  /**
   * The decoded page, or a failure: a status other than 200 fails with the request's message
   * (and its status); a network or decoding failure fails with its own error. Either is logged;
   * a request cancelled through `signal` is not a failure to log.
   */
  async sendPage<T extends AnyRecordType>(request: PageRequest<T>, signal?: AbortSignal): Promise<RecordOf<T>> {
    const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
    if (request.token !== undefined) headers.Authorization = `Bearer ${request.token}`;
    try {
      const answer = await this.send({
        method: 'POST',
        url: this.baseUrl + request.path,
        headers,
        body: JSON.stringify(request.body),
        signal,
      });
      if (answer.status !== 200)
        throw new RepositoryError(request.failureMessage, answer.status, request.token !== undefined);
      const json = this.converter.decodeBody(answer);
      const page = request.family.decode(json) as RecordOf<T>;
      receivedJson.set(page, json);
      return page;
    } catch (e) {
      if (signal?.aborted === true) throw e;
      this.logger.warning(
        e instanceof RepositoryError
          ? e.message
          : `${request.failureMessage} ${e instanceof Error ? e.message : String(e)}`,
      );
      throw e;
    }
  }
}

/** A page of the list a `ComicListResponse` names: `id` under the member `pat`, then "page". */
export function comicListPage(list: ComicListResponse, page: number): PageRequest<typeof ContentList.Response> {
  if (list.url === undefined || list.pat === undefined) throw new RepositoryError(FAILED_TO_LOAD_DATA);
  return {
    path: list.url,
    body: { [list.pat]: list.id ?? null, page },
    family: ContentList.Response,
    failureMessage: FAILED_TO_LOAD_DATA,
  };
}

export function contentSearchPage(page: number, search: string): PageRequest<typeof ContentList.Response> {
  return {
    path: '/api/v1/search/content',
    body: { page, search },
    family: ContentList.Response,
    failureMessage: FAILED_TO_LOAD,
  };
}

export function authorSearchPage(page: number, search: string): PageRequest<typeof AuthorSearch.Response> {
  return {
    path: '/api/v1/search/author',
    body: { page, search },
    family: AuthorSearch.Response,
    failureMessage: FAILED_TO_LOAD,
  };
}

export function characterSearchPage(page: number, search: string): PageRequest<typeof CharacterSearch.Response> {
  return {
    path: '/api/v1/search/character',
    body: { page, search },
    family: CharacterSearch.Response,
    failureMessage: FAILED_TO_LOAD,
  };
}

export function bookshelfPage(token: string, page: number): PageRequest<typeof ContentList.Response> {
  return {
    path: '/api/v1/user/download/list',
    body: { page },
    token,
    family: ContentList.Response,
    failureMessage: FAILED_TO_LOAD,
  };
}

/** The element type of a family's "data". */
export type ItemOf<T extends AnyRecordType> = RecordOf<T> extends { readonly data: readonly (infer I)[] } ? I : never;

/** The page answers of one sender, as a paged list consumes them: the items and whether more follow. */
export function pagesOf<T extends AnyRecordType>(
  repository: PagedListRepository,
  request: (page: number) => PageRequest<T>,
): (page: number, signal?: AbortSignal) => Promise<ListPageOf<T>> {
  return async (page, signal) => listPageOf<T>(await repository.sendPage(request(page), signal));
}

type ListPageOf<T extends AnyRecordType> = {
  readonly data: readonly ItemOf<T>[];
  readonly hasNext: boolean;
  readonly lastPage?: number;
};

function listPageOf<T extends AnyRecordType>(decoded: RecordOf<T>): ListPageOf<T> {
  const answer = decoded as unknown as {
    readonly data: readonly ItemOf<T>[];
    readonly links: { readonly next?: unknown };
    readonly meta?: { readonly lastPage?: number };
  };
  // "next" is null or missing on the last page; both decode to absent.
  const hasNext = answer.links.next !== undefined && answer.links.next !== null;
  const lastPage = answer.meta?.lastPage;
  return lastPage === undefined ? { data: answer.data, hasNext } : { data: answer.data, hasNext, lastPage };
}

/**
 * The first page of a list with its answer kept on the device: a list with a token (the
 * bookshelf) is kept under its reader. Nothing when the request cannot be made.
 */
function keptFirstPage<T extends AnyRecordType>(
  repository: PagedListRepository,
  request: (page: number) => PageRequest<T>,
): KeptRequest<RecordOf<T>> | undefined {
  let first: PageRequest<T>;
  try {
    first = request(1);
  } catch {
    return undefined;
  }
  const reencoded = recordCodec(first.family);
  const codec: KeptCodec<RecordOf<T>> = {
    encode: (page) => receivedJson.get(page) ?? reencoded.encode(page),
    decode: (json) => reencoded.decode(json),
  };
  const send = (signal?: AbortSignal) => repository.sendPage(first, signal);
  return first.token === undefined
    ? repository.kept.catalogue(first.path, first.body, codec, send)
    : repository.kept.ofReader(first.path, first.body, codec, send);
}

/** `pagesOf` with the first page kept on the device. */
export function keptPagesOf<T extends AnyRecordType>(
  repository: PagedListRepository,
  request: (page: number) => PageRequest<T>,
): {
  readonly fetchPage: (page: number, signal?: AbortSignal) => Promise<ListPageOf<T>>;
  readonly firstPage: KeptRequest<ListPageOf<T>> | undefined;
} {
  const first = keptFirstPage(repository, request);
  return {
    fetchPage: pagesOf(repository, request),
    firstPage: first === undefined ? undefined : mapKept(first, (answer) => listPageOf<T>(answer)),
  };
}
