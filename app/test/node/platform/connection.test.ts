/*
 * Checks that the metered state and the free space are read from a browser navigator, and that
 * absent or failing browser interfaces give a plain answer instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { WebDownloadConditions } from '../../../src/platform/connection';

const on = (navigator: object) => new WebDownloadConditions(navigator as Navigator);

describe('WebDownloadConditions', () => {
  // Either the data saver or a cellular type is enough to count as metered; a browser that tells
  // nothing counts as not metered.
  it.each([
    ['the data saver is on', { saveData: true }, true],
    ['the connection is cellular', { saveData: false, type: 'cellular' }, true],
    ['the connection is wifi', { saveData: false, type: 'wifi' }, false],
    ['the browser says only that the data saver is off', { saveData: false }, false],
    ['the browser says nothing', undefined, false],
  ])('counts the connection as metered or not when %s', (_label, connection, metered) => {
    expect(on({ connection }).metered()).toBe(metered);
  });

  it.each([
    ['the quota less the usage', { quota: 1000, usage: 300 }, 700],
    ['nothing below zero', { quota: 1000, usage: 1300 }, 0],
    ['nothing known without a quota', { usage: 5 }, undefined],
  ])('gives as the space left %s', async (_label, estimate, left) => {
    // Usage is taken from the quota, 1000 - 300 = 700, and a negative result such as 1000 - 1300
    // is raised to 0.
    expect(await on({ storage: { estimate: async () => estimate } }).spaceLeft()).toBe(left);
  });

  it('gives no space left when the estimate fails or is missing', async () => {
    const failing = { storage: { estimate: () => Promise.reject(new Error('denied')) } };
    // Undefined means unknown, which callers must keep apart from 0, a full device.
    expect(await on(failing).spaceLeft()).toBeUndefined();
    expect(await on({}).spaceLeft()).toBeUndefined();
  });
});
