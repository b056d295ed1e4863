// Writes entries into a folder while the archive is still arriving. OPFS writes are slow per
// call and gain from running side by side, so several files are open at once, each page's bytes
// go in as few writes as possible, and the bytes not yet on disk are capped so that the caller
// can hold back the network instead of piling pages up in memory.

import { toStoreError, type ComicStoreError, type StoreDirectory, type StoreWritable } from '../title_files';

export interface SinkTuning {
  /** Files open for writing at once. */
  concurrency: number;
  /** A page is written in pieces of at most this many bytes. */
  flushBytes: number;
}

export const DEFAULT_TUNING: SinkTuning = { concurrency: 16, flushBytes: 4 << 20 };

/** Buffer size for an entry whose size is not declared. */
const UNSIZED_BUFFER = 1 << 20;
const BUFFER_STEP = 64 << 10;

/** Page buffers, reused once written: a comic's pages are mostly of similar sizes. */
class BufferPool {
  private readonly free: Uint8Array[] = [];
  private pooled = 0;

  constructor(private readonly capacity: number) {}

  take(size: number): Uint8Array {
    let best = -1;
    for (let i = 0; i < this.free.length; i++) {
      const length = this.free[i]!.length;
      if (length >= size && (best < 0 || length < this.free[best]!.length)) best = i;
    }
    if (best < 0) return new Uint8Array(Math.ceil(size / BUFFER_STEP) * BUFFER_STEP);
    const [buffer] = this.free.splice(best, 1);
    this.pooled -= buffer!.length;
    return buffer!;
  }

  give(buffer: Uint8Array): void {
    if (this.pooled + buffer.length > this.capacity) return;
    this.free.push(buffer);
    this.pooled += buffer.length;
  }
}

export class PageSink {
  private active = 0;
  private readonly slotWaiters: (() => void)[] = [];
  private readonly writers = new Set<EntryWriter>();
  private readonly drainWaiters: { limit: number; resolve: () => void }[] = [];
  /** @internal */
  readonly pool: BufferPool;
  /** Bytes handed over but not yet written. */
  pending = 0;
  failure: ComicStoreError | undefined;

  constructor(
    private readonly folder: StoreDirectory,
    readonly tuning: SinkTuning = DEFAULT_TUNING,
    poolBytes = 8 << 20,
  ) {
    this.pool = new BufferPool(poolBytes);
  }

  /**
   * A writer for one entry; `expectedSize`, when the archive declares it, sizes its buffer.
   * `keep` also gathers the bytes as a Blob, for `EntryWriter.page`.
   */
  open(name: string, expectedSize?: number, keep = false): EntryWriter {
    const writer = new EntryWriter(this, this.folder, name, expectedSize, keep);
    this.writers.add(writer);
    return writer;
  }

  /** Resolves once at most `limit` bytes wait to be written, or the sink has failed. */
  drainBelow(limit: number): Promise<void> {
    if (this.pending <= limit || this.failure) return Promise.resolve();
    return new Promise((resolve) => this.drainWaiters.push({ limit, resolve }));
  }

  /** Waits for every file to be written and closed; returns the first failure. */
  async finish(): Promise<ComicStoreError | undefined> {
    await Promise.all([...this.writers].map((w) => w.done));
    return this.failure;
  }

  /** Stops all writing, discards what is open, and waits until nothing is in flight. */
  async abandon(reason: ComicStoreError): Promise<void> {
    this.fail(reason);
    await Promise.all([...this.writers].map((w) => w.discard()));
  }

  fail(error: ComicStoreError): void {
    if (!this.failure) this.failure = error;
    this.wakeDrainers();
  }

  /** @internal */
  acquireSlot(): Promise<void> {
    if (this.active < this.tuning.concurrency) {
      this.active++;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.slotWaiters.push(resolve));
  }

  /** @internal */
  releaseSlot(): void {
    const next = this.slotWaiters.shift();
    if (next) next();
    else this.active--;
  }

  /** @internal */
  written(bytes: number): void {
    this.pending -= bytes;
    this.wakeDrainers();
  }

  private wakeDrainers(): void {
    for (let i = this.drainWaiters.length - 1; i >= 0; i--) {
      const w = this.drainWaiters[i]!;
      if (this.pending <= w.limit || this.failure) {
        this.drainWaiters.splice(i, 1);
        w.resolve();
      }
    }
  }
}

