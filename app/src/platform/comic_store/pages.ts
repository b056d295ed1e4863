import { pageNumber } from './names';

/** Page file names in reading order: by page number, so 2.jpg comes before 10.jpg. */
export function orderPages(fileNames: Iterable<string>): string[] {
  const pages: { name: string; number: number }[] = [];
  for (const name of fileNames) {
    const number = pageNumber(name);
    if (number !== undefined) pages.push({ name, number });
  }
  pages.sort((a, b) => a.number - b.number || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return pages.map((p) => p.name);
}

export interface PageAccess {
  /** The title's access mark: 1 premium, anything else free. */
  status: number;
  /** The reader's subscription: 1 subscribed, 0 not, anything else unknown. */
  subscription: number;
  /** How many pages a reader without a subscription may see; absent means all. */
  freeCount?: number | null;
}

/**
 * The free-page rule: how many pages, counted from page 1, a reader may see of a title. Free
 * titles and subscribers see all; a premium title shows nothing while the subscription is
 * unknown, and its free pages (all when the count is missing or unusable) to a reader without one.
 */
export function freePageLimit(access: PageAccess): number {
  if (access.status !== 1 || access.subscription === 1) return Infinity;
  if (access.subscription !== 0) return 0;
  const free = access.freeCount;
  if (free === undefined || free === null || !Number.isFinite(free) || free < 0) return Infinity;
  return Math.floor(free);
}

/** The pages a reader may see of a title. */
export function selectFreePages<T>(pages: readonly T[], access: PageAccess): T[] {
  const limit = freePageLimit(access);
  return limit >= pages.length ? [...pages] : pages.slice(0, limit);
}

/** The offer to buy shows to a reader known to have no subscription, and to anyone shown no page. */
export function offersPurchase(access: PageAccess, shownPages: number): boolean {
  return access.subscription === 0 || (shownPages === 0 && access.subscription !== 1);
}

const IMAGE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  bmp: 'image/bmp',
};

/**
 * The media type a page is served with. Only image types: a page Blob becomes an object URL,
 * and a URL of an HTML or SVG document would run in the app's origin if it were ever opened.
 */
export function pageMediaType(fileName: string): string {
  const ext = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
  return IMAGE_TYPES[ext] ?? 'application/octet-stream';
}
