// Neutral stand-ins for the payment pictures: generic wallet, phone and bank
// badges in each method's card colour, method names in our own lettering, and
// QR-like squares that are plainly marked as samples (they encode nothing).

import { lettering, textWidth } from './lettering';
import { C } from './palette';
import { el, g, rng, svgDoc } from './svg';

interface Method {
  key: 'kbz' | 'wave' | 'bank';
  name: string;
  /** Card colour of the method on the payment page. */
  colour: string;
  /** A darker shade that reads on white. */
  deep: string;
}

/**
 * `key` selects the glyph and, in the logo and caption, the ink colour. `name` is drawn with
 * `lettering`, so it may use only characters that have a glyph there.
 */
export const METHODS: Record<Method['key'], Method> = {
  kbz: { key: 'kbz', name: 'KBZ PAY', colour: '#00A1D8', deep: '#0A6E9A' },
  wave: { key: 'wave', name: 'WAVE PAY', colour: '#F2D03B', deep: '#9A7A06' },
  bank: { key: 'bank', name: 'BANK', colour: '#46D9BF', deep: '#16876F' },
};

// Glyphs are drawn in a 100 x 100 box.

function phoneWallet(ink: string, face: string): string {
  // `face` is both the phone's body and the cut-out colour: the wallet is painted in solid ink
  // over the phone's lower corner, and its clasp is then filled with `face` again. It looks cut
  // out only if `face` matches what lies behind the glyph.
  return (
    el('rect', { x: 22, y: 6, width: 44, height: 80, rx: 9, fill: face, stroke: ink, 'stroke-width': 6 }) +
    el('path', { d: 'M38 15H50', stroke: ink, 'stroke-width': 5, 'stroke-linecap': 'round' }) +
    el('circle', { cx: 44, cy: 76, r: 3.5, fill: ink }) +
    el('path', {
      d: 'M46 44H82A6 6 0 0 1 88 50V84A6 6 0 0 1 82 90H46A6 6 0 0 1 40 84V50A6 6 0 0 1 46 44Z',
      fill: ink,
    }) +
    el('path', { d: 'M46 44L74 30L80 44', fill: 'none', stroke: ink, 'stroke-width': 6, 'stroke-linejoin': 'round' }) +
    el('path', { d: 'M70 58H88V74H70A8 8 0 0 1 70 58Z', fill: face }) +
    el('circle', { cx: 72, cy: 66, r: 3.5, fill: ink })
  );
}

function phoneSend(ink: string, face: string): string {
  return (
    el('rect', { x: 14, y: 6, width: 44, height: 80, rx: 9, fill: face, stroke: ink, 'stroke-width': 6 }) +
    el('path', { d: 'M30 15H42', stroke: ink, 'stroke-width': 5, 'stroke-linecap': 'round' }) +
    el('circle', { cx: 36, cy: 76, r: 3.5, fill: ink }) +
    el('circle', { cx: 36, cy: 44, r: 13, fill: ink }) +
    el('path', {
      d: 'M36 37V51M31 41L36 36L41 41',
      stroke: face,
      'stroke-width': 4,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
      fill: 'none',
    }) +
    el('path', {
      d: 'M60 46C72 46 80 52 84 62M60 34C78 34 90 44 95 58',
      stroke: ink,
      'stroke-width': 6,
      'stroke-linecap': 'round',
      fill: 'none',
    }) +
    el('path', {
      d: 'M76 66L86 66L86 56',
      stroke: ink,
      'stroke-width': 6,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
      fill: 'none',
    })
  );
}

function bank(ink: string, face: string): string {
  return (
    el('path', { d: 'M50 6L92 28V36H8V28Z', fill: ink, 'stroke-linejoin': 'round' }) +
    el('circle', { cx: 50, cy: 24, r: 5, fill: face }) +
    el('path', {
      d: 'M18 42V72M34 42V72M50 42V72M66 42V72M82 42V72',
      stroke: ink,
      'stroke-width': 8,
      'stroke-linecap': 'round',
    }) +
    el('rect', { x: 8, y: 78, width: 84, height: 12, rx: 3, fill: ink })
  );
}

/**
 * `bank` is the fallthrough, so a new key would get the bank glyph until it has a branch here.
 */
function methodGlyph(m: Method, ink: string, face: string): string {
  if (m.key === 'kbz') return phoneWallet(ink, face);
  if (m.key === 'wave') return phoneSend(ink, face);
  return bank(ink, face);
}

