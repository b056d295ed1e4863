/**
 * URL scheme: the route path lives in the fragment, "/#/details?comic=[...]", so any static server
 * (with or without an SPA fallback) serves the shell at "/". A path form ("/details?comic=[...]")
 * is accepted on arrival and rewritten to the fragment form. A title's own address ("/t/43") opens
 * the splash page carrying the title's id.
 */
import { Routes } from './route_paths';
import { titleIdOfPathname } from './title_link';

interface LocationLike {
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
}

/**
 * The route path a location names; "/" when it names none. A title address the service answered as
 * naming no title (`missingTitle`) stays as it is, an unknown path, so the not-found page shows.
 */
export function pathFromLocation(location: LocationLike, base = '/', missingTitle = false): string {
  if (location.hash.length > 1) return location.hash.slice(1);
  const titleId = titleIdOfPathname(location.pathname);
  if (titleId !== undefined && !missingTitle) return splashPathFor(titleId);
  const pathname = location.pathname.startsWith(base) ? `/${location.pathname.slice(base.length)}` : location.pathname;
  if (pathname === '/' || pathname === '/index.html') return '/';
  return pathname + location.search;
}

/** The URL (relative to the origin) that shows a route path. */
export function urlForPath(path: string, base = '/'): string {
  return `${base}#${path}`;
}

/** The splash page that leads on to a title's detail page. */
function splashPathFor(contentId: number): string {
  return `${Routes.root}?${Routes.argumentName}=${contentId}`;
}
