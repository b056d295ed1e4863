import {
  copyBody,
  declaredLength,
  fetchTitleFile,
  ok,
  failed,
  readWithResume,
  removeFully,
  removeIfPresent,
  resumeBudget,
  strongEtag,
  toStoreError,
  type ChunkSource,
  type FetchFunction,
  type ReadWithResumeOptions,
  type ResumableAnswer,
  type ResumeBudget,
  type ResumeOptions,
  type Result,
  type StoreDirectory,
} from '../title_files';
import type { ComicVariant } from './comic_folders';
import { unpackFile } from './file_unpack';
import type { ComicLimits } from './limits';
import { unpackStream, type UnpackOutcome, type UnpackTuning } from './stream_unpack';

/** Where the fallback path keeps the archive while it unpacks it, inside the folder being filled. */
const ARCHIVE_FILE = '.archive';
/** The answer header that names the variant; an answer without it is the full archive. */
const ARCHIVE_VARIANT_HEADER = 'X-Archive-Variant';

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
   * Fetch again a comic that is complete (a new version of its file): the new pages are unpacked
   * beside the old ones, which stay readable until the new version is whole and are then removed.
   */
  replaceStored?: boolean;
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

interface ArchiveDownloadConfig {
  readonly fetchArchive: FetchFunction;
  readonly limits: ComicLimits;
  readonly tuning: UnpackTuning;
  readonly idleTimeoutMs: number;
  readonly resume: ResumeOptions;
}

/** The folder `name` of `parent` that a download fills, emptied first. */
interface UnpackPlace {
  readonly parent: StoreDirectory;
  readonly name: string;
  /** Clears the way on disk, run while the request is on its way. */
  prepare(): Promise<void>;
}

/**
 * The archive's download into a folder: streamed and unpacked as it arrives, continued after
 * drops, fetched again into a file when the streaming read cannot finish. The caller writes the
 * marker that makes the pages a comic.
 */
export function archiveDownloader(
  config: ArchiveDownloadConfig,
): (
  place: UnpackPlace,
  url: string,
  o: DownloadOptions,
) => Promise<Result<{ pages: string[]; variant: ComicVariant }>> {
  const { fetchArchive, limits, tuning, idleTimeoutMs, resume } = config;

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
    place: UnpackPlace,
    url: string,
    o: DownloadOptions,
  ): Promise<Result<{ pages: string[]; variant: ComicVariant }>> {
    const { parent, name } = place;
    // The request goes out first: clearing the way on disk takes as long as a round trip.
    const seen: Seen = { variant: 'full', confirmed: false, budget: resumeBudget(resume) };
    const pending = request(url, o, seen);
    const folder = { current: undefined as unknown as StoreDirectory };
    /** Removes everything of an attempt and gives the next one an empty folder. */
    const reset = async (): Promise<void> => {
      await removeFully(parent, name);
      folder.current = await parent.getDirectoryHandle(name, { create: true });
    };
    try {
      await place.prepare();
      await removeIfPresent(parent, name);
      folder.current = await parent.getDirectoryHandle(name, { create: true });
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
    return ok({ pages: result.value, variant: seen.variant });
  }

  return unpackInto;
}