/** Square badge for the payment page's method card. */
export function payCardSvg(m: Method, size: number): string {
  // Everything is laid out in a 100-unit square and scaled once. The glyph takes 21 to 79 across
  // and 8 to 66 down, and the name stands on a baseline at 87 with its top at 70 or lower.
  // `maxWidth` is needed for the longer names: `WAVE PAY` would be about 113 wide at this cap
  // height.
  const body = g(
    { transform: `scale(${size / 100})` },
    el('rect', { x: 3, y: 3, width: 94, height: 94, rx: 18, fill: C.white, stroke: m.deep, 'stroke-width': 3 }) +
      g({ transform: 'translate(21 8) scale(0.58)' }, methodGlyph(m, m.deep, C.white)) +
      lettering(m.name, {
        x: 50,
        y: 87,
        capHeight: 17,
        color: C.ink,
        centre: true,
        weight: 0.17,
        spacing: 0.8,
        maxWidth: 82,
      }),
  );
  return svgDoc(size, size, body);
}

/** Wide logo: a pill in the method colour with the glyph and the name; as wide as it needs. */
export function logoSvg(m: Method, label: string, h: number): string {
  const cap = h * 0.3;
  const gl = h * 0.7;
  // The cap height and spacing must be the same as in the `lettering` call below, or the pill is
  // sized for a different text.
  const textW = textWidth(label, cap, 0.9);
  const inner = gl + h * 0.12 + textW;
  // For `BANK` at `h` 100 the text is about 100.9 wide, so `inner` is 70 + 12 + 100.9, or 182.9,
  // and `w` is 253. Rounding up keeps the document width whole, and `x0` shares the leftover
  // equally between both ends.
  const w = Math.ceil(inner + h * 0.7);
  const x0 = (w - inner) / 2;
  // The wave colour is a light yellow, so it takes dark ink; the other methods take white.
  const ink = m.key === 'wave' ? C.ink : C.white;
  const body =
    el('rect', {
      x: 2,
      y: 2,
      width: w - 4,
      height: h - 4,
      rx: (h - 4) / 2,
      fill: m.colour,
      stroke: m.deep,
      'stroke-width': 3,
    }) +
    g({ transform: `translate(${x0} ${(h - gl) / 2}) scale(${gl / 100})` }, methodGlyph(m, ink, m.colour)) +
    lettering(label, {
      x: x0 + gl + h * 0.12,
      y: h / 2 + cap / 2,
      capHeight: cap,
      color: ink,
      weight: 0.17,
      spacing: 0.9,
    });
  return svgDoc(w, h, body);
}

