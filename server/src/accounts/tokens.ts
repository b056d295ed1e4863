import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { nowSeconds, type Clock } from '../clock.ts';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new bearer token for the account; only its hash is stored. */
export async function issueToken(db: Db, clock: Clock, accountId: number, ttlSeconds: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = nowSeconds(clock);
  await db.run('INSERT INTO tokens (hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
    hashToken(token),
    accountId,
    now,
    now + ttlSeconds,
  ]);
  return token;
}

/** The account of a live token, or null for an unknown, expired or revoked one; a token ends at its expiry second. */
export async function accountOfToken(db: Db, clock: Clock, token: string): Promise<number | null> {
  const row = await db.get<{ account_id: number; expires_at: number; revoked_at: number | null }>(
    'SELECT account_id, expires_at, revoked_at FROM tokens WHERE hash = ?',
    [hashToken(token)],
  );
  if (!row || row.revoked_at !== null || row.expires_at <= nowSeconds(clock)) return null;
  return row.account_id;
}

export async function revokeToken(db: Db, clock: Clock, token: string): Promise<boolean> {
  const { changes } = await db.run('UPDATE tokens SET revoked_at = ? WHERE hash = ? AND revoked_at IS NULL', [
    nowSeconds(clock),
    hashToken(token),
  ]);
  return changes > 0;
}

/** The token of an "authorization" header value "Bearer <token>", or null. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer[ \t]+([A-Za-z0-9\-._~+/]+=*)[ \t]*$/i.exec(header);
  return m ? m[1]! : null;
}
