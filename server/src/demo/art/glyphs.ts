// Vector lettering: our own digits (page numbers, episode badges) and a round, script-like lettering
// that follows the shapes of a Burmese string without needing any font. Paths are stroked, not filled,
// and use only absolute M L C Q A Z commands so they can be moved and scaled as numbers (the PDF pages
// reuse them through pdf-lib's path drawing).

import type { Rng } from '../random.ts';
import { n } from './svg.ts';

interface Glyph {
  d: string;
  advance: number;
}

// Digits on a 10 x 16 box.
const DIGITS: readonly Glyph[] = [
  { d: 'M5 1 C1.2 1 1.2 15 5 15 C8.8 15 8.8 1 5 1 Z', advance: 10 },
  { d: 'M2.4 4 L5.8 1 L5.8 15', advance: 8.6 },
  { d: 'M1.6 4.6 C1.6 0.6 8.6 0.4 8.6 4.6 C8.6 8 3.6 10.6 1.6 15 L8.8 15', advance: 10 },
  {
    d: 'M1.8 2.8 C3.6 0.4 8.4 0.6 8.4 4.2 C8.4 6.6 6.4 7.6 4.4 7.6 C7 7.6 8.8 8.8 8.8 11.4 C8.8 15.6 3 15.8 1.4 13.4',
    advance: 10,
  },
  { d: 'M6.8 15 L6.8 1 L1.2 10.8 L9 10.8', advance: 10 },
  {
    d: 'M8.4 1 L2.6 1 L2 7.2 C3 6.3 4 6 5.2 6 C7.6 6 8.8 7.9 8.8 10.4 C8.8 13.2 7 15 4.8 15 C3.2 15 2 14.3 1.2 13.2',
    advance: 10,
  },
  {
    d: 'M7.8 1.6 C4.6 1.2 1.4 4 1.4 9.6 C1.4 13 3 15 5.2 15 C7.4 15 8.8 13.2 8.8 10.8 C8.8 8.4 7.3 6.8 5.2 6.8 C3.3 6.8 1.9 8 1.4 9.8',
    advance: 10,
  },
  { d: 'M1.4 1 L8.8 1 L4 15', advance: 10 },
  {
    d: 'M5 7.4 C2.4 7.4 1.8 5.8 1.8 4.3 C1.8 2.3 3.2 1 5 1 C6.8 1 8.2 2.3 8.2 4.3 C8.2 5.8 7.6 7.4 5 7.4 C2.2 7.4 1.2 9.2 1.2 11.2 C1.2 13.6 2.9 15 5 15 C7.1 15 8.8 13.6 8.8 11.2 C8.8 9.2 7.8 7.4 5 7.4 Z',
    advance: 10,
  },
  {
    d: 'M2.2 14.4 C5.4 14.8 8.6 12 8.6 6.4 C8.6 3 7 1 4.8 1 C2.6 1 1.2 2.8 1.2 5.2 C1.2 7.6 2.7 9.2 4.8 9.2 C6.7 9.2 8.1 8 8.6 6.2',
    advance: 10,
  },
];

/** Height of the digit box in glyph units; the stroke of about 2.4 units sits inside it. */
export const DIGIT_BOX = 16;

// Round letters on a 10 x 10 body (top 0, baseline 10).
const BASES: readonly string[] = [
  'M1 5 A4 4 0 1 1 9 5 A4 4 0 1 1 1 5 Z',
  'M1 10 L1 5 A4 4 0 0 1 9 5 L9 10',
  'M1 1 L1 5.5 A3.8 3.8 0 0 0 9 5.5 L9 1',
  'M8.6 2.2 A4.2 4.2 0 1 0 8.6 7.8',
  'M1 5 A4 4 0 0 0 9 5 C9 1.6 6.4 0.6 5 3.2 C3.6 0.6 1 1.6 1 5',
  'M1 9.6 L1 5 A4 4 0 0 1 9 5 L9 9.6 M5 5.2 L5 9.6',
  'M8.6 3 A4 4 0 1 0 7.4 8.6 M6.2 4.2 A1.4 1.4 0 1 0 6.2 7',
  'M1 1 L1 5.5 A4 4 0 0 0 9 5.5 L9 1 M5 1 L5 5.6',
  'M5 9 A4 4 0 1 1 9 5 L9 10',
  'M1 0.8 L1 6 A4 4 0 0 0 9 6 L9 0.8 M1 3.4 L4.4 3.4',
  'M3 1.6 A4.2 4.2 0 1 1 1.8 8.4',
  'M1 10 L1 5 A4 4 0 1 1 9 5 L9 10',
];

