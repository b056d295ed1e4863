import os from 'node:os';
import type { Db } from '../db/database.ts';
import { timestamp, type Clock } from '../clock.ts';
import { decideReceipt, type DecideResult } from '../receipts/receipts.ts';
import { insertPush, pushQueued } from '../push/messages.ts';

export type AuditAction = 'confirmed' | 'rejected' | 'push' | 'catalogue';

export interface AuditEntry {
  staffName: string;
  action: AuditAction;
  receiptId?: number;
  accountId?: number;
  detail?: string;
}

export async function recordAudit(db: Db, clock: Clock, entry: AuditEntry): Promise<number> {
  const row = await db.get<{ id: number }>(
    'INSERT INTO staff_audit (staff_name, action, receipt_id, account_id, detail, at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    [
      entry.staffName,
      entry.action,
      entry.receiptId ?? null,
      entry.accountId ?? null,
      entry.detail ?? null,
      timestamp(clock),
    ],
  );
  return row!.id;
}

export interface AuditRow {
  id: number;
  staff_name: string;
  action: AuditAction;
  receipt_id: number | null;
  account_id: number | null;
  detail: string | null;
  at: string;
  reader_name: string | null;
  reader_phone: string | null;
}

/** The latest entries first, with the reader each decision was about. */
export function recentAudit(db: Db, limit = 50): Promise<AuditRow[]> {
  return db.all<AuditRow>(
    `SELECT x.*, a.name AS reader_name, a.phone AS reader_phone
     FROM staff_audit x LEFT JOIN accounts a ON a.id = x.account_id
     ORDER BY x.id DESC LIMIT ?`,
    [limit],
  );
}

/** A receipt decided by `actor`; the decision and its audit row commit together, or neither does. */
export function decideAndRecord(
  db: Db,
  clock: Clock,
  actor: string,
  receiptId: number,
  decision: 'confirmed' | 'rejected',
): Promise<DecideResult> {
  return db.transaction(async (tx) => {
    const decided = await decideReceipt(tx, receiptId, decision, clock);
    if (decided.ok)
      await recordAudit(tx, clock, {
        staffName: actor,
        action: decision,
        receiptId,
        accountId: decided.receipt.account_id,
        ...(decided.endDate !== undefined ? { detail: `premium until ${decided.endDate}` } : {}),
      });
    return decided;
  });
}

/** A push message queued by `actor`, with its audit row in the same transaction; the message's id. */
export async function pushAndRecord(db: Db, clock: Clock, actor: string, title: string, body: string): Promise<number> {
  const id = await db.transaction(async (tx) => {
    const queued = await insertPush(tx, clock, title, body);
    await recordAudit(tx, clock, { staffName: actor, action: 'push', detail: title });
    return queued;
  });
  // listeners read the message, so they hear of it once it is committed
  pushQueued(db);
  return id;
}

/**
 * Who the audit names for the command line: "cli:" and the operating-system account that ran it
 * (from the account database, not from $USER), with the account that ran sudo, if any. The tool has
 * no sign-in of its own, so this is all it can honestly say; staff names cannot hold ":", so no
 * staff member's entry reads as the command line's.
 */
export function commandLineActor(
  user: () => string = () => os.userInfo().username,
  env: Record<string, string | undefined> = process.env,
): string {
  let name: string;
  try {
    name = user();
  } catch {
    // no entry in the account database (a container's bare uid)
    name = `uid ${process.getuid?.() ?? '?'}`;
  }
  const sudo = env.SUDO_USER?.trim();
  return sudo && sudo !== name ? `cli:${name} (sudo by ${sudo})` : `cli:${name}`;
}
