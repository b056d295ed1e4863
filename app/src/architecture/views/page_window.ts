/**
 * Which pages of the strip are near enough to hold their picture. A page becomes active when it
 * comes within `loadMargin` of the visible part and stays active until it is beyond
 * `keepMargin`, so a page is not dropped and reloaded on every small scroll; the number of active
 * pages is bounded by how many fit in the kept band.
 */

import { Notifier } from '../../base/observable';
import { watchVisibility, type VisibilityWatch } from '../../platform/layout_watch';

export interface PageWindowMargins {
  /** IntersectionObserver root margin of the band where pages load ("150% 0px": 1.5 screens each way). */
  readonly loadMargin: string;
  /** The wider band outside which pages let go of their picture. */
  readonly keepMargin: string;
}

const READER_MARGINS: PageWindowMargins = { loadMargin: '150% 0px', keepMargin: '300% 0px' };

export class PageWindow {
  private load: VisibilityWatch | undefined;
  private keep: VisibilityWatch | undefined;
  private readonly indexOf = new Map<Element, number>();
  private readonly active = new Set<number>();
  /** One feed per watched page, gone with its last listener. */
  private readonly listeners = new Map<number, Notifier>();

  constructor(private readonly margins: PageWindowMargins = READER_MARGINS) {}

  /** Starts watching the pages inside `root`, the strip's scrolling element. */
  attach(root: Element): void {
    this.detach();
    this.load = watchVisibility((entries) => this.update(entries, true), {
      root,
      rootMargin: this.margins.loadMargin,
    });
    this.keep = watchVisibility((entries) => this.update(entries, false), {
      root,
      rootMargin: this.margins.keepMargin,
    });
    for (const element of this.indexOf.keys()) {
      this.load?.observe(element);
      this.keep?.observe(element);
    }
  }

  detach(): void {
    this.load?.disconnect();
    this.keep?.disconnect();
    this.load = undefined;
    this.keep = undefined;
  }

  /** Watches one page's box; the returned function stops watching it and lets its picture go. */
  observe(element: Element, index: number): () => void {
    this.indexOf.set(element, index);
    this.load?.observe(element);
    this.keep?.observe(element);
    return () => {
      this.load?.unobserve(element);
      this.keep?.unobserve(element);
      this.indexOf.delete(element);
      this.set(index, false);
    };
  }

  isActive(index: number): boolean {
    return this.active.has(index);
  }

  get activeCount(): number {
    return this.active.size;
  }

  subscribe(index: number, listener: () => void): () => void {
    let page = this.listeners.get(index);
    if (!page) {
      const made = new Notifier({ last: () => this.listeners.delete(index) });
      this.listeners.set(index, made);
      page = made;
    }
    return page.subscribe(listener);
  }

  private update(entries: readonly IntersectionObserverEntry[], loading: boolean): void {
    for (const entry of entries) {
      const index = this.indexOf.get(entry.target);
      if (index === undefined) continue;
      if (loading && entry.isIntersecting) this.set(index, true);
      else if (!loading && !entry.isIntersecting) this.set(index, false);
    }
  }

  private set(index: number, on: boolean): void {
    if (this.active.has(index) === on) return;
    if (on) this.active.add(index);
    else this.active.delete(index);
    this.listeners.get(index)?.notify();
  }
}
