import {
  childDirectory,
  childFile,
  opfsDocuments,
  removeFully,
  removeIfPresent,
  writeWholeFile,
  type StoreDirectory,
} from './directory';
import { ComicStoreError, failed, ok, toStoreError, type Result } from './errors';
import { copyBody, fetchTitleFile, type FetchFunction } from './body_file';
import { unpackFile } from './file_unpack';
import { DEFAULT_LIMITS, type ComicLimits } from './limits';
import { ifLockFree, withLock } from './locks';
import { isComicFolderName, isPageName } from './names';
import type { ChunkSource } from './chunk_source';
import {
  DEFAULT_RESUME,
  readWithResume,
  resumeBudget,
  strongEtag,
  type ReadWithResumeOptions,
  type ResumableAnswer,
  type ResumeBudget,
  type ResumeOptions,
} from './resumable_body';
import { DEFAULT_TUNING } from './page_sink';
import { orderPages, pageMediaType } from './pages';
import { unpackStream, type UnpackOutcome, type UnpackTuning } from './stream_unpack';

/** Written last into a comic folder; a folder without it is an unpack that never finished. */
export const COMPLETE_MARKER = '.complete';
/** Where the fallback path keeps the archive while it unpacks it, inside the folder being filled. */
const ARCHIVE_FILE = '.archive';

/**
 * What a complete comic folder holds: every page, or only the free pages of a premium title
 * (what the service sends a reader without a subscription). Markers written before this was
 * recorded say nothing and are read as 'full'.
 */
export type ComicVariant = 'full' | 'preview';
/** The answer header that names the variant; an answer without it is the full archive. */
export const ARCHIVE_VARIANT_HEADER = 'X-Archive-Variant';

export type { FetchFunction } from './body_file';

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

export interface DownloadOptions {
  /** Bytes received so far, and the archive's length when the answer states it. */
  onProgress?(received: number, total: number | undefined): void;
  /**
   * A page, typed as its image, as soon as all its bytes are in and match the checksum and size
   * the archive states for it, in archive order and possibly long before the download resolves.
   * It lives in memory only: the comic is not complete until the download resolves, and if it
   * fails, the pages handed over belong to nothing and should be dropped. A page may be handed
   * over twice when the archive has to be fetched again.
   */
  onPageReady?(fileName: string, page: Blob): void;
  /**
   * Asked as each page entry begins, when `onPageReady` is set: whether to keep that page in
   * memory for it (all by default). Copying pages nobody shows early only slows the unpack.
   */
  wantsPage?(fileName: string): boolean;
  signal?: AbortSignal;
  /** The reader's bearer token, sent so that a subscriber gets every page of a premium title. */
  token?: string;
  /** Fetch again a comic that is complete but holds only its free pages. */
  replacePreview?: boolean;
  /**
   * Asked once, when the archive's answer has come and before its body is read, with its stated
   * size: false ends the download as 'aborted', leaving nothing.
   */
  confirm?(bytes: number | undefined): Promise<boolean>;
}

type Answer = ResumableAnswer;

/** What one download has learnt so far, across its answers. */
interface Seen {
  variant: ComicVariant;
  confirmed: boolean;
  budget: ResumeBudget;
}

export interface ComicStore {
  hasComic(name: string): Promise<boolean>;
  /** What a complete comic holds; undefined when it is not complete on the device. */
  comicVariant(name: string): Promise<ComicVariant | undefined>;
  downloadComic(url: string, name: string, options?: DownloadOptions): Promise<Result<string[]>>;
  listPages(name: string): Promise<Result<string[]>>;
  openPage(name: string, file: string): Promise<Result<Blob>>;
}

const lockName = (name: string): string => `comic-store/${name}`;

