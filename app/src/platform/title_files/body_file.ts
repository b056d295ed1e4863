import type { ChunkSource } from './chunk_source';
import { ComicStoreError, toStoreError } from './errors';
import type { StoreWritable } from './directory';

const WRITE_BYTES = 4 << 20;

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/** GET of a title's file: no credentials, no redirects followed, nothing cached on the way. */
export async function fetchTitleFile(
  fetchFile: FetchFunction,
  url: string,
  signal: AbortSignal | undefined,
  what: string,
  headers: Record<string, string> = {},
): Promise<{ ok: true; value: Response } | { ok: false; error: ComicStoreError }> {
  try {
    return {
      ok: true,
      value: await fetchFile(url, {
        method: 'GET',
        redirect: 'manual',
        credentials: 'omit',
        cache: 'no-store',
        headers,
        signal,
      }),
    };
  } catch (e) {
    return {
      ok: false,
      error: signal?.aborted
        ? toStoreError(e)
        : new ComicStoreError('network', `the ${what} could not be fetched`, { cause: e }),
    };
  }
}

/**
 * Copies a body into `writable` in large writes, reporting the bytes received; a dropped
 * connection fails as 'network', more than `maxBytes` as 'too-large'. Resolves to the byte count
 * once everything is written; the caller closes or aborts `writable`.
 */
export async function copyBody(
  source: ChunkSource,
  writable: StoreWritable,
  o: { maxBytes: number; onBytes(received: number): void; signal: AbortSignal | undefined; what: string },
): Promise<number> {
  const buffer = new Uint8Array(WRITE_BYTES);
  let buffered = 0;
  let received = 0;
  for (;;) {
    let chunk: Uint8Array | undefined;
    try {
      chunk = await source.read();
    } catch (e) {
      throw o.signal?.aborted || e instanceof ComicStoreError
        ? toStoreError(e)
        : new ComicStoreError('network', 'the connection dropped during the download', { cause: e });
    }
    o.signal?.throwIfAborted();
    if (!chunk) break;
    received += chunk.length;
    if (received > o.maxBytes) throw new ComicStoreError('too-large', `the ${o.what} is over ${o.maxBytes} bytes`);
    o.onBytes(received);
    for (let at = 0; at < chunk.length;) {
      const n = Math.min(buffer.length - buffered, chunk.length - at);
      buffer.set(chunk.subarray(at, at + n), buffered);
      buffered += n;
      at += n;
      if (buffered === buffer.length) {
        await writable.write(buffer);
        buffered = 0;
      }
    }
  }
  if (buffered) await writable.write(buffer.subarray(0, buffered));
  return received;
}

/** The body length an answer states, when its body is not re-encoded on the way. */
export function declaredLength(response: Response): number | undefined {
  const encoding = response.headers.get('content-encoding');
  if (encoding && encoding.trim().toLowerCase() !== 'identity') return undefined;
  const length = response.headers.get('content-length');
  return length && /^\d+$/.test(length.trim()) ? Number(length.trim()) : undefined;
}
