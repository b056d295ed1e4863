import {
  checkCentralEntries as checkEntries,
  checkMethod as checkEntryMethod,
  EntryLedger as RuleLedger,
  isBomb,
  type AdmittedEntry,
} from '../../../../shared/archive_rules.ts';
import type { CentralEntry } from './central_directory';
import { fromRule, type Result } from '../title_files';
import type { ComicLimits } from './limits';

export { isBomb };

/** The checks every entry name passes, in archive order: count, escape, duplicates, page form. */
export class EntryLedger {
  private readonly rules: RuleLedger;

  constructor(limits: ComicLimits) {
    this.rules = new RuleLedger(limits);
  }

  admit(name: string): Result<AdmittedEntry> {
    return fromRule(this.rules.admit(name));
  }
}

export function checkMethod(name: string, method: number): Result<void> {
  return fromRule(checkEntryMethod(name, method));
}

/** Everything the central directory alone can tell about an archive before any byte is trusted. */
export function checkCentralEntries(entries: readonly CentralEntry[], limits: ComicLimits): Result<{ pages: number }> {
  return fromRule(checkEntries(entries, limits));
}
