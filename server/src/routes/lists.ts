import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../http/context.ts';
import { accountIdOf, requireAccount, urlsOf } from '../http/context.ts';
import { offsetOf, paged, PER_PAGE } from '../catalogue/paging.ts';
import { bookshelfFilter, LIST_FILTERS, NO_TITLES, titlePage, titlePageOfIds } from '../catalogue/lists.ts';
import { personRows, type PeopleTable } from '../catalogue/directory.ts';
import { sendCached } from '../http/cached.ts';
import { personJson } from './catalogue.ts';
import { refusals } from '../schemas/common.ts';
import { Paged, Person, TitlePage, type PersonKey } from '../schemas/catalogue.ts';
import { ListBody, PageBody, SearchBody } from '../schemas/lists.ts';

const errors = refusals(400, 401, 413, 415);

export function registerListRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  const byId = (pathname: string, member: string, kind: keyof typeof LIST_FILTERS, alias?: string) => {
    const body = ListBody(member, alias);
    app.post<{ Body: ListBody | undefined }>(
      pathname,
      { schema: { body, response: { 200: TitlePage, ...errors } } },
      async (request, reply) => {
        const members = (request.body ?? {}) as Record<string, number | null | undefined>;
        const id = members[member] ?? (alias ? members[alias] : undefined) ?? null;
        const filter = id === null ? NO_TITLES : LIST_FILTERS[kind](id);
        const page = members.page ?? 1;
        return sendCached(ctx.cache, reply, `${pathname} ${id} ${page}`, () =>
          titlePage(db, urlsOf(ctx, request), pathname, filter, page),
        );
      },
    );
  };

  byId('/api/v1/category/content', 'category_id', 'category');
  byId('/api/v1/author/content', 'author_id', 'author');
  // the app sends a character's id under "author_id"
  byId('/api/v1/character/content', 'author_id', 'character', 'character_id');
  byId('/api/v1/series/content', 'series_id', 'series');

  // search answers are not cached: queries are many and rarely repeat
  app.post<{ Body: SearchBody | undefined }>(
    '/api/v1/search/content',
    { schema: { body: SearchBody, response: { 200: TitlePage, ...errors } } },
    async (request) => {
      const ids = ctx.search.searchTitles(request.body?.search ?? '');
      return await titlePageOfIds(db, urlsOf(ctx, request), '/api/v1/search/content', ids, request.body?.page ?? 1);
    },
  );

  const people = (pathname: string, table: PeopleTable, idKey: PersonKey) => {
    app.post<{ Body: SearchBody | undefined }>(
      pathname,
      { schema: { body: SearchBody, response: { 200: Paged(Person(idKey)), ...errors } } },
      async (request) => {
        const page = request.body?.page ?? 1;
        const urls = urlsOf(ctx, request);
        const ids = ctx.search.searchPeople(table, request.body?.search ?? '');
        const rows = await personRows(db, table, ids.slice(offsetOf(page), offsetOf(page) + PER_PAGE));
        return paged(
          urls,
          pathname,
          page,
          ids.length,
          rows.map((r) => personJson(r, idKey, urls)),
        );
      },
    );
  };
  people('/api/v1/search/author', 'authors', 'author_id');
  people('/api/v1/search/character', 'characters', 'character_id');

  app.post<{ Body: PageBody | undefined }>(
    '/api/v1/user/download/list',
    {
      preHandler: requireAccount(ctx),
      schema: { body: PageBody, response: { 200: TitlePage, ...errors } },
    },
    async (request) =>
      titlePage(
        db,
        urlsOf(ctx, request),
        '/api/v1/user/download/list',
        bookshelfFilter(accountIdOf(request)),
        request.body?.page ?? 1,
      ),
  );
}
