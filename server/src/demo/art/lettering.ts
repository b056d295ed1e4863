// Placing script-like lettering and digits as finished, outlined art.

import { digitsPath, DIGIT_BOX, scriptPath } from './glyphs.ts';
import { INK, inkedStroke, n, path } from './svg.ts';

export interface LetteringStyle {
  fill: string;
  /** ink outline width around the stroke; 0 for plain strokes */
  outline: number;
  outlineColor?: string;
  /** stroke width as a share of the letter body size */
  weight: number;
}

function strokeArt(d: string, width: number, style: LetteringStyle): string {
  if (style.outline <= 0)
    return path(
      d,
      `fill="none" stroke="${style.fill}" stroke-width="${n(width)}" stroke-linecap="round" stroke-linejoin="round"`,
    );
  if (style.outlineColor && style.outlineColor !== INK) {
    return (
      path(
        d,
        `fill="none" stroke="${style.outlineColor}" stroke-width="${n(width + style.outline * 2)}" stroke-linecap="round" stroke-linejoin="round"`,
      ) +
      path(
        d,
        `fill="none" stroke="${style.fill}" stroke-width="${n(width)}" stroke-linecap="round" stroke-linejoin="round"`,
      )
    );
  }
  return inkedStroke(d, style.fill, width, style.outline);
}

function splitInTwo(text: string): [string, string] | null {
  const words = text.split(' ').filter((w) => w.length > 0);
  if (words.length < 2) return null;
  let best: [string, string] = [words[0] ?? '', words.slice(1).join(' ')];
  let bestDiff = Infinity;
  for (let i = 1; i < words.length; i++) {
    const a = words.slice(0, i).join(' ');
    const b = words.slice(i).join(' ');
    const diff = Math.abs(scriptPath(a, 0, 0, 10).width - scriptPath(b, 0, 0, 10).width);
    if (diff < bestDiff) {
      bestDiff = diff;
      best = [a, b];
    }
  }
  return best;
}

export interface Placed {
  svg: string;
  height: number;
}

/**
 * Lettering for `text` centred on cx, starting at `top`, at most `maxWidth` wide, with a body of at
 * most `maxSize`; long text goes on two lines.
 */
export function letteringBlock(
  text: string,
  cx: number,
  top: number,
  maxWidth: number,
  maxSize: number,
  style: LetteringStyle,
  allowTwoLines = true,
): Placed {
  const one = scriptPath(text, 0, 0, 10).width;
  let lines = [text];
  let size = Math.min(maxSize, (maxWidth / Math.max(1, one)) * 10);
  if (allowTwoLines && size < maxSize * 0.7) {
    const split = splitInTwo(text);
    if (split) {
      const widest = Math.max(...split.map((s) => scriptPath(s, 0, 0, 10).width));
      const twoSize = Math.min(maxSize * 0.85, (maxWidth / Math.max(1, widest)) * 10);
      if (twoSize > size * 1.2) {
        lines = split;
        size = twoSize;
      }
    }
  }
  const lineHeight = size * 1.75;
  let svg = '';
  lines.forEach((line, i) => {
    const w = scriptPath(line, 0, 0, size).width;
    const p = scriptPath(line, cx - w / 2, top + size * 0.35 + i * lineHeight, size);
    svg += strokeArt(p.d, size * style.weight, style);
  });
  return { svg, height: lines.length * lineHeight };
}

/** Lettering along one line starting at (x, top), at the given body size. */
export function letteringLine(
  text: string,
  x: number,
  top: number,
  size: number,
  style: LetteringStyle,
): Placed & { width: number } {
  const p = scriptPath(text, x, top, size);
  return { svg: strokeArt(p.d, size * style.weight, style), height: size * 1.6, width: p.width };
}

/** Digits centred on (cx, cy), `height` tall; `weight` is the stroke per ten box units, as for letters. */
export function digitsCentred(
  text: string,
  cx: number,
  cy: number,
  height: number,
  style: LetteringStyle,
): Placed & { width: number } {
  const probe = digitsPath(text, 0, 0, height);
  const p = digitsPath(text, cx - probe.width / 2, cy - height / 2, height);
  return { svg: strokeArt(p.d, (height / DIGIT_BOX) * 10 * style.weight, style), height, width: probe.width };
}
