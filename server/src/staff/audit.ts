import os from 'node:os';
import type { Db } from '../db/database.ts';
import { statement } from '../db/database.ts';
import { timestamp, type Clock } from '../clock.ts';
import { decideReceipt, type DecideResult } from '../receipts/receipts.ts';
import { queuePush } from '../push/messages.ts';

export type AuditAction = 'confirmed' | 'rejected' | 'push';

export interface AuditEntry {
  staffName: string;
  action: AuditAction;
  receiptId?: number;
  accountId?: number;
  detail?: string;
}

export function recordAudit(db: Db, clock: Clock, entry: AuditEntry): number {
  return Number(
    statement(
      db,
      'INSERT INTO staff_audit (staff_name, action, receipt_id, account_id, detail, at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(
      entry.staffName,
      entry.action,
      entry.receiptId ?? null,
      entry.accountId ?? null,
      entry.detail ?? null,
      timestamp(clock),
    ).lastInsertRowid,
  );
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
export function recentAudit(db: Db, limit = 50): AuditRow[] {
  return statement<AuditRow>(
    db,
    `SELECT x.*, a.name AS reader_name, a.phone AS reader_phone
     FROM staff_audit x LEFT JOIN accounts a ON a.id = x.account_id
     ORDER BY x.id DESC LIMIT ?`,
  ).all(limit);
}

/** A receipt decided by `actor`; the decision and its audit row commit together, or neither does. */
export function decideAndRecord(
  db: Db,
  clock: Clock,
  actor: string,
  receiptId: number,
  decision: 'confirmed' | 'rejected',
): DecideResult {
  return db.transaction(() => {
    const decided = decideReceipt(db, receiptId, decision, clock);
    if (decided.ok)
      recordAudit(db, clock, {
        staffName: actor,
        action: decision,
        receiptId,
        accountId: decided.receipt.account_id,
        ...(decided.endDate !== undefined ? { detail: `premium until ${decided.endDate}` } : {}),
      });
    return decided;
  })();
}

/** A push message queued by `actor`, with its audit row in the same transaction; the message's id. */
export function pushAndRecord(db: Db, clock: Clock, actor: string, title: string, body: string): number {
  return db.transaction(() => {
    const queued = queuePush(db, clock, title, body);
    recordAudit(db, clock, { staffName: actor, action: 'push', detail: title });
    return queued;
  })();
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
