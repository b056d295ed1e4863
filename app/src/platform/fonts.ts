import myanmarBold from '@fontsource/noto-sans-myanmar/files/noto-sans-myanmar-myanmar-700-normal.woff2?url';
import myanmarRegular from '@fontsource/noto-sans-myanmar/files/noto-sans-myanmar-myanmar-400-normal.woff2?url';
import { FONT_FAMILY } from '../shared/theme';

// The Myanmar block and the joiners and dotted circle that Burmese text uses.
const MYANMAR_RANGE = 'U+1000-109F,U+200C-200D,U+25CC,U+A92E,U+A9E0-A9FE,U+AA60-AA7F,U+116D0-116E3';

/** The rules that give the family "Pyidaungsu" its faces: the device's own where it has one, else the bundled font. */
export function pyidaungsuFontFaces(regularUrl: string = myanmarRegular, boldUrl: string = myanmarBold): string {
  return [
    [400, regularUrl, ''],
    [700, boldUrl, ' Bold'],
  ]
    .map(
      ([weight, url, local]) =>
        `@font-face{font-family:"${FONT_FAMILY}";font-style:normal;font-weight:${weight};font-display:swap;` +
        `src:local("${FONT_FAMILY}${local}"),url("${url}") format("woff2");unicode-range:${MYANMAR_RANGE};}`,
    )
    .join('\n');
}

export function installFonts(doc: Document): void {
  if (doc.getElementById('pyidaungsu-font')) return;
  const style = doc.createElement('style');
  style.id = 'pyidaungsu-font';
  style.textContent = pyidaungsuFontFaces();
  doc.head.append(style);
}
