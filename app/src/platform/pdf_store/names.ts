import { addressPath, failed, isEntryName, ok, type Result } from '../title_files';

const MAX_NAME = 200;
const PART_SUFFIX = '.part';

/**
 * The stored name of a PDF address: the text after its last "/", query and fragment left out
 * ("…/books/book.v2.pdf" → "book.v2.pdf"). The file is looked up under the same name it is
 * stored under, so every address is downloaded once. Names that are empty, start with ".", or
 * hold separators or control characters are refused.
 */
export function pdfFileName(url: string): Result<string> {
  const path = addressPath(url);
  let name: string;
  try {
    name = decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
  } catch {
    return failed('invalid-name', `no PDF name in ${JSON.stringify(url)}`);
  }
  if (!isPdfName(name)) return failed('invalid-name', `no PDF name in ${JSON.stringify(url)}`);
  return ok(name);
}

export function isPdfName(name: string): boolean {
  return isEntryName(name, MAX_NAME) && !name.startsWith('.');
}

/** Where a download is written until it is whole and checked; never a stored name. */
export function partName(name: string): string {
  return `.${name}${PART_SUFFIX}`;
}

export function isPartName(name: string): boolean {
  return name.startsWith('.') && name.endsWith(PART_SUFFIX);
}
