import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import type { Config } from './config.ts';
import { openDatabase, type Db } from './db/database.ts';
import { PublicUrlsByOrigin } from './catalogue/urls.ts';
import { AnswerCache } from './catalogue/answer_cache.ts';
import { SearchIndex } from './catalogue/search.ts';
import { CatalogueWatch } from './catalogue/catalogue_version.ts';
import type { Ctx } from './http/context.ts';
import { frameworkErrorMessage, installErrorHandler } from './http/errors.ts';
import { installFormParser } from './http/form.ts';
import { installSecurityHeaders } from './http/security_headers.ts';
import { installAnswerCompression } from './http/compress_answers.ts';
import { serverLimitOptions } from './http/server_limits.ts';
import { installPublicOrigin } from './http/origin.ts';
import { installRefusalPause } from './http/refusal_pause.ts';
import { proxyTrust } from './http/trusted_proxies.ts';
import { capConnectionsPerAddress } from './http/address_caps.ts';
import { enforceBodyDeadlines } from './http/body_deadline.ts';
import { ensureDemoCatalogue } from './demo_loader.ts';
import { generateDemo } from './demo/generate.ts';
import type { GenerateDemo } from './demo/types.ts';
import { registerAccountRoutes } from './routes/account.ts';
import { registerCatalogueRoutes } from './routes/catalogue.ts';
import { registerListRoutes } from './routes/lists.ts';
import { registerDownloadRoutes } from './routes/downloads.ts';
import { registerReceiptRoutes } from './routes/receipts.ts';
import { ARCHIVE_VARIANT_HEADER, registerAppFallback, registerFileRoutes } from './routes/files.ts';
import { registerPushStream } from './push/stream.ts';
import { registerTitleLinks } from './routes/title_links.ts';
import { registerHealthRoute } from './routes/health.ts';
import { registerStaffRoutes } from './staff/routes.ts';
import { systemClock, type Clock } from './clock.ts';
import { sweepTemporaryFiles } from './start_sweep.ts';
import { installPasswordHashing } from './accounts/hash_pool.ts';
import { addFiniteKeyword } from './schemas/common.ts';
import { TITLE_UPLOAD_PATH } from './staff/title_upload_routes.ts';

/** the one route that takes a picture upload, which a slow phone line needs longer to send */
const RECEIPT_UPLOAD_PATH = '/api/v1/payment/create';

export interface Service {
  app: FastifyInstance;
  db: Db;
}

export interface BuildOptions {
  /** replaces the demo generator (tests) */
  generateDemo?: GenerateDemo;
  logger?: boolean;
  /** the time every timestamp and expiry is taken from (tests set it) */
  clock?: Clock;
  /** answers the public lists keep; 0 keeps none (benchmarks of the database behind them) */
  answerCacheEntries?: number;
}

