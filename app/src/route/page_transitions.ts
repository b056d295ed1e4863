import { Observable } from '../base/observable';
import type { RouteEntry, RouteStack } from './route_stack';

export type TransitionDirection = 'forward' | 'back';

/** Runs one page transition on screen; resolves when it has finished. */
type CommitTransition<T> = (
  entering: RouteEntry<T>,
  leaving: RouteEntry<T> | undefined,
  direction: TransitionDirection,
) => Promise<void>;

/**
 * Which pages are on screen while the stack changes: every page of the stack stays mounted, and a
 * page that has left the stack stays until its leaving animation has run. Transitions run one at a
 * time, from the page shown to the stack's top page, until the two agree.
 */
export class PageTransitions<T> extends Observable {
  private shown: RouteEntry<T> | undefined;
  private leaving: RouteEntry<T>[] = [];
  private running = false;
  private readonly initialId: number | undefined;

  constructor(private readonly stack: RouteStack<T>) {
    super();
    this.shown = stack.topPage;
    this.initialId = this.shown?.id;
  }

  /** Starts following the stack (catching up on what changed before); returns the stop function. */
  attach(): () => void {
    const unsubscribe = this.stack.subscribe(() => this.onStackChange());
    this.onStackChange();
    return unsubscribe;
  }

  /** The page currently drawn on top. */
  get shownPage(): RouteEntry<T> | undefined {
    return this.shown;
  }

  /** Pages to mount, in the order they were opened (so no mounted page ever moves). */
  get pages(): readonly RouteEntry<T>[] {
    const onStack = this.stack.entries.filter((e) => e.kind === 'page');
    return [...onStack, ...this.leaving].sort((a, b) => a.id - b.id);
  }

  /** Dialogs above the top page are drawn; a dialog covered by a later page is kept but hidden. */
  get dialogs(): readonly { entry: RouteEntry<T>; visible: boolean }[] {
    const top = this.stack.topPage;
    return this.stack.entries
      .filter((e) => e.kind === 'dialog')
      .map((entry) => ({ entry, visible: top === undefined || entry.id > top.id }));
  }

  /** The first page is on screen from the start; later pages enter through their transition. */
  startsVisible(entry: RouteEntry<T>): boolean {
    return entry.id === this.initialId;
  }

  /** Brings the screen to the stack's top page; call after the new pages are mounted. */
  async run(commit: CommitTransition<T>, settle: (shown: RouteEntry<T> | undefined) => void): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (;;) {
        const target = this.stack.topPage;
        if (!target || target.id === this.shown?.id) break;
        const from = this.shown;
        const direction: TransitionDirection = from && target.id < from.id ? 'back' : 'forward';
        try {
          await commit(target, from, direction);
        } finally {
          this.shown = target;
          this.leaving = this.leaving.filter((e) => e.id === target.id && !this.stack.contains(e.id));
          this.notifyListeners();
        }
      }
    } finally {
      this.running = false;
      settle(this.shown);
    }
  }

  private onStackChange(): void {
    const shown = this.shown;
    if (shown && !this.stack.contains(shown.id) && !this.leaving.some((e) => e.id === shown.id)) {
      this.leaving = [...this.leaving, shown];
    }
    this.notifyListeners();
  }
}
