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