/** Opens the database, makes the demo catalogue when the database has none, and builds the routes. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<Service> {
  const clock = options.clock ?? systemClock;
  // before anything writes: what a killed process left half-written goes first
  await sweepTemporaryFiles(config.dataDir);
  const db = await openDatabase(config.dataDir, { databaseUrl: config.databaseUrl ?? undefined, clock });
  try {
    if (config.demoSize !== 'none') {
      await ensureDemoCatalogue(
        db,
        config.dataDir,
        { small: config.demoSize === 'small' },
        options.generateDemo ?? generateDemo,
        clock,
      );
    }
  } catch (err) {
    await db.close();
    throw err;
  }

  const trusted = proxyTrust(config.trustedProxies);
  const app = Fastify({
    logger: options.logger === false ? false : { level: config.logLevel },
    // JSON and form bodies are small; the staff page's routes take more (below), uploads have their own limit
    bodyLimit: config.jsonBodyLimitBytes,
    return503OnClosing: true,
    frameworkErrors: (err, _request, reply) => {
      // the hook's reply is typed with open generics; it is an ordinary reply
      void (reply as unknown as FastifyReply).code(400).send(frameworkErrorMessage(err));
    },
    forceCloseConnections: true,
    // the client address (throttles, per-address caps) is the rightmost X-Forwarded-For entry that is not
    // itself a trusted proxy, and X-Forwarded-For is read only when the peer is one
    trustProxy: config.trustedProxies.length > 0 ? (address: string) => trusted(address) : false,
    ...serverLimitOptions(config),
    ajv: {
      customOptions: { coerceTypes: 'array', useDefaults: true, removeAdditional: false, allErrors: false },
      onCreate: addFiniteKeyword,
    },
  });
  const search = await SearchIndex.load(db);
  const urls = new PublicUrlsByOrigin();
  const cache = new AnswerCache(options.answerCacheEntries);
  // other processes (and the staff command) change the catalogue too
  const watch = new CatalogueWatch(db, {
    titlesChanged: async () => {
      await search.reload();
      cache.invalidate();
    },
    readsChanged: async () => cache.invalidate(),
    readOrderStale: () => search.refreshReadCounts(),
  });
  await watch.start();
  const ctx: Ctx = {
    config,
    db,
    clock,
    urls,
    dataDir: config.dataDir,
    cache,
    search,
    catalogue: watch,
  };
  app.server.maxConnections = config.maxConnections;
  capConnectionsPerAddress(app.server, config.maxConnectionsPerAddress, trusted);
  enforceBodyDeadlines(app.server, {
    bodyMs: config.bodyTimeoutMs,
    uploadMs: config.uploadTimeoutMs,
    uploadPaths: new Set([RECEIPT_UPLOAD_PATH, TITLE_UPLOAD_PATH]),
  });
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/staff/') && route.bodyLimit === undefined) route.bodyLimit = config.staffBodyLimitBytes;
  });
  app.decorateRequest('accountId', null);
  app.addHook('onClose', async () => {
    await watch.stop();
    await db.close();
  });

  installErrorHandler(app);
  installSecurityHeaders(app, config);
  installPublicOrigin(app, config, trusted);
  installFormParser(app);
  installAnswerCompression(app);
  installRefusalPause(app, config.refusalPauseMs);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && config.allowedOrigins.includes(origin)),
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['Accept', 'Authorization', 'Content-Type', 'Range', 'If-Range', 'If-None-Match', 'Last-Event-ID'],
    exposedHeaders: ['Content-Length', 'Content-Range', 'ETag', 'Accept-Ranges', ARCHIVE_VARIANT_HEADER],
    maxAge: 600,
  });
  // a part over the size limit is judged by the route that reads it, never cut and kept
  await app.register(multipart, { throwFileSizeLimit: false, limits: { fileSize: config.uploadLimitBytes, files: 1 } });

  installPasswordHashing(app, config);
  registerHealthRoute(app);
  registerAccountRoutes(app, ctx);
  registerCatalogueRoutes(app, ctx);
  registerListRoutes(app, ctx);
  registerDownloadRoutes(app, ctx);
  registerReceiptRoutes(app, ctx);
  registerPushStream(app, ctx);
  registerStaffRoutes(app, ctx);
  registerFileRoutes(app, ctx);
  registerTitleLinks(app, ctx);
  registerAppFallback(app, ctx);
  return { app, db };
}

export interface Running extends Service {
  address: string;
}

/** Builds and listens on the configured host and port (0: a free one). */
export async function startService(config: Config, options: BuildOptions = {}): Promise<Running> {
  const service = await buildApp(config, options);
  try {
    await service.app.listen({ port: config.port, host: config.host });
  } catch (err) {
    await service.app.close();
    throw err;
  }
  const addr = service.app.server.address();
  const port = typeof addr === 'object' && addr !== null ? addr.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const address = `http://${host === '0.0.0.0' || host === '[::]' ? 'localhost' : host}:${port}`;
  return { ...service, address };
}
