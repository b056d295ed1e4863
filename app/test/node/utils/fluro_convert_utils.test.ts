/*
 * Checks how route arguments travel as text: a record becomes JSON, its UTF-8 bytes, and then a
 * printed array of numbers. `string2map` takes the same path backwards and hands a map to the
 * record's `decode`. Plain strings have their own encode and decode pair, and damaged input has to
 * throw, not give a partial map.
 */
import { describe, expect, it } from 'vitest';
import { AudioArguments, ComicListResponse, ContentDetailArguments, DetailArguments } from '../../../src/argument';
import { FluroConvertUtils } from '../../../src/utils/fluro_convert_utils';

describe('FluroConvertUtils', () => {
  it('encodes DetailArguments 12/0 as the byte array of its compact JSON', () => {
    // Comparing the whole text fixes the key order and the absence of spaces, in the JSON as well
    // as in the array.
    const text = FluroConvertUtils.object2string(DetailArguments.create({ contentId: 12, type: 0 }));
    expect(text).toBe('[123,34,99,111,110,116,101,110,116,73,100,34,58,49,50,44,34,116,121,112,101,34,58,48,125]');
  });

  it('carries Burmese text as UTF-8 bytes and brings it back unchanged', () => {
    const audio = AudioArguments.create({
      title: 'ဗုဒ္ဓဝင် ပုံပြင် "၁"',
      description: 'မြန်မာ\nစာ & more',
      image: 'https://x/a.png',
      url: 'https://x/a.mp3',
    });
    const text = FluroConvertUtils.object2string(audio);
    expect(text).toMatch(/^\[[0-9,]+\]$/);
    expect((JSON.parse(text) as number[]).some((b) => b > 127)).toBe(true);
    const back = AudioArguments.decode(FluroConvertUtils.string2map(text));
    expect(back.equals(audio)).toBe(true);
    expect(back.title).toBe('ဗုဒ္ဓဝင် ပုံပြင် "၁"');
  });

  it.each([
    ['DetailArguments', DetailArguments.create({ contentId: 7, type: 1 }), DetailArguments],
    [
      'ComicListResponse',
      ComicListResponse.create({ type: 3, id: 4, url: '/api/v1/category/content', pat: 'category_id' }),
      ComicListResponse,
    ],
    [
      'ContentDetailArguments',
      ContentDetailArguments.create({ zipFilePath: 'https://x/c/abc.zip', status: 1, subscription: 0 }),
      ContentDetailArguments,
    ],
  ] as const)('round-trips %s', (_name, record, type) => {
    // The cast gives the three record classes one static type; at run time each row still decodes
    // with its own class.
    const back = (type as typeof DetailArguments).decode(
      FluroConvertUtils.string2map(FluroConvertUtils.object2string(record)),
    );
    expect(back.equals(record)).toBe(true);
  });

  // The awkward cases are the empty string, a leading byte order mark, which a default
  // `TextDecoder` would drop, a character outside the 16-bit range, and texts that look like
  // encoded output or JSON themselves.
  it.each(['', 'a', 'T&C', 'Privacy Policy', '\uFEFFbom first', 'ကခဂ 🙂', '[1,2]', '"quoted"'])(
    'fluroCnParamsDecode reverses fluroCnParamsEncode for %j',
    (text) => {
      expect(FluroConvertUtils.fluroCnParamsDecode(FluroConvertUtils.fluroCnParamsEncode(text))).toBe(text);
    },
  );

  // The rows fail at successive stages: the outer JSON, the range and type of each element, the
  // UTF-8 decoding, and last the inner JSON, which must be an object.
  it.each([
    ['not JSON', 'abc'],
    ['not an array', '{"a":1}'],
    ['a value above 255', '[256]'],
    ['a negative value', '[-1]'],
    ['a fraction', '[1.5]'],
    ['a text element', '["1"]'],
    ['malformed UTF-8', '[255,254]'],
    ['a cut UTF-8 sequence', '[225,128]'],
    ['JSON that is an array', '[91,93]'],
    ['JSON null', '[110,117,108,108]'],
    ['bytes that are not JSON', '[104,105]'],
  ])('string2map refuses %s', (_what, text) => {
    expect(() => FluroConvertUtils.string2map(text)).toThrow();
  });
});
