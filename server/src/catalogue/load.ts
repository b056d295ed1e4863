import type { Db } from '../db/database.ts';
import { setMeta } from '../db/database.ts';
import type { DemoCatalogue, TextKey } from '../demo/types.ts';
import { systemClock, timestamp, type Clock } from '../clock.ts';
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
    for (const c of cat.categories)
      await tx.run('INSERT INTO categories (id, title, image) VALUES (?, ?, ?)', [c.id, c.title, c.image]);
    for (const a of cat.authors)
      await tx.run('INSERT INTO authors (id, name, search_key, image) VALUES (?, ?, ?, ?)', [
        a.id,
        a.name,
        searchKey(a.name),
        a.image,
      ]);
    for (const c of cat.characters)
      await tx.run('INSERT INTO characters (id, name, search_key, image) VALUES (?, ?, ?, ?)', [
        c.id,
        c.name,
        searchKey(c.name),
        c.image,
      ]);
    for (const s of cat.series) await tx.run('INSERT INTO series (id, name) VALUES (?, ?)', [s.id, s.name]);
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
    for (const b of cat.banners)
      await tx.run('INSERT INTO banners (image, content_id) VALUES (?, ?)', [b.image, b.contentId]);
    for (const [i, key] of TEXT_KEYS.entries()) {
      const t = cat.texts[key];
      await tx.run(
        'INSERT INTO texts (key, id, title, description, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
        [key, i + 1, t.title, t.description, now, now],
      );
    }
    // PostgreSQL's id sequences do not see ids given outright: moved past them, a later row without one fits
    if (tx.engine === 'postgres')
      for (const table of NUMBERED)
        await tx.value(
          `SELECT setval(pg_get_serial_sequence('${table}', 'id'), coalesce(max(id), 0) + 1, false) FROM ${table}`,
        );
    // last, so that a catalogue without this mark is never taken for complete
    await setMeta(tx, READY_KEY, JSON.stringify({ source, at: now }));
    await bumpCatalogueVersion(tx, 'titles');
  });
}