const MARK_ABOVE_ARC = 'M3 -1.8 A2.6 2.6 0 0 1 7.4 -1.8';
const MARK_DOT_ABOVE = 'M5.4 -2.4 A0.9 0.9 0 1 1 7.2 -2.4 A0.9 0.9 0 1 1 5.4 -2.4 Z';
const MARK_ASAT = 'M6.2 -0.8 L8.2 -3.2';
const MARK_HOOK_BELOW = 'M4.2 11.2 L4.2 12.8 A1.3 1.3 0 0 0 6.8 12.8';
const MARK_RING_BELOW = 'M3.8 12.4 A1.2 1.2 0 1 1 6.2 12.4 A1.2 1.2 0 1 1 3.8 12.4 Z';
const MARK_TICK_BELOW = 'M3.6 11.2 Q5 13.8 6.8 11.2';
const MARK_OVER = 'M-0.6 7 L-0.6 3 A5.6 4.4 0 0 1 10.6 3';
const MARK_BRACKET = 'M9.8 3 L9.8 12.6 L3.4 12.6';
const MARK_DOT = 'M9.6 10.4 A0.6 0.6 0 1 1 10.8 10.4 A0.6 0.6 0 1 1 9.6 10.4 Z';
const MARK_AI = 'M5.2 -0.6 L7.4 -3';

const NARROW: Record<number, Glyph> = {
  0x1031: { d: 'M4.6 2.4 A3 3 0 1 0 4.6 7.8', advance: 6 },
  0x102c: { d: 'M0.6 2 A3.4 3.4 0 0 1 4 5.4 L4 10', advance: 5.4 },
  0x102b: { d: 'M0.8 10 L0.8 4 A2.8 2.8 0 0 1 5 2.6', advance: 6 },
  0x1038: {
    d: 'M1 3.2 A0.8 0.8 0 1 1 2.6 3.2 A0.8 0.8 0 1 1 1 3.2 Z M1 7.6 A0.8 0.8 0 1 1 2.6 7.6 A0.8 0.8 0 1 1 1 7.6 Z',
    advance: 3.6,
  },
  0x104a: { d: 'M1.6 1 L1.6 10', advance: 3.4 },
  0x104b: { d: 'M1.4 1 L1.4 10 M3.8 1 L3.8 10', advance: 5.4 },
};

const MARKS: Record<number, string> = {
  0x102d: MARK_ABOVE_ARC,
  0x102e: MARK_ABOVE_ARC + ' ' + MARK_ASAT,
  0x1032: MARK_AI,
  0x1036: MARK_DOT_ABOVE,
  0x103a: MARK_ASAT,
  0x102f: MARK_HOOK_BELOW,
  0x1030: MARK_HOOK_BELOW,
  0x103d: MARK_RING_BELOW,
  0x103e: MARK_TICK_BELOW,
  0x103c: MARK_OVER,
  0x103b: MARK_BRACKET,
  0x1037: MARK_DOT,
};

const PARAMS: Record<string, number> = { M: 2, L: 2, C: 6, Q: 4, A: 7, Z: 0 };

