import { isSpecialFile, type CentralEntry } from './central_directory';
import { failed, ok, type Result } from '../title_files/errors';
import type { ComicLimits } from './limits';
import { classifyEntryName } from './names';

export type AdmittedEntry = { kind: 'directory' } | { kind: 'page'; number: number };

/** The checks every entry name passes, in archive order: count, escape, duplicates, page form. */
export class EntryLedger {
  private readonly names = new Set<string>();
  private readonly numbers = new Set<number>();
  private count = 0;

  constructor(private readonly limits: ComicLimits) {}

  admit(name: string): Result<AdmittedEntry> {
    if (++this.count > this.limits.maxEntries) {
      return failed('too-large', `the archive has more than ${this.limits.maxEntries} entries`);
    }
    const c = classifyEntryName(name);
    if (c.kind === 'hostile') return failed('hostile-archive', c.reason);
    if (this.names.has(name)) return failed('hostile-archive', `entry ${JSON.stringify(name)} appears twice`);
    this.names.add(name);
    if (c.kind === 'unsupported') return failed('unsupported', c.reason);
    if (c.kind === 'directory') return ok(c);
    if (this.numbers.has(c.number)) return failed('unsupported', `two entries are page ${c.number}`);
    this.numbers.add(c.number);
    return ok(c);
  }
}

export function isBomb(size: number, compressedSize: number, limits: ComicLimits): boolean {
  return size > limits.ratioFloorBytes && size > limits.maxRatio * Math.max(1, compressedSize);
}

export function checkMethod(name: string, method: number): Result<void> {
  if (method === 0 || method === 8) return ok(undefined);
  return failed('unsupported', `entry ${JSON.stringify(name)} uses compression method ${method}`);
}

/** Everything the central directory alone can tell about an archive before any byte is trusted. */
export function checkCentralEntries(entries: readonly CentralEntry[], limits: ComicLimits): Result<{ pages: number }> {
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
