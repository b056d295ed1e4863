import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../http/context.ts';
import { accountIdOf, requireAccount } from '../http/context.ts';
import { HttpError, messageSchema } from '../http/errors.ts';

export function registerDownloadRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const exists = db.prepare<number>('SELECT 1 FROM contents WHERE id = ?').pluck();
  const shelve = db.prepare(`INSERT INTO downloads (account_id, content_id, first_at, last_at) VALUES (?, ?, ?, ?)
    ON CONFLICT(account_id, content_id) DO UPDATE SET last_at = excluded.last_at`);
  const countRead = db.prepare('UPDATE contents SET read_count = read_count + 1 WHERE id = ?');
  const report = db.transaction((accountId: number, contentId: number) => {
    const now = new Date().toISOString();
    shelve.run(accountId, contentId, now, now);
    countRead.run(contentId);
  });

  app.post<{ Body: { content_id: number } }>(
    '/api/v1/download/create',
    {
      preHandler: requireAccount(ctx),
      schema: {
        body: {
          type: 'object',
          required: ['content_id'],
          properties: { content_id: { type: 'integer', minimum: -9007199254740991, maximum: 9007199254740991 } },
        },
        response: {
          200: { type: 'object', required: ['status'], properties: { status: { type: 'string' } } },
          400: messageSchema,
          401: messageSchema,
          404: messageSchema,
          413: messageSchema,
          415: messageSchema,
        },
      },
    },
    async (request) => {
      const contentId = request.body.content_id;
      if (exists.get(contentId) === undefined) throw new HttpError(404, 'no such title');
      report(accountIdOf(request), contentId);
      ctx.cache.invalidate();
      ctx.search.countRead(contentId);
      return { status: 'success' };
    },
  );
}
