import { intSetting } from './settings.ts';

/** Limits that keep one client from flooding sign-up or the password hashing. */
export interface AccountSettings {
  /** sign-ups one address may make in an hour */
  signupsPerAddressPerHour: number;
  /** worker threads that hash passwords, apart from the threads that serve files */
  passwordHashThreads: number;
  /** hashings that may wait for a free thread; beyond it the request is answered 503 */
  passwordHashQueue: number;
}

export function loadAccountSettings(env: Record<string, string | undefined>): AccountSettings | string {
  const settings = {
    signupsPerAddressPerHour: intSetting(env, 'SIGNUPS_PER_ADDRESS_PER_HOUR', 10, 1, 1_000_000),
    passwordHashThreads: intSetting(env, 'PASSWORD_HASH_THREADS', 2, 1, 64),
    passwordHashQueue: intSetting(env, 'PASSWORD_HASH_QUEUE', 16, 0, 10_000),
  };
  for (const value of Object.values(settings)) if (typeof value === 'string') return value;
  return settings as AccountSettings;
}
