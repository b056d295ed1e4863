import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../http/context.ts';
import { accountIdOf, requireAccount, urlsOf } from '../http/context.ts';
import { messageSchema } from '../http/errors.ts';
import { titleSchema } from '../catalogue/titles.ts';
import { offsetOf, paged, pagedSchema, pageProperty, PER_PAGE } from '../catalogue/paging.ts';
import { NEWEST, titlePage, titlePageOfIds, type TitleFilter } from '../catalogue/lists.ts';
import { statement } from '../db/database.ts';
import { sendCached } from '../http/cached.ts';
import { personSchema } from './catalogue.ts';

const errors = { 400: messageSchema, 401: messageSchema, 413: messageSchema, 415: messageSchema };
/** a list id; absent or null lists nothing */
const listId = { type: ['integer', 'null'], minimum: -9007199254740991, maximum: 9007199254740991 } as const;
const titlePageSchema = pagedSchema(titleSchema);

export function registerListRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  const byId = (pathname: string, member: string, filterOf: (id: number) => TitleFilter, alias?: string) => {
    const properties: Record<string, unknown> = { [member]: listId, page: pageProperty };
    if (alias) properties[alias] = listId;
    app.post<{ Body: Record<string, number | null | undefined> & { page: number } }>(
      pathname,
      { schema: { body: { type: 'object', properties }, response: { 200: titlePageSchema, ...errors } } },
      async (request, reply) => {
        const body = request.body ?? { page: 1 };
        const id = body[member] ?? (alias ? body[alias] : undefined) ?? null;
        const filter: TitleFilter = id === null ? { where: '0', params: [], order: NEWEST } : filterOf(id);
        const page = body.page ?? 1;
        return sendCached(ctx.cache, reply, `${pathname} ${id} ${page}`, () =>
          titlePage(db, urlsOf(ctx, request), pathname, filter, page),
        );
      },
    );
  };

  byId('/api/v1/category/content', 'category_id', (id) => ({
    where: 'c.category_id = ?',
    params: [id],
    order: NEWEST,
  }));
  byId('/api/v1/author/content', 'author_id', (id) => ({ where: 'c.author_id = ?', params: [id], order: NEWEST }));
  // the app sends a character's id under "author_id"
  byId(
    '/api/v1/character/content',
    'author_id',
    (id) => ({ where: 'c.character_id = ?', params: [id], order: NEWEST }),
    'character_id',
  );
  // episodes in publication order
  byId('/api/v1/series/content', 'series_id', (id) => ({
    where: 'c.series_id = ?',
    params: [id],
    order: 'c.created_at, c.id',
  }));

  const searchBody = {
    type: 'object',
    properties: { page: pageProperty, search: { type: ['string', 'null'] } },
  } as const;
  type SearchBody = { page: number; search?: string | null };

  // search answers are not cached: queries are many and rarely repeat
  app.post<{ Body: SearchBody }>(
    '/api/v1/search/content',
    { schema: { body: searchBody, response: { 200: titlePageSchema, ...errors } } },
    async (request) => {
      const ids = ctx.search.searchTitles(request.body?.search ?? '');
      return titlePageOfIds(db, urlsOf(ctx, request), '/api/v1/search/content', ids, request.body?.page ?? 1);
    },
  );

  const people = (
    pathname: string,
    table: 'authors' | 'characters',
    idKey: 'author_id' | 'character_id',
    column: string,
  ) => {
    app.post<{ Body: SearchBody }>(
      pathname,
      { schema: { body: searchBody, response: { 200: pagedSchema(personSchema(idKey)), ...errors } } },
      async (request) => {
        const page = request.body?.page ?? 1;
        const urls = urlsOf(ctx, request);
        const ids = ctx.search.searchPeople(table, request.body?.search ?? '');
        const pageIds = ids.slice(offsetOf(page), offsetOf(page) + PER_PAGE);
        const rows =
          pageIds.length === 0
            ? []
            : statement<{ id: number; name: string; image: string; count: number }>(
                db,
                `SELECT p.id, p.name, p.image, (SELECT count(*) FROM contents c WHERE c.${column} = p.id) AS count
                 FROM ${table} p WHERE p.id IN (${pageIds.map(() => '?').join(',')}) ORDER BY p.id`,
              ).all(...pageIds);
        return paged(
          urls,
          pathname,
          page,
          ids.length,
          rows.map((r) => ({ [idKey]: r.id, name: r.name, count: r.count, image: urls.file(r.image) })),
        );
      },
    );
  };
  people('/api/v1/search/author', 'authors', 'author_id', 'author_id');
  people('/api/v1/search/character', 'characters', 'character_id', 'character_id');

  app.post<{ Body: { page: number } }>(
    '/api/v1/user/download/list',
    {
      preHandler: requireAccount(ctx),
      schema: {
        body: { type: 'object', properties: { page: pageProperty } },
        response: { 200: titlePageSchema, ...errors },
      },
    },
    async (request) => {
      const filter: TitleFilter = {
        join: 'JOIN downloads d ON d.content_id = c.id',
        where: 'd.account_id = ?',
        params: [accountIdOf(request)],
        order: 'd.last_at DESC, c.id DESC',
      };
      return titlePage(db, urlsOf(ctx, request), '/api/v1/user/download/list', filter, request.body?.page ?? 1);
    },
  );
}
