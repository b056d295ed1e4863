// Removing a title's folder while the browser still holds the lock of a write aborted in it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  removeFully,
  removeLeftover,
  type StoreDirectory,
  type StoreFileHandle,
} from '../../../../src/platform/title_files/directory';

/** A documents folder holding one entry, `held`, whose removal is refused until `releasedAt` (ms). */
function folderWithHeldEntry(releasedAt: number): { dir: StoreDirectory; present: () => boolean; tries: () => number } {
  let present = true;
  let tries = 0;
  const notFound = () => new DOMException('absent', 'NotFoundError');
  const dir: StoreDirectory = {
    kind: 'directory',
    name: 'documents',
    getDirectoryHandle(name) {
      // The held entry resolves to this same folder object, which is enough because its listing is
      // empty.
      return present && name === 'held' ? Promise.resolve(dir) : Promise.reject(notFound());
    },
    getFileHandle() {
      return Promise.reject(new DOMException('a folder', 'TypeMismatchError'));
    },
    removeEntry(name) {
      // Each attempt counts, including refused ones, so a test can tell repeated tries from a
      // single one.
      tries += 1;
      if (!present || name !== 'held') return Promise.reject(notFound());
      // The fake timers also drive `Date.now`, so the hold ends when the test moves the clock; an
      // infinite `releasedAt` never lets go.
      if (Date.now() < releasedAt)
        return Promise.reject(new DOMException('a write holds it', 'NoModificationAllowedError'));
      present = false;
      return Promise.resolve();
    },
    values: () =>
      ({
        // The listing is finished at once, so code that walks the folder finds nothing inside it.
        [Symbol.asyncIterator]: () => ({ next: () => Promise.resolve({ done: true, value: undefined }) }),
      }) as AsyncIterable<StoreFileHandle | StoreDirectory>,
  };
  return { dir, present: () => present, tries: () => tries };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('removing a folder an aborted write still holds', () => {
  it.each([
    ['at once', 0],
    ['after a moment', 200],
    // a busy phone lets go of an aborted write this late; half a second of tries was once not enough
    ['after two seconds', 2_000],
    ['just before the time is up', 9_500],
  ])('removes it when the hold ends %s', async (_when, heldMs) => {
    // With a hold of 0 the first try already succeeds; with 9,500 the removal must still be
    // retrying shortly before the ten seconds advanced below are over.
    const folder = folderWithHeldEntry(Date.now() + heldMs);
    const removal = removeFully(folder.dir, 'held');
    // The async form lets promise callbacks run between timers, which a loop of try, wait and try
    // again needs to make progress.
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(removal).resolves.toBeUndefined();
    expect(folder.present()).toBe(false);
  });

  it('gives up with the refusal once the time is up, and a leftover is logged and left', async () => {
    const folder = folderWithHeldEntry(Number.POSITIVE_INFINITY);
    const removal = removeFully(folder.dir, 'held');
    // The expectation is attached before the clock moves; otherwise the removal would reject with
    // no handler yet and be reported as an unhandled rejection.
    const failure = expect(removal).rejects.toMatchObject({ name: 'NoModificationAllowedError' });
    await vi.advanceTimersByTimeAsync(10_500);
    await failure;
    // More than ten tries shows that the removal kept retrying and did not simply wait once until
    // the limit.
    expect(folder.tries()).toBeGreaterThan(10);

    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const leftover = removeLeftover(folder.dir, 'held');
    await vi.advanceTimersByTimeAsync(10_500);
    // Unlike `removeFully`, this resolves although the entry is still there, so a caller cannot
    // take its completion as proof of removal.
    await expect(leftover).resolves.toBeUndefined();
    expect(folder.present()).toBe(true);
    expect(log).toHaveBeenCalledWith('INFO: TitleFiles: held left for the next start: a write holds it');
  });
});
