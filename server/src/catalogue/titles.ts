import { Type, type Static, type TInteger, type TOptional, type TString } from '@sinclair/typebox';
import type { Db } from '../db/database.ts';
import type { PublicUrls } from './urls.ts';

export interface TitleRow {
  id: number;
  title: string;
  description: string | null;
  type: number;
  file: string;
  cover: string;
  status: number;
  free_count: number;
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
  c.read_count, c.created_at,
  c.author_id, a.name AS author_name, c.category_id, g.title AS category_name,
  c.series_id, s.name AS series_name, c.character_id, h.name AS character_name
  FROM contents c
  LEFT JOIN authors a ON a.id = c.author_id
  LEFT JOIN categories g ON g.id = c.category_id
  LEFT JOIN series s ON s.id = c.series_id
  LEFT JOIN characters h ON h.id = c.character_id`;

function refSchema<K extends string>(key: K) {
  const properties = { [key]: Type.Optional(Type.Integer()), name: Type.Optional(Type.String()) };
  // a computed key widens to string; the object has exactly these two members
  return Type.Object(properties as Record<K, TOptional<TInteger>> & { name: TOptional<TString> });
}

/** One title as every list and the detail answer carry it. */
export const titleSchema = Type.Object({
  content_id: Type.Integer(),
  title: Type.Optional(Type.String()),
  description: Type.Optional(Type.String()),
  comic: Type.Optional(Type.String()),
  cover_image: Type.Optional(Type.String()),
  type: Type.Optional(Type.Integer()),
  free_count: Type.Optional(Type.Integer()),
  author: refSchema('author_id'),
  category: refSchema('category_id'),
  series: refSchema('series_id'),
  character: refSchema('character_id'),
  read_count: Type.Optional(Type.Integer()),
  status: Type.Optional(Type.Integer()),
  created_at: Type.Optional(Type.String()),
});

export type TitleJson = Static<typeof titleSchema>;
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

export function findTitle(db: Db, id: number): Promise<TitleRow | undefined> {
  return db.get<TitleRow>(`${TITLE_SELECT} WHERE c.id = ?`, [id]);
}

export const titleListSchema = Type.Object({ data: Type.Array(titleSchema) });
