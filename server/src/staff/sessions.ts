import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { nowSeconds, type Clock } from '../clock.ts';
import { hashToken } from '../accounts/tokens.ts';
import type { StaffRow } from './members.ts';

export const SESSION_COOKIE = 'staff_session';

/** A new session of 32 random bytes; only its hash is stored. */
export async function issueStaffSession(db: Db, clock: Clock, staffId: number, ttlSeconds: number): Promise<string> {
  const value = randomBytes(32).toString('base64url');
  const now = nowSeconds(clock);
  await db.run('INSERT INTO staff_sessions (hash, staff_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
    hashToken(value),
    staffId,
    now,
    now + ttlSeconds,
  ]);
  return value;
}

/** The member of a live session, or undefined for an unknown, expired or revoked one, or a removed member. */
export function staffOfSession(db: Db, clock: Clock, value: string): Promise<StaffRow | undefined> {
  return db.get<StaffRow>(
    `SELECT s.* FROM staff_sessions x JOIN staff s ON s.id = x.staff_id
     WHERE x.hash = ? AND x.revoked_at IS NULL AND x.expires_at > ?`,
    [hashToken(value), nowSeconds(clock)],
  );
}

export async function revokeStaffSession(db: Db, clock: Clock, value: string): Promise<void> {
  await db.run('UPDATE staff_sessions SET revoked_at = ? WHERE hash = ? AND revoked_at IS NULL', [
    nowSeconds(clock),
    hashToken(value),
  ]);
}

/** Ends every other session of the member, as after a password change. */
export async function revokeOtherStaffSessions(db: Db, clock: Clock, staffId: number, keep: string): Promise<void> {
  await db.run('UPDATE staff_sessions SET revoked_at = ? WHERE staff_id = ? AND hash != ? AND revoked_at IS NULL', [
    nowSeconds(clock),
    staffId,
    hashToken(keep),
  ]);
}

/**
 * The CSRF token of a session: derived from the cookie's value, so it is checked against the session
 * without being stored, and knowing it tells nothing of the cookie.
 */
export function csrfTokenOf(sessionValue: string): string {
  return createHash('sha256').update(`csrf:${sessionValue}`).digest('base64url');
}

export function csrfMatches(sessionValue: string, sent: string | undefined): boolean {
  if (sent === undefined) return false;
  const expected = Buffer.from(csrfTokenOf(sessionValue));
  const given = Buffer.from(sent);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** The value of one cookie from a Cookie header. */
export function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) {
      const value = part.slice(eq + 1).trim();
      return /^[A-Za-z0-9_-]{1,100}$/.test(value) ? value : null;
    }
  }
  return null;
}

export const STAFF_PATH = '/staff';

/** The session cookie: script cannot read it, other sites never send it, and it ends with the session. */
export function sessionCookie(value: string, maxAgeSeconds: number, secure: boolean): string {
  return [
    `${SESSION_COOKIE}=${value}`,
    `Path=${STAFF_PATH}`,
    `Max-Age=${maxAgeSeconds}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}

export function clearedSessionCookie(secure: boolean): string {
  return sessionCookie('', 0, secure);
}
