// Every catalogue write of the import, in one place: the rows a title needs, made or found, and the
// title itself, in one transaction per title.

import type { Db } from '../db/database.ts';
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

export function importedVersion(db: Db, source: string): { contentId: number; sha256: string } | undefined {
  const row = db
    .prepare<{ content_id: number; sha256: string }>('SELECT content_id, sha256 FROM imported_files WHERE source = ?')
    .get(source);
  return row && { contentId: row.content_id, sha256: row.sha256 };
}

/** The first entry that names a known row wins; with none known, the first entry is made. */
function pickOrMake(
  db: Db,
  entries: string[],
  find: (name: string) => number | undefined,
  make: (name: string) => number,
): number | null {
  for (const name of entries) {
    const id = find(name);
    if (id !== undefined) return id;
  }
  return entries[0] === undefined ? null : make(entries[0]);
}

function byKey(db: Db, table: 'authors' | 'characters', name: string): number | undefined {
  return db
    .prepare<number>(`SELECT id FROM ${table} WHERE search_key = ? ORDER BY id LIMIT 1`)
    .pluck()
    .get(searchKey(name));
}

function categoryOf(db: Db, genres: string[]): number {
  const id = pickOrMake(
    db,
    genres,
    (name) =>
      db
        .prepare<{ id: number; title: string }>('SELECT id, title FROM categories ORDER BY id')
        .all()
        .find((c) => searchKey(c.title) === searchKey(name))?.id,
    (name) => Number(db.prepare('INSERT INTO categories (title, image) VALUES (?, NULL)').run(name).lastInsertRowid),
  );
  if (id !== null) return id;
  // no Genre: the first category, where staff move it from
  const first = db.prepare<number>('SELECT id FROM categories ORDER BY id LIMIT 1').pluck().get();
  if (first === undefined) throw new Refused('metadata: no Genre, and the catalogue has no category to file it under');
  return first;
}

function personOf(db: Db, table: 'authors' | 'characters', names: string[], picture: string): number | null {
  return pickOrMake(
    db,
    names,
    (name) => byKey(db, table, name),
    // a new cartoonist or character shows the title's cover until staff give one of their own
    (name) =>
      Number(
        db
          .prepare(`INSERT INTO ${table} (name, search_key, image) VALUES (?, ?, ?)`)
          .run(name, searchKey(name), picture).lastInsertRowid,
      ),
  );
}

function seriesOf(db: Db, name: string | undefined): number | null {
  if (name === undefined) return null;
  const found = db
    .prepare<{ id: number; name: string }>('SELECT id, name FROM series ORDER BY id')
    .all()
    .find((s) => s.name.normalize('NFC') === name);
  return found?.id ?? Number(db.prepare('INSERT INTO series (name) VALUES (?)').run(name).lastInsertRowid);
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
export function writeTitle(db: Db, clock: Clock, t: TitleImport): { contentId: number; added: boolean } {
  return db.transaction(() => {
    const now = timestamp(clock);
    const previous = importedVersion(db, t.source);
    const info = t.info;
    const writers = [...listEntries(info.writer), ...listEntries(info.penciller)];
    const genres = listEntries(info.genre);
    const characters = listEntries(info.characters);
    const pageCount = t.kind === 'comic' ? t.pages : 0;
    let contentId: number;
    if (previous === undefined) {
      const title = info.title ?? t.source.replace(/\.[^.]*$/, '').normalize('NFC');
      // a title whose file names no cartoonist is filed under one without a name, for staff to set
      const author = personOf(db, 'authors', writers.length > 0 ? writers : [''], t.cover)!;
      contentId = Number(
        db
          .prepare(
            `INSERT INTO contents (title, search_key, description, type, file, cover, status, free_count, page_count,
               author_id, category_id, series_id, character_id, read_count, created_at)
             VALUES (?, ?, ?, ?, ?, ?, 0, 0, ?, ?, ?, ?, ?, 0, ?)`,
          )
          .run(
            title,
            searchKey(title),
            info.summary === undefined ? null : summaryHtml(info.summary),
            TYPE[t.kind],
            t.file,
            t.cover,
            pageCount,
            author,
            categoryOf(db, genres),
            seriesOf(db, info.series),
            personOf(db, 'characters', characters, t.cover),
            now,
          ).lastInsertRowid,
      );
    } else {
      contentId = previous.contentId;
      const set: Record<string, unknown> = { file: t.file, cover: t.cover, page_count: pageCount, type: TYPE[t.kind] };
      if (info.title !== undefined) Object.assign(set, { title: info.title, search_key: searchKey(info.title) });
      if (info.summary !== undefined) set.description = summaryHtml(info.summary);
      if (writers.length > 0) set.author_id = personOf(db, 'authors', writers, t.cover);
      if (genres.length > 0) set.category_id = categoryOf(db, genres);
      if (info.series !== undefined) set.series_id = seriesOf(db, info.series);
      if (characters.length > 0) set.character_id = personOf(db, 'characters', characters, t.cover);
      const columns = Object.keys(set);
      db.prepare(`UPDATE contents SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(
        ...columns.map((c) => set[c]),
        contentId,
      );
    }
    if (previous === undefined) {
      // a second import of the same new file at once breaks the key here, and its title goes with it
      db.prepare(
        'INSERT INTO imported_files (source, content_id, sha256, series_number, imported_at) VALUES (?, ?, ?, ?, ?)',
      ).run(t.source, contentId, t.sha256, info.number ?? null, now);
    } else {
      const changed = db
        .prepare(
          'UPDATE imported_files SET sha256 = ?, series_number = ?, imported_at = ? WHERE source = ? AND sha256 = ?',
        )
        .run(t.sha256, info.number ?? null, now, t.source, previous.sha256).changes;
      if (changed !== 1) throw new Refused('another import changed this title meanwhile; import it again');
    }
    catalogueChanged(db, now);
    return { contentId, added: previous === undefined };
  })();
}

/** The one call every catalogue change makes, so answer caches and search indexes can follow it. */
export function catalogueChanged(db: Db, at: string): void {
  setMeta(db, CATALOGUE_CHANGED_KEY, at);
}
