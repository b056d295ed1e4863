// The catalogue as staff edit it: every change checked, then made with its audit row in one
// transaction, and marked as a catalogue change for the caches that follow one.

import sanitizeHtml from 'sanitize-html';
import type { Db } from '../db/database.ts';
import { timestamp, type Clock } from '../clock.ts';
import { searchKey } from '../catalogue/search_key.ts';
import { TITLE_SELECT, type TitleRow } from '../catalogue/titles.ts';
import { offsetOf, PER_PAGE } from '../catalogue/paging.ts';
import { catalogueChanged, namedRow } from '../publish/catalogue_writes.ts';
import { recordAudit } from './audit.ts';
import { HTML_ALLOWED_ATTRIBUTES, HTML_ALLOWED_TAGS, HTML_LINK_SCHEMES } from '../../../shared/html_rules.ts';

export const NAME_MAX = 200;
export const DESCRIPTION_MAX = 20_000;
export const TEXT_MAX = 100_000;
export const BANNERS_MAX = 20;

/** A refusal of an edit, with what to tell staff; nothing of the edit is kept. */
export class EditRefused extends Error {
  constructor(
    readonly status: 404 | 409 | 422,
    message: string,
  ) {
    super(message);
  }
}

/** The stored key of each text by the name the staff page uses for it. */
export const TEXT_KEYS = { about: 'About_Us', terms: 'T&C', privacy: 'Privacy Policy' } as const;
export type TextName = keyof typeof TEXT_KEYS;

// The app's own rules, so the saved text is what it shows; anything else (scripts, styles, frames,
// event attributes, other schemes) is dropped when saved.
const SANITISE: sanitizeHtml.IOptions = {
  allowedTags: HTML_ALLOWED_TAGS,
  allowedAttributes: { '*': HTML_ALLOWED_ATTRIBUTES },
  allowedSchemes: HTML_LINK_SCHEMES,
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
};

export function sanitisedHtml(html: string): string {
  return sanitizeHtml(html, SANITISE).trim();
}

/** A name as stored: NFC, trimmed, not empty, not too long. */
function cleanName(what: string, text: string): string {
  const name = text.normalize('NFC').trim();
  if (name === '') throw new EditRefused(422, `the ${what} must not be empty`);
  if ([...name].length > NAME_MAX) throw new EditRefused(422, `the ${what} has at most ${NAME_MAX} characters`);
  return name;
}

export type StaffTitleRow = TitleRow;

