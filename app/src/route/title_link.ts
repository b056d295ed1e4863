/**
 * A title's own address, "/t/<id>" at the catalogue service's root: the link a reader shares. The
 * service answers it with the app's shell; on arrival the app opens the splash page carrying the
 * id, which then leads to the title's detail page (through the login page when signed out).
 */

/** The folder of the title addresses. */
export const TITLE_LINK_FOLDER = '/t/';

/** A title id as an address or a route argument writes it: a positive whole number in plain decimal. */
export function titleIdOf(text: string | undefined): number | undefined {
  if (text === undefined || !/^[1-9][0-9]{0,15}$/.test(text)) return undefined;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : undefined;
}

/** The id a location's path names when it is a title address, e.g. "/t/43"; the query is not part of it. */
export function titleIdOfPathname(pathname: string): number | undefined {
  if (!pathname.startsWith(TITLE_LINK_FOLDER)) return undefined;
  return titleIdOf(pathname.slice(TITLE_LINK_FOLDER.length));
}

/** The address to share for a title, at the service's public address (no trailing slash). */
export function titleLinkAddress(serviceBase: string, contentId: number): string {
  return `${serviceBase}${TITLE_LINK_FOLDER}${contentId}`;
}

/**
 * The mark the service puts in the head of the shell it answers for a title address that names no
 * title (with 404): the app then shows its not-found page instead of a title it cannot load. A
 * meta tag, since the page allows no inline script; the worker's offline shell carries none.
 */
export const MISSING_TITLE_META = { name: 'title-link', content: 'missing' } as const;

/** What the mark is read through: a document (kept structural, so the service's tests can share the mark). */
interface PageHead {
  querySelector(selectors: string): { getAttribute(name: string): string | null } | null;
}

/** Whether the page is the service's answer for a title address that names no title. */
export function pageMarksMissingTitle(page: PageHead | undefined): boolean {
  const mark = page?.querySelector(`meta[name="${MISSING_TITLE_META.name}"]`);
  return mark?.getAttribute('content') === MISSING_TITLE_META.content;
}
