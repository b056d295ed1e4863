import type { Db } from '../db/database.ts';
import { today, type Clock } from '../clock.ts';
import { accountOfToken, bearerToken } from './tokens.ts';
import { findAccount, isSubscribed } from './accounts.ts';

/** Whether an "authorization" header names a live token of a reader subscribed today; anything else is no. */
export async function isSubscriberRequest(db: Db, clock: Clock, authorization: string | undefined): Promise<boolean> {
  const token = bearerToken(authorization);
  const accountId = token === null ? null : await accountOfToken(db, clock, token);
  const account = accountId === null ? undefined : await findAccount(db, accountId);
  return account !== undefined && isSubscribed(account, today(clock));
}