/**
 * One entry's file: opened when a slot is free, filled in order, closed at the end. Appended
 * bytes are copied, so callers may reuse what they pass in.
 */
class EntryWriter {
  private chain: Promise<void>;
  private writable: StoreWritable | undefined;
  private buffer: Uint8Array | undefined;
  private limit = 0;
  private fill = 0;
  private appended = 0;
  private finished = false;
  private holdsSlot = false;
  /** The entry's bytes as Blob pieces, made from each buffer just before it is written. */
  private kept: Blob[] | undefined;
  done: Promise<void>;

  constructor(
    private readonly sink: PageSink,
    folder: StoreDirectory,
    readonly name: string,
    private readonly expectedSize?: number,
    keep = false,
  ) {
    if (keep) this.kept = [];
    this.chain = sink.acquireSlot().then(async () => {
      this.holdsSlot = true;
      if (sink.failure) return;
      const handle = await folder.getFileHandle(name, { create: true });
      this.writable = await handle.createWritable();
    });
    this.chain = this.chain.catch((e: unknown) => sink.fail(toStoreError(e)));
    this.done = this.chain;
  }

  append(data: Uint8Array): void {
    let at = 0;
    while (at < data.length) {
      if (!this.buffer) {
        const left =
          this.expectedSize !== undefined && this.expectedSize > this.appended
            ? this.expectedSize - this.appended
            : UNSIZED_BUFFER;
        this.limit = Math.min(left, this.sink.tuning.flushBytes);
        this.buffer = this.sink.pool.take(this.limit);
        this.fill = 0;
      }
      const n = Math.min(this.limit - this.fill, data.length - at);
      this.buffer.set(data.subarray(at, at + n), this.fill);
      this.fill += n;
      at += n;
      this.appended += n;
      this.sink.pending += n;
      if (this.fill === this.limit) this.flush();
    }
  }

  /** No more data: writes what is buffered and closes the file. */
  end(): void {
    if (this.finished) return;
    this.finished = true;
    this.flush();
    this.step(async () => {
      const writable = this.writable;
      this.writable = undefined;
      await writable?.close();
    });
    this.done = this.chain.finally(() => this.freeSlot());
  }

  /** The whole entry in memory, once ended, when the writer was opened to keep it; once only. */
  takePage(type: string): Blob | undefined {
    const kept = this.finished ? this.kept : undefined;
    if (!kept) return undefined;
    this.kept = undefined;
    return new Blob(kept, { type });
  }

  /** Drops buffered bytes and aborts the open file. */
  discard(): Promise<void> {
    this.kept = undefined;
    if (this.buffer) {
      this.sink.written(this.fill);
      this.sink.pool.give(this.buffer);
      this.buffer = undefined;
    }
    this.finished = true;
    this.chain = this.chain.then(async () => {
      const writable = this.writable;
      this.writable = undefined;
      await writable?.abort().catch(() => undefined);
    });
    this.done = this.chain.finally(() => this.freeSlot());
    return this.done;
  }

  private flush(): void {
    const buffer = this.buffer;
    const bytes = this.fill;
    if (!buffer) return;
    this.buffer = undefined;
    if (bytes === 0) {
      this.sink.pool.give(buffer);
      return;
    }
    // The one copy a page shown early costs; the pool buffer is reused once written.
    this.kept?.push(new Blob([buffer.subarray(0, bytes) as Uint8Array<ArrayBuffer>]));
    this.chain = this.chain
      .then(async () => {
        if (this.sink.failure || !this.writable) return;
        await this.writable.write(buffer.subarray(0, bytes));
      })
      .catch((e: unknown) => this.sink.fail(toStoreError(e)))
      .finally(() => {
        this.sink.pool.give(buffer);
        this.sink.written(bytes);
      });
  }

  private step(step: () => Promise<void>): void {
    this.chain = this.chain
      .then(async () => {
        if (this.sink.failure) return;
        await step();
      })
      .catch((e: unknown) => this.sink.fail(toStoreError(e)));
  }

  private freeSlot(): void {
    if (!this.holdsSlot) return;
    this.holdsSlot = false;
    this.sink.releaseSlot();
  }
}
