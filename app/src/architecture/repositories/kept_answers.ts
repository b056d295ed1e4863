import { keptAnswerStore, type KeptAnswerStore } from '../../platform/kept_answers';
import { MySharedPreference } from '../../utils/my_shared_preference';
import type { AnyRecordType, JsonObject, JsonValue, RecordOf } from '../models/record';

/** A screen's request with its kept answer beside it. */
export interface KeptRequest<T> {
  /** The kept answer, decoded afresh; nothing when none is kept or it no longer decodes. Never rejects. */
  readonly kept: () => Promise<T | undefined>;
  /** Asks the service; a good answer replaces the kept one. `signal` cancels the request. */
  readonly fetch: (signal?: AbortSignal) => Promise<T>;
}

/** The same request with `read` applied to both answers; a kept answer it refuses is nothing kept. */
export function mapKept<T, U>(request: KeptRequest<T>, read: (value: T) => U): KeptRequest<U> {
  return {
    kept: async () => {
      const value = await request.kept();
      if (value === undefined) return undefined;
      try {
        return read(value);
      } catch {
        return undefined;
      }
    },
    fetch: async (signal) => read(await request.fetch(signal)),
  };
}

/** How an answer is kept: as the JSON it came in, read back through the records runtime. */
export interface KeptCodec<T> {
  encode(value: T): unknown;
  /** Throws when the kept JSON does not fit the record (for instance one of an older shape). */
  decode(json: unknown): T;
}

type KeptArguments = Readonly<Record<string, JsonValue>>;

const CATALOGUE_PREFIX = 'catalogue|';
/** Every answer kept for some reader starts with this. */
export const READER_PREFIX = 'reader:';

/** The start of the keys of one reader's answers (the reader's id or phone, never the token). */
export function readerPrefix(reader: string): string {
  return `${READER_PREFIX}${encodeURIComponent(reader)}|`;
}

/**
 * The key of one request: whose it is (the catalogue's, shared, or one reader's), the endpoint and
 * its arguments in name order, so that the same request always finds the same entry.
 */
export function keptKey(endpoint: string, args: KeptArguments, reader?: string): string {
  const owner = reader === undefined ? CATALOGUE_PREFIX : readerPrefix(reader);
  const named = Object.keys(args)
    .sort()
    .map((name) => [name, args[name]]);
  return `${owner}${endpoint}|${JSON.stringify(named)}`;
}

export function recordCodec<T extends AnyRecordType>(type: T, omit: readonly string[] = []): KeptCodec<RecordOf<T>> {
  return {
    encode: (value) => {
      const json: JsonObject = { ...type.serializer.serialize(value) };
      for (const name of omit) delete json[name];
      return json;
    },
    decode: (json) => type.decode(json) as RecordOf<T>,
  };
}

export function listCodec<T extends AnyRecordType>(type: T): KeptCodec<RecordOf<T>[]> {
  const one = recordCodec(type);
  return {
    encode: (values) => values.map((value) => one.encode(value)),
    decode: (json) => {
      if (!Array.isArray(json)) throw new TypeError(`A kept list of ${type.typeName} is not a list`);
      return json.map((element) => one.decode(element));
    },
  };
}

/** The signed-in reader's id, or phone where the account has no id; nothing when signed out. */
async function sessionReader(): Promise<string | undefined> {
  const user = await MySharedPreference.getSignedInUser();
  if (user?.id !== undefined) return String(user.id);
  return user?.phone;
}

type Fetch<T> = (signal?: AbortSignal) => Promise<T>;

/** Makes the kept requests: catalogue answers shared by all, reader answers under their reader. */
export class KeptAnswers {
  constructor(
    private readonly store: KeptAnswerStore = keptAnswerStore(),
    private readonly reader: () => Promise<string | undefined> = sessionReader,
  ) {}

  /** An answer without reader data, the same for every reader. */
  catalogue<T>(endpoint: string, args: KeptArguments, codec: KeptCodec<T>, fetch: Fetch<T>): KeptRequest<T> {
    const key = keptKey(endpoint, args);
    return this.request(Promise.resolve(key), codec, fetch, () => Promise.resolve(key));
  }

  /** An answer carrying the reader's data: kept only while a reader is signed in, under that reader. */
  ofReader<T>(endpoint: string, args: KeptArguments, codec: KeptCodec<T>, fetch: Fetch<T>): KeptRequest<T> {
    const keyNow = () =>
      this.reader().then(
        (reader) => (reader === undefined ? undefined : keptKey(endpoint, args, reader)),
        () => undefined,
      );
    return this.request(keyNow(), codec, fetch, keyNow);
  }

  /** Removes every reader's answers (log-out, expired token); catalogue answers stay. */
  forgetReaders(): Promise<void> {
    return this.store.deleteByPrefix(READER_PREFIX);
  }

  /**
   * `keyNow` names the entry at the moment the answer has come: an answer whose reader signed out
   * (or changed) meanwhile is not kept, so a log-out is never undone by a late answer.
   */
  private request<T>(
    key: Promise<string | undefined>,
    codec: KeptCodec<T>,
    fetch: Fetch<T>,
    keyNow: () => Promise<string | undefined>,
  ): KeptRequest<T> {
    return {
      kept: async () => {
        const name = await key;
        if (name === undefined) return undefined;
        const json = await this.store.get(name);
        if (json === undefined) return undefined;
        try {
          return codec.decode(json);
        } catch {
          // Of an older shape or damaged: it will never decode, so it goes.
          await this.store.delete(name);
          return undefined;
        }
      },
      fetch: async (signal) => {
        const value = await fetch(signal);
        // Kept on the side: the fresh answer shows without waiting for the write.
        void Promise.all([key, keyNow()]).then(([asked, now]) =>
          asked === undefined || asked !== now ? undefined : this.store.set(asked, codec.encode(value)),
        );
        return value;
      },
    };
  }
}
