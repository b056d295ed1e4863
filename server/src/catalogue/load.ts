import type { Db } from '../db/database.ts';
import { setMeta } from '../db/database.ts';
import type { DemoCatalogue, TextKey } from '../demo/types.ts';
import { systemClock, timestamp, type Clock } from '../clock.ts';
import { searchKey } from './search_key.ts';

/** Marks a complete catalogue; a database without it has none. */
export const READY_KEY = 'catalogue_ready';
const TEXT_KEYS: TextKey[] = ['About_Us', 'T&C', 'Privacy Policy'];

/** Inserts a whole catalogue and marks it ready, in one transaction. */
export function insertCatalogue(db: Db, cat: DemoCatalogue, source: string, clock: Clock = systemClock): void {
  const now = timestamp(clock);
  db.transaction(() => {
    const category = db.prepare('INSERT INTO categories (id, title, image) VALUES (?, ?, ?)');
    for (const c of cat.categories) category.run(c.id, c.title, c.image);
    const author = db.prepare('INSERT INTO authors (id, name, search_key, image) VALUES (?, ?, ?, ?)');
    for (const a of cat.authors) author.run(a.id, a.name, searchKey(a.name), a.image);
    const character = db.prepare('INSERT INTO characters (id, name, search_key, image) VALUES (?, ?, ?, ?)');
    for (const c of cat.characters) character.run(c.id, c.name, searchKey(c.name), c.image);
    const series = db.prepare('INSERT INTO series (id, name) VALUES (?, ?)');
    for (const s of cat.series) series.run(s.id, s.name);
    const title = db.prepare(`INSERT INTO contents
      (id, title, search_key, description, type, file, cover, status, free_count, page_count,
       author_id, category_id, series_id, character_id, read_count, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    for (const t of cat.titles) {
      title.run(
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
      );
    }
    const banner = db.prepare('INSERT INTO banners (image, content_id) VALUES (?, ?)');
    for (const b of cat.banners) banner.run(b.image, b.contentId);
    const text = db.prepare(
      'INSERT INTO texts (key, id, title, description, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    TEXT_KEYS.forEach((key, i) => {
      const t = cat.texts[key];
      text.run(key, i + 1, t.title, t.description, now, now);
    });
    // last, so that a catalogue without this mark is never taken for complete
    setMeta(db, READY_KEY, JSON.stringify({ source, at: now }));
  })();
}