/** Titles whose name holds `search` (any text, matched literally), newest first, published or not. */
export async function staffTitlePage(
  db: Db,
  search: string,
  page: number,
): Promise<{ rows: StaffTitleRow[]; total: number }> {
  const pattern = `%${searchKey(search).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const where = "c.search_key LIKE ? ESCAPE '\\'";
  const total = Number((await db.value<number>(`SELECT count(*) FROM contents c WHERE ${where}`, [pattern])) ?? 0);
  const rows =
    offsetOf(page) >= total
      ? []
      : await db.all<StaffTitleRow>(`${TITLE_SELECT} WHERE ${where} ORDER BY c.id DESC LIMIT ? OFFSET ?`, [
          pattern,
          PER_PAGE,
          offsetOf(page),
        ]);
  return { rows, total };
}

export function staffTitle(db: Db, id: number): Promise<StaffTitleRow | undefined> {
  return db.get<StaffTitleRow>(`${TITLE_SELECT} WHERE c.id = ?`, [id]);
}

export interface Choice {
  id: number;
  name: string;
}

export async function catalogueChoices(db: Db) {
  const list = (sql: string) => db.all<Choice>(sql);
  return {
    categories: await list('SELECT id, title AS name FROM categories ORDER BY id'),
    authors: await list('SELECT id, name FROM authors ORDER BY name, id'),
    characters: await list('SELECT id, name FROM characters ORDER BY name, id'),
    series: await list('SELECT id, name FROM series ORDER BY name, id'),
  };
}

/** A row picked by id, or one made by name; `null` clears it where the column allows. */
export type Pick = { id: number } | { name: string } | null;

export interface TitleEdit {
  title?: string;
  description?: string;
  premium?: boolean;
  free_count?: number;
  category_id?: number;
  author?: Pick;
  character?: Pick;
  series?: Pick;
}

async function exists(db: Db, table: string, id: number): Promise<boolean> {
  return (await db.value(`SELECT 1 FROM ${table} WHERE id = ?`, [id])) !== undefined;
}

async function pickedId(
  db: Db,
  table: 'authors' | 'characters' | 'series',
  what: string,
  pick: Pick,
  picture: string,
): Promise<number | null> {
  if (pick === null) return null;
  if ('id' in pick) {
    if (!(await exists(db, table, pick.id))) throw new EditRefused(422, `no ${what} has id ${pick.id}`);
    return pick.id;
  }
  // a name already known is that row, not a second one of the same name
  return namedRow(db, table, cleanName(`${what}’s name`, pick.name), picture);
}

/** Runs one change with its audit row and the catalogue's change mark, in one transaction. */
function audited<T>(db: Db, clock: Clock, actor: string, detail: string, change: (tx: Db) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    const result = await change(tx);
    const now = timestamp(clock);
    await recordAudit(tx, clock, { staffName: actor, action: 'catalogue', detail });
    await catalogueChanged(tx, now);
    return result;
  });
}

/** Applies a title's edit whole, or refuses it whole. */
export async function editTitle(db: Db, clock: Clock, actor: string, id: number, edit: TitleEdit): Promise<void> {
  const fields = Object.keys(edit).filter((k) => edit[k as keyof TitleEdit] !== undefined);
  if (fields.length === 0) throw new EditRefused(422, 'nothing to change');
  await audited(db, clock, actor, `title ${id}: ${fields.join(', ')}`, async (tx) => {
    const row = await tx.get<StaffTitleRow>(`${TITLE_SELECT} WHERE c.id = ?`, [id]);
    if (!row) throw new EditRefused(404, 'no such title');
    const set: Record<string, unknown> = {};
    if (edit.title !== undefined) {
      const title = cleanName('title', edit.title);
      Object.assign(set, { title, search_key: searchKey(title) });
    }
    if (edit.description !== undefined) {
      if ([...edit.description].length > DESCRIPTION_MAX)
        throw new EditRefused(422, `the description has at most ${DESCRIPTION_MAX} characters`);
      const html = sanitisedHtml(edit.description.normalize('NFC'));
      set.description = html === '' ? null : html;
    }
    if (edit.premium !== undefined) set.status = edit.premium ? 1 : 0;
    if (edit.free_count !== undefined) {
      if (edit.free_count < 0 || edit.free_count > row.page_count)
        throw new EditRefused(
          422,
          `the free pages must be between 0 and the title’s ${row.page_count} page${row.page_count === 1 ? '' : 's'}`,
        );
      set.free_count = edit.free_count;
    }
    if (edit.category_id !== undefined) {
      if (!(await exists(tx, 'categories', edit.category_id)))
        throw new EditRefused(422, `no category has id ${edit.category_id}`);
      set.category_id = edit.category_id;
    }
    if (edit.author !== undefined) {
      if (edit.author === null) throw new EditRefused(422, 'a title always has a cartoonist');
      set.author_id = await pickedId(tx, 'authors', 'cartoonist', edit.author, row.cover);
    }
    if (edit.character !== undefined)
      set.character_id = await pickedId(tx, 'characters', 'character', edit.character, row.cover);
    if (edit.series !== undefined) set.series_id = await pickedId(tx, 'series', 'series', edit.series, row.cover);
    const columns = Object.keys(set);
    await tx.run(`UPDATE contents SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [
      ...columns.map((c) => set[c]),
      id,
    ]);
  });
}

export async function setPublished(db: Db, clock: Clock, actor: string, id: number, published: boolean): Promise<void> {
  await audited(db, clock, actor, `title ${id}: ${published ? 'published' : 'unpublished'}`, async (tx) => {
    const { changes } = await tx.run('UPDATE contents SET published = ? WHERE id = ?', [published ? 1 : 0, id]);
    if (changes === 0) throw new EditRefused(404, 'no such title');
  });
}

