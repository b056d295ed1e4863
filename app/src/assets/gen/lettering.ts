// A tiny stroked capital alphabet, so pictures never depend on fonts being
// installed. Glyphs are drawn in a box 14 units high with the baseline at 14.

import { el, round } from './svg';

/**
 * `w` is how far the pen moves for the glyph, before the gap, and `d` is a centre line to be
 * stroked, not an outline to be filled. Both are in units of the 14-high box.
 */
interface Glyph {
  w: number;
  d: string;
}

const GLYPHS: Record<string, Glyph> = {
  A: { w: 10, d: 'M0 14L5 0L10 14M1.9 8.6H8.1' },
  B: { w: 9.5, d: 'M0 14V0H5.5A3.5 3.5 0 0 1 5.5 7H0M5.5 7H6A3.5 3.5 0 0 1 6 14H0' },
  C: { w: 9.5, d: 'M9.2 2.4A5 7 0 1 0 9.2 11.6' },
  D: { w: 10, d: 'M0 0V14H4A6 7 0 0 0 4 0Z' },
  E: { w: 9, d: 'M9 0H0V14H9M0 7H7' },
  F: { w: 9, d: 'M9 0H0V14M0 7H7' },
  G: { w: 10, d: 'M9.2 2.4A5 7 0 1 0 10 7H6' },
  H: { w: 10, d: 'M0 0V14M10 0V14M0 7H10' },
  I: { w: 6, d: 'M3 0V14M0 0H6M0 14H6' },
  J: { w: 9, d: 'M9 0V9.5A4.5 4.5 0 0 1 0 9.5' },
  K: { w: 9.5, d: 'M0 0V14M9.5 0L0 8.8M3.6 5.6L9.5 14' },
  L: { w: 8.5, d: 'M0 0V14H8.5' },
  M: { w: 11, d: 'M0 14V0L5.5 9L11 0V14' },
  N: { w: 10, d: 'M0 14V0L10 14V0' },
  O: { w: 10.5, d: 'M5.25 0A5.25 7 0 1 0 5.25 14A5.25 7 0 1 0 5.25 0Z' },
  P: { w: 9.5, d: 'M0 14V0H5.75A3.75 3.75 0 0 1 5.75 7.5H0' },
  Q: { w: 10.5, d: 'M5.25 0A5.25 7 0 1 0 5.25 14A5.25 7 0 1 0 5.25 0ZM6.5 10L10.5 14.5' },
  R: { w: 9.5, d: 'M0 14V0H5.75A3.75 3.75 0 0 1 5.75 7.5H0M5 7.5L9.5 14' },
  S: { w: 9.5, d: 'M9 2.2A4.5 3.5 0 1 0 4.75 7A4.75 3.5 0 1 1 0.5 11.8' },
  T: { w: 10, d: 'M0 0H10M5 0V14' },
  U: { w: 10, d: 'M0 0V9A5 5 0 0 0 10 9V0' },
  V: { w: 10, d: 'M0 0L5 14L10 0' },
  W: { w: 13, d: 'M0 0L3.2 14L6.5 3.5L9.8 14L13 0' },
  X: { w: 10, d: 'M0 0L10 14M10 0L0 14' },
  Y: { w: 10, d: 'M0 0L5 7L10 0M5 7V14' },
  Z: { w: 9.5, d: 'M0 0H9.5L0 14H9.5' },
  '0': { w: 8.5, d: 'M4.25 0A4.25 7 0 1 0 4.25 14A4.25 7 0 1 0 4.25 0Z' },
  '1': { w: 7, d: 'M0.5 3.2L4 0V14M0.5 14H7.5' },
  '2': { w: 9, d: 'M0.6 3.6A4.3 3.8 0 0 1 8.8 3.8C8.8 7.6 0 10 0 14H9' },
  '3': { w: 9, d: 'M0.4 0H8.6L3.8 5.6A4.4 4.3 0 1 1 0.4 12.4' },
  '4': { w: 9.5, d: 'M7 14V0L0 9.6H9.5' },
  '5': { w: 9, d: 'M8.6 0H1.4L0.8 6.4C4.2 4.6 9.2 5.6 9.2 9.6S4.2 15.2 0.3 12.6' },
  '6': { w: 9, d: 'M7.8 0.6C3.5 1.5 0 5 0 9.6A4.5 4.4 0 1 0 4.5 5.2C2.6 5.2 0.8 6.4 0.2 8' },
  '7': { w: 9, d: 'M0 0H9L3.2 14' },
  '8': {
    w: 9,
    d: 'M4.5 0A3.8 3.4 0 1 0 4.5 6.8A3.8 3.4 0 1 0 4.5 0ZM4.5 6.8A4.5 3.6 0 1 0 4.5 14A4.5 3.6 0 1 0 4.5 6.8Z',
  },
  '9': { w: 9, d: 'M1.2 13.4C5.5 12.5 9 9 9 4.4A4.5 4.4 0 1 0 4.5 8.8C6.4 8.8 8.2 7.6 8.8 6' },
  '-': { w: 6, d: 'M0.5 8H5.5' },
  ' ': { w: 5, d: '' },
};

