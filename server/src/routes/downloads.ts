/*
 * Takes a signed-in reader's report that a title was downloaded, and refreshes what depends on
 * read counts when the report counted as a read.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../http/context.ts';
import { accountIdOf, requireAccount } from '../http/context.ts';
import { HttpError } from '../http/errors.ts';
import { reportDownload, titleExists } from '../catalogue/reads.ts';
import { refusals, StatusText } from '../schemas/common.ts';
import { DownloadBody } from '../schemas/downloads.ts';

export function registerDownloadRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: DownloadBody }>(
    '/api/v1/download/create',
    {
      preHandler: requireAccount(ctx),
      schema: {
        body: DownloadBody,
        response: { 200: StatusText, ...refusals(400, 401, 404, 413, 415) },
      },
    },
    async (request) => {
      const contentId = request.body.content_id;
      // Checked first, so an unknown id gets a 404 and no report is recorded.
      if (!(await titleExists(ctx.db, contentId))) throw new HttpError(404, 'no such title');
      const report = {
        accountId: accountIdOf(request),
        contentId,
        address: request.ip,
        perAddressPerDay: ctx.config.readsPerAddressPerTitlePerDay,
      };
      // True means a read was counted: cached pages may now be stale, and search and catalogue
      // keep their own tallies. A report over the daily cap skips this and still answers success.
      if (await reportDownload(ctx.db, ctx.clock, report)) {
        ctx.cache.invalidate();
        ctx.search.countRead(contentId);
        ctx.catalogue.readCounted();
      }
      return { status: 'success' };
    },
  );
}
