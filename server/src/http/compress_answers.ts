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

/** How many compressed answers are kept per coding, most recently used last. */
const KEPT_ANSWERS = 1000;

/**
 * The compressed forms of answers sent as text. A list answer comes from the answer cache as the
 * same string each time, so it is compressed once and its hash is computed once; any change to the
 * list makes a new text, which simply misses here.
 */
class CompressedAnswers {
  private readonly kept = new Map<string, Buffer>();

  constructor(private readonly coding: Encoding) {}

  of(text: string): Buffer {
    const hit = this.kept.get(text);
    if (hit !== undefined) {
      this.kept.delete(text);
      this.kept.set(text, hit);
      return hit;
    }
    const body = COMPRESS[this.coding](Buffer.from(text));
    this.kept.set(text, body);
    if (this.kept.size > KEPT_ANSWERS) this.kept.delete(this.kept.keys().next().value!);
    return body;
  }
}

/**
 * Compresses the JSON answers of the protocol by the request's Accept-Encoding. Only whole JSON
 * bodies under /api are touched: files, streams (the push channel) and partial answers go as they are.
 */
export function installAnswerCompression(app: FastifyInstance): void {
  const kept: Record<Encoding, CompressedAnswers> = {
    br: new CompressedAnswers('br'),
    gzip: new CompressedAnswers('gzip'),
  };
  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.url.startsWith('/api/') || reply.statusCode !== 200) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload;
    if (reply.getHeader('content-encoding') !== undefined) return payload;
    addVary(reply, 'Accept-Encoding');
    if (Buffer.byteLength(payload) < COMPRESS_THRESHOLD_BYTES) return payload;
    const coding = chooseEncoding(request.headers['accept-encoding']);
    if (coding === null) return payload;
    reply.header('Content-Encoding', coding);
    reply.removeHeader('content-length');
    return typeof payload === 'string' ? kept[coding].of(payload) : COMPRESS[coding](payload);
  });
}
