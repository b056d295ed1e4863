/*
 * Builds the envelope of a paged answer: the caller passes rows already cut to the page and the
 * total, and the links and row positions are computed from those.
 */
import type { PublicUrls } from './urls.ts';

export const PER_PAGE = 10;
/** Pages beyond this are refused; no catalogue comes near it. */
export const MAX_PAGE = 1_000_000;

export interface Paged<T> {
  data: T[];
  links: { first: string; last: string; prev: string | null; next: string | null };
  meta: {
    current_page: number;
    from: number | null;
    last_page: number;
    path: string;
    per_page: number;
    to: number | null;
    total: number;
  };
}

export function offsetOf(page: number): number {
  return (page - 1) * PER_PAGE;
}

export function paged<T>(urls: PublicUrls, pathname: string, page: number, total: number, data: T[]): Paged<T> {
  const path = urls.api(pathname);
  // An empty list still has one page. A total of 23 gives 3 pages; page 9 then links back to page
  // 3 and has no next.
  const lastPage = Math.max(1, Math.ceil(total / PER_PAGE));
  const at = (p: number) => `${path}?page=${p}`;
  // Null on a page without rows; page 3 of 23 rows runs from 21 to 23.
  const from = data.length > 0 ? offsetOf(page) + 1 : null;
  return {
    data,
    links: {
      first: at(1),
      last: at(lastPage),
      prev: page > 1 ? at(Math.min(page - 1, lastPage)) : null,
      next: page < lastPage ? at(page + 1) : null,
    },
    meta: {
      current_page: page,
      from,
      last_page: lastPage,
      path,
      per_page: PER_PAGE,
      to: from === null ? null : from + data.length - 1,
      total,
    },
  };
}
