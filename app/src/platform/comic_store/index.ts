/**
 * Comic storage: a title's pages as files in its comic folder under the documents folder.
 *
 * - `comicFolderName(url)`: the folder name of an archive address, its last path segment up to
 *   the first "." ("…/comics/abc.zip" → "abc"); query and fragment ignored; names that are empty
 *   or hold "/", "\" or control characters are refused ('invalid-name').
 * - `hasComic(name)`: whether the comic is complete on the device.
 * - `downloadComic(url, name, { onProgress, signal })`: fetches the archive (GET, no cookies, the bearer `token` when given,
 *   redirects not followed; a status of 500 or more is 'server', any other answer is read as the
 *   archive) and unpacks it as it arrives. Resolves to the ordered page names or a
 *   `ComicStoreError` whose `kind` says why; it never throws. On any failure, including an abort
 *   through `signal` and a full disk, nothing of the title is left behind and a later call starts
 *   afresh. Calls for one title, from any tab, run one at a time; a call for a title already
 *   complete returns its pages without a request.
 *   A body that drops, stalls or ends short of its stated length is continued: the rest is asked
 *   for with `Range` from the byte where it stopped and `If-Range` with the first answer's ETag,
 *   and the unpack goes on from the bytes it has (pages written stay). A 200 to that (the file
 *   changed), or a 206 whose `Content-Range` does not start there or names another total, starts
 *   over with nothing of the first attempt kept. Three tries in all, a second apart and more, each
 *   stopped by `signal`; an answer without a strong ETag is never continued.
 *   `confirm(bytes)` is asked once, with the stated size, before the body is read; false ends
 *   the download as 'aborted'.
 *   `onPageReady(file, page)` hands over each page as soon as it has arrived and matched the
 *   checksum and size its local header states, so a reader can show it while the rest arrives
 *   (from the first entry written with a data descriptor on, whose checksum follows its data,
 *   pages come only with the result); such pages are in memory only and mean nothing if the
 *   download then fails.
 * - `comicVariant(name)`: whether a complete comic holds every page ('full') or only the free
 *   pages of a premium title ('preview', what the service sends without a subscriber's `token`);
 *   `replacePreview` fetches such a comic again.
 * - `replaceStored`: fetches a complete comic again (a new version of its file). The new pages are
 *   unpacked into a version folder (".v…") inside the comic folder while the old ones stay
 *   readable; only once every page is written and checked is the marker rewritten to name that
 *   folder (a whole-file write, so a reader sees the old marker or the new one), and then the old
 *   pages are removed. Any failure removes the version folder and leaves the old version as it was.
 * - `listPages(name)`: the page names of a complete comic, by page number (2.jpg before 10.jpg).
 * - `openPage(name, file)`: one page as a Blob typed as its image type (never an HTML or script
 *   type), for an object URL that the reader revokes when the page is far away.
 * - `comicOnDevice(url)`: whether the title of that archive address is read from the device.
 * - `openComic(url, options)`: the pages of a title, from the device or downloaded first.
 *
 * Completeness: OPFS can move files but not folders (directory `move()` is not shipped in
 * Chromium), so a folder cannot be unpacked elsewhere and renamed into place. The folder `{name}`
 * is filled directly, and the file ".complete" (the ordered page list) is written into it last,
 * after every entry has been written, closed and checked against the archive's central
 * directory. `hasComic` and `listPages` look for that file: a folder without it is an unpack in
 * progress or a crash's leftover. Failed unpacks remove their folder; leftovers are removed at
 * the first download of the next session (or tab), unless another tab's unpack holds that title.
 *
 * Archive rules: only page files at the top level, named by a decimal number and one extension
 * ("1.jpg", "012.png"); folder entries are skipped; any other file name ('unsupported'), any name
 * that could leave the folder (absolute, "..", backslash, drive letter), a link, a duplicate name
 * or a compression bomb ('hostile-archive'), more entries or bytes than its `ComicLimits`
 * ('too-large'), or a checksum, size or record mismatch ('corrupt') rejects the whole archive.
 * An archive streamed with data descriptors whose streaming read goes wrong is fetched again
 * into a file and unpacked from its central directory.
 *
 * Memory: the body is read into two reused 1 MiB buffers, pages are copied into pooled buffers,
 * and no more than `budgetBytes` (8 MiB) wait to be written before the network is held back, so
 * the archive is never in memory whole. A body that brings nothing for `idleTimeoutMs` (30 s)
 * fails as 'network'.
 *
 * The detail page's "is it on the device" test must be `hasComic`, not a bare folder-exists
 * check, and both sides must name the folder with `comicFolderName`.
 */

