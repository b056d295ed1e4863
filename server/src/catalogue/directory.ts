import type { Db } from '../db/database.ts';

export interface CategoryRow {
  category_id: number;
  title: string;
  count: number;
}

export function categoryRows(db: Db): Promise<CategoryRow[]> {
  return db.all<CategoryRow>(
    'SELECT g.id AS category_id, g.title, (SELECT count(*) FROM contents c WHERE c.category_id = g.id AND c.published = 1) AS count FROM categories g ORDER BY g.id',
  );
}

export function bannerRows(db: Db): Promise<{ image: string; content_id: number }[]> {
  // a banner of an unpublished title waits, in its place, until the title is published again
  return db.all<{ image: string; content_id: number }>(
    'SELECT b.image, b.content_id FROM banners b JOIN contents c ON c.id = b.content_id WHERE c.published = 1 ORDER BY b.id',
  );
}

export interface PersonRow {
  id: number;
  name: string;
  image: string;
  /** titles of the cartoonist, or titles the character appears in */
  count: number;
}

export type PeopleTable = 'authors' | 'characters';
const TITLE_COLUMN: Record<PeopleTable, string> = { authors: 'author_id', characters: 'character_id' };

/** Cartoonists or characters, with their title counts; all of them, or those with the given ids. */
export async function personRows(db: Db, table: PeopleTable, ids?: number[]): Promise<PersonRow[]> {
  if (ids !== undefined && ids.length === 0) return [];
  const where = ids === undefined ? '' : `WHERE p.id IN (${ids.map(() => '?').join(',')})`;
  return db.all<PersonRow>(
    `SELECT p.id, p.name, p.image, (SELECT count(*) FROM contents c WHERE c.${TITLE_COLUMN[table]} = p.id AND c.published = 1) AS count
     FROM ${table} p ${where} ORDER BY p.id`,
    ids ?? [],
  );
}

export interface TextRow {
  id: number;
  title: string;
  description: string;
  created_at: string;
  updated_at: string;
}

/** The about, terms or privacy text by its key ("About_Us", "T&C", "Privacy Policy"). */
export function textByKey(db: Db, key: string): Promise<TextRow | undefined> {
  return db.get<TextRow>('SELECT id, title, description, created_at, updated_at FROM texts WHERE key = ?', [key]);
}
