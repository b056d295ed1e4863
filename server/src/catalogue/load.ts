import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../db/database.ts';
import { setMeta } from '../db/database.ts';
import type { DemoCatalogue, DemoTitle, TextKey } from '../demo/types.ts';
import { systemClock, timestamp, type Clock } from '../clock.ts';
import { dataPaths } from '../data_dir.ts';
import { importFolder, type ImportLine } from '../publish/import_folder.ts';
import { searchKey } from './search_key.ts';
import { bumpCatalogueVersion } from './catalogue_version.ts';

/** Marks a complete catalogue; a database without it has none. */
export const READY_KEY = 'catalogue_ready';
const TEXT_KEYS: TextKey[] = ['About_Us', 'T&C', 'Privacy Policy'];

/** Tables whose rows the catalogue inserts with ids of its own. */
const NUMBERED = ['categories', 'authors', 'characters', 'series', 'contents'] as const;

/** Inserts a whole catalogue and marks it ready, in one transaction. */
export async function insertCatalogue(
  db: Db,
  cat: DemoCatalogue,
  source: string,
  clock: Clock = systemClock,
): Promise<void> {
  const now = timestamp(clock);
  await db.transaction(async (tx) => {
    await insertNamed(tx, cat);
    for (const t of cat.titles) {
      await tx.run(
        `INSERT INTO contents
      (id, title, search_key, description, type, file, cover, status, free_count, page_count,
       author_id, category_id, series_id, character_id, read_count, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          t.id,
          t.title,
          searchKey(t.title),
          t.description,
          t.type,
          t.file,
          t.cover,
          t.status,
          t.freeCount,
          t.pageCount,
          t.authorId,
          t.categoryId,
          t.seriesId,
          t.characterId,
          t.readCount,
          t.createdAt,
        ],
      );
    }
    await finish(tx, cat, source, now);
  });
}

/**
 * Takes a catalogue's titles in through the staff's import, from its `importFrom` folder under
 * `dataPaths(dataDir).files`, and sets what their files do not carry, all in one transaction with the
 * ready mark. The import finds the categories, cartoonists, characters and series made first by name,
 * so their ids stay the catalogue's; the titles come in id order. `beforeCommit` runs last inside it.
 */
export async function importCatalogue(
  db: Db,
  cat: DemoCatalogue,
  source: string,
  dataDir: string,
  clock: Clock = systemClock,
  beforeCommit: () => Promise<void> = async () => {},
): Promise<void> {
  const folder = cat.importFrom;
  if (folder === undefined) throw new Error('the catalogue names no folder to import from');
  const now = timestamp(clock);
  const files = dataPaths(dataDir).files;
  await db.transaction(async (tx) => {
    await insertNamed(tx, cat);
    // the first title is 1 however many ids an earlier, rolled-back start drew from the sequence
    await moveSequences(tx);
    const lines = await importFolder(tx, dataDir, clock, path.join(files, ...folder.split('/')));
    if (lines.length !== cat.titles.length)
      throw new Error(`the import took ${lines.length} files for the catalogue's ${cat.titles.length} titles`);
    for (const [i, t] of cat.titles.entries()) await setUnimported(tx, files, t, lines[i]!);
    await finish(tx, cat, source, now);
    await beforeCommit();
  });
}

async function insertNamed(tx: Db, cat: DemoCatalogue): Promise<void> {
  for (const c of cat.categories)
    await tx.run('INSERT INTO categories (id, title, image) VALUES (?, ?, ?)', [c.id, c.title, c.image]);
  for (const [table, people] of [
    ['authors', cat.authors],
    ['characters', cat.characters],
  ] as const)
    for (const p of people)
      await tx.run(`INSERT INTO ${table} (id, name, search_key, image) VALUES (?, ?, ?, ?)`, [
        p.id,
        p.name,
        searchKey(p.name),
        p.image,
      ]);
  for (const s of cat.series) await tx.run('INSERT INTO series (id, name) VALUES (?, ?)', [s.id, s.name]);
}

// PostgreSQL's id sequences do not see ids given outright: moved past them, a later row without one fits
async function moveSequences(tx: Db): Promise<void> {
  if (tx.engine !== 'postgres') return;
  for (const table of NUMBERED)
    await tx.value(
      `SELECT setval(pg_get_serial_sequence('${table}', 'id'), coalesce(max(id), 0) + 1, false) FROM ${table}`,
    );
}

const TYPE_OF_KIND = { comic: 0, pdf: 1, audio: 2 } as const;

/**
 * What the catalogue gives a title beyond its file: its access, read count, date, HTML description
 * and cover, and for PDFs and audio, which name no category or character, those. The title as the
 * import filed it must be the catalogue's, or the catalogue is not what it says.
 */
async function setUnimported(tx: Db, files: string, t: DemoTitle, line: ImportLine): Promise<void> {
  if (line.outcome !== 'added' || line.contentId !== t.id)
    throw new Error(`title ${t.id} came in from ${t.file} as ${JSON.stringify(line)}`);
  const drawn = await tx.value<string>('SELECT cover FROM contents WHERE id = ?', [t.id]);
  const set: Record<string, unknown> = {
    cover: t.cover,
    status: t.status,
    free_count: t.freeCount,
    read_count: t.readCount,
    created_at: t.createdAt,
    description: t.description,
  };
  if (t.type !== TYPE_OF_KIND.comic) Object.assign(set, { category_id: t.categoryId, character_id: t.characterId });
  const columns = Object.keys(set);
  await tx.run(`UPDATE contents SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [
    ...columns.map((c) => set[c]),
    t.id,
  ]);
  // the designed cover stands in for the one the import drew
  if (drawn !== undefined && drawn !== t.cover) await rm(path.join(files, ...drawn.split('/')), { force: true });
  const row = await tx.get<Record<string, unknown>>(
    `SELECT title, type, page_count, author_id, category_id, series_id, character_id FROM contents WHERE id = ?`,
    [t.id],
  );
  const expected = {
    title: t.title,
    type: t.type,
    page_count: t.pageCount,
    author_id: t.authorId,
    category_id: t.categoryId,
    series_id: t.seriesId,
    character_id: t.characterId,
  };
  // PostgreSQL may answer numbers as text
  const same = (a: unknown, b: string | number | null): boolean =>
    a === null || b === null || typeof b === 'string' ? a === b : Number(a) === b;
  const differs = Object.entries(expected).filter(([k, v]) => !same(row?.[k] ?? null, v));
  if (differs.length > 0)
    throw new Error(
      `title ${t.id} came in from ${t.file} with ${differs.map(([k]) => `${k} ${JSON.stringify(row?.[k])}`).join(', ')}`,
    );
}

async function finish(tx: Db, cat: DemoCatalogue, source: string, now: string): Promise<void> {
  for (const b of cat.banners)
    await tx.run('INSERT INTO banners (image, content_id) VALUES (?, ?)', [b.image, b.contentId]);
  for (const [i, key] of TEXT_KEYS.entries()) {
    const t = cat.texts[key];
    await tx.run('INSERT INTO texts (key, id, title, description, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)', [
      key,
      i + 1,
      t.title,
      t.description,
      now,
      now,
    ]);
  }
  await moveSequences(tx);
  // last, so that a catalogue without this mark is never taken for complete
  await setMeta(tx, READY_KEY, JSON.stringify({ source, at: now }));
  await bumpCatalogueVersion(tx, 'titles');
}
