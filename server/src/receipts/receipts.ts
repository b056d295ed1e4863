import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../db/database.ts';
import { timestamp, today, oneYearLater, type Clock } from '../clock.ts';
import { forUpdate, isUniqueViolation } from '../db/database.ts';
import { reencodeReceipt } from './picture.ts';

// any fixed number, the same in every process
const PENDING_LOCK = 7_245_020;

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
  return path.join(dataDir, 'receipts');
}

export function latestReceipt(db: Db, accountId: number): Promise<ReceiptRow | undefined> {
  return db.get<ReceiptRow>('SELECT * FROM receipts WHERE account_id = ? ORDER BY id DESC LIMIT 1', [accountId]);
}

export function findReceipt(db: Db, id: number): Promise<ReceiptRow | undefined> {
  return db.get<ReceiptRow>('SELECT * FROM receipts WHERE id = ?', [id]);
}

export async function hasPendingReceipt(db: Db, accountId: number): Promise<boolean> {
  return (
    (await db.value('SELECT 1 FROM receipts WHERE account_id = ? AND status = ?', [accountId, 'pending'])) !== undefined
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
export async function pendingRefusal(
  db: Db,
  accountId: number,
  address: string,
  limits: PendingLimits,
  size: number,
): Promise<Refusal | null> {
  if (await hasPendingReceipt(db, accountId)) return 'already-pending';
  const fromAddress = (await db.value<number>(
    "SELECT count(*) FROM receipts WHERE address = ? AND status = 'pending'",
    [address],
  ))!;
  if (fromAddress >= limits.perAddress) return 'address-full';
  const bytes = (await db.value<number>("SELECT coalesce(sum(size), 0) FROM receipts WHERE status = 'pending'"))!;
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
  const tmp = path.join(dir, `.${name}.part`);
  const final = path.join(dir, name);
  try {
    let size: number;
    try {
      ({ size } = await reencodeReceipt(upload.source, tmp));
    } catch {
      return { ok: false, reason: 'not-a-picture' };
    }
    const refused = await pendingRefusal(db, upload.accountId, upload.address, limits, size);
    if (refused) return { ok: false, reason: refused };
    await rename(tmp, final);
    const inserted = await db
      .transaction(async (tx): Promise<ReceiptRow | Refusal> => {
        // the address and byte limits count every pending receipt: on PostgreSQL, one upload at a time
        // counts and inserts (a transaction-wide advisory lock), as SQLite's write lock does
        if (tx.engine === 'postgres') await tx.value('SELECT pg_advisory_xact_lock(?)', [PENDING_LOCK]);
        const late = await pendingRefusal(tx, upload.accountId, upload.address, limits, size);
        if (late) return late;
        return (await tx.get<ReceiptRow>(
          'INSERT INTO receipts (account_id, file_name, content_type, size, status, created_at, address) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *',
          [upload.accountId, name, 'image/jpeg', size, 'pending', timestamp(clock), upload.address],
        ))!;
      })
      .catch((err: unknown) => {
        // the one pending receipt per reader is also a unique index: a second one at once lands here
        if (isUniqueViolation(err)) return 'already-pending' as const;
        throw err;
      });
    if (typeof inserted === 'string') {
      await rm(final, { force: true });
      return { ok: false, reason: inserted };
    }
    return { ok: true, receipt: inserted };
  } catch (err) {
    await rm(final, { force: true });
    throw err;
  } finally {
    await rm(tmp, { force: true });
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
): Promise<DecideResult> {
  const day = today(clock);
  return db.transaction(async (tx): Promise<DecideResult> => {
    // the row stays locked until commit, so a second decision at once waits and then finds it decided
    const receipt = await tx.get<ReceiptRow>(`SELECT * FROM receipts WHERE id = ?${forUpdate(tx)}`, [receiptId]);
    if (!receipt) return { ok: false, reason: 'unknown' };
    if (receipt.status !== 'pending') return { ok: false, reason: 'not-pending', status: receipt.status };
    const now = timestamp(clock);
    await tx.run('UPDATE receipts SET status = ?, decided_at = ? WHERE id = ?', [decision, now, receiptId]);
    const updated = { ...receipt, status: decision, decided_at: now };
    if (decision === 'rejected') return { ok: true, receipt: updated };
    const current =
      (await tx.value<string | null>(`SELECT end_date FROM accounts WHERE id = ?${forUpdate(tx)}`, [
        receipt.account_id,
      ])) ?? null;
    const fresh = oneYearLater(day);
    // a later end already paid for is kept
    const endDate = current !== null && current > fresh ? current : fresh;
    await tx.run('UPDATE accounts SET scription = 1, end_date = ?, updated_at = ? WHERE id = ?', [
      endDate,
      now,
      receipt.account_id,
    ]);
    return { ok: true, receipt: updated, endDate };
  });
}

export type PendingReceipt = ReceiptRow & { name: string; phone: string };

/** Receipts waiting for staff, oldest first, with the name and phone of each account. */
export function pendingReceipts(db: Db): Promise<PendingReceipt[]> {
  return db.all<PendingReceipt>(
    `SELECT r.*, a.name, a.phone FROM receipts r JOIN accounts a ON a.id = r.account_id WHERE r.status = 'pending' ORDER BY r.id`,
  );
}
