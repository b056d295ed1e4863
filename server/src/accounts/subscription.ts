import type { Db } from '../db/database.ts';
import { today, type Clock } from '../clock.ts';
import { accountOfToken, bearerToken } from './tokens.ts';
import { findAccount, isSubscribed } from './accounts.ts';

/** Whether an "authorization" header names a live token of a reader subscribed today; anything else is no. */
export function isSubscriberRequest(db: Db, clock: Clock, authorization: string | undefined): boolean {
  const token = bearerToken(authorization);
  const accountId = token === null ? null : accountOfToken(db, clock, token);
  const account = accountId === null ? undefined : findAccount(db, accountId);
  return account !== undefined && isSubscribed(account, today(clock));
}
