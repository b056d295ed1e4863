/**
 * The page last read of each stored title, kept on the device in IndexedDB (never the two-key
 * preference store). A position is a page number from 1, keyed by the title's kind and its comic
 * folder or PDF file name. Failures of the database lose only the position, never a title: a
 * read that fails answers "no position", a write that fails is dropped.
 */

import type { DeviceTitleKind } from './device_title_kind';

const DATABASE = 'reading-positions';
const STORE = 'positions';

export interface ReadingPositionStore {
  /** The page last read, or undefined before the first opening. */
  get(kind: DeviceTitleKind, name: string): Promise<number | undefined>;
  set(kind: DeviceTitleKind, name: string, page: number): Promise<void>;
  forget(kind: DeviceTitleKind, name: string): Promise<void>;
}

const keyOf = (kind: DeviceTitleKind, name: string): string => `${kind}/${name}`;

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export class IndexedDbReadingPositions implements ReadingPositionStore {
  private database: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly factory: IDBFactory | undefined = globalThis.indexedDB,
    private readonly name = DATABASE,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.database ??= (async () => {
      if (!this.factory) throw new Error('This browser has no IndexedDB');
      const request = this.factory.open(this.name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      const db = await promised(request);
      // Another tab deleting or upgrading the database: open afresh next time.
      db.onversionchange = () => {
        db.close();
        this.database = undefined;
      };
      return db;
    })().catch((error: unknown) => {
      this.database = undefined;
      throw error;
    });
    return this.database;
  }

  private async run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    const transaction = db.transaction(STORE, mode);
    const result = promised(act(transaction.objectStore(STORE)));
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onabort = transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB aborted'));
    });
    return result;
  }

  async get(kind: DeviceTitleKind, name: string): Promise<number | undefined> {
    try {
      const value: unknown = await this.run('readonly', (s) => s.get(keyOf(kind, name)));
      return typeof value === 'number' && Number.isInteger(value) && value >= 1 ? value : undefined;
    } catch {
      return undefined;
    }
  }

  async set(kind: DeviceTitleKind, name: string, page: number): Promise<void> {
    if (!Number.isInteger(page) || page < 1) return;
    await this.run('readwrite', (s) => s.put(page, keyOf(kind, name))).catch(() => undefined);
  }

  async forget(kind: DeviceTitleKind, name: string): Promise<void> {
    await this.run('readwrite', (s) => s.delete(keyOf(kind, name))).catch(() => undefined);
  }
}

/** Where a reopening starts: the stored page, clamped to the pages there are now (1 when none is stored). */
export function startPage(stored: number | undefined, pageCount: number): number {
  if (pageCount < 1) return 1;
  return Math.min(Math.max(stored ?? 1, 1), pageCount);
}

let positions: ReadingPositionStore | undefined;

export function readingPositions(): ReadingPositionStore {
  positions ??= new IndexedDbReadingPositions();
  return positions;
}

/** Calls `listener` when the app goes to the background or its page is let go; returns the undo. */
export function whenAppHidden(listener: () => void): () => void {
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', listener);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', listener);
  };
}
