// Tiny helpers for composing SVG markup as strings. Every picture is plain shapes (no <text>), so it
// renders the same on a machine without any fonts.

export const INK = '#1f1a24';

/** Compact, deterministic number text for coordinates. */
export function n(value: number): string {
  // Rounds to one decimal place, so 12.345 becomes 123.45, then 123, then '12.3'. Halves go
  // towards positive infinity: -0.25 gives '-0.2'.
  const r = Math.round(value * 10) / 10;
  return Object.is(r, -0) ? '0' : String(r);
}

function parseHex(color: string): [number, number, number] {
  // Only '#' plus six hex digits passes, in either case. Short forms such as '#fff' and named
  // colours throw.
  const m = /^#([0-9a-f]{6})$/i.exec(color);
  if (!m || m[1] === undefined) throw new Error(`bad colour ${color}`);
  const v = parseInt(m[1], 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

/**
 * Clamping and zero padding keep every channel at two digits, so parseHex can read the result
 * back: 5 becomes '05' and 300 becomes 'ff'.
 */
function toHex(rgb: [number, number, number]): string {
  return (
    '#' +
    rgb
      .map((c) =>
        Math.max(0, Math.min(255, Math.round(c)))
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}

/**
 * Blends each channel linearly: t = 0 gives a, t = 1 gives b. Black and white at 0.5 give 127.5
 * per channel, rounded to 128, hence '#808080'.
 */
export function mix(a: string, b: string, t: number): string {
  const x = parseHex(a);
  const y = parseHex(b);
  return toHex([x[0] + (y[0] - x[0]) * t, x[1] + (y[1] - x[1]) * t, x[2] + (y[2] - x[2]) * t]);
}

export const darken = (c: string, t: number): string => mix(c, '#000000', t);
export const lighten = (c: string, t: number): string => mix(c, '#ffffff', t);

/** Hands out ids unique within one document (gradients, clip paths, patterns). */
export class Ids {
  private count = 0;
  /**
   * One counter serves all prefixes: next('g') then next('c') gives 'g1' and 'c2'. A new instance
   * starts at 1 again, so one document must share one instance.
   */
  next(prefix: string): string {
    this.count += 1;
    return `${prefix}${this.count}`;
  }
}

/**
 * A viewBox that differs from width and height scales the body; left out, one unit is one pixel.
 */
export function svgDoc(width: number, height: number, body: string, viewW = width, viewH = height): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${n(viewW)} ${n(viewH)}">${body}</svg>`;
}

export function linearGradient(id: string, stops: readonly string[], vertical = true): string {
  const coords = vertical ? 'x1="0" y1="0" x2="0" y2="1"' : 'x1="0" y1="0" x2="1" y2="0"';
  // Avoids 0 / 0 for a single stop, which then sits at offset 0. Four stops land at 0, 0.3, 0.7
  // and 1, because n keeps one decimal.
  const last = Math.max(1, stops.length - 1);
  return `<linearGradient id="${id}" ${coords}>${stops
    .map((c, i) => `<stop offset="${n(i / last)}" stop-color="${c}"/>`)
    .join('')}</linearGradient>`;
}

export function radialGradient(id: string, inner: string, outer: string): string {
  return `<radialGradient id="${id}" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="${inner}"/><stop offset="1" stop-color="${outer}"/></radialGradient>`;
}

export function rect(x: number, y: number, w: number, h: number, attrs: string): string {
  return `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" ${attrs}/>`;
}

export function circle(cx: number, cy: number, r: number, attrs: string): string {
  return `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" ${attrs}/>`;
}

export function ellipse(cx: number, cy: number, rx: number, ry: number, attrs: string): string {
  return `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}" ${attrs}/>`;
}

export function path(d: string, attrs: string): string {
  return `<path d="${d}" ${attrs}/>`;
}

export function polygonPoints(points: readonly (readonly [number, number])[]): string {
  return points.map(([x, y]) => `${n(x)},${n(y)}`).join(' ');
}

/** A star-like burst polygon around (cx, cy). */
export function burstPoints(
  cx: number,
  cy: number,
  outer: number,
  inner: number,
  spikes: number,
  jitter: (i: number) => number = () => 1,
): string {
  const pts: [number, number][] = [];
  for (let i = 0; i < spikes * 2; i++) {
    // Starts at the top, since y grows downwards in SVG. Five spikes give ten points, 36 degrees
    // apart.
    const a = (Math.PI * i) / spikes - Math.PI / 2;
    // Even points are tips and odd ones the notches between them; jitter scales the radius, so 1
    // leaves it unchanged.
    const r = (i % 2 === 0 ? outer : inner) * jitter(i);
    pts.push([cx + Math.cos(a) * r, cy + Math.sin(a) * r]);
  }
  return polygonPoints(pts);
}

/** Outline in ink, then the fill colour on top: the comic look used for limbs and lettering. */
export function inkedStroke(d: string, color: string, width: number, outline: number): string {
  // SVG paints later elements on top, so the ink must come first. Width 6 with outline 2 draws ink
  // 10 wide and leaves 2 visible on each side.
  return (
    path(
      d,
      `fill="none" stroke="${INK}" stroke-width="${n(width + outline * 2)}" stroke-linecap="round" stroke-linejoin="round"`,
    ) +
    path(d, `fill="none" stroke="${color}" stroke-width="${n(width)}" stroke-linecap="round" stroke-linejoin="round"`)
  );
}
