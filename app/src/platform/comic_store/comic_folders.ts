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

/** The marker of a complete folder: its pages in reading order and what they are. */
export async function readMarker(
  docs: StoreDirectory,
  name: string,
): Promise<{ pages: string[]; variant: ComicVariant } | undefined> {
  const folder = await childDirectory(docs, name);
  const marker = folder && (await childFile(folder, COMPLETE_MARKER));
  if (!marker) return undefined;
  const record = JSON.parse(await (await marker.getFile()).text()) as { pages?: unknown; variant?: unknown } | null;
  const pages = record?.pages;
  if (!Array.isArray(pages) || !pages.every((p): p is string => typeof p === 'string' && isPageName(p))) {
    throw new ComicStoreError('storage', `the page list of ${JSON.stringify(name)} is unreadable`);
  }
  return { pages: orderPages(pages), variant: record?.variant === 'preview' ? 'preview' : 'full' };
}

/** Makes a filled folder complete: written last, after every page is written and checked. */
export async function writeMarker(folder: StoreDirectory, pages: string[], variant: ComicVariant): Promise<void> {
  await writeWholeFile(folder, COMPLETE_MARKER, new TextEncoder().encode(JSON.stringify({ pages, variant })));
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