export function createComicStore(options: ComicStoreOptions = {}): ComicStore {
  const documents = options.documents ?? opfsDocuments;
  const fetchArchive: FetchFunction = options.fetch ?? ((input, init) => fetch(input, init));
  const limits: ComicLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const tuning: UnpackTuning = { ...DEFAULT_TUNING, budgetBytes: 8 << 20, ...options.tuning };
  const idleTimeoutMs = options.idleTimeoutMs ?? 30_000;
  const resume: ResumeOptions = { ...DEFAULT_RESUME, ...options.resume };
  let swept = false;

  async function readMarker(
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

  /** Removes folders that a crash or a closed tab left unfinished, unless an unpack is filling them. */
  async function sweep(docs: StoreDirectory): Promise<void> {
    if (swept) return;
    swept = true;
    const unfinished: string[] = [];
    for await (const entry of docs.values()) {
      if (entry.kind === 'directory' && isComicFolderName(entry.name) && !(await childFile(entry, COMPLETE_MARKER))) {
        unfinished.push(entry.name);
      }
    }
    for (const name of unfinished) {
      await ifLockFree(lockName(name), async () => {
        const folder = await childDirectory(docs, name);
        if (folder && !(await childFile(folder, COMPLETE_MARKER))) await removeIfPresent(docs, name);
      });
    }
  }

  function progressReporter(onProgress: DownloadOptions['onProgress'], total: number | undefined) {
    return (received: number): void =>
      onProgress?.(received, total === undefined ? undefined : Math.max(total, received));
  }

  function authorization(o: DownloadOptions): Record<string, string> {
    return o.token ? { Authorization: `Bearer ${o.token}` } : {};
  }

  /** Checks an answer for the archive: its status, its stated size, its variant, and asks `confirm`. */
  async function admit(response: Response, o: DownloadOptions, seen: Seen): Promise<Result<Answer>> {
    if (response.status >= 500) {
      await response.body?.cancel().catch(() => undefined);
      return failed('server', `the server answered ${response.status}`);
    }
    const total = declaredLength(response);
    if (total !== undefined && total > limits.maxArchiveBytes) {
      await response.body?.cancel().catch(() => undefined);
      return failed('too-large', `the archive is ${total} bytes`);
    }
    // Any other answer is read as the archive; a redirect or an error page then fails to decode.
    if (!response.body) return failed('not-an-archive', `the answer (${response.type} ${response.status}) has no body`);
    seen.variant =
      response.headers.get(ARCHIVE_VARIANT_HEADER)?.trim().toLowerCase() === 'preview' ? 'preview' : 'full';
    if (o.confirm && !seen.confirmed) {
      seen.confirmed = true;
      if (!(await o.confirm(total))) {
        await response.body.cancel().catch(() => undefined);
        return failed('aborted', 'the reader chose not to download');
      }
    }
    // Only a whole file with a strong validator can be continued after a drop.
    const etag = response.status === 200 ? strongEtag(response) : undefined;
    return ok({ body: response.body, total, etag });
  }

  function resuming(url: string, o: DownloadOptions, seen: Seen): ReadWithResumeOptions {
    return {
      fetch: (headers) => fetchTitleFile(fetchArchive, url, o.signal, 'archive', { ...authorization(o), ...headers }),
      admit: (response) => admit(response, o, seen),
      budget: seen.budget,
      idleMs: idleTimeoutMs,
      signal: o.signal,
    };
  }

  async function request(url: string, o: DownloadOptions, seen: Seen): Promise<Result<Answer>> {
    const fetched = await fetchTitleFile(fetchArchive, url, o.signal, 'archive', authorization(o));
    return fetched.ok ? admit(fetched.value, o, seen) : fetched;
  }

  async function streamAttempt(
    pending: Promise<Result<Answer>>,
    url: string,
    folder: { current: StoreDirectory },
    o: DownloadOptions,
    seen: Seen,
    reset: () => Promise<void>,
  ): Promise<UnpackOutcome> {
    let retryFromFile = false;
    const result = await readWithResume(
      pending,
      resuming(url, o, seen),
      async (source, total) => {
        const onBytes = progressReporter(o.onProgress, total);
        onBytes(0);
        const outcome = await unpackStream(source, folder.current, {
          limits,
          tuning,
          signal: o.signal,
          onBytes,
          onPageReady: o.onPageReady?.bind(o),
          wantsPage: o.wantsPage?.bind(o),
        });
        if (outcome.ok) return ok(outcome.pages);
        retryFromFile = outcome.retryFromFile && source.startOver === undefined;
        return { ok: false, error: outcome.error };
      },
      reset,
    );
    return result.ok ? { ok: true, pages: result.value } : { ...result, retryFromFile };
  }

  async function fileAttempt(
    url: string,
    folder: { current: StoreDirectory },
    o: DownloadOptions,
    seen: Seen,
    reset: () => Promise<void>,
  ): Promise<Result<string[]>> {
    const saved = await readWithResume(
      request(url, o, seen),
      resuming(url, o, seen),
      (source, total) => saveArchive(source, folder.current, progressReporter(o.onProgress, total), o.signal),
      reset,
    );
    if (!saved.ok) return saved;
    const archive = await (await folder.current.getFileHandle(ARCHIVE_FILE)).getFile();
    const pages = await unpackFile(archive, folder.current, {
      limits,
      tuning,
      signal: o.signal,
      onPageReady: o.onPageReady?.bind(o),
      wantsPage: o.wantsPage?.bind(o),
    });
    await removeIfPresent(folder.current, ARCHIVE_FILE);
    return pages;
  }

  async function saveArchive(
    source: ChunkSource,
    folder: StoreDirectory,
    onBytes: (received: number) => void,
    signal: AbortSignal | undefined,
  ): Promise<Result<void>> {
    onBytes(0);
    const writable = await (await folder.getFileHandle(ARCHIVE_FILE, { create: true })).createWritable();
    try {
      await copyBody(source, writable, { maxBytes: limits.maxArchiveBytes, onBytes, signal, what: 'archive' });
      await writable.close();
      return ok(undefined);
    } catch (e) {
      await writable.abort().catch(() => undefined);
      return { ok: false, error: toStoreError(e) };
    }
  }

  async function unpackInto(
    docs: StoreDirectory,
    url: string,
    name: string,
    o: DownloadOptions,
  ): Promise<Result<string[]>> {
    // The request goes out first: clearing the way on disk takes as long as a round trip.
    const seen: Seen = { variant: 'full', confirmed: false, budget: resumeBudget(resume) };
    const pending = request(url, o, seen);
    const folder = { current: undefined as unknown as StoreDirectory };
    /** Removes everything of an attempt and gives the next one an empty folder. */
    const reset = async (): Promise<void> => {
      await removeFully(docs, name);
      folder.current = await docs.getDirectoryHandle(name, { create: true });
    };
    try {
      await sweep(docs).catch(() => undefined);
      await removeIfPresent(docs, name);
      await removeIfPresent(docs, `${name}.zip`);
      folder.current = await docs.getDirectoryHandle(name, { create: true });
    } catch (e) {
      void pending.then(async (answer) => {
        if (answer.ok) await answer.value.body.cancel().catch(() => undefined);
      });
      throw e;
    }
    const first = await streamAttempt(pending, url, folder, o, seen, reset);
    let result: Result<string[]> = first.ok ? ok(first.pages) : first;
    if (!first.ok && first.retryFromFile && !o.signal?.aborted) {
      await reset();
      result = await fileAttempt(url, folder, o, seen, reset);
    }
    if (!result.ok) return result;
    o.signal?.throwIfAborted();
    await writeWholeFile(
      folder.current,
      COMPLETE_MARKER,
      new TextEncoder().encode(JSON.stringify({ pages: result.value, variant: seen.variant })),
    );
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
        return await withLock(lockName(name), signal, async () => {
          const docs = await documents();
          const done = await readMarker(docs, name).catch(() => undefined);
          if (done && !(o.replacePreview && done.variant === 'preview')) return ok(done.pages);
          let result: Result<string[]>;
          try {
            result = await unpackInto(docs, url, name, o);
          } catch (e) {
            result = { ok: false, error: toStoreError(e) };
          }
          if (!result.ok) {
            if (signal?.aborted && result.error.kind !== 'aborted')
              result = failed('aborted', 'the download was stopped', result.error);
            await removeFully(docs, name).catch(() => undefined);
          }
          return result;
        });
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
        const pages = await readMarker(await documents(), name);
        return pages ? ok(pages.pages) : failed('missing', `comic ${JSON.stringify(name)} is not on the device`);
      } catch (e) {
        return { ok: false, error: toStoreError(e) };
      }
    },

    async openPage(name, file) {
      if (!isComicFolderName(name) || !isPageName(file))
        return failed('invalid-name', `${JSON.stringify(file)} is not a page of ${JSON.stringify(name)}`);
      try {
        const folder = await childDirectory(await documents(), name);
        const handle = folder && (await childFile(folder, file));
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

/** The body length an answer states, when its body is not re-encoded on the way. */
export function declaredLength(response: Response): number | undefined {
  const encoding = response.headers.get('content-encoding');
  if (encoding && encoding.trim().toLowerCase() !== 'identity') return undefined;
  const length = response.headers.get('content-length');
  return length && /^\d+$/.test(length.trim()) ? Number(length.trim()) : undefined;
}
