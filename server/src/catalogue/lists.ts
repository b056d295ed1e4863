import type { Db } from '../db/database.ts';
import type { PublicUrls } from './urls.ts';
import { offsetOf, paged, PER_PAGE, type Paged } from './paging.ts';
import { PUBLISHED, TITLE_SELECT, titleJson, type TitleRow } from './titles.ts';
import type { TitleJson } from '../schemas/catalogue.ts';

/** A filter on the contents table "c": its WHERE clause (fixed SQL), parameters and order. */
export interface TitleFilter {
  where: string;
  params: unknown[];
  order: string;
  /** extra joins for filters on other tables */
  join?: string;
  /**
   * The same filter on a title's catalogue fields, for a shelf over the whole catalogue: its total is
   * then counted in the catalogue held in memory rather than by a scan of the table on every page.
   */
  matches?: (t: TitleFacts) => boolean;
}

/** What a shelf's filter reads of a title. */
export interface TitleFacts {
  categoryId: number;
  status: number;
}

export const NEWEST = 'c.created_at DESC, c.id DESC';
export const POPULAR = 'c.read_count DESC, c.id DESC';

export function shelfFilter(type: number): TitleFilter {
  switch (type) {
    case 1:
      return { where: 'TRUE', params: [], order: NEWEST, matches: () => true };
    case 2:
      return { where: 'TRUE', params: [], order: POPULAR, matches: () => true };
    case 3:
      return { where: 'c.category_id = 3', params: [], order: NEWEST, matches: (t) => t.categoryId === 3 };
    default:
      return { where: 'c.status <> 1', params: [], order: NEWEST, matches: (t) => t.status !== 1 };
  }
}

/** Lists nothing: a list asked for without its id. */
export const NO_TITLES: TitleFilter = { where: 'FALSE', params: [], order: NEWEST };

/** The lists of one category, cartoonist, character or series, by the id the app sends. */
export const LIST_FILTERS = {
  category: (id: number): TitleFilter => ({ where: 'c.category_id = ?', params: [id], order: NEWEST }),
  author: (id: number): TitleFilter => ({ where: 'c.author_id = ?', params: [id], order: NEWEST }),
  character: (id: number): TitleFilter => ({ where: 'c.character_id = ?', params: [id], order: NEWEST }),
  // episodes in publication order
  series: (id: number): TitleFilter => ({ where: 'c.series_id = ?', params: [id], order: 'c.created_at, c.id' }),
} as const;

/** A reader's bookshelf, the most recently reported first. */
export function bookshelfFilter(accountId: number): TitleFilter {
  return {
    join: 'JOIN downloads d ON d.content_id = c.id',
    where: 'd.account_id = ?',
    params: [accountId],
    order: 'd.last_at DESC, c.id DESC',
  };
}

export async function titlePage(
  db: Db,
  urls: PublicUrls,
  pathname: string,
  filter: TitleFilter,
  page: number,
  /** the filter's total when known already (a shelf counted in memory) */
  known?: number,
): Promise<Paged<TitleJson>> {
  const join = filter.join ?? '';
  const where = `(${filter.where}) AND ${PUBLISHED}`;
  const total =
    known ?? (await db.value<number>(`SELECT count(*) FROM contents c ${join} WHERE ${where}`, filter.params)) ?? 0;
  const rows =
    offsetOf(page) >= total
      ? []
      : await db.all<TitleRow>(`${TITLE_SELECT} ${join} WHERE ${where} ORDER BY ${filter.order} LIMIT ? OFFSET ?`, [
          ...filter.params,
          PER_PAGE,
          offsetOf(page),
        ]);
  return paged(
    urls,
    pathname,
    page,
    total,
    rows.map((r) => titleJson(r, urls)),
  );
}

/** One page of titles given all matching ids in order. */
export async function titlePageOfIds(
  db: Db,
  urls: PublicUrls,
  pathname: string,
  ids: number[],
  page: number,
): Promise<Paged<TitleJson>> {
  const pageIds = ids.slice(offsetOf(page), offsetOf(page) + PER_PAGE);
  let rows: TitleRow[] = [];
  if (pageIds.length > 0) {
    const found = await db.all<TitleRow>(
      `${TITLE_SELECT} WHERE c.id IN (${pageIds.map(() => '?').join(',')}) AND ${PUBLISHED}`,
      pageIds,
    );
    const byId = new Map(found.map((r) => [r.id, r]));
    rows = pageIds.map((id) => byId.get(id)).filter((r): r is TitleRow => r !== undefined);
  }
  return paged(
    urls,
    pathname,
    page,
    ids.length,
    rows.map((r) => titleJson(r, urls)),
  );
}
