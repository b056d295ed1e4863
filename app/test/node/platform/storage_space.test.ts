/*
 * Checks the request for persistent storage and the reading of used and free space, against a fake
 * storage manager that counts how often it is asked. Both functions must turn browser failures
 * into ordinary answers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type StorageSpaceModule = typeof import('../../../src/platform/storage_space');
let space: StorageSpaceModule;
beforeEach(async () => {
  // The module remembers that it has asked, so it is loaded anew for each test; with a cached
  // copy, the first test's answer would leak into the next ones.
  vi.resetModules();
  space = await import('../../../src/platform/storage_space');
});

function storage(over: Partial<StorageManager>): StorageManager & { asked: number } {
  const fake = {
    asked: 0,
    persisted: () => Promise.resolve(false),
    persist: () => {
      // Counting happens inside the default `persist`, so a test that overrides that method no
      // longer sees `asked` rise.
      fake.asked++;
      return Promise.resolve(false);
    },
    ...over,
  };
  return fake as unknown as StorageManager & { asked: number };
}

describe('persistent storage', () => {
  it('is asked for once however many titles are stored, and a refusal is only an answer', async () => {
    const refusing = storage({});
    expect(await space.askPersistentStorage(refusing)).toBe(false);
    expect(await space.askPersistentStorage(refusing)).toBe(false);
    // Two calls but one request: the first refusal is kept and answered again.
    expect(refusing.asked).toBe(1);
  });

  it('is not asked for again when the browser already keeps the files', async () => {
    const kept = storage({ persisted: () => Promise.resolve(true) });
    expect(await space.askPersistentStorage(kept)).toBe(true);
    // `persisted` is consulted first, and a yes makes the request unnecessary.
    expect(kept.asked).toBe(0);
  });

  it('answers no where the browser cannot be asked or fails', async () => {
    expect(await space.askPersistentStorage(storage({ persist: () => Promise.reject(new Error('no')) }))).toBe(false);
  });
});

describe('storage space', () => {
  it.each<[string, Partial<StorageManager>, { usage: number | undefined; available: number | undefined }]>([
    [
      'usage and what is left',
      { estimate: () => Promise.resolve({ usage: 300, quota: 1000 }) },
      { usage: 300, available: 700 },
    ],
    [
      'nothing it cannot tell',
      { estimate: () => Promise.resolve({ usage: 300 }) },
      { usage: 300, available: undefined },
    ],
    [
      'nothing when the estimate fails',
      { estimate: () => Promise.reject(new Error('no')) },
      { usage: undefined, available: undefined },
    ],
  ])('gives %s', async (_, over, expected) => {
    // Free space is quota less usage, 1000 - 300 = 700; without a quota, only that figure becomes
    // undefined and the usage is kept.
    expect(await space.storageSpace(storage(over))).toEqual(expected);
  });
});
