import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { addVary, chooseEncoding, type Encoding } from './encoding.ts';

/** Below this an answer fits in a packet or two and compressing it saves nothing worth the time. */
export const COMPRESS_THRESHOLD_BYTES = 1024;
/** Brotli at 4 packs JSON close to gzip -9 at a fraction of its time. */
const BROTLI_QUALITY = 4;
const GZIP_LEVEL = 6;

const COMPRESS: Record<Encoding, (body: Buffer) => Buffer> = {
  br: (body) =>
    brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => gzipSync(body, { level: GZIP_LEVEL }),
};

/**
 * Compresses the JSON answers of the protocol by the request's Accept-Encoding. Only whole JSON
 * bodies under /api are touched: files, streams (the push channel) and partial answers go as they are.
 */
export function installAnswerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.url.startsWith('/api/') || reply.statusCode !== 200) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload;
    if (reply.getHeader('content-encoding') !== undefined) return payload;
    addVary(reply, 'Accept-Encoding');
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (body.length < COMPRESS_THRESHOLD_BYTES) return payload;
    const coding = chooseEncoding(request.headers['accept-encoding']);
    if (coding === null) return payload;
    reply.header('Content-Encoding', coding);
    reply.removeHeader('content-length');
    return COMPRESS[coding](body);
  });
}
