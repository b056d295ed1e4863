import type { Db } from '../db/database.ts';
import { accountOfToken, bearerToken } from '../auth/tokens.ts';
import { findAccount, isSubscribed } from './accounts.ts';

/** Whether an "authorization" header names a live token of a reader subscribed today; anything else is no. */
export function isSubscriberRequest(db: Db, authorization: string | undefined, day?: string): boolean {
  const token = bearerToken(authorization);
  const accountId = token === null ? null : accountOfToken(db, token);
  const account = accountId === null ? undefined : findAccount(db, accountId);
  return account !== undefined && isSubscribed(account, day);
}
