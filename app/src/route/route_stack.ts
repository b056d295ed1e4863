import { Observable } from '../base/observable';
import { err, ok, type Result } from '../base/result';

/** A page fills the screen; a dialog lies over the page below it, which stays visible. */
type RouteKind = 'page' | 'dialog';

/** Answers a back request: true lets the route go, false keeps it. */
export type BackHandler = () => boolean | Promise<boolean>;

export interface RouteSettings<T> {
  /** The path the route was opened with (query included); dialogs carry a name of their own. */
  readonly name: string;
  readonly kind: RouteKind;
  readonly content: T;
  /** Dialogs only: a tap on the barrier asks to close the dialog. */
  readonly barrierDismissible?: boolean;
  /** Asked first on every back request for this route. */
  readonly onWillPop?: BackHandler;
}

export interface RouteEntry<T> extends RouteSettings<T> {
  /** Unique for the run and increasing: a later route always has a larger id. */
  readonly id: number;
}

/** The part of a route name before "?": what pop-until and named replacement compare. */
export function routePathOf(name: string): string {
  const q = name.indexOf('?');
  return q < 0 ? name : name.slice(0, q);
}

type RoutePredicate<T> = (entry: RouteEntry<T>) => boolean;

/** A route that matches by its path part, so "/home?comic=x" counts as "/home". */
function withName<T>(path: string): RoutePredicate<T> {
  return (entry) => routePathOf(entry.name) === path;
}

type RouteGenerator<T> = (name: string) => Result<RouteSettings<T>>;

interface Completer {
  resolve(result: unknown): void;
}

/**
 * The application's route stack. Every operation changes the list synchronously and notifies once;
 * the view layer animates between the old and new top. The bottom route is never popped, so the
 * stack is never empty: a back request on it answers false, which the shell turns into leaving
 * the application.
 */
export class RouteStack<T> extends Observable {
  private list: RouteEntry<T>[] = [];
  private readonly completers = new Map<number, Completer>();
  private readonly backHandlers = new Map<number, BackHandler[]>();
  private nextId = 1;
  private backQueue: Promise<unknown> = Promise.resolve();

  constructor(
    initial: RouteSettings<T>,
    private readonly generate?: RouteGenerator<T>,
  ) {
    super();
    this.list = [this.make(initial)];
  }

  get entries(): readonly RouteEntry<T>[] {
    return this.list;
  }

  get top(): RouteEntry<T> {
    const top = this.list[this.list.length - 1];
    if (!top) throw new Error('The route stack is empty');
    return top;
  }

  /** The highest page; a dialog above it does not hide it. */
  get topPage(): RouteEntry<T> | undefined {
    for (let i = this.list.length - 1; i >= 0; i--) {
      const entry = this.list[i];
      if (entry?.kind === 'page') return entry;
    }
    return undefined;
  }

  contains(id: number): boolean {
    return this.list.some((e) => e.id === id);
  }

  canPop(): boolean {
    return this.list.length > 1;
  }

  /** Pushes on top; the promise settles with the value the route is popped with. */
  push<R = unknown>(settings: RouteSettings<T>): Promise<R | undefined> {
    const entry = this.make(settings);
    const done = this.completion<R>(entry.id);
    this.list = [...this.list, entry];
    this.changed();
    return done;
  }

  /** Pushes, then removes every route below that does not satisfy `keep`. */
  pushAndRemoveUntil<R = unknown>(settings: RouteSettings<T>, keep: RoutePredicate<T>): Promise<R | undefined> {
    const entry = this.make(settings);
    const done = this.completion<R>(entry.id);
    let cut = this.list.length;
    while (cut > 0) {
      const below = this.list[cut - 1];
      if (below && keep(below)) break;
      cut -= 1;
    }
    const removed = this.list.slice(cut);
    this.list = [...this.list.slice(0, cut), entry];
    this.finish(removed, undefined);
    this.changed();
    return done;
  }

  /** The new route becomes the only one. */
  pushAndClear<R = unknown>(settings: RouteSettings<T>): Promise<R | undefined> {
    return this.pushAndRemoveUntil<R>(settings, () => false);
  }

