/** How much of the device's storage this app uses, and asking that its files are kept. */

export interface StorageSpace {
  /** Bytes the origin uses, as the browser counts them; undefined where it cannot tell. */
  readonly usage: number | undefined;
  /** Bytes still free for the origin; undefined where it cannot tell. */
  readonly available: number | undefined;
}

function storageManager(): StorageManager | undefined {
  return globalThis.navigator?.storage;
}

export async function storageSpace(storage: StorageManager | undefined = storageManager()): Promise<StorageSpace> {
  if (typeof storage?.estimate !== 'function') return { usage: undefined, available: undefined };
  try {
    const { usage, quota } = await storage.estimate();
    return {
      usage,
      available: usage !== undefined && quota !== undefined ? Math.max(0, quota - usage) : undefined,
    };
  } catch {
    return { usage: undefined, available: undefined };
  }
}

let persistAsked: Promise<boolean> | undefined;

/**
 * Asks once per run that the browser keeps the stored titles under storage pressure. The answer
 * changes nothing here: a refusal (what headless browsers say) leaves every title readable.
 */
export function askPersistentStorage(storage: StorageManager | undefined = storageManager()): Promise<boolean> {
  persistAsked ??= (async () => {
    if (typeof storage?.persist !== 'function') return false;
    try {
      if (typeof storage.persisted === 'function' && (await storage.persisted())) return true;
      return await storage.persist();
    } catch {
      return false;
    }
  })();
  return persistAsked;
}
