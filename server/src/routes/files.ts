import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../http/context.ts';
import { resolveInside, sendFile } from '../http/send_file.ts';
import { sendPrecompressed } from '../http/precompressed.ts';
import { addVary } from '../http/encoding.ts';
import { dataPaths } from '../data_dir.ts';
import { premiumArchiveOf, PreviewStore, PreviewUnavailable } from '../catalogue/archive_variants.ts';
import { isUnpublishedFile } from '../catalogue/titles.ts';
import { isSubscriberRequest } from '../accounts/subscription.ts';
import { isPicture, ladderWidth, PictureVariants, variantFormat } from '../pictures/variants.ts';
import { FileParams, FileQuery } from '../schemas/files.ts';

export const ARCHIVE_VARIANT_HEADER = 'X-Archive-Variant';
export const PREVIEW_WITHHELD =
  'the free pages of this title cannot be told apart from the rest; it opens only with a subscription until its file is mended';
/** A resized copy is named by its picture's address and width; a changed picture gets a new ETag. */
const PICTURE_VARIANT_CACHE = 'public, max-age=604800';

/** Title files and pictures under DATA_DIR/files, at /files/... */
export function registerFileRoutes(app: FastifyInstance, ctx: Ctx): void {
  const paths = dataPaths(ctx.dataDir);
  const root = paths.files;
  const previews = new PreviewStore(paths.previews);
  const pictures = new PictureVariants(root, paths.pictures);
  app.get<{ Params: FileParams; Querystring: FileQuery }>(
    '/files/*',
    { schema: { params: FileParams, querystring: FileQuery } },
    async (request, reply) => {
      const file = existsSync(root) ? await resolveInside(root, request.params['*']) : null;
      if (!file) return reply.code(404).send({ message: 'no such file' });
      const { w } = request.query;
      if (w !== undefined && isPicture(file)) {
        // ?w= asks for the picture at most that wide, as AVIF where the client takes it and WebP
        // otherwise; widths above the ladder get the original
        const width = ladderWidth(w);
        if (width === 'invalid') return reply.code(400).send({ message: 'w must be a whole number of pixels' });
        const format = variantFormat(request.headers.accept);
        const variant = width === null ? null : await pictures.variantOf(file, width, format);
        if (variant !== null) {
          addVary(reply, 'Accept');
          return sendFile(request, reply, variant, {
            cacheControl: PICTURE_VARIANT_CACHE,
            etagPrefix: `w${width}-${format}-`,
          });
        }
        return sendFile(request, reply, file);
      }
      if (await isUnpublishedFile(ctx.db, request.params['*']))
        return reply.code(404).send({ message: 'no such file' });
      const premium = await premiumArchiveOf(ctx.db, request.params['*']);
      if (!premium) return sendFile(request, reply, file);
      // A premium comic in full only to a reader subscribed today; anyone else gets its free pages.
      addVary(reply, 'Authorization');
      let preview: string | null = null;
      if (!(await isSubscriberRequest(ctx.db, ctx.clock, request.headers.authorization))) {
        try {
          preview = await previews.previewOf(file, premium);
        } catch (e) {
          if (!(e instanceof PreviewUnavailable)) throw e;
          // Withheld rather than sent whole. 500, not 503: the fault is in the catalogue's own file
          // and lasts until staff mend it, so a retry (by a client or the proxy) cannot help.
          request.log.error(
            { contentId: premium.contentId, file: request.params['*'], reason: e.message },
            'premium archive withheld from a reader without a subscription: its free pages cannot be told apart',
          );
          return reply.code(500).header('cache-control', 'no-store').send({ message: PREVIEW_WITHHELD });
        }
      }
      reply.header(ARCHIVE_VARIANT_HEADER, preview === null ? 'full' : 'preview');
      return sendFile(request, reply, preview ?? file, {
        cacheControl: 'private, no-cache',
        etagPrefix: preview === null ? 'full-' : 'preview-',
      });
    },
  );
}

const CORS_ANSWER_HEADERS = [
  'vary',
  'access-control-allow-origin',
  'access-control-allow-credentials',
  'access-control-expose-headers',
];

/** The built app at "/", with every other path outside /api and /files falling back to index.html. */
export function registerAppFallback(app: FastifyInstance, ctx: Ctx): void {
  const dist = ctx.config.appDist;
  const cacheFor = (file: string) => {
    const base = path.basename(file);
    if (base === 'index.html' || base === 'sw.js' || base.endsWith('.webmanifest')) return 'no-cache';
    // Vite's hashed bundles: a new build gets new names.
    if (file.startsWith(path.join(dist, 'static') + path.sep)) return 'public, max-age=31536000, immutable';
    return 'public, max-age=3600';
  };

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const pathname = decodeSafe(request.url.split('?')[0] ?? '/');
    if (pathname === null || isServicePath(pathname) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.code(404).send({ message: 'not found' });
    }
    const relative = pathname.replace(/^\/+/, '');
    const found = relative !== '' && existsSync(dist) ? await resolveInside(dist, relative) : null;
    // A bundle no build served here any longer is missing, not the page: a page of that build then
    // sees its screen fail to load (and reloads into the current build) instead of parsing HTML.
    if (!found && isBundlePath(pathname)) return reply.code(404).send({ message: 'no such file' });
    const file = found ?? (existsSync(dist) ? await resolveInside(dist, 'index.html') : null);
    if (!file) return reply.code(404).send({ message: 'the app is not built (npm run build)' });
    // The app's files are the same for every origin and read by the app's own: answered without
    // CORS members, a module script (fetched with an Origin) and the worker's precache (without)
    // share one HTTP cache entry, so installing the worker never downloads the first screen again.
    for (const name of CORS_ANSWER_HEADERS) reply.removeHeader(name);
    return sendPrecompressed(request, reply, file, { cacheControl: cacheFor(file) });
  });
}

function isBundlePath(p: string): boolean {
  return p.startsWith('/static/');
}

function isServicePath(p: string): boolean {
  return p === '/api' || p.startsWith('/api/') || p === '/files' || p.startsWith('/files/');
}

function decodeSafe(p: string): string | null {
  try {
    return decodeURIComponent(p);
  } catch {
    return null;
  }
}
