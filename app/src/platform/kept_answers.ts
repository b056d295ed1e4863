import { createStore, del, delMany, entries, get, keys, set, type UseStore } from 'idb-keyval';

/**
 * The last good answers of the screens' requests, kept on the device so that a screen shows them
 * at once and offline. Every operation is best effort: a store that cannot be opened or written
 * (private mode, full quota, no IndexedDB) or an entry of another form reads as nothing kept.
 */
export interface KeptAnswerStore {
  /** The kept answer under `key`, or nothing. Never rejects. */
  get(key: string): Promise<unknown>;
  /** Keeps `answer` under `key`, dropping the oldest entries past the cap. Never rejects. */
  set(key: string, answer: unknown): Promise<void>;
  /** Removes the entries whose keys start with `prefix`. Never rejects. */
  deleteByPrefix(prefix: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export const KEPT_DATABASE = 'zelto-kept';
export const KEPT_OBJECT_STORE = 'answers';
/** How many answers are kept at most; the oldest go first. */
const KEPT_ANSWERS_CAP = 200;

interface KeptEntry {
  /** When it was kept (ms since the epoch), for dropping the oldest. */
  readonly at: number;
  readonly answer: unknown;
}

let lastKeptAt = 0;

/**
 * The clock of kept answers: never the same reading twice, so that answers kept within one
 * millisecond still go oldest first rather than in key order.
 */
function keptAt(): number {
  lastKeptAt = Math.max(Date.now(), lastKeptAt + 1);
  return lastKeptAt;
}

function isKeptEntry(value: unknown): value is KeptEntry {
  return (
    typeof value === 'object' && value !== null && 'answer' in value && 'at' in value && typeof value.at === 'number'
  );
}

/** The web store over IndexedDB; opened on first use, so a page without IndexedDB still loads. */
export function createKeptAnswerStore(
  database = KEPT_DATABASE,
  objectStore = KEPT_OBJECT_STORE,
  cap = KEPT_ANSWERS_CAP,
): KeptAnswerStore {
  let store: UseStore | undefined;
  const open = (): UseStore => (store ??= createStore(database, objectStore));
  // A failed store is nothing kept; each operation's error stays inside it.
  const attempt = async <T>(operation: (store: UseStore) => Promise<T>, fallback: T): Promise<T> => {
    try {
      return await operation(open());
    } catch {
      return fallback;
    }
  };

  const dropOldest = async (s: UseStore) => {
    const all = await entries<string, unknown>(s);
    if (all.length <= cap) return;
    const byAge = all
      .map(([key, value]) => ({ key, at: isKeptEntry(value) ? value.at : 0 }))
      .sort((a, b) => a.at - b.at);
    await delMany(
      byAge.slice(0, all.length - cap).map((e) => e.key),
      s,
    );
  };

  return {
    get: (key) =>
      attempt(async (s) => {
        const value: unknown = await get(key, s);
        return isKeptEntry(value) ? value.answer : undefined;
      }, undefined),
    set: (key, answer) =>
      attempt(async (s) => {
        const entry: KeptEntry = { at: keptAt(), answer };
        await set(key, entry, s);
        await dropOldest(s);
      }, undefined),
    deleteByPrefix: (prefix) =>
      attempt(async (s) => {
        const all = await keys<IDBValidKey>(s);
        await delMany(
          all.filter((key) => typeof key === 'string' && key.startsWith(prefix)),
          s,
        );
      }, undefined),
    delete: (key) => attempt((s) => del(key, s), undefined),
  };
}

let shared: KeptAnswerStore | undefined;

/** The application's one store of kept answers. */
export function keptAnswerStore(): KeptAnswerStore {
  return (shared ??= createKeptAnswerStore());
}
