import { routePathOf, type RouteSettings, type RouteStack } from './route_stack';
import { err, ok, type Result } from '../base/result';

/** The decoded query of a path: every value of each name, in order of appearance. */
export type QueryParams = ReadonlyMap<string, readonly string[]>;

/**
 * Builds the screen of a route from the query of its path; throws when an argument is unusable.
 * The route part is handed on too, for the not-found handler, which answers many.
 */
export type RouteHandler<T> = (params: QueryParams, route: string) => T;

/** "+" is a space and percent escapes are decoded; a broken escape is kept as written. */
function decodeQueryComponent(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

/** Escapes every character outside letters, digits and "-", "_", ".", "~". */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

export function parseQuery(query: string): Map<string, string[]> {
  const params = new Map<string, string[]>();
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decodeQueryComponent(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decodeQueryComponent(pair.slice(eq + 1));
    const values = params.get(name);
    if (values) values.push(value);
    else params.set(name, [value]);
  }
  return params;
}

interface ParsedPath {
  readonly route: string;
  readonly params: Map<string, string[]>;
}

/** Splits at the first "?": the route part as written, the rest as query pairs. */
export function parsePath(path: string): ParsedPath {
  const q = path.indexOf('?');
  return q < 0
    ? { route: path, params: new Map() }
    : { route: path.slice(0, q), params: parseQuery(path.slice(q + 1)) };
}

/** The first value of a query name, or nothing when the path does not carry it. */
export function firstParam(params: QueryParams, name: string): string | undefined {
  return params.get(name)?.[0];
}

interface RouteMatch<T> {
  /** The route path that matched, or undefined when the not-found handler answers. */
  readonly route: string | undefined;
  /** The route part as asked for, matched or not. */
  readonly asked: string;
  readonly handler: RouteHandler<T> | undefined;
  readonly params: QueryParams;
}

export interface NavigateOptions {
  /** The new route becomes the only one. */
  readonly clearStack?: boolean;
  /** The new route takes the place of the top one. */
  readonly replace?: boolean;
}

/** The route table: exact route paths, a not-found handler, and navigation by path. */
export class AppRouter<T> {
  private readonly table = new Map<string, RouteHandler<T>>();
  notFoundHandler: RouteHandler<T> | undefined;

  define(path: string, handler: RouteHandler<T>): void {
    this.table.set(path, handler);
  }

  get routePaths(): readonly string[] {
    return [...this.table.keys()];
  }

  match(path: string): RouteMatch<T> {
    const { route, params } = parsePath(path);
    const handler = this.table.get(route);
    return handler
      ? { route, handler, params, asked: route }
      : { route: undefined, handler: this.notFoundHandler, params, asked: route };
  }

  /** The page route for a path, or the error its handler raised (no screen opens then). */
  generate(name: string): Result<RouteSettings<T>> {
    const found = this.match(name);
    if (!found.handler) return err(new Error(`No route for ${routePathOf(name)}`));
    try {
      return ok({ name, kind: 'page', content: found.handler(found.params, found.asked) });
    } catch (error) {
      return err(error instanceof Error ? error : new Error(String(error)));
    }
  }

  /**
   * Opens the screen of `path` on `navigator`. Answers the promise that settles when the new route
   * is popped, or the handler's error, in which case the stack is left as it was.
   */
  navigateTo(navigator: RouteStack<T>, path: string, options: NavigateOptions = {}): Result<Promise<unknown>> {
    const settings = this.generate(path);
    if (!settings.ok) return settings;
    if (options.clearStack) return ok(navigator.pushAndClear(settings.value));
    if (options.replace) return ok(navigator.pushReplacement(settings.value));
    return ok(navigator.push(settings.value));
  }
}
