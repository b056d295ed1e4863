/*
 * Checks how loadConfig reads the three account settings: defaults, values at the edge and
 * refusals. It reports a bad value through ok and error instead of throwing, so the tests look at
 * ok before they touch config.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';

describe('account settings', () => {
  it('are strict by default', () => {
    const loaded = loadConfig({});
    if (!loaded.ok) throw new Error(loaded.error);
    expect(loaded.config).toMatchObject({
      signupsPerAddressPerHour: 10,
      passwordHashThreads: 2,
      passwordHashQueue: 16,
    });
  });

  // The smallest sign-up limit, the largest thread count and an empty queue are all valid; 0 is
  // refused for the other two settings.
  it.each([
    [{ SIGNUPS_PER_ADDRESS_PER_HOUR: '1' }, { signupsPerAddressPerHour: 1 }],
    [{ PASSWORD_HASH_THREADS: '64' }, { passwordHashThreads: 64 }],
    [{ PASSWORD_HASH_QUEUE: '0' }, { passwordHashQueue: 0 }],
  ])('take %o at the edge', (env, expected) => {
    const loaded = loadConfig(env);
    if (!loaded.ok) throw new Error(loaded.error);
    expect(loaded.config).toMatchObject(expected);
  });

  // "-1" is reported as not a whole number, not as out of range.
  it.each([
    [{ SIGNUPS_PER_ADDRESS_PER_HOUR: '0' }, /SIGNUPS_PER_ADDRESS_PER_HOUR must be between 1 and/],
    [{ SIGNUPS_PER_ADDRESS_PER_HOUR: 'many' }, /SIGNUPS_PER_ADDRESS_PER_HOUR must be a whole number/],
    [{ PASSWORD_HASH_THREADS: '0' }, /PASSWORD_HASH_THREADS must be between 1 and 64/],
    [{ PASSWORD_HASH_THREADS: '65' }, /PASSWORD_HASH_THREADS must be between 1 and 64/],
    [{ PASSWORD_HASH_QUEUE: '-1' }, /PASSWORD_HASH_QUEUE must be a whole number/],
  ])('refuse %o with a clear message', (env, message) => {
    const loaded = loadConfig(env);
    expect(loaded.ok).toBe(false);
    if (!loaded.ok) expect(loaded.error).toMatch(message);
  });
});