  /** Puts the new route in place of the top one, which completes with `result`. */
  pushReplacement<R = unknown>(settings: RouteSettings<T>, result?: unknown): Promise<R | undefined> {
    const entry = this.make(settings);
    const done = this.completion<R>(entry.id);
    const old = this.top;
    this.list = [...this.list.slice(0, -1), entry];
    this.finish([old], result);
    this.changed();
    return done;
  }

  /** Removes the top route unless it is the only one; answers whether it did. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const old = this.top;
    this.list = this.list.slice(0, -1);
    this.finish([old], result);
    this.changed();
    return true;
  }

  /** Pops until the top satisfies `until` or only one route is left; notifies once. */
  popUntil(until: RoutePredicate<T> | string): void {
    const predicate = typeof until === 'string' ? withName<T>(until) : until;
    let cut = this.list.length;
    while (cut > 1) {
      const candidate = this.list[cut - 1];
      if (candidate && predicate(candidate)) break;
      cut -= 1;
    }
    if (cut === this.list.length) return;
    const removed = this.list.slice(cut);
    this.list = this.list.slice(0, cut);
    this.finish(removed, undefined);
    this.changed();
  }

  /** Removes one route that is not the top (for example a route found by name). */
  removeRoute(id: number): boolean {
    const i = this.list.findIndex((e) => e.id === id);
    if (i < 0 || this.list.length === 1) return false;
    const removed = this.list.slice(i, i + 1);
    this.list = [...this.list.slice(0, i), ...this.list.slice(i + 1)];
    this.finish(removed, undefined);
    this.changed();
    return true;
  }

  pushNamed<R = unknown>(name: string): Result<Promise<R | undefined>> {
    const settings = this.generated(name);
    return settings.ok ? ok(this.push<R>(settings.value)) : settings;
  }

  pushReplacementNamed<R = unknown>(name: string, result?: unknown): Result<Promise<R | undefined>> {
    const settings = this.generated(name);
    return settings.ok ? ok(this.pushReplacement<R>(settings.value, result)) : settings;
  }

  /** Registers a back handler of a route (a page or dialog that may refuse back); returns the remover. */
  addBackHandler(id: number, handler: BackHandler): () => void {
    const list = this.backHandlers.get(id) ?? [];
    list.push(handler);
    this.backHandlers.set(id, list);
    this.changed();
    return () => {
      const current = this.backHandlers.get(id);
      if (!current) return;
      const i = current.indexOf(handler);
      if (i >= 0) current.splice(i, 1);
      if (current.length === 0) this.backHandlers.delete(id);
      this.changed();
    };
  }

  /** Whether a back request on the top route may be refused, so the shell must catch it. */
  topMayRefuseBack(): boolean {
    const top = this.top;
    return top.onWillPop !== undefined || (this.backHandlers.get(top.id)?.length ?? 0) > 0;
  }

  /**
   * A back request (system back, browser back, a barrier tap). The top route's handlers are asked
   * in order; any false keeps it. Answers true when the request was handled (popped or refused) and
   * false when the top route agreed but is the only one, so the request belongs to the platform.
   * Requests are answered one after another.
   */
  maybePop(): Promise<boolean> {
    const answer = this.backQueue.then(() => this.answerBack());
    this.backQueue = answer.catch(() => undefined);
    return answer;
  }

  private async answerBack(): Promise<boolean> {
    const top = this.top;
    const handlers = [...(top.onWillPop ? [top.onWillPop] : []), ...(this.backHandlers.get(top.id) ?? [])];
    for (const handler of handlers) {
      if (!(await handler())) return true;
    }
    if (this.top !== top) return true;
    if (!this.canPop()) return false;
    this.pop();
    return true;
  }

  private generated(name: string): Result<RouteSettings<T>> {
    if (!this.generate) return err(new Error(`No route generator for ${name}`));
    return this.generate(name);
  }

  private make(settings: RouteSettings<T>): RouteEntry<T> {
    return { ...settings, id: this.nextId++ };
  }

  private completion<R>(id: number): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      this.completers.set(id, { resolve: resolve as (r: unknown) => void });
    });
  }

  private finish(removed: readonly RouteEntry<T>[], result: unknown): void {
    for (const entry of removed) {
      this.backHandlers.delete(entry.id);
      const completer = this.completers.get(entry.id);
      this.completers.delete(entry.id);
      completer?.resolve(entry === removed[removed.length - 1] ? result : undefined);
    }
  }

  private changed(): void {
    this.notifyListeners();
  }
}
