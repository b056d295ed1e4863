import type { RouteStack } from './route_stack';
import { pathFromLocation, urlForPath } from './url_scheme';

/** The parts of `window` the mirror uses. */
interface HistoryWindow {
  readonly history: History;
  readonly location: Location;
  addEventListener(type: 'popstate' | 'hashchange', listener: () => void): void;
  removeEventListener(type: 'popstate' | 'hashchange', listener: () => void): void;
}

const LEAVE_WAIT_MS = 1000;

interface ShellState {
  readonly shell: 'base' | 'trap';
  /** Position among this application's history entries, counted from its first. */
  readonly depth: number;
}

function shellState(value: unknown): ShellState | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const { shell, depth } = value as Partial<ShellState>;
  return (shell === 'base' || shell === 'trap') && typeof depth === 'number' ? { shell, depth } : undefined;
}

interface BrowserHistoryOptions {
  readonly base?: string;
  /** Opens a path typed into the address bar on top of the stack. */
  readonly openTyped: (path: string) => void;
}

/**
 * Mirrors the route stack into the browser history so that the system back action (browser back,
 * Android back) asks the top route to go. The history holds a base entry showing the route below,
 * plus, whenever a back request must reach the application (a route to pop, or a top route that
 * may refuse), one trap entry above it showing the top route. Back lands on the base entry; the
 * shell then answers the request and sets the trap again if it is still needed. When the stack has
 * nothing to pop, there is no trap and back leaves the application.
 */
export class BrowserHistoryMirror {
  private depth = 0;
  private silentBackPending = false;
  private leaving = false;
  private readonly unsubscribe: () => void;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly stack: RouteStack<unknown>,
    private readonly win: HistoryWindow,
    private readonly options: BrowserHistoryOptions,
  ) {
    const current = shellState(win.history.state);
    this.depth = current?.depth ?? 0;
    if (current?.shell === 'trap') {
      // A reload on a trap entry: it becomes the base of this run.
      win.history.replaceState({ shell: 'base', depth: this.depth } satisfies ShellState, '', this.url(this.topPath()));
    }
    win.addEventListener('popstate', this.onPopState);
    win.addEventListener('hashchange', this.onHashChange);
    this.unsubscribe = stack.subscribe(() => this.sync());
    this.sync();
  }

  dispose(): void {
    this.unsubscribe();
    this.win.removeEventListener('popstate', this.onPopState);
    this.win.removeEventListener('hashchange', this.onHashChange);
  }

  private base(): string {
    return this.options.base ?? '/';
  }

  private url(path: string): string {
    return urlForPath(path, this.base());
  }

  /** The name of the highest page, which is what the address bar shows (a dialog has no address). */
  private topPath(): string {
    return this.pageNameAt(this.stack.entries.length - 1);
  }

  private pageNameAt(index: number): string {
    for (let i = index; i >= 0; i--) {
      const entry = this.stack.entries[i];
      if (entry?.kind === 'page') return entry.name;
    }
    return '/';
  }

  private belowTopPath(): string {
    const entries = this.stack.entries;
    let i = entries.length - 1;
    while (i >= 0 && entries[i]?.kind !== 'page') i--;
    return this.pageNameAt(i - 1 >= 0 ? i - 1 : i);
  }

  private needsTrap(): boolean {
    return this.stack.canPop() || this.stack.topMayRefuseBack();
  }

  /** Brings the history in line with the stack. */
  private sync(): void {
    if (this.silentBackPending || this.leaving) return;
    const history = this.win.history;
    const state = shellState(history.state);
    const trap = this.needsTrap();
    if (state?.shell === 'trap') {
      this.depth = state.depth;
      if (trap) {
        history.replaceState({ shell: 'trap', depth: state.depth } satisfies ShellState, '', this.url(this.topPath()));
      } else {
        this.silentBackPending = true;
        history.back();
      }
      return;
    }
    const depth = state?.depth ?? this.depth;
    this.depth = depth;
    if (trap) {
      history.replaceState({ shell: 'base', depth } satisfies ShellState, '', this.url(this.belowTopPath()));
      history.pushState({ shell: 'trap', depth: depth + 1 } satisfies ShellState, '', this.url(this.topPath()));
      this.depth = depth + 1;
    } else {
      history.replaceState({ shell: 'base', depth } satisfies ShellState, '', this.url(this.topPath()));
    }
  }

  private readonly onPopState = (): void => {
    if (this.leaving) return;
    const state = shellState(this.win.history.state);
    if (this.silentBackPending) {
      this.silentBackPending = false;
      this.depth = state?.depth ?? this.depth;
      this.sync();
      return;
    }
    if (!state) {
      this.openTypedPath();
      return;
    }
    const wentBack = state.depth < this.depth;
    this.depth = state.depth;
    if (!wentBack) {
      this.sync();
      return;
    }
    this.queue = this.queue.then(() => this.answerBack());
  };

  private readonly onHashChange = (): void => {
    if (!shellState(this.win.history.state)) this.openTypedPath();
  };

  private async answerBack(): Promise<void> {
    const handled = await this.stack.maybePop();
    if (handled) {
      this.sync();
      return;
    }
    // Nothing to pop and nobody refused: the back action leaves the application. When there is
    // nothing before it to go to, the application simply stays.
    this.leaving = true;
    this.win.history.go(-(this.depth + 1));
    setTimeout(() => {
      this.leaving = false;
      this.sync();
    }, LEAVE_WAIT_MS);
  }

  /** A path typed into the address bar (a new entry without state) opens on top of the stack. */
  private openTypedPath(): void {
    const path = pathFromLocation(this.win.location, this.base());
    this.depth += 1;
    this.win.history.replaceState({ shell: 'trap', depth: this.depth } satisfies ShellState, '', this.url(path));
    if (path !== this.topPath()) this.options.openTyped(path);
    this.sync();
  }
}
