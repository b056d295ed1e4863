export interface ComicLimits {
  /** Entries of any kind, folders included. */
  maxEntries: number;
  /** Uncompressed bytes of one entry. */
  maxEntryBytes: number;
  /** Uncompressed bytes of all entries together. */
  maxTotalBytes: number;
  /** Bytes of the archive as downloaded. */
  maxArchiveBytes: number;
  /** Uncompressed over compressed size beyond which an entry is taken for a compression bomb... */
  maxRatio: number;
  /** ...once it expands past this many bytes (small entries compress well without harm). */
  ratioFloorBytes: number;
  /** Bytes of the central directory. */
  maxCentralDirectoryBytes: number;
}

export const DEFAULT_LIMITS: ComicLimits = {
  maxEntries: 2000,
  maxEntryBytes: 50 * 1024 * 1024,
  maxTotalBytes: 1024 * 1024 * 1024,
  maxArchiveBytes: 1024 * 1024 * 1024,
  maxRatio: 100,
  ratioFloorBytes: 1024 * 1024,
  maxCentralDirectoryBytes: 1024 * 1024,
};
