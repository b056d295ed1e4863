import type { Db } from '../db/database.ts';
import type { UserJson } from '../schemas/account.ts';
import { statement } from '../db/database.ts';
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

export function findAccount(db: Db, id: number): AccountRow | undefined {
  return statement<AccountRow>(db, 'SELECT * FROM accounts WHERE id = ?').get(id);
}

/**
 * The account of a phone in any of its forms. Rows stored before phones were normalised may hold
 * another form, even two rows one phone: the form exactly as typed wins, then the normal form.
 */
export function findAccountByPhone(db: Db, typed: string): AccountRow | undefined {
  const forms = [...new Set([typed, ...storedForms(typed)])];
  const rows = statement<AccountRow>(
    db,
    `SELECT * FROM accounts WHERE phone IN (${forms.map(() => '?').join(',')}) ORDER BY id`,
  ).all(...forms);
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

/** Makes the account and its first token together, or nothing (null) when the phone is taken. */
export function createAccount(
  db: Db,
  clock: Clock,
  input: NewAccount,
  tokenTtlSeconds: number,
): { id: number; token: string } | null {
  return db
    .transaction(() => {
      if (findAccountByPhone(db, input.phone)) return null;
      const now = timestamp(clock);
      const id = Number(
        statement(
          db,
          'INSERT INTO accounts (name, phone, dob, password_hash, scription, end_date, created_at, updated_at) VALUES (?, ?, ?, ?, 0, NULL, ?, ?)',
        ).run(input.name, input.phone, input.dob, input.passwordHash, now, now).lastInsertRowid,
      );
      return { id, token: issueToken(db, clock, id, tokenTtlSeconds) };
    })
    .immediate();
}

/** Subscribed while marked premium and the last day has not passed. */
export function isSubscribed(account: AccountRow, day: string): boolean {
  return account.scription === 1 && account.end_date !== null && account.end_date >= day;
}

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