const GAP = 3;

/**
 * Measures from the first glyph's left edge to the last one's right edge, so the gap added after
 * every glyph is taken off once at the end. `BANK` at cap height 17 and spacing 0.8 has 39 units
 * of glyphs plus 3 gaps of 2.4, or 46.2, and times 17/14 that is about 56.1. It counts glyph
 * boxes, not the half stroke that sticks out at either end.
 */
export function textWidth(text: string, capHeight: number, spacing = 1): number {
  const s = capHeight / 14;
  let w = 0;
  for (const ch of text) w += (glyph(ch).w + GAP * spacing) * s;
  return w - GAP * spacing * s;
}

/**
 * Lower case is folded to capitals. A character without an entry throws, so a label the alphabet
 * can't spell stops the drawing rather than leaving a hole in it.
 */
function glyph(ch: string): Glyph {
  const found = GLYPHS[ch.toUpperCase()];
  if (found === undefined) throw new Error(`no lettering glyph for ${JSON.stringify(ch)}`);
  return found;
}

interface LetteringOptions {
  /** Left edge, or centre when `centre` is set. */
  x: number;
  /** Baseline. */
  y: number;
  capHeight: number;
  color: string;
  /** Stroke width as a share of the cap height. */
  weight?: number;
  spacing?: number;
  centre?: boolean;
  opacity?: number;
  /** Squeeze the line to at most this width. */
  maxWidth?: number;
}

/** Capital lettering as one stroked path element. */
export function lettering(text: string, o: LetteringOptions): string {
  const spacing = o.spacing ?? 1;
  const natural = textWidth(text, o.capHeight, spacing);
  // The line is only ever shrunk, not stretched. `KBZ PAY` at cap height 17 and spacing 0.8 is
  // about 94 wide, so a limit of 82 gives about 0.872. The factor goes on the height as well,
  // which keeps the letters in proportion.
  const squeeze = o.maxWidth !== undefined && natural > o.maxWidth ? o.maxWidth / natural : 1;
  const s = (o.capHeight / 14) * squeeze;
  const width = natural * squeeze;
  const left = o.centre === true ? o.x - width / 2 : o.x;
  let pen = 0;
  const parts: string[] = [];
  for (const ch of text) {
    const gl = glyph(ch);
    // The pen runs in unscaled box units because the group below applies the scale. A space adds
    // no path but still moves the pen.
    if (gl.d !== '') parts.push(`<path transform="translate(${round(pen)} 0)" d="${gl.d}"/>`);
    pen += gl.w + GAP * spacing;
  }
  // The vertical offset uses the squeezed cap height, so the baseline stays at `o.y` when the
  // letters shrink. The stroke width is given in box units and is scaled with the glyphs, which is
  // what makes `weight` a share of the drawn cap height.
  return el(
    'g',
    {
      transform: `translate(${round(left)} ${round(o.y - o.capHeight * squeeze)}) scale(${s.toFixed(4)})`,
      fill: 'none',
      stroke: o.color,
      'stroke-width': (o.weight ?? 0.17) * 14,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
      opacity: o.opacity,
    },
    parts.join(''),
  );
}
