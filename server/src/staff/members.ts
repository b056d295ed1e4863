import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { timestamp, type Clock } from '../clock.ts';
import { hashPassword } from '../accounts/passwords.ts';
import { invisibleCharacterProblem } from '../accounts/signup.ts';

export interface StaffRow {
  id: number;
  name: string;
  password_hash: string;
  must_change_password: number;
  created_at: string;
}

/**
 * Letters, marks, digits, ".", "_" and "-": a name that prints on one line and reads the same everywhere;
 * letters and marks that show nothing (a Hangul filler, a variation selector) are refused as in readers' names.
 */
export const STAFF_NAME_MAX = 64;
const NAME = new RegExp(`^[\\p{L}\\p{M}\\p{N}._-]{1,${STAFF_NAME_MAX}}$`, 'u');

export function staffNameProblem(name: string): string | null {
  return NAME.test(name) && invisibleCharacterProblem(name) === null
    ? null
    : 'a staff name is 1 to 64 letters, digits, ".", "_" or "-"';
}

export const STAFF_PASSWORD_MIN = 10;
export const STAFF_PASSWORD_MAX = 128;

export function staffPasswordProblem(password: string): string | null {
  if (password.length < STAFF_PASSWORD_MIN) return `the password needs at least ${STAFF_PASSWORD_MIN} characters`;
  if (password.length > STAFF_PASSWORD_MAX) return `the password has at most ${STAFF_PASSWORD_MAX} characters`;
  return null;
}

export function findStaffByName(db: Db, name: string): Promise<StaffRow | undefined> {
  return db.get<StaffRow>('SELECT * FROM staff WHERE name = ?', [name.normalize('NFC')]);
}

export function findStaff(db: Db, id: number): Promise<StaffRow | undefined> {
  return db.get<StaffRow>('SELECT * FROM staff WHERE id = ?', [id]);
}

export type AddStaffResult = { ok: true; oneTimePassword: string } | { ok: false; reason: 'taken' | 'invalid' };

/** A new staff member with a random one-time password, which only its hash outlives. */
export async function addStaff(db: Db, clock: Clock, name: string): Promise<AddStaffResult> {
  const normal = name.normalize('NFC');
  if (staffNameProblem(normal)) return { ok: false, reason: 'invalid' };
  if (await findStaffByName(db, normal)) return { ok: false, reason: 'taken' };
  const oneTimePassword = randomBytes(12).toString('base64url');
  const hash = await hashPassword(oneTimePassword);
  const inserted = await db.run(
    'INSERT INTO staff (name, password_hash, must_change_password, created_at) VALUES (?, ?, 1, ?) ON CONFLICT(name) DO NOTHING',
    [normal, hash, timestamp(clock)],
  );
  return inserted.changes === 1 ? { ok: true, oneTimePassword } : { ok: false, reason: 'taken' };
}

/** Removes the member; their sessions go with them (the audit keeps their name). */
export async function removeStaff(db: Db, name: string): Promise<boolean> {
  return (await db.run('DELETE FROM staff WHERE name = ?', [name.normalize('NFC')])).changes > 0;
}

/** Stores a new password's hash (made by the caller, on the service's hashing threads). */
export async function setStaffPasswordHash(db: Db, staffId: number, hash: string): Promise<void> {
  await db.run('UPDATE staff SET password_hash = ?, must_change_password = 0 WHERE id = ?', [hash, staffId]);
}
