import { randomBytes } from 'node:crypto';
import { mkdir, rm } from 'node:fs/promises';
import type { Db } from '../db/database.ts';
import { timestamp, today, oneYearLater, type Clock } from '../clock.ts';
import { statement } from '../db/database.ts';
import { reencodeReceipt } from './picture.ts';
import { dataPaths, receiptPath, writeThenRename } from '../data_dir.ts';

export type ReceiptStatus = 'pending' | 'confirmed' | 'rejected';

export interface ReceiptRow {
  id: number;
  account_id: number;
  file_name: string;
  content_type: string;
  size: number;
  status: ReceiptStatus;
  created_at: string;
  decided_at: string | null;
  /** the client address it came from; null for receipts stored before addresses were kept */
  address: string | null;
}

/** Receipts are private: kept outside the publicly served files folder. */
export function receiptsDir(dataDir: string): string {
  return dataPaths(dataDir).receipts;
}

export function latestReceipt(db: Db, accountId: number): ReceiptRow | undefined {
  return db.prepare<ReceiptRow>('SELECT * FROM receipts WHERE account_id = ? ORDER BY id DESC LIMIT 1').get(accountId);
}

export function hasPendingReceipt(db: Db, accountId: number): boolean {
  return (
    db.prepare('SELECT 1 FROM receipts WHERE account_id = ? AND status = ?').get(accountId, 'pending') !== undefined
  );
}

export interface PendingLimits {
  /** receipts from one client address waiting at once */
  perAddress: number;
  /** bytes of all receipts waiting at once */
  maxBytes: number;
}

export type Refusal = 'already-pending' | 'address-full' | 'bytes-full';

/**
 * Why a receipt of size bytes from this account and address cannot wait for staff now, or null
 * when it can. Asked before the body is read (with the smallest size, 1) and again when it is stored.
 */
export function pendingRefusal(
  db: Db,
  accountId: number,
  address: string,
  limits: PendingLimits,
  size: number,
): Refusal | null {
  if (hasPendingReceipt(db, accountId)) return 'already-pending';
  const fromAddress = statement<number>(db, "SELECT count(*) FROM receipts WHERE address = ? AND status = 'pending'")
    .pluck()
    .get(address)!;
  if (fromAddress >= limits.perAddress) return 'address-full';
  const bytes = statement<number>(db, "SELECT coalesce(sum(size), 0) FROM receipts WHERE status = 'pending'")
    .pluck()
    .get()!;
  if (bytes + size > limits.maxBytes) return 'bytes-full';
  return null;
}

export type StoreResult = { ok: true; receipt: ReceiptRow } | { ok: false; reason: Refusal | 'not-a-picture' };

export interface ReceiptUpload {
  accountId: number;
  /** the client address it came from */
  address: string;
  /** the uploaded file, whole; read, never moved */
  source: string;
}

/**
 * Decodes the uploaded picture, writes it again as a JPEG under a random name and records it as
 * pending. The JPEG is written to a temporary name and renamed once the record may be made, and
 * removed again if it cannot be, so a failure leaves nothing behind.
 */
export async function storeReceipt(
  db: Db,
  clock: Clock,
  dataDir: string,
  upload: ReceiptUpload,
  limits: PendingLimits,
): Promise<StoreResult> {
  const dir = receiptsDir(dataDir);
  await mkdir(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  const final = receiptPath(dir, name);
  try {
    const written = await writeThenRename(
      final,
      async (tmp): Promise<number | Refusal | 'not-a-picture'> => {
        let size: number;
        try {
          ({ size } = await reencodeReceipt(upload.source, tmp));
        } catch {
          return 'not-a-picture';
        }
        return pendingRefusal(db, upload.accountId, upload.address, limits, size) ?? size;
      },
      (outcome) => typeof outcome === 'number',
    );
    if (typeof written !== 'number') return { ok: false, reason: written };
    const size = written;
    const inserted = db
      .transaction((): ReceiptRow | Refusal => {
        const late = pendingRefusal(db, upload.accountId, upload.address, limits, size);
        if (late) return late;
        const id = db
          .prepare(
            'INSERT INTO receipts (account_id, file_name, content_type, size, status, created_at, address) VALUES (?, ?, ?, ?, ?, ?, ?)',
          )
          .run(upload.accountId, name, 'image/jpeg', size, 'pending', timestamp(clock), upload.address).lastInsertRowid;
        return db.prepare<ReceiptRow>('SELECT * FROM receipts WHERE id = ?').get(Number(id))!;
      })
      .immediate();
    if (typeof inserted === 'string') {
      await rm(final, { force: true });
      return { ok: false, reason: inserted };
    }
    return { ok: true, receipt: inserted };
  } catch (err) {
    await rm(final, { force: true });
    throw err;
  }
}

export type DecideResult =
  | { ok: true; receipt: ReceiptRow; endDate?: string }
  | { ok: false; reason: 'unknown' | 'not-pending'; status?: ReceiptStatus };

/** Confirms or rejects a pending receipt; a confirmation makes the account premium for one year from today. */
export function decideReceipt(
  db: Db,
  receiptId: number,
  decision: 'confirmed' | 'rejected',
  clock: Clock,
): DecideResult {
  const day = today(clock);
  return db
    .transaction((): DecideResult => {
      const receipt = db.prepare<ReceiptRow>('SELECT * FROM receipts WHERE id = ?').get(receiptId);
      if (!receipt) return { ok: false, reason: 'unknown' };
      if (receipt.status !== 'pending') return { ok: false, reason: 'not-pending', status: receipt.status };
      const now = timestamp(clock);
      db.prepare('UPDATE receipts SET status = ?, decided_at = ? WHERE id = ?').run(decision, now, receiptId);
      const updated = { ...receipt, status: decision, decided_at: now };
      if (decision === 'rejected') return { ok: true, receipt: updated };
      const current =
        db.prepare<string | null>('SELECT end_date FROM accounts WHERE id = ?').pluck().get(receipt.account_id) ?? null;
      const fresh = oneYearLater(day);
      // a later end already paid for is kept
      const endDate = current !== null && current > fresh ? current : fresh;
      db.prepare('UPDATE accounts SET scription = 1, end_date = ?, updated_at = ? WHERE id = ?').run(
        endDate,
        now,
        receipt.account_id,
      );
      return { ok: true, receipt: updated, endDate };
    })
    .immediate();
}

export type PendingReceipt = ReceiptRow & { name: string; phone: string };

/** Receipts waiting for staff, oldest first, with the name and phone of each account. */
export function pendingReceipts(db: Db): PendingReceipt[] {
  return statement<PendingReceipt>(
    db,
    `SELECT r.*, a.name, a.phone FROM receipts r JOIN accounts a ON a.id = r.account_id WHERE r.status = 'pending' ORDER BY r.id`,
  ).all();
}
