/**
 * The device's persistent key-value preference store. The system has exactly two keys.
 * Values are kept as text: "user" holds the session's stored form (a JSON string holding the
 * user's JSON text, or the text null), "mode" holds "true" or "false".
 */

type PreferenceKey = 'user' | 'mode';

export interface PreferenceStore {
  getString(key: PreferenceKey): Promise<string | undefined>;
  /** True when written. */
  setString(key: PreferenceKey, value: string): Promise<boolean>;
  getBool(key: PreferenceKey): Promise<boolean | undefined>;
  setBool(key: PreferenceKey, value: boolean): Promise<boolean>;
  remove(key: PreferenceKey): Promise<boolean>;
}

/** The web store: `localStorage` (or any Web Storage), keys as they are. */
export class WebPreferenceStore implements PreferenceStore {
  constructor(private readonly storage: Storage) {}

  getString(key: PreferenceKey): Promise<string | undefined> {
    try {
      return Promise.resolve(this.storage.getItem(key) ?? undefined);
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  setString(key: PreferenceKey, value: string): Promise<boolean> {
    try {
      this.storage.setItem(key, value);
      return Promise.resolve(true);
    } catch {
      // A full or blocked store: the write is reported as not done, never thrown.
      return Promise.resolve(false);
    }
  }

  async getBool(key: PreferenceKey): Promise<boolean | undefined> {
    const value = await this.getString(key);
    if (value === 'true') return true;
    if (value === 'false') return false;
    return undefined;
  }

  setBool(key: PreferenceKey, value: boolean): Promise<boolean> {
    return this.setString(key, value ? 'true' : 'false');
  }

  remove(key: PreferenceKey): Promise<boolean> {
    try {
      this.storage.removeItem(key);
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }
}

let store: PreferenceStore | undefined;

/** The device's store: localStorage on the web, unless start-up or a test chose another. */
export function preferenceStore(): PreferenceStore {
  store ??= new WebPreferenceStore(globalThis.localStorage);
  return store;
}

export function setPreferenceStore(next: PreferenceStore): void {
  store = next;
}
