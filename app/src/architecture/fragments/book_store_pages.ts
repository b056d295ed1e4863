import type { Content, Response } from '../models/response/content_list_response';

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
}

const START: ShelfSnapshot = { loading: true, titles: [], currentPage: 1, lastPage: 1, busy: false };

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
    this.set({ ...this.snapshot, busy: true });
    let answer: Response;
    try {
      answer = await this.fetchPage(page);
    } catch {
      // Logged by the request itself; the titles and the current page stay as they were.
      if (generation === this.generation) this.set({ ...this.snapshot, busy: false });
      return;
    }
    if (generation !== this.generation) return;
    const { currentPage, lastPage } = answer.meta;
    this.set({
      loading: false,
      titles: [...this.snapshot.titles, ...answer.data],
      currentPage: currentPage ?? page,
      lastPage: lastPage ?? currentPage ?? page,
      busy: false,
    });
  }

  private set(next: ShelfSnapshot): void {
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}
