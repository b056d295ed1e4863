/*
 * Checks how a title stored on the device is opened and named. `stored` builds a device entry from
 * defaults plus the differences a case needs, and the opening functions must prefer the kept
 * record and fall back on the folder or file name when the record is absent or unusable.
 */
import { describe, expect, it } from 'vitest';
import { storedTitleName, storedTitleOpening } from '../../../../src/architecture/repositories/reading_policy';
import type { DeviceTitle } from '../../../../src/platform/device_titles';

/**
 * The file name in `comic` is `abc.zip`, which matches the folder name `abc` in `stored`. That
 * match lets the record be used; the case with `other.zip` breaks it.
 */
const premium = {
  content_id: 9,
  title: 'ပရီမီယံ',
  comic: 'https://host/files/comics/abc.zip',
  type: 0,
  status: 1,
  free_count: 3,
};

/**
 * `over` is spread last, so a case can pass `record: undefined` explicitly to remove the default
 * record.
 */
function stored(over: Partial<DeviceTitle>): DeviceTitle {
  return {
    kind: 'comic',
    name: 'abc',
    record: premium,
    subscription: 1,
    cover: undefined,
    bytes: 10,
    variant: 'full',
    storedAt: 0,
    ...over,
  };
}

describe('opening a stored title', () => {
  it.each<[string, Partial<DeviceTitle>, Record<string, unknown>]>([
    [
      'a whole premium comic, with the subscription it was stored under',
      {},
      { zipFilePath: premium.comic, freeCount: 3, status: 1, subscription: 1 },
    ],
    [
      'a premium comic stored as its free preview, as that preview',
      { variant: 'preview' },
      { zipFilePath: premium.comic, freeCount: 3, status: 1, subscription: 0 },
    ],
    [
      'a comic stored before records were kept, by its folder name',
      { record: undefined },
      { zipFilePath: 'abc.zip', status: 0, subscription: 0 },
    ],
    [
      'a preview stored before records were kept, as a preview',
      { record: undefined, variant: 'preview' },
      { zipFilePath: 'abc.zip', status: 1, subscription: 0 },
    ],
    [
      'a comic whose record names another folder, by its own name',
      { record: { ...premium, comic: 'https://host/files/comics/other.zip' } },
      { zipFilePath: 'abc.zip', status: 0, subscription: 0 },
    ],
    ['a comic whose record does not decode, by its name', { record: { title: 5 } }, { zipFilePath: 'abc.zip' }],
  ])('opens %s', (_, over, reader) => {
    const opening = storedTitleOpening(stored(over));
    if (opening.kind !== 'comic') throw new Error('not a comic');
    // Only the members listed in a case are compared, so the row with an undecodable record checks
    // nothing but the path.
    expect(JSON.parse(opening.reader.toJson())).toMatchObject(reader);
  });

  it.each([
    [
      'its record',
      { record: { ...premium, type: 1, comic: 'https://host/files/b/book v2.pdf' } },
      'book v2.pdf',
      'https://host/files/b/book v2.pdf',
    ],
    ['its name alone', { record: undefined }, 'a&b%.pdf', 'a%26b%25.pdf'],
  ])('opens a PDF from %s', (_, over, name, address) => {
    // An address from the record is used as it is, space included. A bare file name is
    // percent-encoded, so that `&` and `%` become `%26` and `%25`.
    expect(storedTitleOpening(stored({ ...over, kind: 'pdf', name }))).toEqual({ kind: 'pdf', address });
  });

  it('names a title by its record, else by its folder or file', () => {
    expect([storedTitleName(stored({})), storedTitleName(stored({ record: undefined }))]).toEqual(['ပရီမီယံ', 'abc']);
  });
});
