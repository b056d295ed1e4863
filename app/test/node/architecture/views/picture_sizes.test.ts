/*
 * Checks how a picture's drawn width becomes a set of sized variants: rounding to a ladder of
 * fixed widths, choosing the widths for a box, recognising catalogue addresses and adding the
 * width to them. `pictureSources` joins these steps into `srcSet` and `sizes` texts, and answers
 * undefined for an address outside the catalogue. The functions are called directly with plain
 * values, so no server is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  isCataloguePicture,
  ladderWidth,
  pictureSources,
  variantAddress,
  variantWidths,
  type DrawnWidth,
} from '../../../../src/architecture/views/picture_sizes';

const CATALOGUE = 'https://catalogue.example:8443';

describe('the widths a picture box asks for', () => {
  // 65 is past the 64 step and takes the next one, 96. Above the top step there is nothing to
  // round up to, so 1921 gets 1920.
  it.each([
    [1, 64],
    [64, 64],
    [65, 96],
    [378, 384],
    [1921, 1920],
  ])('%i device pixels round up to the %i variant', (px, width) => {
    expect(ladderWidth(px)).toBe(width);
  });

  // A fixed box asks for its width at 1x and 2x: 126 gives 128, and 252 gives 256. At 2000 both
  // end at 1920, which is listed once. A fluid box covers the steps from its smallest width at 1x,
  // 145 to 160, up to its largest at 2x, 406 to 480.
  it.each<[string, DrawnWidth, number[]]>([
    ['a shelf cover 126 wide', { px: 126 }, [128, 256]],
    ['a list cover 84 wide', { px: 84 }, [96, 192]],
    ['a portrait 60 wide', { px: 60 }, [64, 128]],
    ['a box past the ladder at 2x', { px: 1000 }, [1280, 1920]],
    ['a box wider than the ladder at every ratio', { px: 2000 }, [1920]],
    ['a fluid box from 145 to 203', { sizes: '145px', minPx: 145, maxPx: 203 }, [160, 192, 256, 320, 384, 480]],
  ])('%s', (_name, drawn, widths) => {
    expect(variantWidths(drawn)).toEqual(widths);
  });
});

describe('which addresses get sized variants', () => {
  // The whole origin has to match, port included, and the path must lie under `/files/`:
  // `/filesystem` merely begins alike. Relative addresses are turned down too.
  it.each([
    [`${CATALOGUE}/files/covers/cover-001.jpg`, true],
    [`${CATALOGUE}/files/banners/b.jpg?v=3`, true],
    [`${CATALOGUE}/static/zelto_portrait-abc.jpg`, false],
    [`${CATALOGUE}/filesystem/x.jpg`, false],
    ['https://elsewhere.example/files/covers/cover-001.jpg', false],
    ['https://catalogue.example/files/covers/cover-001.jpg', false],
    ['data:image/png;base64,AAAA', false],
    ['blob:https://catalogue.example:8443/5f0c', false],
    ['/files/covers/cover-001.jpg', false],
    ['', false],
  ])('%s: %s', (address, expected) => {
    expect(isCataloguePicture(address, CATALOGUE)).toBe(expected);
  });
});

describe('variant addresses', () => {
  // An existing `w` is dropped and the new one goes last in the query, before a fragment. The
  // other parameters keep their exact spelling, such as `a%20b` or the bare `x`.
  it.each([
    ['/files/a.jpg', '/files/a.jpg?w=256'],
    ['/files/a.jpg?v=3', '/files/a.jpg?v=3&w=256'],
    ['/files/a.jpg?v=a%20b&x', '/files/a.jpg?v=a%20b&x&w=256'],
    ['/files/a.jpg?w=64&v=3', '/files/a.jpg?v=3&w=256'],
    ['/files/a.jpg?v=3#top', '/files/a.jpg?v=3&w=256#top'],
    ['/files/a.jpg?', '/files/a.jpg?w=256'],
  ])('%s asks for %s', (address, expected) => {
    expect(variantAddress(address, 256)).toBe(expected);
  });

  it('lists every variant with its width, and sizes the fixed box', () => {
    expect(pictureSources(`${CATALOGUE}/files/covers/c.jpg?v=2`, { px: 126 }, CATALOGUE)).toEqual({
      srcSet: [128, 256].map((w) => `${CATALOGUE}/files/covers/c.jpg?v=2&w=${w} ${w}w`).join(', '),
      sizes: '126px',
    });
  });

  it('keeps a fluid box its own sizes text, two thirds of it on a 3x screen to pick by 2x', () => {
    const sources = pictureSources(
      `${CATALOGUE}/files/b.jpg`,
      { sizes: 'calc(100vw - 24px)', minPx: 296, maxPx: 1920 },
      CATALOGUE,
    );
    // On a 3x screen a box 300 wide is declared as 200, and 200 × 3 = 600 device pixels is what
    // the same box needs at 2x, so the browser picks the smaller variant.
    expect(sources?.sizes).toBe('(min-resolution: 2.5dppx) calc(calc(100vw - 24px) * 2 / 3), calc(100vw - 24px)');
    expect(sources?.srcSet.split(', ')[0]).toBe(`${CATALOGUE}/files/b.jpg?w=320 320w`);
  });

  it('escapes what would split a candidate', () => {
    // In a `srcset`, a space ends the address and a comma can separate candidates, so both have to
    // be percent-encoded within an address.
    const sources = pictureSources(`${CATALOGUE}/files/a b,c.jpg`, { px: 64 }, CATALOGUE);
    expect(sources?.srcSet.split(', ')).toEqual([
      `${CATALOGUE}/files/a%20b%2Cc.jpg?w=64 64w`,
      `${CATALOGUE}/files/a%20b%2Cc.jpg?w=128 128w`,
    ]);
  });

  it.each(['data:image/png;base64,AAAA', 'https://elsewhere.example/files/a.jpg'])('gives %s none', (address) => {
    expect(pictureSources(address, { px: 126 }, CATALOGUE)).toBeUndefined();
  });
});
