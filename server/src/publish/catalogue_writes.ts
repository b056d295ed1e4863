// Every catalogue write of the import, in one place: the rows a title needs, made or found, and the
// title itself, in one transaction per title.

import type { Db } from '../db/database.ts';
import { bumpCatalogueVersion } from '../catalogue/catalogue_version.ts';
import { setMeta } from '../db/database.ts';
import { timestamp, type Clock } from '../clock.ts';
import { searchKey } from '../catalogue/search_key.ts';
import { listEntries, type ComicInfo } from './comic_info.ts';
import { Refused, type TitleKind } from './inspect.ts';

const TYPE: Record<TitleKind, number> = { comic: 0, pdf: 1, audio: 2 };
/** Set at every catalogue change the import makes; what caches of other processes can watch. */
export const CATALOGUE_CHANGED_KEY = 'catalogue_changed_at';

export interface TitleImport {
  /** the file's name in the folder it was imported from */
  source: string;
  sha256: string;
  kind: TitleKind;
  info: ComicInfo;
  pages: number;
  /** both relative to the files folder */
  file: string;
  cover: string;
}

export async function importedVersion(
  db: Db,
  source: string,
): Promise<{ contentId: number; sha256: string } | undefined> {
  const row = await db.get<{ content_id: number; sha256: string }>(
    'SELECT content_id, sha256 FROM imported_files WHERE source = ?',
    [source],
  );
  return row && { contentId: Number(row.content_id), sha256: row.sha256 };
}

/** The folder name a title was imported from, if it came in by import. */
export async function importedSourceOf(db: Db, contentId: number): Promise<string | undefined> {
  return db.value<string>('SELECT source FROM imported_files WHERE content_id = ?', [contentId]);
}

// taken by every transaction that may make a category, cartoonist, character or series by name
const NAMES_LOCK = 7_245_021;

/**
 * Holds, to the end of the transaction, the right to make a row of a name: two imports (or an import
 * and a staff edit) at once would otherwise both find no row of a new name and both make one. On
 * SQLite the write lock already holds every other writer back.
 */
async function lockNames(db: Db): Promise<void> {
  if (db.engine === 'postgres') await db.value('SELECT pg_advisory_xact_lock(?)', [NAMES_LOCK]);
}

/** A new row's id, on either engine. */
async function inserted(db: Db, sql: string, params: unknown[]): Promise<number> {
  return Number(await db.value<number>(`${sql} RETURNING id`, params));
}

/** The first entry that names a known row wins; with none known, the first entry is made. */
async function pickOrMake(
  entries: string[],
  find: (name: string) => Promise<number | undefined>,
  make: (name: string) => Promise<number>,
): Promise<number | null> {
  for (const name of entries) {
    const id = await find(name);
    if (id !== undefined) return id;
  }
  return entries[0] === undefined ? null : make(entries[0]);
}

async function byKey(db: Db, table: 'authors' | 'characters', name: string): Promise<number | undefined> {
  const id = await db.value<number>(`SELECT id FROM ${table} WHERE search_key = ? ORDER BY id LIMIT 1`, [
    searchKey(name),
  ]);
  return id === undefined ? undefined : Number(id);
}

async function categoryOf(db: Db, genres: string[]): Promise<number> {
  const id = await pickOrMake(
    genres,
    async (name) => {
      const all = await db.all<{ id: number; title: string }>('SELECT id, title FROM categories ORDER BY id');
      const found = all.find((c) => searchKey(c.title) === searchKey(name));
      return found && Number(found.id);
    },
    (name) => inserted(db, 'INSERT INTO categories (title, image) VALUES (?, NULL)', [name]),
  );
  if (id !== null) return id;
  // no Genre: the first category, where staff move it from
  const first = await db.value<number>('SELECT id FROM categories ORDER BY id LIMIT 1');
  if (first === undefined) throw new Refused('metadata: no Genre, and the catalogue has no category to file it under');
  return Number(first);
}

function personOf(db: Db, table: 'authors' | 'characters', names: string[], picture: string): Promise<number | null> {
  return pickOrMake(
    names,
    (name) => byKey(db, table, name),
    // a new cartoonist or character shows the title's cover until staff give one of their own
    (name) =>
      inserted(db, `INSERT INTO ${table} (name, search_key, image) VALUES (?, ?, ?)`, [name, searchKey(name), picture]),
  );
}

async function seriesOf(db: Db, name: string | undefined): Promise<number | null> {
  if (name === undefined) return null;
  const all = await db.all<{ id: number; name: string }>('SELECT id, name FROM series ORDER BY id');
  const found = all.find((s) => s.name.normalize('NFC') === name);
  return found ? Number(found.id) : inserted(db, 'INSERT INTO series (name) VALUES (?)', [name]);
}

/**
 * The cartoonist, character or series of this name, made when there is none; one of a name however
 * many writers ask at once. `picture` is a new cartoonist's or character's picture.
 */
export async function namedRow(
  db: Db,
  table: 'authors' | 'characters' | 'series',
  name: string,
  picture: string,
): Promise<number> {
  await lockNames(db);
  const id = table === 'series' ? await seriesOf(db, name) : await personOf(db, table, [name], picture);
  return id!;
}

/**
 * Of these files (relative to the files folder), those no row names: a title's file or cover, or the
 * picture of a banner, cartoonist or character. Only those may be removed.
 */
