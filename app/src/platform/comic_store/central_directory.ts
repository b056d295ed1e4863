// Reads the end of a ZIP archive: the end-of-central-directory record (with its ZIP64 form) and
// the central directory it points to. The streaming unpack reads entries from their local
// headers; the central directory is the archive's own account of them, and only it carries
// what local headers lack (the file type of an entry, the checksum of a streamed entry).

import { failed, ok, type Result } from '../title_files/errors';

export interface CentralEntry {
  name: string;
  versionMadeBy: number;
  flags: number;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
  externalAttributes: number;
}

export interface CentralDirectory {
  entries: CentralEntry[];
  /** Where the central directory starts in the archive. */
  offset: number;
}

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL = 0x02014b50;
const EOCD_SIZE = 22;
const MAX_COMMENT = 0xffff;

/** How many bytes from the end of an archive `readCentralDirectory` may need. */
export function tailBytesNeeded(maxCentralDirectoryBytes: number): number {
  return maxCentralDirectoryBytes + 56 + 20 + EOCD_SIZE + MAX_COMMENT;
}

function u16(b: Uint8Array, i: number): number {
  return b[i]! | (b[i + 1]! << 8);
}

function u32(b: Uint8Array, i: number): number {
  return (b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16) | (b[i + 3]! << 24)) >>> 0;
}

function u64(b: Uint8Array, i: number): number {
  return u32(b, i) + u32(b, i + 4) * 0x1_0000_0000;
}

/** Decodes an entry name the way fflate does, so names from both sides compare equal. */
export function decodeEntryName(bytes: Uint8Array, utf8: boolean): string {
  if (utf8) return new TextDecoder().decode(bytes);
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]!);
  return s;
}

/**
 * Parses the central directory from `tail`, the last bytes of an archive of `archiveLength`
 * bytes. Nothing may follow the end record but its comment, and the directory must end exactly
 * where the end record begins.
 */
export function readCentralDirectory(
  tail: Uint8Array,
  archiveLength: number,
  limits: { maxEntries: number },
): Result<CentralDirectory> {
  const tailStart = archiveLength - tail.length;
  let end = -1;
  for (let p = tail.length - EOCD_SIZE; p >= 0 && p >= tail.length - EOCD_SIZE - MAX_COMMENT; p--) {
    if (u32(tail, p) === EOCD && p + EOCD_SIZE + u16(tail, p + 20) === tail.length) {
      end = p;
      break;
    }
  }
  if (end < 0) return failed('truncated', 'the archive ends before its central directory');
  if (u16(tail, end + 4) !== 0 || u16(tail, end + 6) !== 0)
    return failed('unsupported', 'multi-part archives are not supported');
  let count = u16(tail, end + 10);
  let size = u32(tail, end + 12);
  let offset = u32(tail, end + 16);
  let recordStart = tailStart + end;
  if (u16(tail, end + 8) !== count) return failed('corrupt', 'the end record counts its entries twice, differently');
  if (count === 0xffff || size === 0xffffffff || offset === 0xffffffff) {
    const loc = end - 20;
    if (loc < 0 || u32(tail, loc) !== ZIP64_LOCATOR) return failed('corrupt', 'the ZIP64 end record is missing');
    const z64Abs = u64(tail, loc + 8);
    const z = z64Abs - tailStart;
    if (z < 0 || z + 56 > loc || u32(tail, z) !== ZIP64_EOCD)
      return failed('corrupt', 'the ZIP64 end record is misplaced');
    if (u32(tail, z + 16) !== 0 || u32(tail, z + 20) !== 0)
      return failed('unsupported', 'multi-part archives are not supported');
    count = u64(tail, z + 32);
    size = u64(tail, z + 40);
    offset = u64(tail, z + 48);
    recordStart = z64Abs;
  }
  if (count > limits.maxEntries) return failed('too-large', `the archive has ${count} entries`);
  if (offset + size !== recordStart) return failed('corrupt', 'the central directory is not where the end record says');
  const start = offset - tailStart;
  if (start < 0) return failed('too-large', 'the central directory is too large');

  const entries: CentralEntry[] = [];
  let p = start;
  const stop = start + size;
  while (p < stop) {
    if (p + 46 > stop || u32(tail, p) !== CENTRAL) return failed('corrupt', 'a central directory record is malformed');
    const nameLength = u16(tail, p + 28);
    const extraLength = u16(tail, p + 30);
    const commentLength = u16(tail, p + 32);
    const next = p + 46 + nameLength + extraLength + commentLength;
    if (next > stop) return failed('corrupt', 'a central directory record overruns the directory');
    const flags = u16(tail, p + 8);
    const entry: CentralEntry = {
      name: decodeEntryName(tail.subarray(p + 46, p + 46 + nameLength), (flags & 0x800) !== 0),
      versionMadeBy: u16(tail, p + 4),
      flags,
      method: u16(tail, p + 10),
      crc: u32(tail, p + 16),
      compressedSize: u32(tail, p + 20),
      size: u32(tail, p + 24),
      localOffset: u32(tail, p + 42),
      externalAttributes: u32(tail, p + 38),
    };
    if (u16(tail, p + 34) !== 0 && u16(tail, p + 34) !== 0xffff)
      return failed('unsupported', 'multi-part archives are not supported');
    const widened = readZip64Extra(tail, p + 46 + nameLength, extraLength, entry);
    if (!widened) return failed('corrupt', `the ZIP64 sizes of ${JSON.stringify(entry.name)} are missing`);
    entries.push(entry);
    if (entries.length > count) break;
    p = next;
  }
  if (entries.length !== count)
    return failed('corrupt', 'the central directory holds a different number of entries than the end record says');
  return ok({ entries, offset });
}

/** Replaces the 32-bit fields saturated at 0xffffffff with their ZIP64 values; false when absent. */
function readZip64Extra(b: Uint8Array, start: number, length: number, entry: CentralEntry): boolean {
  const wanted = [entry.size === 0xffffffff, entry.compressedSize === 0xffffffff, entry.localOffset === 0xffffffff];
  if (!wanted.some(Boolean)) return true;
  for (let p = start; p + 4 <= start + length;) {
    const id = u16(b, p);
    const len = u16(b, p + 2);
    if (id === 0x0001) {
      let q = p + 4;
      const fieldEnd = q + len;
      const take = (): number | undefined => {
        if (q + 8 > fieldEnd) return undefined;
        const v = u64(b, q);
        q += 8;
        return v;
      };
      if (wanted[0]) {
        const v = take();
        if (v === undefined) return false;
        entry.size = v;
      }
      if (wanted[1]) {
        const v = take();
        if (v === undefined) return false;
        entry.compressedSize = v;
      }
      if (wanted[2]) {
        const v = take();
        if (v === undefined) return false;
        entry.localOffset = v;
      }
      return true;
    }
    p += 4 + len;
  }
  return false;
}

const UNIX_HOSTS = new Set([3, 19]);
const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;

/** Whether an entry is marked as something other than a plain file or folder (a link, a device). */
export function isSpecialFile(entry: CentralEntry): boolean {
  if (!UNIX_HOSTS.has(entry.versionMadeBy >>> 8)) return false;
  const type = (entry.externalAttributes >>> 16) & S_IFMT;
  return type !== 0 && type !== S_IFREG && type !== S_IFDIR;
}
