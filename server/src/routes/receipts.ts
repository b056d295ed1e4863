import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { mkdir, open, rm } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Multipart, MultipartFile } from '@fastify/multipart';
import type { Ctx } from '../http/context.ts';
import { accountIdOf, requireAccount } from '../http/context.ts';
import { HttpError } from '../http/errors.ts';
import {
  latestReceipt,
  pendingRefusal,
  receiptsDir,
  storeReceipt,
  type Refusal,
  type StoreResult,
} from '../receipts/receipts.ts';
import { leavesFloor, UploadGate } from '../receipts/upload_room.ts';
import { sniffPicture } from '../receipts/picture.ts';
import { receiptUploadPath } from '../data_dir.ts';
import { refusals } from '../schemas/common.ts';
import { PaymentCreated, PaymentState } from '../schemas/receipts.ts';

const errors = refusals(400, 401, 409, 413, 415, 429, 503, 507);

/** "status" 0 means a receipt waits for staff; any other value lets the reader upload. */
const PAYMENT_STATUS = { pending: 0, none: 1, confirmed: 2, rejected: 3 } as const;

export function registerReceiptRoutes(app: FastifyInstance, ctx: Ctx): void {
  const auth = requireAccount(ctx);

  app.get(
    '/api/v1/payment/ss',
    {
      preHandler: auth,
      schema: { response: { 200: PaymentState, ...errors } },
    },
    async (request) => {
      const receipt = await latestReceipt(ctx.db, accountIdOf(request));
      const state = receipt?.status ?? 'none';
      return { status: PAYMENT_STATUS[state], receipt: state };
    },
  );

  const gate = new UploadGate(ctx.config.uploadsAtOnce);
  const limits = {
    perAddress: ctx.config.receiptsPendingPerAddress,
    maxBytes: ctx.config.receiptsPendingMaxBytes,
  };
  const uploadLimit = ctx.config.uploadLimitBytes;

  app.post(
    '/api/v1/payment/create',
    {
      preHandler: auth,
      schema: { response: { 200: PaymentCreated, ...errors } },
    },
    async (request, reply) => {
      const accountId = accountIdOf(request);
      if (!request.isMultipart()) throw new HttpError(415, 'expected multipart/form-data with a picture in "ss_image"');
      if (!gate.tryEnter()) {
        return reply
          .code(503)
          .header('Retry-After', String(BUSY_RETRY_SECONDS))
          .send({ message: 'too many receipts are being uploaded at once; try again shortly' });
      }
      const upload = receiptUploadPath(receiptsDir(ctx.dataDir));
      let outcome: StoreResult | { ok: false; reason: 'no-space' };
      // the answer goes out only once the upload's file is gone and its place given back
      try {
        outcome = await receive(request, accountId, upload);
      } finally {
        gate.leave();
        await rm(upload, { force: true });
      }
      if (!outcome.ok) return refuse(reply, outcome.reason);
      request.log.info({ receipt: outcome.receipt.id, account: accountId }, 'receipt uploaded');
      return { status: 'success', receipt_id: outcome.receipt.id };
    },
  );

  async function receive(
    request: FastifyRequest,
    accountId: number,
    upload: string,
  ): Promise<StoreResult | { ok: false; reason: 'no-space' }> {
    const early = await pendingRefusal(ctx.db, accountId, request.ip, limits, 1);
    if (early) return { ok: false, reason: early };
    await mkdir(path.dirname(upload), { recursive: true });
    // the upload and its JPEG are both on disk at once, and so may be every other upload being read
    if (!(await leavesFloor(path.dirname(upload), 2 * uploadLimit * gate.inFlight, ctx.config.dataDirMinFreeBytes)))
      return { ok: false, reason: 'no-space' };

    const parts = request.parts({
      limits: { fileSize: uploadLimit, files: 1, fields: 10, fieldSize: 1024, parts: 20, headerPairs: 50 },
    });
    const part = await multipartRead(() => firstFile(parts));
    if (!part) throw new HttpError(400, 'no picture: send one file part "ss_image"');
    if (part.fieldname !== 'ss_image') {
      part.file.resume();
      throw new HttpError(400, 'the picture must be sent in the part "ss_image"');
    }
    // a body that ends inside the picture may have made the parser give the picture up already
    if (part.file.destroyed) throw new HttpError(400, 'malformed multipart body: it ends inside the picture');
    await receivePart(part, parts, upload);
    // a part over the limit is cut short by the parser and must never pass for the whole file
    if (part.file.truncated) throw new HttpError(413, `the picture is larger than ${uploadLimit} bytes`);
    if (!sniffPicture(await firstBytes(upload, 16))) throw new HttpError(415, 'not a JPEG, PNG or WebP picture');
    return storeReceipt(ctx.db, ctx.clock, ctx.dataDir, { accountId, address: request.ip, source: upload }, limits);
  }
}

