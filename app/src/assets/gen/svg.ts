// Small helpers for composing SVG text. Everything here is pure so the
// generated pictures come out byte-identical on every run.

type Attrs = Record<string, string | number | undefined>;

/**
 * Undefined values are dropped, which lets callers pass optional settings straight through.
 * Numbers are rounded to two decimals; strings go in unchanged and unescaped, so they must already
 * be valid attribute text.
 */
function attrs(a: Attrs): string {
  return Object.entries(a)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k}="${typeof v === 'number' ? round(v) : v}"`)
    .join(' ');
}

/**
 * An empty body gives a self-closing tag.
 */
export function el(name: string, a: Attrs, body = ''): string {
  return body === '' ? `<${name} ${attrs(a)}/>` : `<${name} ${attrs(a)}>${body}</${name}>`;
}

export function svgDoc(width: number, height: number, body: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    (defs === '' ? '' : `<defs>${defs}</defs>`) +
    body +
    '</svg>'
  );
}

export function round(n: number): string {
  return (Math.round(n * 100) / 100).toString();
}

export function g(a: Attrs, body: string): string {
  return el('g', a, body);
}

/**
 * The end point comes before the start point, so the defaults run from top to bottom and a caller
 * can turn the direction with two arguments.
 */
export function linear(id: string, stops: [number, string][], x2 = 0, y2 = 1, x1 = 0, y1 = 0): string {
  return el(
    'linearGradient',
    { id, x1, y1, x2, y2 },
    stops.map(([o, c]) => el('stop', { offset: o, 'stop-color': c })).join(''),
  );
}

/**
 * A stop without an opacity gets no `stop-opacity` attribute and is fully opaque.
 */
export function radial(id: string, stops: [number, string, number?][], cx = 0.5, cy = 0.5, r = 0.5): string {
  return el(
    'radialGradient',
    { id, cx, cy, r },
    stops.map(([o, c, op]) => el('stop', { offset: o, 'stop-color': c, 'stop-opacity': op })).join(''),
  );
}

/** Deterministic pseudo-random numbers (mulberry32). */
export function rng(seed: number): () => number {
  // The state lives in the closure, so every generator has its own sequence. Unsigned shifts keep
  // it to 32 bits, and dividing by 2^32 gives values from 0 up to but not including 1.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Points of a regular polygon or star, as path data. */
export function starPath(cx: number, cy: number, outer: number, inner: number, points: number, rot = -90): string {
  const pts: string[] = [];
  for (let i = 0; i < points * 2; i++) {
    // Even steps are tips and odd ones notches, so 4 points make 8 vertices 45 degrees apart, the
    // first straight up by default.
    const r = i % 2 === 0 ? outer : inner;
    const a = ((rot + (i * 180) / points) * Math.PI) / 180;
    pts.push(`${round(cx + r * Math.cos(a))} ${round(cy + r * Math.sin(a))}`);
  }
  return `M${pts.join('L')}Z`;
}
