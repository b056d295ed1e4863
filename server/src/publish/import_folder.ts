// `npm run staff -- import <folder>`: every title file of a folder checked whole before it enters the
// catalogue, its files written under DATA_DIR through temporary names, its rows in one transaction.

import { createHash, randomBytes } from 'node:crypto';
import { lstat, mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../db/database.ts';
import type { Clock } from '../clock.ts';
import { dataPaths } from '../data_dir.ts';
import { DEFAULT_ARCHIVE_LIMITS } from '../../../shared/archive_rules.ts';
import { AUDIO_EXTENSIONS, inspectAudio, MAX_AUDIO_BYTES, readSidecar, sidecarOf } from './audio_title.ts';
import { importedVersion, storedFilesOf, unnamedFiles, writeTitle, type WriteOptions } from './catalogue_writes.ts';
import { inspectComic, Refused, type InspectedTitle } from './inspect.ts';
import { inspectPdf, MAX_PDF_BYTES } from './pdf_title.ts';

export type ImportLine =
  | { file: string; outcome: 'added' | 'updated'; contentId: number; pages: number }
  | { file: string; outcome: 'unchanged'; contentId: number }
  | { file: string; outcome: 'refused'; reason: string };

const COMIC_EXTENSIONS = new Set(['.cbz', '.zip']);
const NOT_A_TITLE = 'not a title file (.cbz, .zip, .pdf, or audio with a sidecar)';
// known from the file's size, before a byte of it is read
const MAX_BYTES = { comic: DEFAULT_ARCHIVE_LIMITS.maxArchiveBytes, pdf: MAX_PDF_BYTES, audio: MAX_AUDIO_BYTES };

export function kindOf(name: string): 'comic' | 'pdf' | 'audio' | undefined {
  const ext = path.extname(name).toLowerCase();
  if (COMIC_EXTENSIONS.has(ext)) return 'comic';
  if (ext === '.pdf') return 'pdf';
  return AUDIO_EXTENSIONS.has(ext) ? 'audio' : undefined;
}

/**
 * Where a source's files live. The title file keeps one address for every version, so a device that
 * stored it can tell a new version by its ETag; the cover is named by its bytes as well, so a new
 * one is written beside the old and the rows name the one in use.
 */
function storedNames(source: string, sha256: string, kind: 'comic' | 'pdf' | 'audio'): { file: string; cover: string } {
  const key = `i-${createHash('sha256').update(source).digest('hex').slice(0, 16)}`;
  const file =
    kind === 'comic'
      ? `comics/${key}.zip`
      : kind === 'pdf'
        ? `books/${key}.pdf`
        : `audio/${key}${path.extname(source).toLowerCase()}`;
  return { file, cover: `covers/${key}-${sha256.slice(0, 16)}.jpg` };
}

/** A temporary name beside `relative`'s place under `root`, swept at start when a crash leaves it. */
async function stage(
  root: string,
  relative: string,
  bytes: Uint8Array,
): Promise<{ temporary: string; target: string }> {
  const target = path.join(root, ...relative.split('/'));
  await mkdir(path.dirname(target), { recursive: true });
  const temporary = `${target}.import-${randomBytes(8).toString('hex')}.tmp`;
  try {
    await writeFile(temporary, bytes, { flag: 'wx' });
  } catch (e) {
    await rm(temporary, { force: true });
    throw e;
  }
  return { temporary, target };
}

/** Whether the file at `relative` holds exactly `bytes` (a crash between a commit and its swap leaves the old ones). */
async function holds(root: string, relative: string, bytes: Uint8Array): Promise<boolean> {
  const stored = await readFile(path.join(root, ...relative.split('/'))).catch(() => null);
  return stored !== null && stored.length === bytes.length && Buffer.compare(stored, bytes) === 0;
}

async function inspect(file: string, kind: 'comic' | 'pdf' | 'audio', bytes: Uint8Array): Promise<InspectedTitle> {
  if (kind === 'comic') return inspectComic(bytes);
  if (kind === 'pdf') return inspectPdf(bytes);
  return inspectAudio(file, bytes);
}

/** One title file at `file`, known in the catalogue by `name` (the name it had in its folder). */
export async function importFile(
  db: Db,
  dataDir: string,
  clock: Clock,
  file: string,
  name: string,
  options: WriteOptions = {},
): Promise<ImportLine> {
  const kind = kindOf(name);
  if (kind === undefined) return { file: name, outcome: 'refused', reason: NOT_A_TITLE };
  const source = name.normalize('NFC');
  const st = await lstat(file);
  if (!st.isFile()) return { file: name, outcome: 'refused', reason: 'not a plain file (a link or a folder)' };
  if (st.size > MAX_BYTES[kind])
    return {
      file: name,
      outcome: 'refused',
      reason: `too-large: the file is ${st.size} bytes, over ${MAX_BYTES[kind]}`,
    };
  const bytes = await readFile(file);
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  const previous = await importedVersion(db, source);
  const root = dataPaths(dataDir).files;
  const before = previous && (await storedFilesOf(db, previous.contentId));
  if (previous?.sha256 === sha256 && before && (await holds(root, before.file, bytes)))
    return { file: name, outcome: 'unchanged', contentId: previous.contentId };
  let inspected: InspectedTitle;
  try {
    inspected = await inspect(file, kind, bytes);
  } catch (e) {
    if (e instanceof Refused) return { file: name, outcome: 'refused', reason: e.message };
    throw e;
  }
  const stored = storedNames(source, sha256, kind);
  // only files that no row names go: another import of the same bytes at once may have committed them
  const removeUnnamed = async (names: string[]) => {
    const unnamed = await unnamedFiles(db, [...new Set(names)]).catch(() => []);
    await Promise.all(unnamed.map((r) => rm(path.join(root, ...r.split('/')), { force: true })));
  };
  let written: { contentId: number; added: boolean };
  let staged: { temporary: string; target: string } | undefined;
  try {
    staged = await stage(root, stored.file, bytes);
    const cover = await stage(root, stored.cover, inspected.cover);
    await rename(cover.temporary, cover.target);
    written = await writeTitle(db, clock, { source, sha256, ...inspected, ...stored }, options);
    // the rows name the new version now; the file takes its address in one step, so a reader gets the
    // old bytes or the new ones, and a save that failed above leaves the old ones served
    await rename(staged.temporary, staged.target);
  } catch (e) {
    if (staged) await rm(staged.temporary, { force: true });
    // the rows still name the old cover (or none): the new one goes (a database that cannot be asked
    // leaves it, unused)
    await removeUnnamed([stored.cover]);
    const reason = e instanceof Error ? e.message : String(e);
    return { file: name, outcome: 'refused', reason: e instanceof Refused ? reason : `failed: ${reason}` };
  }
  // committed: the old cover is no longer named; one left by a crash here is only unused
  if (before) await removeUnnamed([before.file, before.cover]);
  return {
    file: name,
    outcome: written.added ? 'added' : 'updated',
    contentId: written.contentId,
    pages: inspected.pages,
  };
}

/** Imports every title file directly in `folder`, in name order; one line per file. */
export async function importFolder(db: Db, dataDir: string, clock: Clock, folder: string): Promise<ImportLine[]> {
  const names = (await readdir(folder)).sort();
  const lines: ImportLine[] = [];
  const sidecars = new Set<string>();
  for (const name of names) {
    if (kindOf(name) !== 'audio') continue;
    const sidecar = sidecarOf(path.join(folder, name));
    sidecars.add(path.basename(sidecar));
    // a sidecar that cannot be read is its audio file's refusal, reported with it
    const cover = await readSidecar(sidecar).then(
      (fields) => fields.cover,
      () => undefined,
    );
    if (typeof cover === 'string') sidecars.add(cover);
  }
  for (const name of names) {
    if (sidecars.has(name) || name.startsWith('.')) continue;
    if (kindOf(name) === undefined) {
      lines.push({ file: name, outcome: 'refused', reason: NOT_A_TITLE });
      continue;
    }
    lines.push(await importFile(db, dataDir, clock, path.join(folder, name), name));
  }
  return lines;
}