const BUSY_RETRY_SECONDS = 5;
/** pending receipts make room only when staff decide them, which takes a while */
const ADDRESS_RETRY_SECONDS = 3600;

function refuse(reply: FastifyReply, reason: Refusal | 'not-a-picture' | 'no-space'): FastifyReply {
  switch (reason) {
    case 'already-pending':
      return reply.code(409).send({ message: 'a receipt is already waiting for confirmation' });
    case 'address-full':
      return reply
        .code(429)
        .header('Retry-After', String(ADDRESS_RETRY_SECONDS))
        .send({ message: 'too many receipts from this address are waiting for confirmation; try again later' });
    case 'bytes-full':
      return reply.code(507).send({ message: 'no room for more receipts until staff decide the waiting ones' });
    case 'no-space':
      return reply.code(507).send({ message: 'not enough free disk space to store a receipt' });
    case 'not-a-picture':
      return reply.code(415).send({ message: 'the picture could not be read as a JPEG, PNG or WebP picture' });
  }
}

export type Parts = AsyncIterableIterator<Multipart>;

/** The first file part; fields before it are passed over. */
export async function firstFile(parts: Parts): Promise<MultipartFile | undefined> {
  for (;;) {
    const next = await parts.next();
    if (next.done) return undefined;
    if (next.value.type === 'file') return next.value;
  }
}

/**
 * Writes a file part to `target` while the rest of the body is read. A refused rest stops the write,
 * and the write is waited for even then: a file still being opened would otherwise appear after the
 * caller removed it, beside an answer that says nothing was kept.
 */
export async function receivePart(part: MultipartFile, parts: Parts, target: string, oneFile?: string): Promise<void> {
  const rest = restOf(parts).catch((err: unknown) => {
    part.file.destroy();
    throw err;
  });
  const out = createWriteStream(target, { flags: 'wx' });
  await multipartRead(
    () =>
      Promise.all([pipeline(part.file, out), rest]).catch(async (err: unknown) => {
        out.destroy();
        if (!out.closed) await once(out, 'close');
        throw err;
      }),
    oneFile,
  );
}

/** Reads the body to its end, passing over what follows the file. */
export async function restOf(parts: Parts): Promise<void> {
  for (;;) {
    const next = await parts.next();
    if (next.done) return;
    if (next.value.type === 'file') next.value.file.resume();
  }
}

async function firstBytes(file: string, count: number): Promise<Uint8Array> {
  const handle = await open(file, 'r');
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(count), 0, count, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

const PART_CAPS = new Set(['FST_FILES_LIMIT', 'FST_PARTS_LIMIT', 'FST_FIELDS_LIMIT']);

/**
 * Runs one step of reading a multipart body; the parser's own failures (no boundary, a body that
 * ends before its closing boundary) are the client's fault, not the service's.
 */
export async function multipartRead<T>(step: () => Promise<T>, oneFile = 'send one picture in "ss_image"'): Promise<T> {
  try {
    return await step();
  } catch (e) {
    const { statusCode: status, code } = (e ?? {}) as { statusCode?: unknown; code?: unknown };
    // the parser's caps on parts are about the body's shape, not the picture's size
    if (typeof code === 'string' && PART_CAPS.has(code)) throw new HttpError(400, oneFile);
    if (e instanceof HttpError || (typeof status === 'number' && status < 500)) throw e;
    const reason = e instanceof Error && e.message ? `: ${e.message.slice(0, 100)}` : '';
    throw new HttpError(400, `malformed multipart body${reason}`);
  }
}
