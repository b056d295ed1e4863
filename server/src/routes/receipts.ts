import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../http/context.ts';
import { accountIdOf, requireAccount } from '../http/context.ts';
import { HttpError, messageSchema } from '../http/errors.ts';
import { latestReceipt, storeReceipt } from '../receipts/receipts.ts';
import { sniffPicture } from '../receipts/picture.ts';

const errors = { 400: messageSchema, 401: messageSchema, 409: messageSchema, 413: messageSchema, 415: messageSchema };

/** "status" 0 means a receipt waits for staff; any other value lets the reader upload. */
const PAYMENT_STATUS = { pending: 0, none: 1, confirmed: 2, rejected: 3 } as const;

export function registerReceiptRoutes(app: FastifyInstance, ctx: Ctx): void {
  const auth = requireAccount(ctx);

  app.get(
    '/api/v1/payment/ss',
    {
      preHandler: auth,
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['status', 'receipt'],
            properties: { status: { type: 'integer' }, receipt: { type: 'string' } },
          },
          ...errors,
        },
      },
    },
    async (request) => {
      const receipt = latestReceipt(ctx.db, accountIdOf(request));
      const state = receipt?.status ?? 'none';
      return { status: PAYMENT_STATUS[state], receipt: state };
    },
  );

  app.post(
    '/api/v1/payment/create',
    {
      preHandler: auth,
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['status', 'receipt_id'],
            properties: { status: { type: 'string' }, receipt_id: { type: 'integer' } },
          },
          ...errors,
        },
      },
    },
    async (request) => {
      const accountId = accountIdOf(request);
      if (!request.isMultipart()) throw new HttpError(415, 'expected multipart/form-data with a picture in "ss_image"');
      const part = await multipartRead(() =>
        request.file({
          limits: {
            fileSize: ctx.config.uploadLimitBytes,
            files: 1,
            fields: 10,
            fieldSize: 1024,
            parts: 20,
            headerPairs: 50,
          },
        }),
      );
      if (!part) throw new HttpError(400, 'no picture: send one file part "ss_image"');
      if (part.fieldname !== 'ss_image') {
        part.file.resume();
        throw new HttpError(400, 'the picture must be sent in the part "ss_image"');
      }
      const bytes = await multipartRead(() => part.toBuffer());
      const kind = sniffPicture(bytes);
      if (!kind) throw new HttpError(415, 'not a JPEG, PNG or WebP picture');
      const stored = await storeReceipt(ctx.db, ctx.clock, ctx.dataDir, accountId, bytes, kind);
      if (!stored.ok) throw new HttpError(409, 'a receipt is already waiting for confirmation');
      request.log.info({ receipt: stored.receipt.id, account: accountId }, 'receipt uploaded');
      return { status: 'success', receipt_id: stored.receipt.id };
    },
  );
}

/**
 * Runs one step of reading a multipart body; the parser's own failures (no boundary, a body that
 * ends before its closing boundary) are the client's fault, not the service's.
 */
async function multipartRead<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (e) {
    const status = (e as { statusCode?: unknown } | null)?.statusCode;
    if (e instanceof HttpError || (typeof status === 'number' && status < 500)) throw e;
    const reason = e instanceof Error && e.message ? `: ${e.message.slice(0, 100)}` : '';
    throw new HttpError(400, `malformed multipart body${reason}`);
  }
}
