import { addressPath, failed, isEntryName, ok, type Result } from '../title_files';

export { isPageName, pageNumber } from '../../../../shared/archive_rules.ts';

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
