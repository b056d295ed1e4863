/**
 * A record type of the local typed-record store. The store registers an adapter for it under
 * type id 1 at start-up; no such record is ever read or written.
 */
export interface StoreFile {
  readonly path: string;
}

export const STORE_FILE_TYPE_ID = 1;
