import type { Db } from '../db/database.ts';
import { statement } from '../db/database.ts';
import { timestamp, type Clock } from '../clock.ts';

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