import { comicFolderName } from './names';
import type { Result } from '../title_files';
import { createComicStore, type ComicStore, type DownloadOptions } from './store';

export { comicFolderName, isComicFolderName, pageNumber } from './names';
export { orderPages, pageMediaType } from './pages';
export type { ComicStoreErrorKind, Result } from '../title_files';
export type { ComicLimits } from './limits';
export {
  COMPLETE_MARKER,
  createComicStore,
  type ComicStore,
  type ComicStoreOptions,
  type ComicVariant,
  type FetchFunction,
} from './store';
export { asStoreDirectory, type StoreDirectory, type StoreFileHandle, type StoreWritable } from '../title_files';

let defaultStore: ComicStore | undefined;

/** The store over the app's documents folder. */
function comicStore(): ComicStore {
  defaultStore ??= createComicStore();
  return defaultStore;
}

export const hasComic: ComicStore['hasComic'] = (name) => comicStore().hasComic(name);
export const downloadComic: ComicStore['downloadComic'] = (url, name, options) =>
  comicStore().downloadComic(url, name, options);
const comicVariant: ComicStore['comicVariant'] = (name) => comicStore().comicVariant(name);
const listPages: ComicStore['listPages'] = (name) => comicStore().listPages(name);
export const openPage: ComicStore['openPage'] = (name, file) => comicStore().openPage(name, file);

/** Whether the title of this archive address is complete on the device (an unusable address never is). */
export async function comicOnDevice(url: string | undefined): Promise<boolean> {
  const name = comicFolderName(url ?? '');
  return name.ok ? hasComic(name.value) : false;
}

export interface OpenedComic {
  /** The comic folder's name. */
  readonly comic: string;
  readonly pages: string[];
  /** Set when a new version was asked for and could not be had: these are the pages stored before. */
  readonly outOfDate?: boolean;
}

export interface OpenComicOptions extends DownloadOptions {
  /** The reader is subscribed today: a folder holding only the free pages is replaced by the whole comic. */
  readonly subscribed?: boolean;
}

/**
 * A title's pages in reading order: straight from its folder when it is on the device (no request
 * at all), otherwise downloaded and unpacked first. With `replaceStored`, a stored comic is
 * downloaded again as a new version; when that fails for any reason but the caller's signal (no
 * connection, a full disk, a declined large download), the version stored before opens.
 */
export async function openComic(url: string | undefined, options: OpenComicOptions): Promise<Result<OpenedComic>> {
  const { subscribed = false, ...download } = options;
  const name = comicFolderName(url ?? '');
  if (!name.ok) return name;
  const comic = name.value;
  const stored = await hasComic(comic);
  const replacePreview = subscribed && (await comicVariant(comic)) === 'preview';
  const replaceStored = stored && download.replaceStored === true;
  if (stored && !replacePreview && !replaceStored) {
    const listed = await listPages(comic);
    if (listed.ok) return { ok: true, value: { comic, pages: listed.value } };
  }
  const downloaded = await downloadComic(url ?? '', comic, { ...download, replacePreview, replaceStored });
  if (downloaded.ok) return { ok: true, value: { comic, pages: downloaded.value } };
  if (replaceStored && !download.signal?.aborted) {
    const before = await listPages(comic);
    if (before.ok) return { ok: true, value: { comic, pages: before.value, outOfDate: true } };
  }
  return downloaded;
}
