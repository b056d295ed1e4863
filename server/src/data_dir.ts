// Everything the service keeps under DATA_DIR, named in one place: its writers, its readers and the
// sweep at start take their paths from here.
import { randomBytes } from 'node:crypto';
import { rename, rm } from 'node:fs/promises';
import path from 'node:path';

export function dataPaths(dataDir: string) {
  return {
    root: dataDir,
    database: path.join(dataDir, 'catalogue.sqlite'),
    /** the title files and pictures, served at /files */
    files: path.join(dataDir, 'files'),
    /** a demo catalogue is generated beside files/ under this prefix, and the old files/ moved here, then swapped */
    newFilesPrefix: path.join(dataDir, '.files-new-'),
    oldFiles: path.join(dataDir, '.files-old'),
    /** receipt pictures: private, so outside the served files */
    receipts: path.join(dataDir, 'receipts'),
    /** title files from the staff page while they are read and checked */
    uploads: path.join(dataDir, 'uploads'),
    /** resized copies of pictures, by width */
    pictures: path.join(dataDir, 'pictures'),
    /** the free pages of premium comics */
    previews: path.join(dataDir, 'previews'),
  };
}

export type DataPaths = ReturnType<typeof dataPaths>;

/** A picture under files/ (by its path there) resized to `width`, in `format`. */
export function pictureVariantPath(pictures: string, width: number, relative: string, format: string): string {
  return path.join(pictures, String(width), `${relative}.${format}`);
}

/** A preview by its key: the archive of its free pages, or the mark that every page is free. */
export function previewPaths(previews: string, key: string): { archive: string; allFree: string } {
  return { archive: path.join(previews, `${key}.zip`), allFree: path.join(previews, `${key}.all`) };
}

/** Where an upload is read to before it is checked: a name no stored receipt has. */
export function receiptUploadPath(receipts: string): string {
  return path.join(receipts, `.upload-${randomBytes(12).toString('hex')}.part`);
}

/** Where a title file from the staff page is read to before the import checks it. */
export function titleUploadPath(uploads: string): string {
  return path.join(uploads, `.title-${randomBytes(12).toString('hex')}.part`);
}

export function receiptPath(receipts: string, fileName: string): string {
  return path.join(receipts, fileName);
}

/**
 * A name beside `target` for this writer alone: random, so that two processes (on one machine or on
 * several sharing the folder) making the same file never write into one temporary file.
 */
export function temporaryBeside(target: string): string {
  return `${target}.${randomBytes(6).toString('hex')}.tmp`;
}

/**
 * Makes `target` through a temporary name beside it: `write` fills the temporary file, which is then
 * renamed onto `target` in one step, so that no reader sees half a file; when `keep` says no, or
 * anything fails, it is removed instead.
 */
export async function writeThenRename<T>(
  target: string,
  write: (temporary: string) => Promise<T>,
  keep: (written: T) => boolean = () => true,
): Promise<T> {
  const temporary = temporaryBeside(target);
  try {
    const written = await write(temporary);
    if (keep(written)) await rename(temporary, target);
    return written;
  } finally {
    await rm(temporary, { force: true });
  }
}

/**
 * What a killed writer leaves under DATA_DIR: in which folder, how deep, and by what name. Nothing
 * reads these names, so they are removed at start; no finished file ever matches one.
 */
export function temporaryNames(paths: DataPaths): { dir: string; deep: boolean; name: RegExp; folders?: boolean }[] {
  // a temporary beside a target; a process id in the place of the random part was the older form
  const beside = /\.[0-9a-f]+\.tmp$/;
  return [
    { dir: paths.root, deep: false, name: /^\.files-(new-.+|old)$/, folders: true },
    // uploads being read; ".<name>.part" is the older form of a receipt's temporary
    { dir: paths.receipts, deep: false, name: /^\..+\.part$/ },
    { dir: paths.receipts, deep: false, name: beside },
    { dir: paths.uploads, deep: false, name: /^\.title-[0-9a-f]{24}\.part$/ },
    { dir: paths.pictures, deep: true, name: beside },
    { dir: paths.previews, deep: false, name: beside },
    // imported title files and covers: "<name>.import-<random>.tmp"
    { dir: paths.files, deep: true, name: /\.import-[0-9a-f]{16}\.tmp$/ },
  ];
}