/** A QR-like square clearly labelled as a sample; it encodes nothing. */
export function sampleQrSvg(m: Method, size: number, seed: number): string {
  const n = 25;
  const quiet = 2;
  // The side is divided into 31 cells: 25 modules, 2 quiet cells on each side and 2 more for the
  // frame. At size 310 a cell is 10 and `off` is 30, so the modules start three cells in.
  const cell = size / (n + quiet * 2 + 2);
  const off = (size - cell * n) / 2;
  const rand = rng(seed);
  // True inside the three corner eyes and a ring one cell wide around them. The ring keeps random
  // cells from touching the eyes; where it falls outside the grid it has no effect.
  const finder = (r: number, c: number): boolean => {
    const inBox = (r0: number, c0: number): boolean => r >= r0 - 1 && r <= r0 + 7 && c >= c0 - 1 && c <= c0 + 7;
    return inBox(0, 0) || inBox(0, n - 7) || inBox(n - 7, 0);
  };
  let d = '';
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      // Skipped cells draw no random number, so changing the grid or the eye area shifts the
      // pattern of every cell after it, even with the same seed.
      if (finder(r, c)) continue;
      if (rand() < 0.48)
        d += `M${(off + c * cell).toFixed(2)} ${(off + r * cell).toFixed(2)}h${cell.toFixed(2)}v${cell.toFixed(2)}h${(-cell).toFixed(2)}Z`;
    }
  }
  // A stroke is centred on its path, so the ring is a 6-cell square set in by half a cell: with a
  // stroke one cell wide it covers exactly 7 by 7. The solid middle is 3 by 3, two cells in from
  // the edge.
  const eye = (r0: number, c0: number): string => {
    const x = off + c0 * cell;
    const y = off + r0 * cell;
    return (
      el('rect', {
        x: x + cell / 2,
        y: y + cell / 2,
        width: cell * 6,
        height: cell * 6,
        rx: cell,
        fill: 'none',
        stroke: C.ink,
        'stroke-width': cell,
      }) +
      el('rect', { x: x + cell * 2, y: y + cell * 2, width: cell * 3, height: cell * 3, rx: cell * 0.6, fill: m.deep })
    );
  };
  // The band is 4.96 cells high and centred, so with its white edge it hides the middle five rows,
  // 10 to 14, and stays clear of the eyes. It is painted after the modules and eyes so that the
  // word remains readable.
  const bandH = size * 0.16;
  const cap = bandH * 0.5;
  const body =
    el('rect', { x: 0, y: 0, width: size, height: size, rx: size * 0.05, fill: C.white }) +
    el('rect', {
      x: cell * 0.6,
      y: cell * 0.6,
      width: size - cell * 1.2,
      height: size - cell * 1.2,
      rx: size * 0.04,
      fill: 'none',
      stroke: m.colour,
      'stroke-width': cell * 0.7,
    }) +
    el('path', { d, fill: '#5B5B66', opacity: 0.55 }) +
    eye(0, 0) +
    eye(0, n - 7) +
    eye(n - 7, 0) +
    el('rect', {
      x: size * 0.08,
      y: (size - bandH) / 2,
      width: size * 0.84,
      height: bandH,
      rx: bandH * 0.22,
      fill: '#D93A3A',
      stroke: C.white,
      'stroke-width': cell * 0.5,
    }) +
    lettering('SAMPLE', {
      x: size / 2,
      y: size / 2 + cap / 2,
      capHeight: cap,
      color: C.white,
      centre: true,
      weight: 0.2,
      spacing: 1.2,
    });
  return svgDoc(size, size, body);
}

function scanIcon(ink: string): string {
  return (
    el('path', {
      d: 'M8 30V12A4 4 0 0 1 12 8H30M70 8H88A4 4 0 0 1 92 12V30M92 70V88A4 4 0 0 1 88 92H70M30 92H12A4 4 0 0 1 8 88V70',
      stroke: ink,
      'stroke-width': 8,
      'stroke-linecap': 'round',
      fill: 'none',
    }) +
    el('path', {
      d: 'M26 26h18v18h-18zM56 26h18v18h-18zM26 56h18v18h-18zM58 58h6v6h-6zM68 68h6v6h-6zM58 68h4v6h-4z',
      fill: ink,
    })
  );
}

function keypadIcon(ink: string): string {
  let d = '';
  // Three rows of three keys and a single middle key below make ten dots. Each arc ends 0.01
  // beside its start because SVG leaves out an arc whose end points are the same.
  for (let r = 0; r < 4; r++)
    for (let c = 0; c < 3; c++) if (r < 3 || c === 1) d += `M${22 + c * 28} ${14 + r * 24}a9 9 0 1 0 0.01 0Z`;
  return el('path', { d, fill: ink });
}

/** A caption strip: an icon and a short line of lettering on a rounded band. */
export function captionSvg(m: Method, icon: 'scan' | 'keypad' | 'phone', text: string, w: number, h: number): string {
  const ink = m.key === 'wave' ? C.ink : C.white;
  const ic = h * 0.62;
  const cap = h * 0.3;
  const tw = textWidth(text, cap, 0.9);
  // Here the width is given, not derived as in `logoSvg`, and nothing is squeezed. The caller must
  // pass a `w` that holds icon, gap and text; otherwise `x0` turns negative and the line runs over
  // both ends. At `h` 100 the icon and gap alone take 82.
  const x0 = (w - (ic + h * 0.2 + tw)) / 2;
  const iconBody = icon === 'scan' ? scanIcon(ink) : icon === 'keypad' ? keypadIcon(ink) : phoneSend(ink, m.colour);
  const body =
    el('rect', { x: 2, y: 2, width: w - 4, height: h - 4, rx: h * 0.22, fill: m.colour }) +
    g({ transform: `translate(${x0} ${(h - ic) / 2}) scale(${ic / 100})` }, iconBody) +
    lettering(text, {
      x: x0 + ic + h * 0.2,
      y: h / 2 + cap / 2,
      capHeight: cap,
      color: ink,
      weight: 0.17,
      spacing: 0.9,
    });
  return svgDoc(w, h, body);
}
