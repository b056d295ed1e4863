// The part of the File System Access API this store uses. Real OPFS handles satisfy it; the
// async iterators live in TypeScript's DOM.AsyncIterable lib, which this project does not load,
// hence `asStoreDirectory`.

import { Logger } from '../../base/logging';

const log = Logger.get('TitleFiles');

export interface StoreWritable {
  write(data: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(reason?: unknown): Promise<void>;
}

export interface StoreFileHandle {
  readonly kind: 'file';
  readonly name: string;
  createWritable(): Promise<StoreWritable>;
  getFile(): Promise<File>;
  /** Renames the file within its folder (OPFS files only; folders cannot move). */
  move?(name: string): Promise<void>;
}

export interface StoreDirectory {
  readonly kind: 'directory';
  readonly name: string;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<StoreDirectory>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<StoreFileHandle>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  values(): AsyncIterable<StoreFileHandle | StoreDirectory>;
}

export function asStoreDirectory(handle: FileSystemDirectoryHandle): StoreDirectory {
  return handle as unknown as StoreDirectory;
}

/** The app's documents folder in the origin private file system. */
export async function opfsDocuments(): Promise<StoreDirectory> {
  const root = await navigator.storage.getDirectory();
  return asStoreDirectory(await root.getDirectoryHandle('documents', { create: true }));
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

export async function childDirectory(parent: StoreDirectory, name: string): Promise<StoreDirectory | undefined> {
  try {
    return await parent.getDirectoryHandle(name);
  } catch (e) {
    if (isNotFound(e)) return undefined;
    throw e;
  }
}

export async function childFile(parent: StoreDirectory, name: string): Promise<StoreFileHandle | undefined> {
  try {
    return await parent.getFileHandle(name);
  } catch (e) {
    if (isNotFound(e)) return undefined;
    throw e;
  }
}

/** Removes an entry and everything under it; an absent entry is not an error. */
export async function removeIfPresent(parent: StoreDirectory, name: string): Promise<void> {
  try {
    await parent.removeEntry(name, { recursive: true });
  } catch (e) {
    if (!isNotFound(e)) throw e;
  }
}

export async function writeWholeFile(dir: StoreDirectory, name: string, data: Uint8Array): Promise<void> {
  const handle = await dir.getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  try {
    await writable.write(data);
    await writable.close();
  } catch (e) {
    await writable.abort().catch(() => undefined);
    throw e;
  }
}

/**
 * Removes an entry and makes sure it is gone. Chromium refuses to remove a file until it has let
 * go of the write that was aborted on it, which happens a moment after the abort answers; on a busy
 * device that moment lasts well over a second, so the removal is tried again until `withinMs`.
 */
export async function removeFully(parent: StoreDirectory, name: string, withinMs = 10_000): Promise<void> {
  const end = Date.now() + withinMs;
  let last: unknown;
  for (let wait = 25; ; wait = Math.min(wait * 2, 400)) {
    try {
      await removeIfPresent(parent, name);
      if ((await childDirectory(parent, name)) === undefined && (await childFile(parent, name)) === undefined) return;
    } catch (e) {
      last = e;
    }
    if (Date.now() + wait > end) break;
    await new Promise((resolve) => setTimeout(resolve, wait));
  }
  throw last ?? new Error(`${name} could not be removed`);
}

/**
 * Removes what a failed or stopped download left. What cannot go even then stays for the sweep at
 * the next start (nothing reads a folder without its marker, nor a temporary file); it is logged.
 */
export async function removeLeftover(parent: StoreDirectory, name: string): Promise<void> {
  try {
    await removeFully(parent, name);
  } catch (e) {
    log.info(`${name} left for the next start: ${e instanceof Error ? e.message : String(e)}`);
  }
}
