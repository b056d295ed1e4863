import {
  childDirectory,
  childFile,
  ComicStoreError,
  DEFAULT_RESUME,
  failed,
  ok,
  opfsDocuments,
  removeIfPresent,
  removeLeftover,
  toStoreError,
  withLock,
  type FetchFunction,
  type ResumeOptions,
  type Result,
  type StoreDirectory,
} from '../title_files';
import { archiveDownloader, type DownloadOptions } from './comic_download';
import {
  COMPLETE_MARKER,
  comicLock,
  pagesFolder,
  readMarker,
  removeOtherVersions,
  sweepUnfinished,
  versionFolderName,
  writeMarker,
  type ComicVariant,
  type Marker,
} from './comic_folders';
import { DEFAULT_LIMITS, type ComicLimits } from './limits';
import { isComicFolderName, isPageName } from './names';
import { DEFAULT_TUNING } from './page_sink';
import { pageMediaType } from './pages';
import type { UnpackTuning } from './stream_unpack';

export type { DownloadOptions } from './comic_download';
export { COMPLETE_MARKER, type ComicVariant } from './comic_folders';
export type { FetchFunction } from '../title_files';

export interface ComicStoreOptions {
  /** The documents folder that holds the comic folders. */
  documents?: () => Promise<StoreDirectory>;
  fetch?: FetchFunction;
  limits?: Partial<ComicLimits>;
  tuning?: Partial<UnpackTuning>;
  /** A download whose body brings nothing for this long fails as 'network' (default 30 s). */
  idleTimeoutMs?: number;
  /** How often, and after how long a pause, a dropped download is continued (3 tries, 1 s steps). */
  resume?: Partial<ResumeOptions>;
}

export interface ComicStore {
  hasComic(name: string): Promise<boolean>;
  /** What a complete comic holds; undefined when it is not complete on the device. */
  comicVariant(name: string): Promise<ComicVariant | undefined>;
  downloadComic(url: string, name: string, options?: DownloadOptions): Promise<Result<string[]>>;
  listPages(name: string): Promise<Result<string[]>>;
  openPage(name: string, file: string): Promise<Result<Blob>>;
}

/** A failure once the caller's signal has ended the download is the abort, whatever broke first. */
function asAborted<T>(result: Result<T>, signal: AbortSignal | undefined): Result<T> {
  return !result.ok && signal?.aborted && result.error.kind !== 'aborted'
    ? failed('aborted', 'the download was stopped', result.error)
    : result;
}

