/*
 * Registers POST routes that answer one page of titles or people: titles under a list id, titles
 * and people matching a search, and the signed-in account's bookshelf. Two local helpers each
 * register one route per call, so a new list of either kind needs only another call. Lists by id
 * go through the shared cache; searches get their ids from the in-process search and load rows
 * from the database.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { Ctx } from '../http/context.ts';
import { accountIdOf, requireAccount, urlsOf } from '../http/context.ts';
import { messageSchema } from '../http/errors.ts';
import { NullableSafeInteger, NullableText } from '../http/schemas.ts';
import { titleSchema } from '../catalogue/titles.ts';
import { offsetOf, paged, PageNumber, pagedSchema, PER_PAGE } from '../catalogue/paging.ts';
import { bookshelfFilter, LIST_FILTERS, NO_TITLES, titlePage, titlePageOfIds } from '../catalogue/lists.ts';
import { personRows, type PeopleTable } from '../catalogue/directory.ts';
import { sendCached } from '../http/cached.ts';
import { personJson, personSchema } from './catalogue.ts';

const errors = { 400: messageSchema, 401: messageSchema, 413: messageSchema, 415: messageSchema };
const titlePageSchema = pagedSchema(titleSchema);

/** a list id; absent or null lists nothing */
const ListId = Type.Optional(NullableSafeInteger());
const SearchBody = Type.Object({
  page: Type.Optional(PageNumber),
  search: Type.Optional(NullableText()),
});
const PageBody = Type.Object({ page: Type.Optional(PageNumber) });

export function registerListRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  // The body schema is built per route because the id's member name differs; `kind` picks the
  // filter that turns the id into a list.
  const byId = (pathname: string, member: string, kind: keyof typeof LIST_FILTERS, alias?: string) => {
    const body = Type.Object({
      [member]: ListId,
      ...(alias ? { [alias]: ListId } : {}),
      page: Type.Optional(PageNumber),
    });
    app.post<{ Body: Static<typeof body> | undefined }>(
      pathname,
      { schema: { body, response: { 200: titlePageSchema, ...errors } } },
      async (request, reply) => {
        // The body may be absent altogether, and the computed member names are lost to the static
        // type, hence the cast.
        const members = (request.body ?? {}) as Record<string, number | null | undefined>;
        // `??` rather than `||` keeps an id of 0. On the character route {"character_id": 7} gives
        // 7, but a non-null "author_id" beside it wins.
        const id = members[member] ?? (alias ? members[alias] : undefined) ?? null;
        const filter = id === null ? NO_TITLES : LIST_FILTERS[kind](id);
        const page = members.page ?? 1;
        // The key must hold everything that selects the page: id 7, page 2 of a series gives
        // "/api/v1/series/content 7 2".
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
  app.post<{ Body: Static<typeof SearchBody> | undefined }>(
    '/api/v1/search/content',
    { schema: { body: SearchBody, response: { 200: titlePageSchema, ...errors } } },
    async (request) => {
      const ids = ctx.search.searchTitles(request.body?.search ?? '');
      return await titlePageOfIds(db, urlsOf(ctx, request), '/api/v1/search/content', ids, request.body?.page ?? 1);
    },
  );

  // `idKey` goes to both the response schema and `personJson`, so the id is written under the name
  // the schema declares.
  const people = (pathname: string, table: PeopleTable, idKey: 'author_id' | 'character_id') => {
    app.post<{ Body: Static<typeof SearchBody> | undefined }>(
      pathname,
      { schema: { body: SearchBody, response: { 200: pagedSchema(personSchema(idKey)), ...errors } } },
      async (request) => {
        const page = request.body?.page ?? 1;
        const urls = urlsOf(ctx, request);
        const ids = ctx.search.searchPeople(table, request.body?.search ?? '');
        // Only this page's ids are loaded; a page past the end slices to nothing, while the total
        // below still counts every match.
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

  // Fastify validates the body before `preHandler`, so a malformed one gets 400 even without an
  // account.
  app.post<{ Body: Static<typeof PageBody> | undefined }>(
    '/api/v1/user/download/list',
    {
      preHandler: requireAccount(ctx),
      schema: { body: PageBody, response: { 200: titlePageSchema, ...errors } },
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
