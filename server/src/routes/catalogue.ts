/*
 * Answers the public catalogue: shelves, one title, categories, banners, authors and texts. Shelf
 * pages go through the shared cache, while the other routes read the database on each request.
 * Stored picture paths become addresses through the URL helper made for the request, and the
 * person shape is exported so that other lists can answer alike.
 */
import type { FastifyInstance } from 'fastify';
import { urlsOf, type Ctx } from '../http/context.ts';
import { HttpError } from '../http/errors.ts';
import { findTitle, titleJson } from '../catalogue/titles.ts';
import { shelfFilter, titlePage } from '../catalogue/lists.ts';
import { sendCached } from '../http/cached.ts';
import { storedFileEtag } from '../http/send_file.ts';
import { dataPaths } from '../data_dir.ts';
import { bannerRows, categoryRows, personRows, textByKey, type PersonRow } from '../catalogue/directory.ts';
import type { PublicUrls } from '../catalogue/urls.ts';
import { refusals } from '../schemas/common.ts';
import {
  AuthorList,
  BannerList,
  CategoryList,
  DetailBody,
  ShelfBody,
  TextAnswer,
  TextBody,
  TitleList,
  TitlePage,
  type PersonKey,
} from '../schemas/catalogue.ts';

const errors = refusals(400, 404, 413, 415);

export function registerCatalogueRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const filesRoot = dataPaths(ctx.dataDir).files;

  // a home shelf (form, no page) and its full list (JSON with "page") share one paged answer
  app.post<{ Body: ShelfBody }>(
    '/api/v1/content/type',
    {
      schema: {
        body: ShelfBody,
        response: { 200: TitlePage, ...errors },
      },
    },
    async (request, reply) => {
      const { type, page = 1 } = request.body;
      const filter = shelfFilter(type);
      // A body without a page and one with page 1 share a cache entry, since the default is filled
      // in before the key is built. The query sits in a callback, so sendCached decides whether it
      // runs. The search index is asked for the count only when the filter carries matches;
      // otherwise titlePage receives that empty value instead.
      return sendCached(ctx.cache, reply, `shelf ${type} ${page}`, () =>
        titlePage(
          db,
          urlsOf(ctx, request),
          '/api/v1/content/type',
          filter,
          page,
          filter.matches && ctx.search.countTitles(filter.matches),
        ),
      );
    },
  );

  app.post<{ Body: DetailBody }>(
    '/api/v1/content/detail',
    {
      schema: {
        body: DetailBody,
        response: { 200: TitleList, ...errors },
      },
    },
    async (request, reply) => {
      const row = await findTitle(db, request.body.id);
      if (!row) throw new HttpError(404, 'no such title');
      const title = titleJson(row, urlsOf(ctx, request));
      // Computed from the stored file under the files root. When there is none to give, the title
      // goes out without an etag member, still as the single entry of data.
      const etag = await storedFileEtag(filesRoot, row.file);
      return reply.send({ data: [etag === undefined ? title : { ...title, etag }] });
    },
  );

  app.get('/api/v1/category/list', { schema: { response: { 200: CategoryList } } }, async () => ({
    data: await categoryRows(db),
  }));

  app.get('/api/v1/banner', { schema: { response: { 200: BannerList } } }, async (request) => {
    // Made once and used for every banner in the answer.
    const urls = urlsOf(ctx, request);
    return { data: (await bannerRows(db)).map((b) => ({ image: urls.file(b.image), content_id: b.content_id })) };
  });

  app.get('/api/v1/author/list', { schema: { response: { 200: AuthorList } } }, async (request) => {
    const urls = urlsOf(ctx, request);
    // The table name and the id key go together: rows of authors must be answered under author_id.
    return { data: (await personRows(db, 'authors')).map((p) => personJson(p, 'author_id', urls)) };
  });

  app.post<{ Body: TextBody }>(
    '/api/v1/term',
    {
      schema: {
        body: TextBody,
        response: { 200: TextAnswer, ...errors },
      },
    },
    async (request) => {
      const row = await textByKey(db, request.body.type);
      if (!row) throw new HttpError(404, 'no such text');
      return row;
    },
  );
}

/** A cartoonist or character as the lists and searches answer it. */
export function personJson(p: PersonRow, idKey: PersonKey, urls: PublicUrls) {
  // The id's member name is chosen by the caller: id 7 with 'author_id' gives { author_id: 7,
  // name, count, image }.
  return { [idKey]: p.id, name: p.name, count: p.count, image: urls.file(p.image) };
}