/** Moves and scales a path of absolute M L C Q A Z commands. */
export function transformPath(d: string, dx: number, dy: number, scale: number): string {
  const tokens = d.match(/[MLCQAZ]|-?\d*\.?\d+/g) ?? [];
  const out: string[] = [];
  let i = 0;
  while (i < tokens.length) {
    const cmd = tokens[i] ?? '';
    const count = PARAMS[cmd];
    if (count === undefined) throw new Error(`unsupported path token ${cmd}`);
    i += 1;
    const v = tokens.slice(i, i + count).map(Number);
    i += count;
    if (cmd === 'A') {
      const [rx = 0, ry = 0, rot = 0, large = 0, sweep = 0, x = 0, y = 0] = v;
      out.push(`A${n(rx * scale)} ${n(ry * scale)} ${rot} ${large} ${sweep} ${n(dx + x * scale)} ${n(dy + y * scale)}`);
    } else {
      const coords: string[] = [];
      for (let k = 0; k < v.length; k += 2)
        coords.push(`${n(dx + (v[k] ?? 0) * scale)} ${n(dy + (v[k + 1] ?? 0) * scale)}`);
      out.push(cmd + coords.join(' '));
    }
  }
  return out.join(' ');
}

export interface Lettering {
  d: string;
  width: number;
}

/** Digits of `text` ("0"-"9" only) with their box's top left at (x, y) and the given box height. */
export function digitsPath(text: string, x: number, y: number, height: number): Lettering {
  const scale = height / DIGIT_BOX;
  const parts: string[] = [];
  let cursor = 0;
  for (const ch of text) {
    const g = DIGITS[ch.charCodeAt(0) - 48];
    if (!g) throw new Error(`not a digit: ${ch}`);
    parts.push(transformPath(g.d, x + cursor * scale, y, scale));
    cursor += g.advance + 1.2;
  }
  return { d: parts.join(' '), width: Math.max(0, cursor - 1.2) * scale };
}

/**
 * Script-like lettering for `text`, body top at (x, y), body height `size`. Marks above and below
 * reach about a third of `size` beyond the body.
 */
export function scriptPath(text: string, x: number, y: number, size: number): Lettering {
  const scale = size / 10;
  const parts: string[] = [];
  let cursor = 0;
  let lastBase = 0;
  let stackNext = false;
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 32;
    if (cp === 0x20) {
      cursor += 5;
      continue;
    }
    if (cp === 0x1039) {
      stackNext = true;
      continue;
    }
    const mark = MARKS[cp];
    if (mark !== undefined) {
      parts.push(transformPath(mark, x + lastBase * scale, y, scale));
      continue;
    }
    const narrow = NARROW[cp];
    if (narrow) {
      parts.push(transformPath(narrow.d, x + cursor * scale, y, scale));
      cursor += narrow.advance;
      continue;
    }
    const base = BASES[cp % BASES.length] ?? BASES[0] ?? '';
    if (stackNext) {
      stackNext = false;
      parts.push(transformPath(base, x + (lastBase + 2.6) * scale, y + 10.8 * scale, scale * 0.5));
      continue;
    }
    parts.push(transformPath(base, x + cursor * scale, y, scale));
    lastBase = cursor;
    cursor += 11.2;
  }
  return { d: parts.join(' '), width: Math.max(0, cursor - 1.2) * scale };
}

const CONSONANTS = [
  0x1000, 0x1001, 0x1002, 0x1004, 0x1005, 0x1007, 0x100a, 0x1010, 0x1011, 0x1012, 0x1014, 0x1015, 0x1016, 0x1017,
  0x1018, 0x1019, 0x101a, 0x101b, 0x101c, 0x101d, 0x101e, 0x101f, 0x1021,
];
const AFTER = [0x102d, 0x102e, 0x102f, 0x1030, 0x1036, 0x1037, 0x1038, 0x102c, 0x103a, 0x103d, 0x103e, 0x103b, 0x1031];

/** A made-up run of Burmese letters, for lettering that only needs to look like writing. */
export function randomWords(rng: Rng, syllables: number): string {
  let s = '';
  for (let i = 0; i < syllables; i++) {
    if (i > 0 && rng.chance(0.28)) s += ' ';
    s += String.fromCodePoint(rng.pick(CONSONANTS));
    if (rng.chance(0.55)) s += String.fromCodePoint(rng.pick(AFTER));
  }
  return s;
}
