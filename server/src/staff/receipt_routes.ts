// The staff page's receipts: the waiting ones with their pictures, each confirmed or rejected once,
// and the recent decisions.
import { readFile } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../http/context.ts';
import { HttpError } from '../http/errors.ts';
import { resolveInside } from '../http/send_file.ts';
import { findReceipt, pendingReceipts, receiptsDir } from '../receipts/receipts.ts';
import { sniffPicture } from '../receipts/picture.ts';
import { AuditEntries, Decision, PendingReceipts, ReceiptParams } from '../schemas/staff.ts';
import { decideAndRecord, recentAudit } from './audit.ts';
import { staffErrors as errors, type StaffGuards } from './route_guards.ts';
import { STAFF_PATH } from './sessions.ts';

/**
 * The path must stay in step with the picture route registered below: receipt 7 gives
 * /staff/api/receipts/7/picture. It lies under STAFF_PATH, which is also the session cookie's
 * Path, so the browser sends the cookie when it loads the picture.
 */
function pictureAddress(receiptId: number): string {
  return `${STAFF_PATH}/api/receipts/${receiptId}/picture`;
}

export function registerReceiptRoutes(app: FastifyInstance, ctx: Ctx, guards: StaffGuards): void {
  const { db, clock } = ctx;
  const { reading, changing, jsonOnly, memberOf } = guards;

  // Rows are copied field by field, so a column added to the query stays out of the answer until
  // it is named here.
  app.get(
    `${STAFF_PATH}/api/receipts`,
    {
      preHandler: reading,
      schema: { response: { 200: PendingReceipts, ...errors } },
    },
    async () => ({
      data: (await pendingReceipts(db)).map((r) => ({
        id: r.id,
        account_id: r.account_id,
        name: r.name,
        phone: r.phone,
        created_at: r.created_at,
        content_type: r.content_type,
        picture: pictureAddress(r.id),
      })),
    }),
  );

  // No response schema is given, because a success is raw picture bytes and not JSON.
  app.get<{ Params: ReceiptParams }>(
    `${STAFF_PATH}/api/receipts/:id/picture`,
    { preHandler: reading, schema: { params: ReceiptParams } },
    async (request, reply) => {
      const receipt = await findReceipt(db, request.params.id);
      if (!receipt) throw new HttpError(404, 'no such receipt');
      const file = await resolveInside(receiptsDir(ctx.dataDir), receipt.file_name);
      if (!file) throw new HttpError(404, 'the receipt picture is missing');
      const bytes = await readFile(file);
      // the stored type is what the upload was checked as; the bytes must still say the same
      const kind = sniffPicture(bytes);
      if (!kind || kind.contentType !== receipt.content_type) throw new HttpError(415, 'not a receipt picture');
      // Type and extension come from the sniffed bytes, and the file name is built from the
      // receipt id, so no name from the upload reaches a header.
      return reply
        .header('Cache-Control', 'no-store')
        .header('Content-Disposition', `inline; filename="receipt-${receipt.id}.${kind.extension}"`)
        .header('Cross-Origin-Resource-Policy', 'same-origin')
        .type(kind.contentType)
        .send(bytes);
    },
  );

  // Registers two routes that differ in one word: the verb goes in the address, the decision is
  // what gets stored. A POST to /staff/api/receipts/7/confirm records "confirmed".
  for (const decision of ['confirmed', 'rejected'] as const) {
    const verb = decision === 'confirmed' ? 'confirm' : 'reject';
    app.post<{ Params: ReceiptParams }>(
      `${STAFF_PATH}/api/receipts/:id/${verb}`,
      {
        onRequest: jsonOnly,
        preHandler: changing,
        schema: {
          params: ReceiptParams,
          response: { 200: Decision, ...errors },
        },
      },
      async (request) => {
        const member = memberOf(request);
        const id = request.params.id;
        // The outcome comes from this one call, with no earlier look at the receipt. A refusal
        // other than "unknown" means a decision already stands: confirming receipt 7 a second time
        // answers 409 with "the receipt is already confirmed".
        const result = await decideAndRecord(db, clock, member.name, id, decision);
        if (!result.ok) {
          if (result.reason === 'unknown') throw new HttpError(404, 'no such receipt');
          throw new HttpError(409, `the receipt is already ${result.status}`);
        }
        request.log.info({ staff: member.id, receipt: id, decision }, 'receipt decided');
        // The end_date key is left out altogether when the decision yields none, not sent as null.
        return {
          receipt_id: id,
          status: decision,
          ...(result.endDate !== undefined ? { end_date: result.endDate } : {}),
        };
      },
    );
  }

  app.get(
    `${STAFF_PATH}/api/decisions`,
    { preHandler: reading, schema: { response: { 200: AuditEntries, ...errors } } },
    async () => ({
      data: (await recentAudit(db)).map((r) => ({
        id: r.id,
        staff_name: r.staff_name,
        action: r.action,
        receipt_id: r.receipt_id,
        reader_name: r.reader_name,
        reader_phone: r.reader_phone,
        detail: r.detail,
        at: r.at,
      })),
    }),
  );
}
