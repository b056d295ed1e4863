import { failed, ok, type Result } from '../title_files/errors';
import { addressPath, hasControlCharacter, isEntryName } from '../title_files/names';

const MAX_FOLDER_NAME = 200;

/**
 * The comic folder name of an archive address: its last "/"-separated path segment up to the
 * first "." (so ".../comics/abc.zip" gives "abc"). The query and fragment are not part of it.
 */
export function comicFolderName(url: string): Result<string> {
  const path = addressPath(url);
  const segments = path.split('/');
  const name = segments[segments.length - 1]!.split('.', 1)[0]!;
  if (!isComicFolderName(name)) return failed('invalid-name', `no comic folder name in ${JSON.stringify(url)}`);
  return ok(name);
}

/** Whether `name` can name a comic folder: non-empty, no ".", no separators, no control characters. */
export function isComicFolderName(name: string): boolean {
  return isEntryName(name, MAX_FOLDER_NAME) && !name.includes('.');
}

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
  | { kind: 'page'; number: number }
  | { kind: 'hostile'; reason: string }
  | { kind: 'unsupported'; reason: string };

/**
 * What an archive entry name is. Names that could reach outside the comic folder are hostile
 * whatever else they are; directory entries are skipped; every file must be a top-level page.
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
  const number = pageNumber(name);
  if (number === undefined) {
    return { kind: 'unsupported', reason: `entry ${JSON.stringify(name)} is not a top-level numbered page` };
  }
  return { kind: 'page', number };
}
