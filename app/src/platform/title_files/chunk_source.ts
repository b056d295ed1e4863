// Reads a body as a series of chunks. Where the body is a byte stream (a network answer), it is
// read into two buffers in turn, so a long download allocates nothing per chunk: each chunk is
// valid only until the read after next, and callers must copy what they keep longer. A body that
// stops arriving fails the read instead of waiting for ever.

import { ComicStoreError } from './errors';

export interface ChunkSource {
  /** The next chunk, or undefined at the end. */
  read(): Promise<Uint8Array | undefined>;
  cancel(): Promise<void>;
  release(): void;
}

const BUFFER_BYTES = 1 << 20;

/** Rejects with a 'network' error when `read` gives nothing for `idleMs`. */
function withIdleLimit<T>(read: Promise<T>, idleMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stalled = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ComicStoreError('network', `nothing arrived for ${idleMs / 1000} s`)), idleMs);
  });
  return Promise.race([read, stalled]).finally(() => clearTimeout(timer));
}

export function readChunks(body: ReadableStream<Uint8Array>, idleMs: number): ChunkSource {
  let byob: ReadableStreamBYOBReader | undefined;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    byob = undefined;
  }
  if (byob) {
    const reader = byob;
    const buffers: ArrayBuffer[] = [new ArrayBuffer(BUFFER_BYTES), new ArrayBuffer(BUFFER_BYTES)];
    let turn = 0;
    return {
      async read() {
        const i = turn;
        turn ^= 1;
        const { done, value } = await withIdleLimit(reader.read(new Uint8Array(buffers[i]!)), idleMs);
        if (value) buffers[i] = value.buffer as ArrayBuffer;
        return done ? undefined : value;
      },
      cancel: () => reader.cancel(),
      release: () => reader.releaseLock(),
    };
  }
  const reader = body.getReader();
  return {
    async read() {
      const { done, value } = await withIdleLimit(reader.read(), idleMs);
      return done ? undefined : value;
    },
    cancel: () => reader.cancel(),
    release: () => reader.releaseLock(),
  };
}
