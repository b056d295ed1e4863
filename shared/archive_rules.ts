// The rules a comic archive passes wherever it is opened: on the device before a title is stored,
// and in the catalogue service before a title enters the catalogue. One module, so that the service
// never takes in an archive the app would refuse.

import { failed, ok, type Checked } from './checked.ts';
import { isSpecialFile, type CentralEntry } from './zip_directory.ts';

export { failed, ok, type ArchiveProblemKind, type Checked } from './checked.ts';

export interface ArchiveLimits {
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

export const DEFAULT_ARCHIVE_LIMITS: ArchiveLimits = {
  maxEntries: 2000,
  maxEntryBytes: 50 * 1024 * 1024,
  maxTotalBytes: 1024 * 1024 * 1024,
  maxArchiveBytes: 1024 * 1024 * 1024,
  maxRatio: 100,
  ratioFloorBytes: 1024 * 1024,
  maxCentralDirectoryBytes: 1024 * 1024,
};

/** The metadata file a comic may carry at its root; readers skip it. */
export const METADATA_ENTRY = 'ComicInfo.xml';
/** Uncompressed bytes of the metadata file: a few fields of text need far less. */
export const MAX_METADATA_BYTES = 256 * 1024;

export function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

// Up to 6 digits: every title the app could read before keeps its pages, and no page number is
// beyond what an entry count limit of a few thousand could reach.
const PAGE_NAME = /^([0-9]{1,6})\.([A-Za-z0-9]{1,10})$/;

/** A page file: its decimal number, one "." and one extension, e.g. "12.jpg" (leading zeros allowed). */
export function pageNumber(fileName: string): number | undefined {
  const m = PAGE_NAME.exec(fileName);
  return m ? Number(m[1]) : undefined;
}

export function isPageName(fileName: string): boolean {
  return PAGE_NAME.test(fileName);
}

export type EntryClass =
  | { kind: 'directory' }
  | { kind: 'metadata' }
  | { kind: 'page'; number: number }
  | { kind: 'hostile'; reason: string }
  | { kind: 'unsupported'; reason: string };

/**
 * What an archive entry name is. Names that could reach outside the comic folder are hostile
 * whatever else they are; directory entries and the root metadata file are skipped; every other
 * file must be a top-level page.
 */
export function classifyEntryName(name: string): EntryClass {
  if (name.length === 0) return { kind: 'hostile', reason: 'an entry has an empty name' };
  if (hasControlCharacter(name))
    return { kind: 'hostile', reason: `entry ${JSON.stringify(name)} has control characters` };
  if (name.includes('\\')) return { kind: 'hostile', reason: `entry ${JSON.stringify(name)} has a backslash` };
  if (name.startsWith('/')) return { kind: 'hostile', reason: `entry ${JSON.stringify(name)} is an absolute path` };
  if (/^[A-Za-z]:/.test(name)) return { kind: 'hostile', reason: `entry ${JSON.stringify(name)} has a drive letter` };
  const parts = name.split('/');
  if (parts.some((p) => p === '..'))
    return { kind: 'hostile', reason: `entry ${JSON.stringify(name)} climbs out with ".."` };
  if (name.endsWith('/')) return { kind: 'directory' };
  if (name === METADATA_ENTRY) return { kind: 'metadata' };
  const number = pageNumber(name);
  if (number === undefined) {
    return { kind: 'unsupported', reason: `entry ${JSON.stringify(name)} is not a top-level numbered page` };
  }
  return { kind: 'page', number };
}

export type AdmittedEntry = { kind: 'directory' } | { kind: 'metadata' } | { kind: 'page'; number: number };

/** The checks every entry name passes, in archive order: count, escape, duplicates, page form. */
export class EntryLedger {
  private readonly names = new Set<string>();
  private readonly numbers = new Set<number>();
  private count = 0;

  constructor(private readonly limits: ArchiveLimits) {}

  admit(name: string): Checked<AdmittedEntry> {
    if (++this.count > this.limits.maxEntries) {
      return failed('too-large', `the archive has more than ${this.limits.maxEntries} entries`);
    }
    const c = classifyEntryName(name);
    if (c.kind === 'hostile') return failed('hostile-archive', c.reason);
    if (this.names.has(name)) return failed('hostile-archive', `entry ${JSON.stringify(name)} appears twice`);
    this.names.add(name);
    if (c.kind === 'unsupported') return failed('unsupported', c.reason);
    if (c.kind !== 'page') return ok(c);
    if (this.numbers.has(c.number)) return failed('unsupported', `two entries are page ${c.number}`);
    this.numbers.add(c.number);
    return ok(c);
  }
}

export function isBomb(size: number, compressedSize: number, limits: ArchiveLimits): boolean {
  return size > limits.ratioFloorBytes && size > limits.maxRatio * Math.max(1, compressedSize);
}

export function checkMethod(name: string, method: number): Checked<void> {
  if (method === 0 || method === 8) return ok(undefined);
  return failed('unsupported', `entry ${JSON.stringify(name)} uses compression method ${method}`);
}

/** Everything the central directory alone can tell about an archive before any byte is trusted. */
export function checkCentralEntries(
  entries: readonly CentralEntry[],
  limits: ArchiveLimits,
): Checked<{ pages: number }> {
  const ledger = new EntryLedger(limits);
  let total = 0;
  let pages = 0;
  for (const e of entries) {
    const admitted = ledger.admit(e.name);
    if (!admitted.ok) return admitted;
    if (isSpecialFile(e))
      return failed('hostile-archive', `entry ${JSON.stringify(e.name)} is a link or a device, not a file`);
    if (e.flags & 1) return failed('unsupported', `entry ${JSON.stringify(e.name)} is encrypted`);
    const method = checkMethod(e.name, e.method);
    if (!method.ok) return method;
    if (e.size > limits.maxEntryBytes) return failed('too-large', `entry ${JSON.stringify(e.name)} is ${e.size} bytes`);
    if (admitted.value.kind === 'metadata' && e.size > MAX_METADATA_BYTES)
      return failed('too-large', `${METADATA_ENTRY} is ${e.size} bytes, over ${MAX_METADATA_BYTES}`);
    total += e.size;
    if (total > limits.maxTotalBytes)
      return failed('too-large', `the archive expands to more than ${limits.maxTotalBytes} bytes`);
    if (isBomb(e.size, e.compressedSize, limits)) {
      return failed(
        'hostile-archive',
        `entry ${JSON.stringify(e.name)} expands ${e.size} bytes from ${e.compressedSize}`,
      );
    }
    if (admitted.value.kind === 'page') pages++;
  }
  if (pages === 0) return failed('unsupported', 'the archive has no pages');
  return ok({ pages });
}
