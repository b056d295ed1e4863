/*
 * Checks the contrast ratio of two ARGB colours and the choice of a legible tone for a colour on a
 * background. The tones are compared as exact values and then measured again with the ratio
 * function.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, legibleOn, READABLE_CONTRAST } from '../../../src/utils/contrast';

const WHITE = 0xffffffff;
const BLACK = 0xff000000;
const DARK_PAGE = 0xff121212;

describe('contrast', () => {
  it.each([
    [WHITE, BLACK, 21],
    [BLACK, WHITE, 21],
    [0xff777777, WHITE, 4.48],
    [0xff04a9db, WHITE, 2.73],
  ])('the ratio of %s on %s is %s', (a, b, ratio) => {
    // The ratio is the same whichever colour comes first; 21 is the maximum, (1 + 0.05) / (0 +
    // 0.05).
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it.each([
    ['a colour that already reads stays as it is', 0xff9f1d56, WHITE, 0xff9f1d56],
    ['the accent on white takes a darker tone of itself', 0xff04a9db, WHITE, 0xff037fa4],
    ['a dark accent on the dark page takes a lighter tone', 0xff9f1d56, DARK_PAGE, 0xffbc6189],
    ['a white label on the accent turns dark grey', WHITE, 0xff04a9db, 0xff333333],
  ])('%s', (_label, color, background, expected) => {
    const tone = legibleOn(color, background);
    // Bitwise operators in JavaScript give signed 32-bit numbers, so 0xff037fa4 may come back
    // negative; `>>> 0` makes both sides unsigned.
    expect(tone >>> 0).toBe(expected >>> 0);
    expect(contrastRatio(tone, background)).toBeGreaterThanOrEqual(READABLE_CONTRAST);
  });

  it('falls back to black or white where no tone of the colour reaches the ratio', () => {
    // Nothing reaches 21 on mid grey, so the better of the two extremes wins: black gives about
    // 5.3, white about 3.9.
    expect(legibleOn(0xff808080, 0xff808080, 21) >>> 0).toBe(BLACK >>> 0);
    expect(legibleOn(0xff101010, BLACK, 21) >>> 0).toBe(WHITE >>> 0);
  });
});
