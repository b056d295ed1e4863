// A fresh documents folder per test, and ways to answer the store's requests.

import {
  asStoreDirectory,
  createComicStore,
  type ComicStore,
  type ComicStoreOptions,
  type FetchFunction,
  type StoreDirectory,
  type StoreFileHandle,
  type StoreWritable,
} from '../../src/platform/comic_store';

export interface Harness {
  documents: StoreDirectory;
  store(options?: Omit<ComicStoreOptions, 'documents'>): ComicStore;
  /** A `blob:` address whose body is `bytes`, fetched by the browser's own loader. */
  serve(bytes: Uint8Array): string;
  dispose(): Promise<void>;
}

export async function harness(): Promise<Harness> {
  const root = await navigator.storage.getDirectory();
  const folderName = `test-${crypto.randomUUID()}`;
  const documents = asStoreDirectory(await root.getDirectoryHandle(folderName, { create: true }));
  const urls: string[] = [];
  return {
    documents,
    store: (options = {}) => createComicStore({ ...options, documents: async () => documents }),
    serve(bytes) {
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/zip' }));
      urls.push(url);
      return url;
    },
    async dispose() {
      for (const url of urls) URL.revokeObjectURL(url);
      await root.removeEntry(folderName, { recursive: true });
    },
  };
}

/** Every path under `dir`, folders ending in "/", sorted. */
export async function tree(dir: StoreDirectory, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  for await (const entry of dir.values()) {
    if (entry.kind === 'directory') {
      out.push(`${prefix}${entry.name}/`);
      out.push(...(await tree(entry, `${prefix}${entry.name}/`)));
    } else {
      out.push(`${prefix}${entry.name}`);
    }
  }
  return out.sort();
}

export async function readPage(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/** A fetch that answers every request with `make()`, counting the requests. */
export function answering(make: () => Response | Promise<Response>): FetchFunction & { calls: RequestInit[] } {
  const calls: RequestInit[] = [];
  const f = async (_input: string, init: RequestInit) => {
    calls.push(init);
    return make();
  };
  return Object.assign(f, { calls });
}

/** A body that delivers `chunks` and then ends, fails like a dropped connection, or stalls. */
export function body(chunks: readonly Uint8Array[], then: 'end' | 'drop' | 'stall'): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (i < chunks.length) {
        controller.enqueue(chunks[i++]!);
        return;
      }
      if (then === 'end') controller.close();
      else if (then === 'drop') controller.error(new TypeError('network error'));
      else return new Promise<void>(() => undefined);
    },
  });
}

/**
 * `dir` as a device with only `freeBytes` left: once the writes through it pass that, a write
 * fails with the DOMException Chromium raises when its quota manager refuses one.
 */
export function fullAfter(dir: StoreDirectory, freeBytes: number): StoreDirectory {
  let used = 0;
  const writable = (inner: StoreWritable): StoreWritable => ({
    async write(data) {
      used += data.byteLength;
      if (used > freeBytes)
        throw new DOMException(
          'The operation failed because it would cause the application to exceed its storage quota.',
          'QuotaExceededError',
        );
      await inner.write(data);
    },
    close: () => inner.close(),
    abort: (reason) => inner.abort(reason),
  });
  const file = (inner: StoreFileHandle): StoreFileHandle => ({
    kind: 'file',
    name: inner.name,
    createWritable: async () => writable(await inner.createWritable()),
    getFile: () => inner.getFile(),
  });
  const folder = (inner: StoreDirectory): StoreDirectory => ({
    kind: 'directory',
    name: inner.name,
    getDirectoryHandle: async (name, options) => folder(await inner.getDirectoryHandle(name, options)),
    getFileHandle: async (name, options) => file(await inner.getFileHandle(name, options)),
    removeEntry: (name, options) => inner.removeEntry(name, options),
    async *values() {
      for await (const entry of inner.values()) yield entry.kind === 'directory' ? folder(entry) : file(entry);
    },
  });
  return folder(dir);
}
