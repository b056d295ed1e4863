import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { urlsOf, type Ctx } from '../http/context.ts';
import { HttpError, messageSchema } from '../http/errors.ts';
import { findTitle, titleJson, titleListSchema, titleSchema } from '../catalogue/titles.ts';
import { PageNumber, pagedSchema } from '../catalogue/paging.ts';
import { shelfFilter, titlePage } from '../catalogue/lists.ts';
import { sendCached } from '../http/cached.ts';
import { SafeInteger, Text } from '../http/schemas.ts';
import { bannerRows, categoryRows, personRows, textByKey, type PersonRow } from '../catalogue/directory.ts';
import type { PublicUrls } from '../catalogue/urls.ts';

const errors = { 400: messageSchema, 404: messageSchema, 413: messageSchema, 415: messageSchema };
const ShelfBody = Type.Object({ type: Type.Integer({ minimum: 1, maximum: 4 }), page: Type.Optional(PageNumber) });
const DetailBody = Type.Object({ id: SafeInteger() });
const TextBody = Type.Object({ type: Text() });

export function registerCatalogueRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  // a home shelf (form, no page) and its full list (JSON with "page") share one paged answer
  app.post<{ Body: Static<typeof ShelfBody> }>(
    '/api/v1/content/type',
    {
      schema: {
        body: ShelfBody,
        response: { 200: pagedSchema(titleSchema), ...errors },
      },
    },
    async (request, reply) => {
      const { type, page = 1 } = request.body;
      return sendCached(ctx.cache, reply, `shelf ${type} ${page}`, () =>
        titlePage(db, urlsOf(ctx, request), '/api/v1/content/type', shelfFilter(type), page),
      );
    },
  );

  app.post<{ Body: Static<typeof DetailBody> }>(
    '/api/v1/content/detail',
    {
      schema: {
        body: DetailBody,
        response: { 200: titleListSchema, ...errors },
      },
    },
    async (request, reply) => {
      const row = await findTitle(db, request.body.id);
      if (!row) throw new HttpError(404, 'no such title');
      return reply.send({ data: [titleJson(row, urlsOf(ctx, request))] });
    },
  );

  app.get(
    '/api/v1/category/list',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['data'],
            properties: {
              data: {
                type: 'array',
                items: {
                  type: 'object',
                  required: ['category_id', 'title', 'count'],
                  properties: {
                    category_id: { type: 'integer' },
                    title: { type: 'string' },
                    count: { type: 'integer' },
                  },
                },
              },
            },
          },
        },
      },
    },
    async () => ({ data: await categoryRows(db) }),
  );

  app.get(
    '/api/v1/banner',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['data'],
            properties: {
              data: {
                type: 'array',
                items: {
                  type: 'object',
                  required: ['image', 'content_id'],
                  properties: { image: { type: 'string' }, content_id: { type: 'integer' } },
                },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const urls = urlsOf(ctx, request);
      return { data: (await bannerRows(db)).map((b) => ({ image: urls.file(b.image), content_id: b.content_id })) };
    },
  );

  app.get(
    '/api/v1/author/list',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['data'],
            properties: { data: { type: 'array', items: personSchema('author_id') } },
          },
        },
      },
    },
    async (request) => {
      const urls = urlsOf(ctx, request);
      return { data: (await personRows(db, 'authors')).map((p) => personJson(p, 'author_id', urls)) };
    },
  );

  app.post<{ Body: Static<typeof TextBody> }>(
    '/api/v1/term',
    {
      schema: {
        body: TextBody,
        response: {
          200: {
            type: 'object',
            properties: {
              id: { type: 'integer' },
              title: { type: 'string' },
              description: { type: 'string' },
              created_at: { type: 'string' },
              updated_at: { type: 'string' },
            },
          },
          ...errors,
        },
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
export function personJson(p: PersonRow, idKey: 'author_id' | 'character_id', urls: PublicUrls) {
  return { [idKey]: p.id, name: p.name, count: p.count, image: urls.file(p.image) };
}

export function personSchema(idKey: 'author_id' | 'character_id') {
  return {
    type: 'object',
    required: [idKey, 'name', 'count', 'image'],
    properties: {
      [idKey]: { type: 'integer' },
      name: { type: 'string' },
      count: { type: 'integer' },
      image: { type: 'string' },
    },
  } as const;
}
