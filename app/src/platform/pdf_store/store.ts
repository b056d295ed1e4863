import {
  ComicStoreError,
  DEFAULT_RESUME,
  childFile,
  copyBody,
  declaredLength,
  failed,
  fetchTitleFile,
  ok,
  opfsDocuments,
  readWithResume,
  removeIfPresent,
  removeLeftover,
  resumeBudget,
  strongEtag,
  titleLock,
  toStoreError,
  withLock,
  type FetchFunction,
  type ReadWithResumeOptions,
  type ResumableAnswer,
  type ResumeOptions,
  type Result,
  type StoreDirectory,
  type StoreFileHandle,
  type StoreWritable,
} from '../title_files';
import { isPartName, isPdfName, partName } from './names';
import { looksLikeWholePdf } from './pdf_check';

interface PdfStoreOptions {
  /** The documents folder that holds the PDF files. */
  documents?: () => Promise<StoreDirectory>;
  fetch?: FetchFunction;
  /** A download whose body brings nothing for this long fails as 'network' (default 30 s). */
  idleTimeoutMs?: number;
  /** Bytes of one PDF as downloaded (default 512 MiB). */
  maxBytes?: number;
  /** How often, and after how long a pause, a dropped download is continued (3 tries, 1 s steps). */
  resume?: Partial<ResumeOptions>;
}

export interface PdfDownloadOptions {
  /** Bytes received so far, and the file's length when the answer states it. */
  onProgress?(received: number, total: number | undefined): void;
  signal?: AbortSignal;
  /**
   * Asked once, when the answer has come and before its body is read, with its stated size:
   * false ends the download as 'aborted', storing nothing.
   */
  confirm?(bytes: number | undefined): Promise<boolean>;
  /**
   * Fetch again a PDF that is stored (a new version of its file): the stored one stays as it is
   * until the new one is whole, and stays on any failure.
   */
  replaceStored?: boolean;
}

export interface PdfStore {
  /** The stored PDF named `name`, or 'missing'. */
  openPdf(name: string): Promise<Result<File>>;
  /** Fetches `url` and stores it as `name`; resolves to the stored file or why nothing was stored. */
  downloadPdf(url: string, name: string, options?: PdfDownloadOptions): Promise<Result<File>>;
}

const lockName = (name: string): string => titleLock('pdf', name);

