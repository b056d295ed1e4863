import type { FastifyInstance } from 'fastify';
import { urlsOf, type Ctx } from '../http/context.ts';
import { HttpError, messageSchema } from '../http/errors.ts';
import { findTitle, titleJson, titleListSchema, titleSchema } from '../catalogue/titles.ts';
import { pagedSchema, pageProperty } from '../catalogue/paging.ts';
import { shelfFilter, titlePage } from '../catalogue/lists.ts';
import { sendCached } from '../http/cached.ts';

const errors = { 400: messageSchema, 404: messageSchema, 413: messageSchema, 415: messageSchema };
const id = { type: 'integer', minimum: -9007199254740991, maximum: 9007199254740991 } as const;

export function registerCatalogueRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  // a home shelf (form, no page) and its full list (JSON with "page") share one paged answer
  app.post<{ Body: { type: number; page: number } }>(
    '/api/v1/content/type',
    {
      schema: {
        body: {
          type: 'object',
          required: ['type'],
          properties: { type: { type: 'integer', minimum: 1, maximum: 4 }, page: pageProperty },
        },
        response: { 200: pagedSchema(titleSchema), ...errors },
      },
    },
    async (request, reply) => {
      const { type, page } = request.body;
      return sendCached(ctx.cache, reply, `shelf ${type} ${page}`, () =>
        titlePage(db, urlsOf(ctx, request), '/api/v1/content/type', shelfFilter(type), page),
      );
    },
  );

  app.post<{ Body: { id: number } }>(
    '/api/v1/content/detail',
    {
      schema: {
        body: { type: 'object', required: ['id'], properties: { id } },
        response: { 200: titleListSchema, ...errors },
      },
    },
    async (request, reply) => {
      const row = findTitle(db, request.body.id);
      if (!row) throw new HttpError(404, 'no such title');
      return reply.send({ data: [titleJson(row, urlsOf(ctx, request))] });
    },
  );

  const categoryList = db.prepare<{ category_id: number; title: string; count: number }>(
    'SELECT g.id AS category_id, g.title, (SELECT count(*) FROM contents c WHERE c.category_id = g.id) AS count FROM categories g ORDER BY g.id',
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
    async () => ({ data: categoryList.all() }),
  );

  const bannerList = db.prepare<{ image: string; content_id: number }>(
    'SELECT image, content_id FROM banners ORDER BY id',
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
      return { data: bannerList.all().map((b) => ({ image: urls.file(b.image), content_id: b.content_id })) };
    },
  );

  const authorList = db.prepare<{ author_id: number; name: string; image: string; count: number }>(
    'SELECT a.id AS author_id, a.name, a.image, (SELECT count(*) FROM contents c WHERE c.author_id = a.id) AS count FROM authors a ORDER BY a.id',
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
      return { data: authorList.all().map((a) => ({ ...a, image: urls.file(a.image) })) };
    },
  );

  const textOf = db.prepare<{ id: number; title: string; description: string; created_at: string; updated_at: string }>(
    'SELECT id, title, description, created_at, updated_at FROM texts WHERE key = ?',
  );
  app.post<{ Body: { type: string } }>(
    '/api/v1/term',
    {
      schema: {
        body: { type: 'object', required: ['type'], properties: { type: { type: 'string', maxLength: 10_000 } } },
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
      const row = textOf.get(request.body.type);
      if (!row) throw new HttpError(404, 'no such text');
      return row;
    },
  );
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
