import { Type, type Static } from '@sinclair/typebox';
import type { Db } from '../db/database.ts';
import { NullableText } from '../http/schemas.ts';
import { isUniqueViolation } from '../db/database.ts';
import { timestamp, type Clock } from '../clock.ts';
import { issueToken } from './tokens.ts';
import { storedForms } from './phone.ts';

export interface AccountRow {
  id: number;
  name: string;
  phone: string;
  dob: string;
  password_hash: string;
  scription: number;
  end_date: string | null;
  created_at: string;
  updated_at: string;
}

export function findAccount(db: Db, id: number): Promise<AccountRow | undefined> {
  return db.get<AccountRow>('SELECT * FROM accounts WHERE id = ?', [id]);
}

/**
 * The account of a phone in any of its forms. Rows stored before phones were normalised may hold
 * another form, even two rows one phone: the form exactly as typed wins, then the normal form.
 */
export async function findAccountByPhone(db: Db, typed: string): Promise<AccountRow | undefined> {
  const forms = [...new Set([typed, ...storedForms(typed)])];
  const rows = await db.all<AccountRow>(
    `SELECT * FROM accounts WHERE phone IN (${forms.map(() => '?').join(',')}) ORDER BY id`,
    forms,
  );
  for (const form of forms) {
    const row = rows.find((r) => r.phone === form);
    if (row) return row;
  }
  return undefined;
}

export interface NewAccount {
  name: string;
  phone: string;
  dob: string;
  passwordHash: string;
}

/**
 * Makes the account and its first token together, or nothing (null) when the phone is taken. Two
 * sign-ups of one phone at once: the unique phone column lets one in and the other finds it taken.
 */
export async function createAccount(
  db: Db,
  clock: Clock,
  input: NewAccount,
  tokenTtlSeconds: number,
): Promise<{ id: number; token: string } | null> {
  try {
    return await db.transaction(async (tx) => {
      if (await findAccountByPhone(tx, input.phone)) return null;
      const now = timestamp(clock);
      const row = await tx.get<{ id: number }>(
        'INSERT INTO accounts (name, phone, dob, password_hash, scription, end_date, created_at, updated_at) VALUES (?, ?, ?, ?, 0, NULL, ?, ?) RETURNING id',
        [input.name, input.phone, input.dob, input.passwordHash, now, now],
      );
      const id = row!.id;
      return { id, token: await issueToken(tx, clock, id, tokenTtlSeconds) };
    });
  } catch (err) {
    if (isUniqueViolation(err)) return null;
    throw err;
  }
}

/** Subscribed while marked premium and the last day has not passed. */
export function isSubscribed(account: AccountRow, day: string): boolean {
  return account.scription === 1 && account.end_date !== null && account.end_date >= day;
}

/** A reader's account as the service answers it; "token" only right after sign-in or sign-up. */
export const userSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  dob: Type.Optional(Type.String()),
  scription: Type.Integer(),
  end_date: Type.Optional(NullableText()),
  check_subscription: Type.Optional(Type.Integer()),
  created_at: Type.Optional(Type.String()),
  updated_at: Type.Optional(Type.String()),
  token: Type.Optional(Type.String()),
});

export type UserJson = Static<typeof userSchema>;

export function userJson(account: AccountRow, day: string, token?: string): UserJson {
  const subscribed = isSubscribed(account, day);
  const out: UserJson = {
    id: account.id,
    name: account.name,
    phone: account.phone,
    dob: account.dob,
    scription: subscribed ? 1 : 0,
    end_date: account.end_date,
    check_subscription: subscribed ? 1 : 0,
    created_at: account.created_at,
    updated_at: account.updated_at,
  };
  if (token !== undefined) out.token = token;
  return out;
}