export function createPdfStore(options: PdfStoreOptions = {}): PdfStore {
  const documents = options.documents ?? opfsDocuments;
  const fetchPdf: FetchFunction = options.fetch ?? ((input, init) => fetch(input, init));
  const idleTimeoutMs = options.idleTimeoutMs ?? 30_000;
  const maxBytes = options.maxBytes ?? 512 << 20;
  const resume: ResumeOptions = { ...DEFAULT_RESUME, ...options.resume };
  let swept = false;

  /** Removes temporary files that a crash or a closed tab left, unless a download is writing them. */
  async function sweep(docs: StoreDirectory): Promise<void> {
    if (swept) return;
    swept = true;
    const leftovers: string[] = [];
    for await (const entry of docs.values()) {
      if (entry.kind === 'file' && isPartName(entry.name)) leftovers.push(entry.name);
    }
    for (const name of leftovers) await removeIfPresent(docs, name).catch(() => undefined);
  }

  /** Only a successful answer is the document; anything else would be shown for ever after. */
  async function admit(response: Response): Promise<Result<ResumableAnswer>> {
    if (response.status < 200 || response.status > 299 || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      return failed(response.status >= 500 ? 'server' : 'not-a-pdf', `the server answered ${response.status}`);
    }
    const total = declaredLength(response);
    if (total !== undefined && total > maxBytes) {
      await response.body.cancel().catch(() => undefined);
      return failed('too-large', `the PDF is ${total} bytes`);
    }
    return ok({ body: response.body, total, etag: response.status === 200 ? strongEtag(response) : undefined });
  }

  function resuming(url: string, o: PdfDownloadOptions): ReadWithResumeOptions {
    let asked = false;
    return {
      fetch: (headers) => fetchTitleFile(fetchPdf, url, o.signal, 'PDF', headers),
      admit: async (response) => {
        const admitted = await admit(response);
        if (!admitted.ok || !o.confirm || asked) return admitted;
        asked = true;
        if (await o.confirm(admitted.value.total)) return admitted;
        await admitted.value.body.cancel().catch(() => undefined);
        return failed('aborted', 'the reader chose not to download');
      },
      budget: resumeBudget(resume),
      idleMs: idleTimeoutMs,
      signal: o.signal,
    };
  }

  /**
   * Writes the answer's body to `handle`, continuing it after drops (the file keeps the bytes
   * received, and the rest is appended); a changed file starts the file again. Fails as
   * 'truncated' when the body ends short of its stated length.
   */
  async function save(
    first: Promise<Result<ResumableAnswer>>,
    resume: ReadWithResumeOptions,
    handle: StoreFileHandle,
    o: PdfDownloadOptions,
  ): Promise<Result<void>> {
    let writable: StoreWritable | undefined;
    const discard = async () => {
      await writable?.abort().catch(() => undefined);
      writable = undefined;
    };
    try {
      return await readWithResume(
        first,
        resume,
        async (source, total) => {
          try {
            writable = await handle.createWritable();
            const onBytes = (received: number) =>
              o.onProgress?.(received, total === undefined ? undefined : Math.max(total, received));
            onBytes(0);
            const received = await copyBody(source, writable, { maxBytes, onBytes, signal: o.signal, what: 'PDF' });
            if (total !== undefined && received < total)
              throw new ComicStoreError('truncated', `the body ended after ${received} of ${total} bytes`);
            await writable.close();
            writable = undefined;
            return ok(undefined);
          } catch (e) {
            return { ok: false, error: toStoreError(e) };
          }
        },
        discard,
      );
    } catch (e) {
      return { ok: false, error: toStoreError(e) };
    } finally {
      await discard();
    }
  }

  /** Gives the whole, checked temporary file its stored name. */
  async function commit(docs: StoreDirectory, part: StoreFileHandle, name: string): Promise<File> {
    await removeIfPresent(docs, name);
    if (part.move) {
      await part.move(name);
    } else {
      // Without a rename the copy is written whole by one writable, which commits only on close.
      const target = await docs.getFileHandle(name, { create: true });
      const writable = await target.createWritable();
      try {
        await writable.write(new Uint8Array(await (await part.getFile()).arrayBuffer()));
        await writable.close();
      } catch (e) {
        await writable.abort().catch(() => undefined);
        await removeIfPresent(docs, name).catch(() => undefined);
        throw e;
      }
      await removeIfPresent(docs, partName(name));
    }
    return (await docs.getFileHandle(name)).getFile();
  }

  async function openStored(docs: StoreDirectory, name: string): Promise<File | undefined> {
    const handle = await childFile(docs, name);
    return handle ? handle.getFile() : undefined;
  }

  return {
    async openPdf(name) {
      if (!isPdfName(name)) return failed('invalid-name', `${JSON.stringify(name)} is not a PDF name`);
      try {
        const file = await openStored(await documents(), name);
        return file ? ok(file) : failed('missing', `${JSON.stringify(name)} is not on the device`);
      } catch (e) {
        return { ok: false, error: toStoreError(e) };
      }
    },

    async downloadPdf(url, name, o = {}) {
      if (!isPdfName(name)) return failed('invalid-name', `${JSON.stringify(name)} is not a PDF name`);
      try {
        return await withLock(lockName(name), o.signal, async () => {
          const docs = await documents();
          // Another opening may have stored it while this one waited for the lock.
          const stored = await openStored(docs, name);
          if (stored && !o.replaceStored) return ok(stored);
          const download = resuming(url, o);
          const pending = download.fetch({}).then((fetched) => (fetched.ok ? download.admit(fetched.value) : fetched));
          await sweep(docs);
          const answer = await pending;
          if (!answer.ok) return answer;
          const part = await docs.getFileHandle(partName(name), { create: true });
          try {
            const saved = await save(Promise.resolve(answer), download, part, o);
            if (!saved.ok) return saved;
            if (!(await looksLikeWholePdf(await part.getFile())))
              return failed('not-a-pdf', 'the answer is not a whole PDF document');
            return ok(await commit(docs, part, name));
          } finally {
            await removeLeftover(docs, partName(name));
          }
        });
      } catch (e) {
        return { ok: false, error: toStoreError(e) };
      }
    },
  };
}