export async function renameCategory(db: Db, clock: Clock, actor: string, id: number, title: string): Promise<void> {
  const name = cleanName('category’s name', title);
  await audited(db, clock, actor, `category ${id}: renamed`, async (tx) => {
    const { changes } = await tx.run('UPDATE categories SET title = ? WHERE id = ?', [name, id]);
    if (changes === 0) throw new EditRefused(404, 'no such category');
  });
}

export interface BannerRow {
  image: string;
  content_id: number;
  title: string;
  published: number;
}

/** Every banner in its order, also those of unpublished titles. */
export function staffBanners(db: Db): Promise<BannerRow[]> {
  return db.all<BannerRow>(
    'SELECT b.image, b.content_id, c.title, c.published FROM banners b JOIN contents c ON c.id = b.content_id ORDER BY b.id',
  );
}

/** The banners, in this order; a banner without a picture shows its title's cover. */
export async function setBanners(
  db: Db,
  clock: Clock,
  actor: string,
  banners: { content_id: number; image?: string }[],
): Promise<void> {
  if (banners.length > BANNERS_MAX) throw new EditRefused(422, `at most ${BANNERS_MAX} banners`);
  await audited(db, clock, actor, `banners: ${banners.map((b) => b.content_id).join(', ') || 'none'}`, async (tx) => {
    // a banner shows a picture the catalogue already has: one of today's banners, or a title's cover
    const known = new Set((await tx.all<{ image: string }>('SELECT image FROM banners')).map((b) => b.image));
    const placed: { image: string; contentId: number }[] = [];
    for (const b of banners) {
      const cover = await tx.value<string>('SELECT cover FROM contents WHERE id = ?', [b.content_id]);
      if (cover === undefined) throw new EditRefused(422, `no title has id ${b.content_id}`);
      let image = cover;
      if (b.image !== undefined && b.image !== cover) {
        const isCover = (await tx.value('SELECT 1 FROM contents WHERE cover = ?', [b.image])) !== undefined;
        if (!known.has(b.image) && !isCover)
          throw new EditRefused(422, `the picture ${JSON.stringify(b.image)} is neither a banner nor a cover`);
        image = b.image;
      }
      placed.push({ image, contentId: b.content_id });
    }
    await tx.run('DELETE FROM banners');
    for (const p of placed)
      await tx.run('INSERT INTO banners (image, content_id) VALUES (?, ?)', [p.image, p.contentId]);
  });
}

export interface StaffText {
  name: TextName;
  title: string;
  description: string;
  updated_at: string;
}

export async function staffTexts(db: Db): Promise<StaffText[]> {
  const rows = await db.all<{ key: string; title: string; description: string; updated_at: string }>(
    'SELECT key, title, description, updated_at FROM texts',
  );
  const out: StaffText[] = [];
  for (const [name, key] of Object.entries(TEXT_KEYS) as [TextName, string][]) {
    const row = rows.find((r) => r.key === key);
    if (row) out.push({ name, title: row.title, description: row.description, updated_at: row.updated_at });
  }
  return out;
}

/** Saves a text as the app will show it: its HTML sanitised; the saved form is answered. */
export async function saveText(
  db: Db,
  clock: Clock,
  actor: string,
  name: TextName,
  text: { title: string; description: string },
): Promise<StaffText> {
  const title = cleanName('text’s title', text.title);
  if ([...text.description].length > TEXT_MAX)
    throw new EditRefused(422, `the text has at most ${TEXT_MAX} characters`);
  const description = sanitisedHtml(text.description.normalize('NFC'));
  if (description === '') throw new EditRefused(422, 'the text must not be empty');
  const now = timestamp(clock);
  const key = TEXT_KEYS[name];
  await audited(db, clock, actor, `text ${name}: saved`, async (tx) => {
    const { changes } = await tx.run('UPDATE texts SET title = ?, description = ?, updated_at = ? WHERE key = ?', [
      title,
      description,
      now,
      key,
    ]);
    if (changes === 0) {
      const id = Number((await tx.value<number>('SELECT coalesce(max(id), 0) + 1 FROM texts')) ?? 1);
      await tx.run(
        'INSERT INTO texts (key, id, title, description, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
        [key, id, title, description, now, now],
      );
    }
  });
  return { name, title, description, updated_at: now };
}
