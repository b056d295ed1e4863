import { Observable } from '../../base/observable';
import { isTokenExpired, type KeptRequest } from '../repositories';

/** One page of a list as its sender decoded it. */
export interface ListPage<T> {
  readonly data: readonly T[];
  /** Whether the answer names a next page (`links.next` present). */
  readonly hasNext: boolean;
  /** The answer's count of pages, where it gives one. */
  readonly lastPage?: number;
}

/**
 * `signal` ends when the list is refreshed or dropped: the request is cancelled, not only ignored
 * (all but a first page with a kept answer, which is finished to be kept).
 */
export type FetchPage<T> = (page: number, signal: AbortSignal) => Promise<ListPage<T>>;

/** What reaching the end of the list did. */
export type LoadMoreResult = 'requested' | 'busy' | 'end';

/**
 * The page state of a list that loads itself page by page: the titles shown, the next page, the
 * loading flag and whether the last request failed. A page that fails is asked for again by the
 * next reach of the end (or by `retry` while nothing is shown), never skipped.
 */
export class PagedListState<T> extends Observable {
  items: readonly T[] = [];
  /** Set until the first page of the current run has arrived. */
  loading = true;
  /** The last request failed; with no items shown, the first page did. */
  failed = false;
  /** A request is running. */
  requesting = false;
  /** The last answer said there is no next page. */
  ended = false;
  /** The first page shown is the one kept on the device, the fresh one not (yet) arrived. */
  fromKept = false;
  /** The fresh first page failed while the kept one was shown: it stays, with the offline notice. */
  offline = false;
  /** The number of the last page received; 0 before the first. */
  private received = 0;
  /** The last page count an answer gave; 1 before any. */
  private pages = 1;
  /** Bumped by a refresh and by disposal, so that older answers are dropped. */
  private run = 0;
  /** Aborted with the run its requests belong to. */
  private controller = new AbortController();

  /** `firstPage`, when given, asks for page 1 with its kept answer shown while it comes. */
  constructor(
    private readonly fetchPage: FetchPage<T>,
    private readonly firstPage?: KeptRequest<ListPage<T>>,
  ) {
    super();
  }

  /** The number of the last page received; 0 before the first. */
  get page(): number {
    return this.received;
  }

  /**
   * Whether a view that is not full should ask for the next page now: the first page shows, none is
   * on its way, no failure waits for the reader's retry, more follow, and the list is not offline
   * (a kept page stays until the reader pulls to refresh, so a service out of reach is not asked).
   */
  get wantsNextPage(): boolean {
    return !this.loading && !this.requesting && !this.failed && !this.offline && !this.ended;
  }

  /** The page count the last answer gave (1 before any answer, or when answers give none). */
  get lastPage(): number {
    return this.pages;
  }

  /** Asks for the first page. */
  start(): Promise<void> {
    return this.request(1);
  }

  /** Back to the waiting view and page 1; a page still on its way is cancelled. */
  refresh(): Promise<void> {
    this.endRun();
    this.items = [];
    this.received = 0;
    this.pages = 1;
    this.loading = true;
    this.failed = false;
    this.requesting = false;
    this.ended = false;
    this.fromKept = false;
    this.offline = false;
    return this.request(1);
  }

  /** The error view's retry: the page that failed, which is the first when nothing is shown. */
  retry(): Promise<void> {
    if (this.requesting) return Promise.resolve();
    return this.request(this.received + 1);
  }

  /** The reader reached the end: the next page, unless one is on its way or the last has come. */
  loadMore(): LoadMoreResult {
    if (this.requesting || this.loading) return 'busy';
    if (this.ended && !this.failed) return 'end';
    void this.request(this.received + 1);
    return 'requested';
  }

  /** Requests on their way are cancelled, and answers that arrive afterwards are dropped. */
  dispose(): void {
    this.endRun();
  }

  private endRun(): void {
    this.run += 1;
    this.controller.abort();
    this.controller = new AbortController();
  }

  private async request(page: number): Promise<void> {
    if (page === 1 && this.firstPage !== undefined) return this.requestFirst(this.firstPage);
    const run = this.run;
    const { signal } = this.controller;
    this.requesting = true;
    this.notifyListeners();
    try {
      const answer = await this.fetchPage(page, signal);
      if (run !== this.run) return;
      this.items = [...this.items, ...answer.data];
      this.received = page;
      this.pages = answer.lastPage ?? this.pages;
      this.ended = !answer.hasNext;
      this.loading = false;
      this.failed = false;
    } catch {
      // The sender has logged the failure; the list stays as it was.
      if (run !== this.run) return;
      this.failed = true;
    }
    this.requesting = false;
    this.notifyListeners();
  }

  /**
   * Page 1 with its kept answer: the kept page shows as soon as it is read unless the fresh one
   * came first, and the fresh one replaces it; a failure leaves the kept page with `offline` set,
   * except for an expired token, which fails as without one.
   */
  private async requestFirst(request: KeptRequest<ListPage<T>>): Promise<void> {
    const run = this.run;
    this.requesting = true;
    this.notifyListeners();
    let answered = false;
    const kept = request.kept().then((page) => {
      if (page === undefined || answered || run !== this.run) return;
      this.show(page);
      this.fromKept = true;
      this.notifyListeners();
    });
    try {
      // Not cancelled with the screen: its answer is kept on the device for the next opening and offline.
      const answer = await request.fetch();
      answered = true;
      if (run !== this.run) return;
      this.show(answer);
      this.received = 1;
      this.pages = answer.lastPage ?? this.pages;
      this.fromKept = false;
      this.offline = false;
      this.failed = false;
    } catch (error) {
      // The kept page may still be on its way: it shows, and stays.
      await kept;
      if (run !== this.run) return;
      if (this.fromKept && !isTokenExpired(error)) {
        this.offline = true;
      } else {
        this.failed = true;
        this.fromKept = false;
        this.offline = false;
        this.items = [];
        this.loading = true;
        this.ended = false;
      }
    }
    this.requesting = false;
    this.notifyListeners();
  }

  /** Page 1 in place of whatever is shown. */
  private show(page: ListPage<T>): void {
    this.items = page.data;
    this.ended = !page.hasNext;
    this.loading = false;
  }
}