export function createComicStore(options: ComicStoreOptions = {}): ComicStore {
  const documents = options.documents ?? opfsDocuments;
  const fetchArchive: FetchFunction = options.fetch ?? ((input, init) => fetch(input, init));
  const limits: ComicLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const tuning: UnpackTuning = { ...DEFAULT_TUNING, budgetBytes: 8 << 20, ...options.tuning };
  const idleTimeoutMs = options.idleTimeoutMs ?? 30_000;
  const resume: ResumeOptions = { ...DEFAULT_RESUME, ...options.resume };
  let swept = false;
  const unpackInto = archiveDownloader({ fetchArchive, limits, tuning, idleTimeoutMs, resume });
  /**
   * The folder each comic's pages were last found in (by listing them or opening one), so that a
   * reader opening page after page reads the marker once rather than for every page.
   */
  const placed = new Map<string, StoreDirectory>();

  /** Notes where the pages of `name` lie by its marker, or forgets it when there is none. */
  async function place(name: string, marker: Marker | undefined): Promise<StoreDirectory | undefined> {
    const folder = marker && (await pagesFolder(marker));
    if (folder) placed.set(name, folder);
    else placed.delete(name);
    return folder;
  }

  /** Page `file` where `name`'s pages were last found; nothing when that folder is gone or lacks it. */
  async function placedPage(name: string, file: string) {
    try {
      const folder = placed.get(name);
      return folder && (await childFile(folder, file));
    } catch {
      return undefined;
    }
  }

  /** A first download: the folder is filled in place and made a comic by its marker. */
  async function downloadNew(docs: StoreDirectory, url: string, name: string, o: DownloadOptions) {
    const prepare = async (): Promise<void> => {
      if (!swept) {
        swept = true;
        await sweepUnfinished(docs).catch(() => undefined);
      }
      await removeIfPresent(docs, `${name}.zip`);
    };
    const result = await unpackInto({ parent: docs, name, prepare }, url, o);
    if (result.ok) await writeMarker(await docs.getDirectoryHandle(name), result.value.pages, result.value.variant);
    return result;
  }

  /**
   * A new version of a stored comic, unpacked into a version folder inside it while the old pages
   * stay readable; the marker is then swapped to name it and the old pages go. On any failure the
   * version folder is removed and the old version is what the comic still holds.
   */
  async function downloadVersion(top: StoreDirectory, url: string, o: DownloadOptions, keep: Marker) {
    const dir = versionFolderName();
    const prepare = () => removeOtherVersions(top, keep.dir);
    let result: Awaited<ReturnType<typeof unpackInto>>;
    try {
      result = await unpackInto({ parent: top, name: dir, prepare }, url, o);
      if (result.ok) await writeMarker(top, result.value.pages, result.value.variant, dir);
    } catch (e) {
      result = { ok: false, error: toStoreError(e) };
    }
    if (!result.ok) {
      await removeLeftover(top, dir);
      return result;
    }
    await removeOtherVersions(top, dir).catch(() => undefined);
    return result;
  }

  return {
    async hasComic(name) {
      if (!isComicFolderName(name)) return false;
      try {
        const folder = await childDirectory(await documents(), name);
        return folder !== undefined && (await childFile(folder, COMPLETE_MARKER)) !== undefined;
      } catch {
        return false;
      }
    },

    async comicVariant(name) {
      if (!isComicFolderName(name)) return undefined;
      try {
        return (await readMarker(await documents(), name))?.variant;
      } catch {
        return undefined;
      }
    },

    async downloadComic(url, name, o = {}) {
      if (!isComicFolderName(name)) return failed('invalid-name', `${JSON.stringify(name)} cannot name a comic folder`);
      const { signal } = o;
      try {
        return await withLock<Result<string[]>>(comicLock(name), signal, async () => {
          placed.delete(name);
          const docs = await documents();
          const done = await readMarker(docs, name).catch(() => undefined);
          const replace = o.replaceStored === true || (o.replacePreview === true && done?.variant === 'preview');
          if (done && !replace) return ok(done.pages);
          if (done) {
            const version = await downloadVersion(await docs.getDirectoryHandle(name), url, o, done);
            return version.ok ? ok(version.value.pages) : asAborted(version, signal);
          }
          let result: Result<string[]>;
          try {
            const fresh = await downloadNew(docs, url, name, o);
            result = fresh.ok ? ok(fresh.value.pages) : fresh;
          } catch (e) {
            result = { ok: false, error: toStoreError(e) };
          }
          if (!result.ok) {
            result = asAborted(result, signal);
            await removeLeftover(docs, name);
          }
          return result;
        }).finally(() => placed.delete(name));
      } catch (e) {
        return {
          ok: false,
          error: signal?.aborted
            ? new ComicStoreError('aborted', 'the download was stopped', { cause: e })
            : toStoreError(e),
        };
      }
    },

    async listPages(name) {
      if (!isComicFolderName(name)) return failed('invalid-name', `${JSON.stringify(name)} cannot name a comic folder`);
      try {
        const marker = await readMarker(await documents(), name);
        if (!marker) return failed('missing', `comic ${JSON.stringify(name)} is not on the device`);
        await place(name, marker);
        return ok(marker.pages);
      } catch (e) {
        return { ok: false, error: toStoreError(e) };
      }
    },

    async openPage(name, file) {
      if (!isComicFolderName(name) || !isPageName(file))
        return failed('invalid-name', `${JSON.stringify(file)} is not a page of ${JSON.stringify(name)}`);
      try {
        let handle = await placedPage(name, file);
        if (!handle) {
          // Not placed yet, or moved since (a new version, a removal, another tab): ask the marker.
          const folder = await place(name, await readMarker(await documents(), name));
          handle = folder && (await childFile(folder, file));
        }
        if (!handle)
          return failed('missing', `page ${JSON.stringify(file)} of ${JSON.stringify(name)} is not on the device`);
        const page = await handle.getFile();
        return ok(page.slice(0, page.size, pageMediaType(file)));
      } catch (e) {
        return { ok: false, error: toStoreError(e) };
      }
    },
  };
}