export async function unnamedFiles(db: Db, names: string[]): Promise<string[]> {
  const unnamed: string[] = [];
  for (const name of names) {
    const named = await db.value(
      `SELECT 1 FROM contents WHERE file = ? OR cover = ?
       UNION ALL SELECT 1 FROM banners WHERE image = ?
       UNION ALL SELECT 1 FROM authors WHERE image = ?
       UNION ALL SELECT 1 FROM characters WHERE image = ?`,
      [name, name, name, name, name],
    );
    if (named === undefined) unnamed.push(name);
  }
  return unnamed;
}

/** The files a title's row names, relative to the files folder. */
export function storedFilesOf(db: Db, contentId: number): Promise<{ file: string; cover: string } | undefined> {
  return db.get<{ file: string; cover: string }>('SELECT file, cover FROM contents WHERE id = ?', [contentId]);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A plain-text summary as the HTML the detail page shows: one paragraph per blank-line block. */
export function summaryHtml(summary: string): string {
  return summary
    .split(/\r?\n\s*\r?\n/)
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map((p) => `<p>${escapeHtml(p).replace(/\r?\n/g, '<br>')}</p>`)
    .join('');
}

/**
 * Adds the title, or updates the one this source made before, with every row it needs, in one
 * transaction. On an update, what the metadata does not say (premium mark, free pages, and any
 * field staff set) stays as it was.
 */
export interface WriteOptions {
  /** for a new title: readers see it at once, or once staff publish it */
  published?: boolean;
  /** more of the same change, in its transaction (the staff page's audit row) */
  alongside?: (tx: Db, written: { contentId: number; added: boolean }) => Promise<void>;
}

export async function writeTitle(
  db: Db,
  clock: Clock,
  t: TitleImport,
  options: WriteOptions = {},
): Promise<{ contentId: number; added: boolean }> {
  return db.transaction(async (tx) => {
    const now = timestamp(clock);
    await lockNames(tx);
    const previous = await importedVersion(tx, t.source);
    const info = t.info;
    const writers = [...listEntries(info.writer), ...listEntries(info.penciller)];
    const genres = listEntries(info.genre);
    const characters = listEntries(info.characters);
    const pageCount = t.kind === 'comic' ? t.pages : 0;
    let contentId: number;
    if (previous === undefined) {
      const title = info.title ?? t.source.replace(/\.[^.]*$/, '').normalize('NFC');
      // a title whose file names no cartoonist is filed under one without a name, for staff to set
      const author = (await personOf(tx, 'authors', writers.length > 0 ? writers : [''], t.cover))!;
      const category = await categoryOf(tx, genres);
      const series = await seriesOf(tx, info.series);
      const character = await personOf(tx, 'characters', characters, t.cover);
      contentId = await inserted(
        tx,
        `INSERT INTO contents (title, search_key, description, type, file, cover, status, free_count, page_count,
           author_id, category_id, series_id, character_id, read_count, created_at, published)
         VALUES (?, ?, ?, ?, ?, ?, 0, 0, ?, ?, ?, ?, ?, 0, ?, ?)`,
        [
          title,
          searchKey(title),
          info.summary === undefined ? null : summaryHtml(info.summary),
          TYPE[t.kind],
          t.file,
          t.cover,
          pageCount,
          author,
          category,
          series,
          character,
          now,
          options.published === false ? 0 : 1,
        ],
      );
      // a second import of the same new file at once breaks the key here, and its title goes with it
      await tx.run(
        'INSERT INTO imported_files (source, content_id, sha256, series_number, imported_at) VALUES (?, ?, ?, ?, ?)',
        [t.source, contentId, t.sha256, info.number ?? null, now],
      );
    } else {
      contentId = previous.contentId;
      const old = await storedFilesOf(tx, contentId);
      // what showed the old cover shows the new one: the old goes once this commits
      if (old !== undefined && old.cover !== t.cover)
        for (const table of ['banners', 'authors', 'characters'])
          await tx.run(`UPDATE ${table} SET image = ? WHERE image = ?`, [t.cover, old.cover]);
      const set: Record<string, unknown> = { file: t.file, cover: t.cover, page_count: pageCount, type: TYPE[t.kind] };
      if (info.title !== undefined) Object.assign(set, { title: info.title, search_key: searchKey(info.title) });
      if (info.summary !== undefined) set.description = summaryHtml(info.summary);
      if (writers.length > 0) set.author_id = await personOf(tx, 'authors', writers, t.cover);
      if (genres.length > 0) set.category_id = await categoryOf(tx, genres);
      if (info.series !== undefined) set.series_id = await seriesOf(tx, info.series);
      if (characters.length > 0) set.character_id = await personOf(tx, 'characters', characters, t.cover);
      const columns = Object.keys(set);
      await tx.run(`UPDATE contents SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [
        ...columns.map((c) => set[c]),
        contentId,
      ]);
      const { changes } = await tx.run(
        'UPDATE imported_files SET sha256 = ?, series_number = ?, imported_at = ? WHERE source = ? AND sha256 = ?',
        [t.sha256, info.number ?? null, now, t.source, previous.sha256],
      );
      if (changes !== 1) throw new Refused('another import changed this title meanwhile; import it again');
    }
    const written = { contentId, added: previous === undefined };
    await options.alongside?.(tx, written);
    await catalogueChanged(tx, now);
    return written;
  });
}

/** The one call every catalogue change makes, in its transaction, so every process's answer caches and search index follow it. */
export async function catalogueChanged(db: Db, at: string): Promise<void> {
  await setMeta(db, CATALOGUE_CHANGED_KEY, at);
  await bumpCatalogueVersion(db, 'titles');
}
