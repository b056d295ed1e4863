// A fresh documents folder per test, and ways to answer the store's requests.

import { expect } from 'vitest';
import {
  asStoreDirectory,
  COMPLETE_MARKER,
  createComicStore,
  type ComicStore,
  type ComicStoreOptions,
  type FetchFunction,
  type StoreDirectory,
  type StoreFileHandle,
  type StoreWritable,
} from '../../../src/platform/comic_store';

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

/** What a title file's server sent: every request's headers and the body bytes that reached the store. */
export interface Served {
  readonly requests: Headers[];
  bytes: number;
}

/** `response` with its body cut after `at` bytes: a dropped connection, a stall, or a clean early end. */
export function cutAfter(response: Response, at: number, then: 'drop' | 'stall' | 'end'): Response {
  const reader = response.body!.getReader();
  let sent = 0;
  const cut = new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (sent >= at) {
        await reader.cancel().catch(() => undefined);
        if (then === 'end') controller.close();
        else if (then === 'drop') controller.error(new TypeError('network error'));
        else return new Promise<void>(() => undefined);
        return;
      }
      const { done, value } = await reader.read();
      if (done) return controller.close();
      const part = value.subarray(0, at - sent);
      sent += part.length;
      controller.enqueue(part);
    },
    cancel: (reason) => reader.cancel(reason),
  });
  return new Response(cut, { status: response.status, headers: response.headers });
}

/** Counts the body bytes of `response` into `served` as they are read. */
function counted(response: Response, served: Served): Response {
  if (!response.body) return response;
  const counter = new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, controller) {
      served.bytes += chunk.length;
      controller.enqueue(chunk);
    },
  });
  return new Response(response.body.pipeThrough(counter), { status: response.status, headers: response.headers });
}

/**
 * A fetch whose n-th answer is `steps[n](real)`, where `real` is the answer the server gives to
 * that very request; past the last step, the server's answer as it is. Counts what it serves.
 */
export function scripted(
  server: (input: string, init: RequestInit) => Promise<Response>,
  steps: readonly ((real: () => Promise<Response>) => Promise<Response>)[],
): FetchFunction & { served: Served } {
  const served: Served = { requests: [], bytes: 0 };
  const f = async (input: string, init: RequestInit) => {
    const n = served.requests.length;
    served.requests.push(new Headers(init.headers));
    const real = () => server(input, init);
    return counted(await (steps[n] ?? real)(real), served);
  };
  return Object.assign(f, { served });
}

/**
 * The requests of a download that stalled at `cut`: a whole first request, then ranges of the same
 * version, each from further on. A pause of a busy machine may count as one more stall, so the
 * requests are not counted; the bytes stored, checked by the caller, show any wrong start.
 */
export function expectResumedAfterStall(served: Served, cut: number): void {
  const [first, ...rest] = served.requests;
  expect(first!.has('range')).toBe(false);
  expect(rest.length).toBeGreaterThan(0);
  expect(rest.map((r) => r.get('if-range'))).toEqual(rest.map(() => '"v1"'));
  const starts = rest.map((r) => Number(/^bytes=(\d+)-$/.exec(r.get('range') ?? '')?.[1]));
  expect(starts[0]).toBeGreaterThan(0);
  expect(starts[0]).toBeLessThanOrEqual(cut);
  for (let i = 1; i < starts.length; i++) expect(starts[i]).toBeGreaterThan(starts[i - 1]!);
}

/**
 * `bytes` served the way a file server does: a strong ETag, Range from a byte to the end, and
 * If-Range that sends the whole file when it names another version.
 */
export function fileServer(bytes: Uint8Array, etag = '"v1"'): (input: string, init: RequestInit) => Promise<Response> {
  return async (_input, init) => {
    const headers = new Headers(init.headers);
    const range = /^bytes=(\d+)-$/.exec(headers.get('range') ?? '');
    const ifRange = headers.get('if-range');
    const common = { etag, 'accept-ranges': 'bytes', 'content-type': 'application/zip' };
    if (range && (ifRange === null || ifRange === etag)) {
      const start = Number(range[1]);
      return new Response(bytes.slice(start) as Uint8Array<ArrayBuffer>, {
        status: 206,
        headers: {
          ...common,
          'content-length': String(bytes.length - start),
          'content-range': `bytes ${start}-${bytes.length - 1}/${bytes.length}`,
        },
      });
    }
    return new Response(bytes.slice() as Uint8Array<ArrayBuffer>, {
      headers: { ...common, 'content-length': String(bytes.length) },
    });
  };
}

/** `name` is complete on the device with exactly `expected`'s pages, byte for byte, and nothing else. */
export async function expectComic(h: Harness, name: string, expected: Map<string, Uint8Array>): Promise<void> {
  const store = h.store();
  expect(await store.hasComic(name)).toBe(true);
  const listed = await store.listPages(name);
  expect(listed).toEqual({ ok: true, value: [...expected.keys()].sort((a, b) => parseInt(a) - parseInt(b)) });
  for (const [file, bytes] of expected) {
    const page = await store.openPage(name, file);
    if (!page.ok) throw page.error;
    expect(await readPage(page.value)).toEqual(bytes);
  }
  // A first download lays the pages in the folder itself; a later version, in a version folder of its own.
  const entries = await tree(h.documents);
  const version = entries.find((e) => e.startsWith(`${name}/.v`) && e.endsWith('/'));
  const pages = version ?? `${name}/`;
  expect(entries).toEqual(
    [
      `${name}/`,
      ...(version === undefined ? [] : [version]),
      ...[...expected.keys()].map((f) => `${pages}${f}`),
      `${name}/${COMPLETE_MARKER}`,
    ].sort(),
  );
}
