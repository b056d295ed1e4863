import type { Color } from './color_utils';

/** The smallest contrast ratio at which normal-size text counts as readable (WCAG AA). */
export const READABLE_CONTRAST = 4.5;

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of an opaque colour, 0 for black to 1 for white. */
function luminance(color: Color): number {
  return (
    0.2126 * channel((color >>> 16) & 0xff) + 0.7152 * channel((color >>> 8) & 0xff) + 0.0722 * channel(color & 0xff)
  );
}

export function contrastRatio(a: Color, b: Color): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

function mix(color: Color, toward: Color, amount: number): Color {
  const at = (shift: number) => {
    const from = (color >>> shift) & 0xff;
    return Math.round(from + (((toward >>> shift) & 0xff) - from) * amount);
  };
  return (0xff000000 | (at(16) << 16) | (at(8) << 8) | at(0)) >>> 0;
}

/**
 * `color` itself when it reads on `background`; otherwise the nearest tone of it that does, mixed
 * toward white on a dark background or toward black on a light one, so the hue is kept.
 */
export function legibleOn(color: Color, background: Color, ratio = READABLE_CONTRAST): Color {
  const toward = luminance(background) < 0.18 ? 0xffffffff : 0xff000000;
  for (let step = 0; step <= 20; step++) {
    const tone = mix(color, toward, step / 20);
    if (contrastRatio(tone, background) >= ratio) return tone;
  }
  return toward;
}
