/*
 * Checks small helpers: file names from addresses, short read counts, byte sizes, the signed-in
 * test, the version text and screen classes. Most are pure functions tested by table. The
 * signed-in test reads through a preference store that is replaced before each case, and the
 * scaling test sets the screen width on `ScreenUtil` before it asks for a size.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BuildTimeAppVersion } from '../../../src/platform/app_version';
import { setPreferenceStore, WebPreferenceStore } from '../../../src/platform/preferences';
import { phoneOrTablet, screenTypeOf } from '../../../src/platform/screen_type';
import { ScreenUtil } from '../../../src/platform/screen_util';
import { Constants } from '../../../src/utils/consts';
import { Method } from '../../../src/utils/method_utils';
import { MySharedPreference } from '../../../src/utils/my_shared_preference';
import { MemoryStorage } from '../support/memory_storage';

describe('Method.getFileNameFromURL', () => {
  // The name is what follows the last slash, cut at its first dot: `book.part.pdf` gives `book`,
  // and `.hidden` gives an empty name.
  it.each([
    ['https://cdn.example/comics/abc.zip', 'abc'],
    ['https://cdn.example/books/book.part.pdf', 'book'],
    ['https://cdn.example/x/a.b.c', 'a'],
    ['https://cdn.example/comics/', ''],
    ['https://cdn.example/comics/noextension', 'noextension'],
    ['abc.zip', 'abc'],
    ['', ''],
    ['https://cdn.example/c/.hidden', ''],
  ])('%j gives %j', (url, name) => {
    expect(Method.getFileNameFromURL(url)).toBe(name);
  });
});

describe('Method.calculateReadCount', () => {
  // The steps lie just above the round numbers: 1000 stays as it is while 1001 becomes 1.001k, and
  // 1000000 is still 1000k. No digits are rounded away, and a negative count is scaled by its
  // magnitude and keeps its sign.
  it.each([
    [0, '0'],
    [1, '1'],
    [999, '999'],
    [1000, '1000'],
    [1001, '1.001k'],
    [1500, '1.5k'],
    [12000, '12k'],
    [999999, '999.999k'],
    [1000000, '1000k'],
    [1000001, '1.000001m'],
    [1234000, '1.234m'],
    [1500000, '1.5m'],
    [2000000, '2m'],
    [-1500, '-1.5k'],
    [-2000000, '-2m'],
  ])('%d reads %s', (count, text) => {
    expect(Method.calculateReadCount(count)).toBe(text);
  });

  it('refuses an absent count', () => {
    expect(() => Method.calculateReadCount(undefined as unknown as number)).toThrow();
  });
});

describe('Constants.formatBytes', () => {
  // The unit is chosen before rounding, so 1048575 bytes, just under 1 MB, show as 1024.0 KB.
  // 1000000 / 1024 is 976.56, shown as 976.6. Zero has no unit.
  it.each([
    [0, '0.0'],
    [1, '1.0 Bytes'],
    [500, '500.0 Bytes'],
    [1023, '1023.0 Bytes'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1000000, '976.6 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [1024 ** 3, '1.0 GB'],
    [5.5 * 1024 ** 4, '5.5 TB'],
    [1024 ** 8, '1.0 YB'],
  ])('%d bytes show as %s', (bytes, text) => {
    expect(Constants.formatBytes(bytes, 1)).toBe(text);
  });

  // 1024 ** 9 is one step past YB, the largest unit in the table above.
  it.each([-1, Number.NaN, 1024 ** 9])('refuses %d', (bytes) => {
    expect(() => Constants.formatBytes(bytes, 1)).toThrow(RangeError);
  });
});

describe('the signed-in test', () => {
  let storage: MemoryStorage;
  beforeEach(() => {
    storage = new MemoryStorage();
    setPreferenceStore(new WebPreferenceStore(storage));
    // a damaged session is logged as it is read; the log's form is tested with the logger
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  // A session is stored as a JSON string that itself holds the user's JSON, hence the
  // `JSON.stringify` around a text that is JSON already. The stored user has no `id` and still
  // counts, whereas an `id` of the wrong type does not.
  it.each([
    ['nothing stored', undefined, false],
    ['the text null after log-out', 'null', false],
    ['text that is not JSON', '{"token":', false],
    ['JSON that is not a string', '{"name":"Ko","token":"t"}', false],
    ['a string that is not a user', JSON.stringify('{"id":"five","token":"t"}'), false],
    ['a string that is not a JSON object', JSON.stringify('[1,2]'), false],
    ['a stored user', JSON.stringify('{"name":"Ko","token":"t"}'), true],
  ])('answers for %s as the session accessor does', async (_what, stored, signedIn) => {
    if (stored !== undefined) storage.setItem('user', stored);
    expect(await Method.isUserLogin()).toBe(signedIn);
    // Both ways of asking must agree on every row, so that no screen takes a damaged session for a
    // sign-in.
    expect((await MySharedPreference.getSignedInUser()) !== undefined).toBe(signedIn);
  });
});

describe('the application version', () => {
  it('is the version the build injected', async () => {
    await expect(new BuildTimeAppVersion('1.2.3').versionName()).resolves.toBe('1.2.3');
  });

  it('turns a build without a version into the failure text', async () => {
    // Outside the app build nothing is injected, which is the platform failing to tell.
    expect(import.meta.env.APP_VERSION).toBeUndefined();
    // The failure is a resolved text, not a rejection, so a caller needs no catch for it.
    await expect(Method.initPlatformState()).resolves.toBe('Failed to get build number.');
  });
});

describe('screens and scaling', () => {
  // The shorter side decides, so a phone turned to 844 by 390 remains a phone. The rows with 599
  // and 600 pin the border between phone and tablet.
  it.each([
    [{ width: 390, height: 844 }, 'phone'],
    [{ width: 844, height: 390 }, 'phone'],
    [{ width: 820, height: 1180 }, 'tablet'],
    [{ width: 600, height: 900 }, 'tablet'],
    [{ width: 599, height: 900 }, 'phone'],
    [{ width: 950, height: 1400 }, 'desktop'],
    [{ width: 299, height: 400 }, 'watch'],
  ] as const)('%j is a %s', (size, type) => {
    expect(screenTypeOf(size)).toBe(type);
  });

  // A watch takes the phone value and a desktop the tablet value.
  it.each([
    ['phone', 200],
    ['watch', 200],
    ['tablet', 320],
    ['desktop', 320],
  ] as const)('a %s takes %d of the phone / tablet pair 200 / 320', (type, value) => {
    expect(phoneOrTablet(type, 200, 320)).toBe(value);
  });

  it('scales design units of the 750-wide design to the screen width', () => {
    ScreenUtil.init(375);
    // 100 * 375 / 750 = 50. The scale belongs to the class and not to an instance, so `init` has
    // to run first.
    expect(ScreenUtil.setWidth(100)).toBe(50);
    expect(ScreenUtil.designSize).toEqual({ width: 750, height: 1334 });
  });
});
