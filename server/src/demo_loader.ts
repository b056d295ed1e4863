import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import path from 'node:path';
import type { Db } from './db/database.ts';
import { getMeta, setMeta } from './db/database.ts';
import type { DemoCatalogue, DemoOptions, GenerateDemo, TextKey } from './demo/types.ts';
import { searchKey } from './catalogue/search_key.ts';
import { timestamp } from './clock.ts';

const READY_KEY = 'catalogue_ready';
const TEXT_KEYS: TextKey[] = ['About_Us', 'T&C', 'Privacy Policy'];

export function filesDir(dataDir: string): string {
  return path.join(dataDir, 'files');
}

export function isCatalogueReady(db: Db): boolean {
  return getMeta(db, READY_KEY) !== null;
}

/** Inserts a whole catalogue and marks it ready, in one transaction. */
export function insertCatalogue(db: Db, cat: DemoCatalogue, source: string): void {
  const now = timestamp();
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

/**
 * Makes the demo catalogue on the first start: the files are generated into a temporary folder that
 * replaces the files folder only when complete, and the rows are committed after that with the ready
 * mark. A crash at any point leaves no ready mark, so the next start does it all again.
 */
export async function ensureDemoCatalogue(
  db: Db,
  dataDir: string,
  options: DemoOptions,
  generate: GenerateDemo,
): Promise<'created' | 'reused'> {
  if (isCatalogueReady(db)) return 'reused';
  mkdirSync(dataDir, { recursive: true });
  for (const name of readdirSync(dataDir)) {
    if (name.startsWith('.files-')) rmSync(path.join(dataDir, name), { recursive: true, force: true });
  }
  const tmp = await mkdtemp(path.join(dataDir, '.files-new-'));
  try {
    const catalogue = await generate(tmp, options);
    const files = filesDir(dataDir);
    const old = path.join(dataDir, '.files-old');
    if (existsSync(files)) renameSync(files, old);
    renameSync(tmp, files);
    rmSync(old, { recursive: true, force: true });
    insertCatalogue(db, catalogue, options.small ? 'demo-small' : 'demo');
    return 'created';
  } catch (err) {
    rmSync(tmp, { recursive: true, force: true });
    throw err;
  }
}
