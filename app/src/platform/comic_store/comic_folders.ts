import {
  childDirectory,
  childFile,
  ComicStoreError,
  removeIfPresent,
  titleLock,
  ifLockFree,
  writeWholeFile,
  type StoreDirectory,
} from '../title_files';
import { isComicFolderName, isPageName } from './names';
import { orderPages } from './pages';

/** Written last into a comic folder; a folder without it is an unpack that never finished. */
export const COMPLETE_MARKER = '.complete';

/**
 * What a complete comic folder holds: every page, or only the free pages of a premium title
 * (what the service sends a reader without a subscription). Markers written before this was
 * recorded say nothing and are read as 'full'.
 */
export type ComicVariant = 'full' | 'preview';

export const comicLock = (name: string): string => titleLock('comic', name);

/**
 * A later version of a comic is unpacked into a folder of its own inside the comic folder, while
 * the version before stays readable; the marker then names it. Such names never clash with a page.
 */
const VERSION_FOLDER = /^\.v[0-9a-z]{1,16}$/;

/** A new name for the folder of a comic's next version. */
export function versionFolderName(): string {
  return `.v${Date.now().toString(36)}${Math.floor(Math.random() * 36 ** 4).toString(36)}`.slice(0, 18);
}

export interface Marker {
  /** The pages in reading order. */
  readonly pages: string[];
  readonly variant: ComicVariant;
  /** The version folder holding the pages; undefined when they lie in the comic folder itself. */
  readonly dir: string | undefined;
  /** The comic folder the marker was read from. */
  readonly folder: StoreDirectory;
}

/** The marker of a complete folder: its pages in reading order, what they are and where they lie. */
export async function readMarker(docs: StoreDirectory, name: string): Promise<Marker | undefined> {
  const folder = await childDirectory(docs, name);
  const marker = folder && (await childFile(folder, COMPLETE_MARKER));
  if (!marker) return undefined;
  const record = JSON.parse(await (await marker.getFile()).text()) as {
    pages?: unknown;
    variant?: unknown;
    dir?: unknown;
  } | null;
  const pages = record?.pages;
  const dir = record?.dir;
  if (
    !Array.isArray(pages) ||
    !pages.every((p): p is string => typeof p === 'string' && isPageName(p)) ||
    (dir !== undefined && (typeof dir !== 'string' || !VERSION_FOLDER.test(dir)))
  ) {
    throw new ComicStoreError('storage', `the page list of ${JSON.stringify(name)} is unreadable`);
  }
  return { pages: orderPages(pages), variant: record?.variant === 'preview' ? 'preview' : 'full', dir, folder };
}

/**
 * Makes a filled folder complete: written last, after every page is written and checked. Over an
 * older marker it is the swap to the new version: a whole-file writable replaces the file only
 * when closed, so a reader finds the old marker or the new one.
 */
export async function writeMarker(
  folder: StoreDirectory,
  pages: string[],
  variant: ComicVariant,
  dir?: string,
): Promise<void> {
  const record = dir === undefined ? { pages, variant } : { pages, variant, dir };
  await writeWholeFile(folder, COMPLETE_MARKER, new TextEncoder().encode(JSON.stringify(record)));
}

/** The folder that holds the pages a marker lists. */
export function pagesFolder(marker: Marker): Promise<StoreDirectory | undefined> {
  return marker.dir === undefined ? Promise.resolve(marker.folder) : childDirectory(marker.folder, marker.dir);
}

/**
 * Removes from a complete comic folder every version but the one its marker names: the pages of
 * the version before a swap, and the folder of a next version that never finished.
 */
export async function removeOtherVersions(folder: StoreDirectory, keep: string | undefined): Promise<void> {
  const stale: string[] = [];
  for await (const entry of folder.values()) {
    const version = entry.kind === 'directory' && VERSION_FOLDER.test(entry.name);
    const loosePage = entry.kind === 'file' && isPageName(entry.name);
    if ((version && entry.name !== keep) || (loosePage && keep !== undefined)) stale.push(entry.name);
  }
  for (const name of stale) await removeIfPresent(folder, name);
}

/** Removes folders that a crash or a closed tab left unfinished, unless an unpack is filling them. */
export async function sweepUnfinished(docs: StoreDirectory): Promise<void> {
  const unfinished: string[] = [];
  for await (const entry of docs.values()) {
    if (entry.kind === 'directory' && isComicFolderName(entry.name) && !(await childFile(entry, COMPLETE_MARKER))) {
      unfinished.push(entry.name);
    }
  }
  for (const name of unfinished) {
    await ifLockFree(comicLock(name), async () => {
      const folder = await childDirectory(docs, name);
      if (folder && !(await childFile(folder, COMPLETE_MARKER))) await removeIfPresent(docs, name);
    });
  }
}
