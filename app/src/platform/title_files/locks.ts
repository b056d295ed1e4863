// Named exclusive locks, shared by every tab of the app through the Web Locks API, so that two
// openings of one title never unpack into the same folder and a sweep never removes a folder
// that another tab is still filling. Without that API the locks cover this tab only.

import type { DeviceTitleKind } from '../device_title_kind';

/** The lock of one title's files: its store fills them under it, the device list removes them under it. */
export function titleLock(kind: DeviceTitleKind, name: string): string {
  return kind === 'comic' ? `comic-store/${name}` : `pdf-store/${name}`;
}

const local = new Map<string, Promise<void>>();

function webLocks(): LockManager | undefined {
  return typeof navigator !== 'undefined' ? navigator.locks : undefined;
}

/** Runs `task` holding `name`, waiting for it first; the wait ends early with an AbortError. */
export async function withLock<T>(name: string, signal: AbortSignal | undefined, task: () => Promise<T>): Promise<T> {
  const locks = webLocks();
  if (locks) return locks.request(name, signal ? { signal } : {}, task) as Promise<T>;
  const before = local.get(name) ?? Promise.resolve();
  let release!: () => void;
  const mine = new Promise<void>((resolve) => (release = resolve));
  const chain = before.then(() => mine);
  local.set(name, chain);
  try {
    await before;
    signal?.throwIfAborted();
    return await task();
  } finally {
    release();
    if (local.get(name) === chain) local.delete(name);
  }
}

/** Runs `task` holding `name` only if nobody holds it now; returns whether it ran. */
export async function ifLockFree(name: string, task: () => Promise<void>): Promise<boolean> {
  const locks = webLocks();
  if (locks) {
    return locks.request(name, { ifAvailable: true }, async (lock) => {
      if (!lock) return false;
      await task();
      return true;
    });
  }
  if (local.has(name)) return false;
  await withLock(name, undefined, task);
  return true;
}
