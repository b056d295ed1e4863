import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { PublicUrls, PublicUrlsByOrigin } from '../catalogue/urls.ts';
import type { AnswerCache } from '../catalogue/answer_cache.ts';
import type { SearchIndex } from '../catalogue/search.ts';
import type { CatalogueWatch } from '../catalogue/catalogue_version.ts';
import { accountOfToken, bearerToken } from '../accounts/tokens.ts';
import type { Clock } from '../clock.ts';
import { HttpError } from './errors.ts';

export interface Ctx {
  config: Config;
  db: Db;
  clock: Clock;
  urls: PublicUrlsByOrigin;
  dataDir: string;
  /** answers of the public lists; cleared whenever a read count changes */
  cache: AnswerCache;
  search: SearchIndex;
  /** the catalogue's version rows: what this process changes, and what others changed */
  catalogue: CatalogueWatch;
}

declare module 'fastify' {
  interface FastifyRequest {
    accountId: number | null;
  }
}

/** preHandler for routes that need a signed-in reader: 401 for a missing, unknown, expired or revoked token. */
export function requireAccount(ctx: Ctx) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const token = bearerToken(request.headers.authorization);
    const accountId = token === null ? null : await accountOfToken(ctx.db, ctx.clock, token);
    if (accountId === null) throw new HttpError(401, token === null ? 'sign-in required' : 'token expired or unknown');
    request.accountId = accountId;
  };
}

export function accountIdOf(request: FastifyRequest): number {
  if (request.accountId === null) throw new HttpError(401, 'sign-in required');
  return request.accountId;
}

/** The addresses of this request's answer, under its public origin. */
export function urlsOf(ctx: Ctx, request: FastifyRequest): PublicUrls {
  return ctx.urls.of(request.publicOrigin);
}
