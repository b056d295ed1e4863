import type { Db } from '../db/database.ts';
import type { PublicUrls } from './urls.ts';
import type { TitleJson } from '../schemas/catalogue.ts';

export interface TitleRow {
  id: number;
  title: string;
  description: string | null;
  type: number;
  file: string;
  cover: string;
  status: number;
  free_count: number;
  page_count: number;
  published: number;
  read_count: number;
  created_at: string;
  author_id: number;
  author_name: string | null;
  category_id: number;
  category_name: string | null;
  series_id: number | null;
  series_name: string | null;
  character_id: number | null;
  character_name: string | null;
}

/** The select list and joins that every title query starts from; "c" is the contents table. */
export const TITLE_SELECT = `SELECT c.id, c.title, c.description, c.type, c.file, c.cover, c.status, c.free_count,
  c.page_count, c.published, c.read_count, c.created_at,
  c.author_id, a.name AS author_name, c.category_id, g.title AS category_name,
  c.series_id, s.name AS series_name, c.character_id, h.name AS character_name
  FROM contents c
  LEFT JOIN authors a ON a.id = c.author_id
  LEFT JOIN categories g ON g.id = c.category_id
  LEFT JOIN series s ON s.id = c.series_id
  LEFT JOIN characters h ON h.id = c.character_id`;

/** What every public answer asks of a title: staff have published it. */
export const PUBLISHED = 'c.published = 1';

/** A nested record of a title: its id under `K` and its name, each left out when unknown. */
type Ref<K extends string> = { [P in K]?: number } & { name?: string };

function ref<K extends string>(key: K, id: number | null, name: string | null): Ref<K> {
  const out: Record<string, unknown> = {};
  if (id !== null) out[key] = id;
  if (name !== null) out.name = name;
  return out as Ref<K>;
}

export function titleJson(row: TitleRow, urls: PublicUrls): TitleJson {
  const out: TitleJson = {
    content_id: row.id,
    title: row.title,
    comic: urls.file(row.file),
    cover_image: urls.file(row.cover),
    type: row.type,
    free_count: row.free_count,
    author: ref('author_id', row.author_id, row.author_name),
    category: ref('category_id', row.category_id, row.category_name),
    series: ref('series_id', row.series_id, row.series_name),
    character: ref('character_id', row.character_id, row.character_name),
    read_count: row.read_count,
    status: row.status,
    created_at: row.created_at,
  };
  if (row.description !== null) out.description = row.description;
  return out;
}

/** A published title; staff see the others through their own queries. */
export function findTitle(db: Db, id: number): Promise<TitleRow | undefined> {
  return db.get<TitleRow>(`${TITLE_SELECT} WHERE c.id = ? AND ${PUBLISHED}`, [id]);
}

/** True when the file belongs to titles of which none is published: such a file is not served. */
export async function isUnpublishedFile(db: Db, relative: string): Promise<boolean> {
  const published = await db.value<number | null>('SELECT max(published) FROM contents WHERE file = ?', [relative]);
  return published !== undefined && published !== null && Number(published) === 0;
}
