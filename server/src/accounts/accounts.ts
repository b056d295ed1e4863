import type { Db } from '../db/database.ts';
import { today } from '../clock.ts';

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
  return db.prepare<AccountRow>('SELECT * FROM accounts WHERE id = ?').get(id);
}

export function findAccountByPhone(db: Db, phone: string): AccountRow | undefined {
  return db.prepare<AccountRow>('SELECT * FROM accounts WHERE phone = ?').get(phone);
}

/** Subscribed while marked premium and the last day has not passed. */
export function isSubscribed(account: AccountRow, day: string = today()): boolean {
  return account.scription === 1 && account.end_date !== null && account.end_date >= day;
}

export interface UserJson {
  id: number;
  name: string;
  phone: string;
  dob: string;
  scription: number;
  end_date: string | null;
  check_subscription: number;
  created_at: string;
  updated_at: string;
  token?: string;
}

export function userJson(account: AccountRow, token?: string): UserJson {
  const subscribed = isSubscribed(account);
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

export const userSchema = {
  type: 'object',
  required: ['id', 'name', 'phone', 'scription'],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    phone: { type: 'string' },
    dob: { type: 'string' },
    scription: { type: 'integer' },
    end_date: { type: ['string', 'null'] },
    check_subscription: { type: 'integer' },
    created_at: { type: 'string' },
    updated_at: { type: 'string' },
    token: { type: 'string' },
  },
} as const;
