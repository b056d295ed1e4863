import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { Ctx } from '../http/context.ts';
import { accountIdOf, requireAccount } from '../http/context.ts';
import { HttpError, messageSchema } from '../http/errors.ts';
import { SafeInteger } from '../http/schemas.ts';
import { reportDownload, titleExists } from '../catalogue/reads.ts';

const DownloadBody = Type.Object({ content_id: SafeInteger() });

export function registerDownloadRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: Static<typeof DownloadBody> }>(
    '/api/v1/download/create',
    {
      preHandler: requireAccount(ctx),
      schema: {
        body: DownloadBody,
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
      if (!(await titleExists(ctx.db, contentId))) throw new HttpError(404, 'no such title');
      const report = {
        accountId: accountIdOf(request),
        contentId,
        address: request.ip,
        perAddressPerDay: ctx.config.readsPerAddressPerTitlePerDay,
      };
      if (await reportDownload(ctx.db, ctx.clock, report)) {
        ctx.cache.invalidate();
        ctx.search.countRead(contentId);
        ctx.catalogue.readCounted();
      }
      return { status: 'success' };
    },
  );
}
