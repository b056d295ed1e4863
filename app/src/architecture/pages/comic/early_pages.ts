import { pageNumber } from '../../../platform/comic_store';

/** What the reader can read before the comic is complete: pages 1 to k, with their bytes. */
export interface EarlyRun {
  /** Page file names 1, 2, …, k, in reading order. */
  readonly pages: readonly string[];
  readonly blobs: ReadonlyMap<string, Blob>;
}

export const NO_EARLY_PAGES: EarlyRun = { pages: [], blobs: new Map() };

/** Pages ahead of a gap are held up to this many bytes; past that they wait for the whole comic. */
const EARLY_HOLD_BYTES = 24 << 20;

/**
 * Pages handed over by the download in archive order, gathered into the unbroken run from page 1:
 * page k is readable only once 1 to k all are, so the strip never has a hole that a later page
 * would fill and push what the reader is looking at.
 */
export class EarlyPages {
  private readonly waiting = new Map<number, { file: string; page: Blob }>();
  private heldBytes = 0;
  private run: EarlyRun = NO_EARLY_PAGES;

  constructor(
    private readonly maxPage = Infinity,
    private readonly holdBytes = EARLY_HOLD_BYTES,
  ) {}

  /** Whether a page could still be taken: one not yet held and not beyond what may be seen. */
  wants(file: string): boolean {
    const number = pageNumber(file);
    return (
      number !== undefined && number > this.run.pages.length && number <= this.maxPage && !this.waiting.has(number)
    );
  }

  /** Takes one page; answers whether the readable run grew. */
  add(file: string, page: Blob): boolean {
    const number = pageNumber(file);
    const next = this.run.pages.length + 1;
    if (number === undefined || number < next || number > this.maxPage || this.waiting.has(number)) return false;
    if (number > next) {
      if (this.heldBytes + page.size > this.holdBytes) return false;
      this.waiting.set(number, { file, page });
      this.heldBytes += page.size;
      return false;
    }
    const pages = [...this.run.pages, file];
    const blobs = new Map(this.run.blobs).set(file, page);
    for (let n = number + 1; ; n++) {
      const held = this.waiting.get(n);
      if (!held) break;
      this.waiting.delete(n);
      this.heldBytes -= held.page.size;
      pages.push(held.file);
      blobs.set(held.file, held.page);
    }
    this.run = { pages, blobs };
    return true;
  }

  /** The run so far; a new object whenever it has grown. */
  get readable(): EarlyRun {
    return this.run;
  }

  clear(): void {
    this.waiting.clear();
    this.heldBytes = 0;
    this.run = NO_EARLY_PAGES;
  }
}
