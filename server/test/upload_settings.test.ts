/*
 * Checks how loadConfig turns the upload variables into settings: the defaults for an empty
 * environment, the refusals with their messages, and the lowest values it takes.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';

describe('upload settings', () => {
  it('have sound defaults', () => {
    const loaded = loadConfig({});
    // Narrows the result to its successful form and, on a refusal, fails with the loader's own
    // message.
    if (!loaded.ok) throw new Error(loaded.error);
    expect(loaded.config).toMatchObject({
      uploadsAtOnce: 4,
      receiptsPendingPerAddress: 10,
      receiptsPendingMaxBytes: 1024 * 1024 * 1024,
      dataDirMinFreeBytes: 512 * 1024 * 1024,
    });
  });

  // "1e9" and "-1" are refused for their form, before any range is looked at. The patterns stop at
  // "and", leaving the upper bound open.
  it.each([
    [{ UPLOADS_AT_ONCE: '0' }, /UPLOADS_AT_ONCE must be between 1 and/],
    [{ UPLOADS_AT_ONCE: 'many' }, /UPLOADS_AT_ONCE must be a whole number/],
    [{ RECEIPTS_PENDING_PER_ADDRESS: '0' }, /RECEIPTS_PENDING_PER_ADDRESS must be between 1 and/],
    [{ RECEIPTS_PENDING_MAX_BYTES: '1e9' }, /RECEIPTS_PENDING_MAX_BYTES must be a whole number/],
    [{ RECEIPTS_PENDING_MAX_BYTES: '0' }, /RECEIPTS_PENDING_MAX_BYTES must be between 1 and/],
    [{ DATA_DIR_MIN_FREE_BYTES: '-1' }, /DATA_DIR_MIN_FREE_BYTES must be a whole number/],
  ])('refuse %o with a clear message', (env, message) => {
    const loaded = loadConfig(env);
    expect(loaded.ok).toBe(false);
    if (!loaded.ok) expect(loaded.error).toMatch(message);
  });

  // Zero is allowed for the free space, while the two counts start at 1.
  it.each([
    [
      { UPLOADS_AT_ONCE: '1', DATA_DIR_MIN_FREE_BYTES: '0' },
      { uploadsAtOnce: 1, dataDirMinFreeBytes: 0 },
    ],
    [{ RECEIPTS_PENDING_PER_ADDRESS: '1' }, { receiptsPendingPerAddress: 1 }],
  ])('take %o at their lowest', (env, expected) => {
    const loaded = loadConfig(env);
    if (!loaded.ok) throw new Error(loaded.error);
    expect(loaded.config).toMatchObject(expected);
  });
});
