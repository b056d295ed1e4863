/// <reference types="@vitest/browser-playwright" />
import myanmarBold from '@fontsource/noto-sans-myanmar/files/noto-sans-myanmar-myanmar-700-normal.woff2?url';
import myanmarRegular from '@fontsource/noto-sans-myanmar/files/noto-sans-myanmar-myanmar-400-normal.woff2?url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import burmeseBold from '../../../src/assets/fonts/noto-sans-myanmar-burmese-700-normal.woff2?url';
import burmeseRegular from '../../../src/assets/fonts/noto-sans-myanmar-burmese-400-normal.woff2?url';
import { BIRTHDAY_PICKER_TEXTS } from '../../../src/architecture/pages/signup_texts';
import { BURMESE_MONTHS } from '../../../src/architecture/views/date_picker_dialog';
import { installFonts } from '../../../src/platform/fonts';
import { FONT_FAMILY } from '../../../src/shared/theme';

/** Burmese with medials, a reordered vowel sign, asat and stacked tone marks. */
const BURMESE = [...Object.values(BIRTHDAY_PICKER_TEXTS), ...BURMESE_MONTHS].join(' ');
/** Shan letters, outside the Burmese part of the script. */
const SHAN = String.fromCodePoint(0x1075, 0x1062, 0x1087, 0x107a);

const shown: HTMLElement[] = [];
// splice(0) empties the list and hands back the elements in one step, so no later test removes
// them again.
afterEach(() => shown.splice(0).forEach((el) => el.remove()));

/**
 * The paragraph has to be in the document: a browser fetches a declared face only when rendered
 * text needs a character from its range.
 */
function show(text: string, weight: 400 | 700): void {
  const el = document.createElement('p');
  el.style.fontFamily = `"${FONT_FAMILY}"`;
  el.style.fontWeight = String(weight);
  el.textContent = text;
  document.body.append(el);
  shown.push(el);
}

/** The state of every bundled face of the family, by the file it names. */
function faceStates(): Record<string, FontFaceLoadStatus> {
  // Runs on every call, so the count below also shows that installing again adds no second set of
  // faces.
  installFonts(document);
  const rules = [...(document.getElementById('pyidaungsu-font')?.textContent ?? '').matchAll(/url\("([^"]+)"\)/g)];
  const urls = rules.map((m) => m[1]!);
  // Quotes are stripped because a face may report its family name with them.
  const faces = [...document.fonts].filter((f) => f.family.replace(/"/g, '') === FONT_FAMILY);
  // The next step pairs faces with addresses by position, which means something only if both lists
  // have the same length and order.
  expect(faces).toHaveLength(urls.length);
  return Object.fromEntries(faces.map((f, i) => [urls[i]!, f.status]));
}

describe('the Myanmar font faces', () => {
  // Runs first: a face once loaded stays loaded for the document.
  it('Burmese text fetches only the Burmese faces; a Shan letter fetches the whole font of its weight', async () => {
    // Installs the faces before any text is shown.
    faceStates();
    show(BURMESE, 400);
    show(BURMESE, 700);
    await vi.waitFor(() => expect(faceStates()[burmeseBold]).toBe('loaded'));
    // The wait above covers the bold face only. This one lets the regular face finish too, so the
    // comparison does not catch it still loading.
    await document.fonts.ready;
    expect(faceStates()).toEqual({
      [myanmarRegular]: 'unloaded',
      [burmeseRegular]: 'loaded',
      [myanmarBold]: 'unloaded',
      [burmeseBold]: 'loaded',
    });

    // The Shan letters are shown at weight 400 alone, so the whole bold font must stay unloaded.
    show(`${BURMESE} ${SHAN}`, 400);
    await vi.waitFor(() => expect(faceStates()[myanmarRegular]).toBe('loaded'));
    expect(faceStates()[myanmarBold]).toBe('unloaded');
  });

  it.each([
    [400, myanmarRegular, burmeseRegular],
    [700, myanmarBold, burmeseBold],
  ] as const)(
    'at weight %i the Burmese face draws Burmese exactly as the whole font does',
    async (weight, whole, part) => {
      // Loads the file under a family name of its own, outside the installed faces, and draws the
      // same words with it. With a null address nothing is loaded, and the canvas falls back to
      // another font.
      const drawn = async (url: string | null, family: string) => {
        if (url !== null)
          document.fonts.add(await new FontFace(family, `url("${url}")`, { weight: String(weight) }).load());
        const canvas = document.createElement('canvas');
        canvas.width = 1600;
        canvas.height = 400;
        const g = canvas.getContext('2d')!;
        g.font = `${weight} 28px "${family}"`;
        g.textBaseline = 'top';
        // word by word: the space is no Myanmar character, and the page draws it in another font
        const words = BURMESE.split(' ');
        // Lays the words out in four columns 400 pixels wide and rows 70 pixels high: word index 5
        // lands at x 400, y 70.
        words.forEach((word, i) => g.fillText(word, (i % 4) * 400, Math.floor(i / 4) * 70));
        return { widths: words.map((word) => g.measureText(word).width), pixels: canvas.toDataURL() };
      };
      // The weight is part of the family name because faces added for one row stay in
      // document.fonts during the next.
      const a = await drawn(whole, `whole-${weight}`);
      const b = await drawn(part, `burmese-${weight}`);
      // Two empty drawings would also be equal, so each word must have a width.
      expect(Math.min(...b.widths)).toBeGreaterThan(0);
      expect(b).toEqual(a);
      // and the drawing is the font's, not a fallback's
      expect((await drawn(null, 'no-such-font')).pixels).not.toBe(a.pixels);
    },
  );
});
