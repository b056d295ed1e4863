import myanmarBold from '@fontsource/noto-sans-myanmar/files/noto-sans-myanmar-myanmar-700-normal.woff2?url';
import myanmarRegular from '@fontsource/noto-sans-myanmar/files/noto-sans-myanmar-myanmar-400-normal.woff2?url';
import burmeseBold from '../assets/fonts/noto-sans-myanmar-burmese-700-normal.woff2?url';
import burmeseRegular from '../assets/fonts/noto-sans-myanmar-burmese-400-normal.woff2?url';
import { FONT_FAMILY } from '../shared/theme';

// The Myanmar block and the joiners and dotted circle that Burmese text uses.
const MYANMAR_RANGE = 'U+1000-109F,U+200C-200D,U+25CC,U+A92E,U+A9E0-A9FE,U+AA60-AA7F,U+116D0-116E3';
/** What the Burmese faces draw (the assets' burmese_faces.py writes them for this range). */
const BURMESE_RANGE = 'U+1000-104F,U+200C-200D,U+25CC';

/** The font files of one weight: the whole Myanmar font, and its Burmese part alone. */
interface MyanmarFaces {
  readonly whole: string;
  readonly burmese: string;
}

const BUNDLED: readonly [400 | 700, MyanmarFaces][] = [
  [400, { whole: myanmarRegular, burmese: burmeseRegular }],
  [700, { whole: myanmarBold, burmese: burmeseBold }],
];

/**
 * The rules that give the family "Pyidaungsu" its faces: the device's own where it has one, else the
 * bundled font. Of rules whose ranges overlap the browser tries the last one first, so Burmese text
 * fetches only the Burmese face (about half of the whole font), and a character of another language
 * of the script fetches the whole font.
 */
function pyidaungsuFontFaces(faces: readonly [400 | 700, MyanmarFaces][] = BUNDLED): string {
  const rule = (weight: number, url: string, range: string) =>
    `@font-face{font-family:"${FONT_FAMILY}";font-style:normal;font-weight:${weight};font-display:swap;` +
    `src:local("${FONT_FAMILY}${weight === 700 ? ' Bold' : ''}"),url("${url}") format("woff2");unicode-range:${range};}`;
  return faces
    .flatMap(([weight, { whole, burmese }]) => [
      rule(weight, whole, MYANMAR_RANGE),
      rule(weight, burmese, BURMESE_RANGE),
    ])
    .join('\n');
}

export function installFonts(doc: Document): void {
  if (doc.getElementById('pyidaungsu-font')) return;
  const style = doc.createElement('style');
  style.id = 'pyidaungsu-font';
  style.textContent = pyidaungsuFontFaces();
  doc.head.append(style);
}
