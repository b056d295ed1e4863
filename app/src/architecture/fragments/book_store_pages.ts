import type { Content, Response } from '../models/response/content_list_response';
import { isTokenExpired, type KeptRequest } from '../repositories';

export type FetchShelfPage = (page: number) => Promise<Response>;

export interface ShelfSnapshot {
  /** No page has arrived since the last (re)start. */
  readonly loading: boolean;
  /** All titles received, page after page in order. */
  readonly titles: readonly Content[];
  readonly currentPage: number;
  readonly lastPage: number;
  /** A page is being asked for. */
  readonly busy: boolean;
  /** The first page failed and the one kept on the device shows instead. */
  readonly offline: boolean;
  /** The last request failed; while `loading`, nothing can be shown until a retry. */
  readonly failed: boolean;
}

const START: ShelfSnapshot = {
  loading: true,
  titles: [],
  currentPage: 1,
  lastPage: 1,
  busy: false,
  offline: false,
  failed: false,
};

/**
 * The bookshelf's pages. One request at a time, so pages arrive in order and none past the last
 * is asked for; a page that fails is asked for again at the next load-more, since the current
 * page only moves with a page that arrived. A refresh drops whatever is still on its way.
 */
export class BookStorePages {
  private snapshot: ShelfSnapshot = START;
  private generation = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly fetchPage: FetchShelfPage,
    private readonly log: (message: string) => void = () => undefined,
    /** Page 1 with its kept answer, shown while the fresh one comes and when it fails. */
    private readonly firstPage?: KeptRequest<Response>,
  ) {}

  get state(): ShelfSnapshot {
    return this.snapshot;
  }

  get hasMore(): boolean {
    return this.snapshot.currentPage < this.snapshot.lastPage;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Back to the waiting view and page 1. */
  refresh(): Promise<void> {
    this.generation += 1;
    this.set(START);
    return this.fetch(1);
  }

  /** The next page when there is one and none is on its way; resolves once it has arrived or failed. */
  loadMore(): Promise<void> {
    const { currentPage, lastPage, busy } = this.snapshot;
    if (busy || currentPage >= lastPage) return Promise.resolve();
    this.log(`curent page = ${currentPage}`);
    this.log(`lastpage page = ${lastPage}`);
    return this.fetch(currentPage + 1);
  }

  /** Stops redrawing for answers still on their way. */
  dispose(): void {
    this.generation += 1;
    this.listeners.clear();
  }

  private async fetch(page: number): Promise<void> {
    const generation = this.generation;
    this.set({ ...this.snapshot, busy: true, failed: false });
    const first = page === 1 ? this.firstPage : undefined;
    let answered = false;
    let keptShown = false;
    const kept = first?.kept().then((answer) => {
      if (answer === undefined || answered || generation !== this.generation) return;
      keptShown = true;
      this.set({ ...this.pageState(answer, page, []), busy: true });
    });
    let answer: Response;
    try {
      answer = await (first === undefined ? this.fetchPage(page) : first.fetch());
    } catch (error) {
      // The kept page may still be on its way: it shows, and stays.
      await kept;
      if (generation !== this.generation) return;
      // Logged by the request itself; the titles and the current page stay as they were, except
      // that a reader whose token has expired no longer sees their kept shelf.
      if (keptShown && isTokenExpired(error)) this.set({ ...START, failed: true });
      else this.set({ ...this.snapshot, busy: false, offline: keptShown, failed: true });
      return;
    }
    answered = true;
    if (generation !== this.generation) return;
    this.set(this.pageState(answer, page, page === 1 ? [] : this.snapshot.titles));
  }

  private pageState(answer: Response, page: number, before: readonly Content[]): ShelfSnapshot {
    const { currentPage, lastPage } = answer.meta;
    return {
      loading: false,
      titles: [...before, ...answer.data],
      currentPage: currentPage ?? page,
      lastPage: lastPage ?? currentPage ?? page,
      busy: false,
      offline: false,
      failed: false,
    };
  }

  private set(next: ShelfSnapshot): void {
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}
