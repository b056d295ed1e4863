// Backgrounds for covers, comic panels and banners, one look per category theme. A scene fills the
// box (0, 0, w, h); its horizon sits at `horizon` (a share of h).

import { makeRng, type Rng } from '../random.ts';
import {
  INK,
  Ids,
  burstPoints,
  circle,
  darken,
  ellipse,
  lighten,
  linearGradient,
  mix,
  n,
  path,
  polygonPoints,
  radialGradient,
  rect,
} from './svg.ts';

/**
 * A new key needs an entry in both PALETTES and SKY_VARIANTS, which the Record types enforce. It
 * also needs a case in scene; without one only the sky would be drawn.
 */
export type ThemeKey = 'comedy' | 'adventure' | 'buddhist' | 'legend' | 'ghost' | 'romance' | 'scifi' | 'kids';

/**
 * The scenes use sky, ground, accent and deep. The comic pages take band for the title plate and
 * close-up backgrounds, and accent for action panels and some bursts.
 */
export interface Palette {
  sky: readonly [string, string, string];
  ground: string;
  accent: string;
  band: string;
  deep: string;
}

export const PALETTES: Record<ThemeKey, Palette> = {
  comedy: {
    sky: ['#5ec8f2', '#a9e4f7', '#fff3b0'],
    ground: '#7cc95a',
    accent: '#ffcc00',
    band: '#ff5a36',
    deep: '#1d4e89',
  },
  adventure: {
    sky: ['#3b2c6b', '#e9566a', '#ffb347'],
    ground: '#2f5d50',
    accent: '#ffd166',
    band: '#0f7c8c',
    deep: '#1b2f3a',
  },
  buddhist: {
    sky: ['#f7b733', '#fcd77f', '#fff4d6'],
    ground: '#b5651d',
    accent: '#f2c14e',
    band: '#8b1e2d',
    deep: '#5a1320',
  },
  legend: {
    sky: ['#2a0f4c', '#7b2d8e', '#e0679f'],
    ground: '#3c1f5c',
    accent: '#f5c518',
    band: '#5b21b6',
    deep: '#1a0b2e',
  },
  ghost: {
    sky: ['#0b1633', '#16324f', '#2d5a4a'],
    ground: '#0f2a22',
    accent: '#c8f560',
    band: '#14213d',
    deep: '#05080f',
  },
  romance: {
    sky: ['#ff8fb1', '#ffc2d1', '#ffe5ec'],
    ground: '#f48fb1',
    accent: '#ff4d6d',
    band: '#c9184a',
    deep: '#590d22',
  },
  scifi: {
    sky: ['#0a0a2a', '#22105a', '#5b2a86'],
    ground: '#1a1446',
    accent: '#00e5ff',
    band: '#3a0ca3',
    deep: '#05051a',
  },
  kids: {
    sky: ['#8ed6ff', '#c7ecff', '#f4fbff'],
    ground: '#8bd36b',
    accent: '#ffb703',
    band: '#fb8500',
    deep: '#023047',
  },
};

// Alternative skies, so that titles of one category do not all look alike.
const SKY_VARIANTS: Record<ThemeKey, readonly (readonly [string, string, string])[]> = {
  comedy: [
    ['#ff9a8b', '#ffc3a0', '#ffe9c7'],
    ['#7ee8c9', '#c3f5e3', '#fffbe0'],
  ],
  adventure: [
    ['#1e5f74', '#f08a5d', '#f9ed69'],
    ['#2b8fd9', '#7fc8f8', '#e6f7ff'],
  ],
  buddhist: [
    ['#f3904f', '#f9c78b', '#fff1dc'],
    ['#e6b85c', '#f7e2a8', '#fffaf0'],
  ],
  legend: [
    ['#0b2545', '#13315c', '#8da9c4'],
    ['#3d0c11', '#8e1b2c', '#f08080'],
  ],
  ghost: [
    ['#1a0b2e', '#3c1f5c', '#5a3d7a'],
    ['#081c15', '#1b4332', '#40916c'],
  ],
  romance: [
    ['#c77dff', '#e0aaff', '#f8edff'],
    ['#ff9e7a', '#ffc8a8', '#fff0e5'],
  ],
  scifi: [
    ['#03045e', '#0077b6', '#00b4d8'],
    ['#10002b', '#5a189a', '#c77dff'],
  ],
  kids: [
    ['#ffd6a5', '#fdffb6', '#fffff0'],
    ['#a0e7e5', '#b4f8c8', '#fbe7c6'],
  ],
};

/** Number of skies a theme offers; SceneOptions.variant picks one. */
export const SKY_COUNT = 3;

/** The sky a title uses on its cover, banner and pages. */
export function skyVariant(seed: string): number {
  // Uses a stream of its own, so the answer depends only on the seed and not on the page or on
  // what has been drawn before. Pages of one title therefore agree.
  return makeRng('sky', seed).int(0, SKY_COUNT - 1);
}

/**
 * The width is fixed and does not follow the size of the shape, so a small motif looks more
 * heavily outlined than a large one.
 */
const OUT = `stroke="${INK}" stroke-width="3" stroke-linejoin="round"`;

/**
 * Takes its gradient id from ids so that several scenes can share one document, as the panels of a
 * page do.
 */
function sky(ids: Ids, stops: readonly string[], w: number, h: number): string {
  const id = ids.next('sky');
  return `<defs>${linearGradient(id, stops)}</defs>` + rect(0, 0, w, h, `fill="url(#${id})"`);
}

/**
 * Returns path data for a closed area: a wavy top made of four curves, then straight down to
 * `bottom`. The control points are lifted above y by 0.4 to 1.1 of amp, which makes each piece
 * bulge upwards. It makes nine random draws.
 */
function hillPath(rng: Rng, w: number, y: number, amp: number, bottom: number): string {
  const steps = 4;
  let d = `M0 ${n(bottom)} L0 ${n(y + rng.range(-amp, amp) * 0.4)}`;
  for (let i = 1; i <= steps; i++) {
    const x = (w * i) / steps;
    // The control point lies halfway along its piece: with w 800 the curves end at 200, 400, 600
    // and 800, and the controls are at 100, 300, 500 and 700.
    const cx = x - w / steps / 2;
    d += ` Q${n(cx)} ${n(y - amp * rng.range(0.4, 1.1))} ${n(x)} ${n(y + rng.range(-amp, amp) * 0.3)}`;
  }
  return d + ` L${n(w)} ${n(bottom)} Z`;
}

/**
 * Builds one jagged silhouette as a polygon, remembering the peaks so that snow can be laid on
 * them afterwards.
 */
function mountains(rng: Rng, w: number, baseY: number, height: number, color: string, snow: string | null): string {
  const pts: [number, number][] = [[0, baseY]];
  // Starting a little left of the box varies where the first slope is cut, so ranges do not all
  // begin with a valley at the edge.
  let x = -rng.range(0, w * 0.1);
  const peaks: [number, number][] = [];
  // Each mountain is 0.16 to 0.36 of w wide, so the loop ends after a few steps, and going on to
  // 1.1 w carries the range past the right edge.
  while (x < w * 1.1) {
    const half = rng.range(w * 0.08, w * 0.18);
    const top = baseY - height * rng.range(0.5, 1);
    // Adds a valley and then a peak. The next valley starts at x + 2 * half, which places the peak
    // midway between the two.
    pts.push([x, baseY - height * rng.range(0.05, 0.25)], [x + half, top]);
    peaks.push([x + half, top]);
    x += half * 2;
  }
  pts.push([w, baseY]);
  let out = `<polygon points="${polygonPoints(pts)}" fill="${color}"/>`;
  if (snow) {
    for (const [px, py] of peaks) {
      // The cap's size follows the height of the range, not of the single peak, so low and high
      // peaks wear caps of equal size.
      const s = height * 0.16;
      out += `<polygon points="${polygonPoints([
        [px, py],
        [px - s * 0.8, py + s],
        [px - s * 0.2, py + s * 0.7],
        [px + s * 0.3, py + s],
        [px + s * 0.8, py + s * 0.9],
      ])}" fill="${snow}"/>`;
    }
  }
  return out;
}

function clouds(rng: Rng, w: number, y: number, count: number, color: string, scale: number): string {
  let out = '';
  for (let i = 0; i < count; i++) {
    const cx = rng.range(0.05, 0.95) * w;
    // Scatters each cloud up to 30 units above or below y, times the scale. With a scale of 0.5
    // that is 15.
    const cy = y + rng.range(-0.5, 0.5) * 60 * scale;
    const s = rng.range(0.7, 1.3) * scale;
    // The three shapes pass no attributes and take their colour from the group.
    out +=
      `<g fill="${color}">` +
      ellipse(cx, cy, 60 * s, 22 * s, '') +
      circle(cx - 22 * s, cy - 10 * s, 24 * s, '') +
      circle(cx + 14 * s, cy - 18 * s, 30 * s, '') +
      `</g>`;
  }
  return out;
}

export function sun(cx: number, cy: number, r: number, color: string, rays: boolean): string {
  let out = '';
  // The rays go behind the disc. Their inner radius of 1.15 r is larger than the disc, so the
  // notches between them stay visible.
  if (rays) {
    out += `<polygon points="${burstPoints(cx, cy, r * 1.7, r * 1.15, 14)}" fill="${lighten(color, 0.35)}" fill-opacity="0.8"/>`;
  }
  return out + circle(cx, cy, r, `fill="${color}"`);
}

/**
 * A faint halo lies under the disc, and two darker spots stay well within it.
 */
function moon(cx: number, cy: number, r: number, color: string): string {
  return (
    circle(cx, cy, r * 1.45, `fill="${color}" fill-opacity="0.15"`) +
    circle(cx, cy, r, `fill="${color}"`) +
    circle(cx - r * 0.3, cy - r * 0.2, r * 0.18, `fill="${darken(color, 0.12)}"`) +
    circle(cx + r * 0.35, cy + r * 0.25, r * 0.12, `fill="${darken(color, 0.12)}"`)
  );
}

/** A stupa: terraces, bell, rings and a tapering spire with its umbrella; base centre at (x, y). */
export function stupa(x: number, y: number, height: number, fill: string, outline: boolean): string {
  const h = height;
  const w = h * 0.62;
  const ol = outline ? OUT : '';
  // Parts are listed from the ground up, with heights as shares of h. Each terrace overlaps the
  // one below slightly so that no gap shows: at height 200 the base ends 16 above the ground and
  // the second terrace starts at 15.
  const parts = [
    rect(x - w / 2, y - h * 0.08, w, h * 0.08, `fill="${fill}" ${ol}`),
    rect(x - w * 0.4, y - h * 0.15, w * 0.8, h * 0.075, `fill="${fill}" ${ol}`),
    rect(x - w * 0.31, y - h * 0.21, w * 0.62, h * 0.065, `fill="${fill}" ${ol}`),
    path(
      `M${n(x - w * 0.3)} ${n(y - h * 0.21)} C${n(x - w * 0.3)} ${n(y - h * 0.42)} ${n(x - w * 0.12)} ${n(y - h * 0.5)} ${n(x - w * 0.06)} ${n(y - h * 0.56)} L${n(x + w * 0.06)} ${n(y - h * 0.56)} C${n(x + w * 0.12)} ${n(y - h * 0.5)} ${n(x + w * 0.3)} ${n(y - h * 0.42)} ${n(x + w * 0.3)} ${n(y - h * 0.21)} Z`,
      `fill="${fill}" ${ol}`,
    ),
    path(
      `M${n(x - w * 0.07)} ${n(y - h * 0.56)} L${n(x)} ${n(y - h * 0.94)} L${n(x + w * 0.07)} ${n(y - h * 0.56)} Z`,
      `fill="${fill}" ${ol}`,
    ),
    ellipse(x, y - h * 0.62, w * 0.09, h * 0.012, `fill="${fill}" ${ol}`),
    ellipse(x, y - h * 0.68, w * 0.075, h * 0.011, `fill="${fill}" ${ol}`),
    ellipse(x, y - h * 0.74, w * 0.06, h * 0.01, `fill="${fill}" ${ol}`),
    path(
      `M${n(x - w * 0.06)} ${n(y - h * 0.9)} Q${n(x)} ${n(y - h * 0.97)} ${n(x + w * 0.06)} ${n(y - h * 0.9)} Z`,
      `fill="${fill}" ${ol}`,
    ),
    path(
      `M${n(x)} ${n(y - h * 0.96)} L${n(x)} ${n(y - h)}`,
      `stroke="${fill}" stroke-width="${n(Math.max(1.5, h * 0.012))}"`,
    ),
  ];
  return parts.join('');
}

/** A palace hall with a tiered spire roof; base centre at (x, y). */
export function palace(x: number, y: number, height: number, fill: string, roof: string): string {
  const h = height;
  const w = h * 0.9;
  const parts = [rect(x - w / 2, y - h * 0.22, w, h * 0.22, `fill="${fill}" ${OUT}`)];
  // The openings start at 0.12, 0.34, 0.56 and 0.78 of the width and are 0.08 wide, so the row
  // ends at 0.86, almost centred.
  for (let i = 0; i < 4; i++)
    parts.push(
      rect(x - w / 2 + w * (0.12 + i * 0.22), y - h * 0.17, w * 0.08, h * 0.17, `fill="${darken(fill, 0.35)}"`),
    );
  const tiers = 5;
  // Each tier is 0.1 w narrower than the one below, from 0.62 w down to 0.22 w. The top one ends
  // at 0.71 h, just under the spire that starts at 0.72 h. Adding tiers means changing these
  // numbers: an eighth would have a negative width.
  for (let i = 0; i < tiers; i++) {
    const ty = y - h * 0.22 - i * h * 0.1;
    const tw = w * (0.62 - i * 0.1);
    parts.push(
      path(
        `M${n(x - tw / 2 - tw * 0.18)} ${n(ty)} L${n(x + tw / 2 + tw * 0.18)} ${n(ty)} L${n(x + tw / 2)} ${n(ty - h * 0.09)} L${n(x - tw / 2)} ${n(ty - h * 0.09)} Z`,
        `fill="${roof}" ${OUT}`,
      ),
    );
  }
  parts.push(
    path(
      `M${n(x - w * 0.03)} ${n(y - h * 0.72)} L${n(x)} ${n(y - h)} L${n(x + w * 0.03)} ${n(y - h * 0.72)} Z`,
      `fill="${roof}" ${OUT}`,
    ),
  );
  return parts.join('');
}

/** A toddy palm: a slim trunk and a fan of fronds. */
export function palm(x: number, y: number, height: number, color: string): string {
  const top = y - height;
  let out = path(
    `M${n(x)} ${n(y)} Q${n(x + height * 0.05)} ${n(y - height * 0.5)} ${n(x)} ${n(top)}`,
    `fill="none" stroke="${color}" stroke-width="${n(height * 0.05)}" stroke-linecap="round"`,
  );
  for (let i = 0; i < 11; i++) {
    // The angles run from 189 to 351 degrees. Since y grows downwards, all of them point above the
    // horizontal, which makes an open fan over the trunk.
    const a = Math.PI * (1.05 + (i / 10) * 0.9);
    const len = height * 0.24;
    out += path(
      `M${n(x)} ${n(top)} L${n(x + Math.cos(a - 0.06) * len)} ${n(top + Math.sin(a - 0.06) * len)} L${n(x + Math.cos(a + 0.06) * len)} ${n(top + Math.sin(a + 0.06) * len)} Z`,
      `fill="${color}"`,
    );
  }
  return out + circle(x, top, height * 0.05, `fill="${color}"`);
}

/** A lotus flower opening upwards, base at (x, y). */
export function lotus(x: number, y: number, size: number, petal: string): string {
  const dark = darken(petal, 0.25);
  // A petal is drawn upright with its tip at y - len and then turned about the flower's base, so
  // every petal starts from the same point.
  const one = (angle: number, len: number, color: string): string => {
    const w = len * 0.36;
    return `<path transform="rotate(${n(angle)} ${n(x)} ${n(y)})" d="M${n(x)} ${n(y)} C${n(x - w)} ${n(y - len * 0.35)} ${n(x - w * 0.6)} ${n(y - len * 0.8)} ${n(x)} ${n(y - len)} C${n(x + w * 0.6)} ${n(y - len * 0.8)} ${n(x + w)} ${n(y - len * 0.35)} ${n(x)} ${n(y)} Z" fill="${color}" ${OUT}/>`;
  };
  // Painted from the outside in: the low dark petals first and the tallest, lightest one last, so
  // that each pair overlaps the one before it.
  return (
    one(-70, size * 0.8, dark) +
    one(70, size * 0.8, dark) +
    one(-42, size * 0.95, petal) +
    one(42, size * 0.95, petal) +
    one(-16, size, lighten(petal, 0.15)) +
    one(16, size, lighten(petal, 0.15)) +
    one(0, size * 1.05, lighten(petal, 0.3))
  );
}

/**
 * The arc takes the long way round a flattened ellipse, and the two straight edges to the centre
 * leave the notch of the leaf.
 */
function lilyPad(cx: number, cy: number, r: number, color: string): string {
  return path(
    `M${n(cx)} ${n(cy)} L${n(cx + r)} ${n(cy - r * 0.1)} A${n(r)} ${n(r * 0.42)} 0 1 1 ${n(cx + r * 0.9)} ${n(cy + r * 0.2)} Z`,
    `fill="${color}" ${OUT}`,
  );
}

/**
 * (x, y) is the middle of the bottom edge, and the whole house is 1.2 w tall: walls of 0.7 w and a
 * roof of 0.5 w. A null light gives windows a paler shade of the wall.
 */
function house(x: number, y: number, w: number, wall: string, roof: string, light: string | null): string {
  const h = w * 0.7;
  return (
    rect(x - w / 2, y - h, w, h, `fill="${wall}" ${OUT}`) +
    path(
      `M${n(x - w * 0.62)} ${n(y - h)} L${n(x)} ${n(y - h - w * 0.5)} L${n(x + w * 0.62)} ${n(y - h)} Z`,
      `fill="${roof}" ${OUT}`,
    ) +
    rect(x - w * 0.12, y - h * 0.55, w * 0.24, h * 0.55, `fill="${darken(wall, 0.4)}" ${OUT}`) +
    rect(x + w * 0.2, y - h * 0.75, w * 0.2, w * 0.2, `fill="${light ?? lighten(wall, 0.6)}" ${OUT}`) +
    rect(x - w * 0.4, y - h * 0.75, w * 0.2, w * 0.2, `fill="${light ?? lighten(wall, 0.6)}" ${OUT}`)
  );
}

function tree(x: number, y: number, h: number, leaf: string, blossom: string | null, rng: Rng): string {
  let out = rect(x - h * 0.05, y - h * 0.5, h * 0.1, h * 0.5, `fill="#7a4a2a" ${OUT}`);
  out +=
    circle(x, y - h * 0.72, h * 0.3, `fill="${leaf}" ${OUT}`) +
    circle(x - h * 0.22, y - h * 0.58, h * 0.2, `fill="${leaf}" ${OUT}`) +
    circle(x + h * 0.22, y - h * 0.6, h * 0.22, `fill="${leaf}" ${OUT}`);
  // A tree without blossom draws nothing from rng, so giving it a blossom colour shifts the draws
  // that follow.
  if (blossom)
    for (let i = 0; i < 9; i++)
      out += circle(x + rng.range(-0.35, 0.35) * h, y - h * rng.range(0.5, 0.95), h * 0.035, `fill="${blossom}"`);
  return out;
}

function bareTree(rng: Rng, x: number, y: number, h: number, color: string): string {
  let d = '';
  // Adds one segment to d and then two shorter branches from its end, one turned to each side.
  // From depth 4 this makes 1 + 2 + 4 + 8 + 16 = 31 segments, and each extra level roughly doubles
  // that.
  const grow = (x0: number, y0: number, angle: number, len: number, depth: number): void => {
    const x1 = x0 + Math.cos(angle) * len;
    const y1 = y0 + Math.sin(angle) * len;
    d += `M${n(x0)} ${n(y0)} L${n(x1)} ${n(y1)} `;
    if (depth > 0) {
      grow(x1, y1, angle - rng.range(0.3, 0.6), len * rng.range(0.6, 0.75), depth - 1);
      grow(x1, y1, angle + rng.range(0.3, 0.6), len * rng.range(0.6, 0.75), depth - 1);
    }
  };
  // The start angle is straight up, because y grows downwards. The first segment is drawn again
  // below with a thicker stroke, as the trunk.
  grow(x, y, -Math.PI / 2, h * 0.38, 4);
  return (
    path(d, `fill="none" stroke="${color}" stroke-width="${n(h * 0.025)}" stroke-linecap="round"`) +
    path(
      `M${n(x)} ${n(y)} L${n(x)} ${n(y - h * 0.38)}`,
      `stroke="${color}" stroke-width="${n(h * 0.07)}" stroke-linecap="round"`,
    )
  );
}

function stars(rng: Rng, w: number, h: number, count: number, color: string): string {
  let out = '';
  for (let i = 0; i < count; i++) {
    const x = rng.range(0, w);
    const y = rng.range(0, h);
    // Boxes wider than 600 get larger stars: at w 1200 the radius doubles. Narrower boxes keep the
    // base size.
    const r = rng.range(0.6, 2.2) * Math.max(1, w / 600);
    // About one star in seven is a four-pointed sparkle, and the rest are dots of varying opacity.
    if (rng.chance(0.15)) {
      out += `<polygon points="${burstPoints(x, y, r * 3.2, r * 0.8, 4)}" fill="${color}"/>`;
    } else {
      out += circle(x, y, r, `fill="${color}" fill-opacity="${n(rng.range(0.5, 1))}"`);
    }
  }
  return out;
}

export function heart(cx: number, cy: number, s: number, color: string, outline = true): string {
  return path(
    `M${n(cx)} ${n(cy + s * 0.9)} C${n(cx - s * 1.4)} ${n(cy)} ${n(cx - s * 0.9)} ${n(cy - s * 1.1)} ${n(cx)} ${n(cy - s * 0.45)} C${n(cx + s * 0.9)} ${n(cy - s * 1.1)} ${n(cx + s * 1.4)} ${n(cy)} ${n(cx)} ${n(cy + s * 0.9)} Z`,
    `fill="${color}" ${outline ? OUT : ''}`,
  );
}

function planet(cx: number, cy: number, r: number, color: string, ring: string): string {
  const ringAttrs = `fill="none" stroke="${ring}" stroke-width="${n(r * 0.16)}"`;
  // The order makes the ring pass around the body: the whole ring first, then the planet over it,
  // then only the lower half of the ring again on top.
  return (
    `<g transform="rotate(-14 ${n(cx)} ${n(cy)})">` +
    ellipse(cx, cy, r * 1.8, r * 0.45, ringAttrs) +
    circle(cx, cy, r, `fill="${color}" ${OUT}`) +
    path(
      `M${n(cx - r * 0.8)} ${n(cy - r * 0.3)} Q${n(cx)} ${n(cy - r * 0.5)} ${n(cx + r * 0.85)} ${n(cy - r * 0.2)}`,
      `fill="none" stroke="${lighten(color, 0.3)}" stroke-width="${n(r * 0.12)}"`,
    ) +
    path(`M${n(cx - r * 1.8)} ${n(cy)} A${n(r * 1.8)} ${n(r * 0.45)} 0 0 0 ${n(cx + r * 1.8)} ${n(cy)}`, ringAttrs) +
    `</g>`
  );
}

/**
 * Built around its own origin with the nose at -s and the flame's end at 1.4 s, then turned and
 * moved. Flames and fins come before the hull, which hides where they join it.
 */
export function rocket(x: number, y: number, s: number, angle: number): string {
  return (
    `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(angle)})">` +
    path(`M0 ${n(s * 0.9)} L${n(-s * 0.12)} ${n(s * 1.4)} L${n(s * 0.12)} ${n(s * 1.4)} Z`, 'fill="#ffb703"') +
    path(`M0 ${n(s * 0.9)} L${n(-s * 0.07)} ${n(s * 1.2)} L${n(s * 0.07)} ${n(s * 1.2)} Z`, 'fill="#fff3b0"') +
    path(
      `M${n(-s * 0.2)} ${n(s * 0.5)} L${n(-s * 0.38)} ${n(s * 0.95)} L${n(-s * 0.15)} ${n(s * 0.85)} Z`,
      `fill="#e63946" ${OUT}`,
    ) +
    path(
      `M${n(s * 0.2)} ${n(s * 0.5)} L${n(s * 0.38)} ${n(s * 0.95)} L${n(s * 0.15)} ${n(s * 0.85)} Z`,
      `fill="#e63946" ${OUT}`,
    ) +
    path(
      `M0 ${n(-s)} C${n(s * 0.3)} ${n(-s * 0.6)} ${n(s * 0.24)} ${n(s * 0.5)} ${n(s * 0.18)} ${n(s * 0.9)} L${n(-s * 0.18)} ${n(s * 0.9)} C${n(-s * 0.24)} ${n(s * 0.5)} ${n(-s * 0.3)} ${n(-s * 0.6)} 0 ${n(-s)} Z`,
      `fill="#f1f4f8" ${OUT}`,
    ) +
    circle(0, -s * 0.25, s * 0.11, `fill="#4cc9f0" ${OUT}`) +
    `</g>`
  );
}

function skyline(rng: Rng, w: number, y: number, h: number, color: string, windows: string): string {
  let out = '';
  let x = 0;
  // A building is at least 0.06 w wide, so the loop ends after at most 17 of them. The last one
  // may run past w.
  while (x < w) {
    const bw = rng.range(0.06, 0.12) * w;
    const bh = rng.range(0.3, 1) * h;
    // The 2 units taken off the width leave a thin gap of sky between neighbours.
    out += rect(x, y - bh, bw - 2, bh, `fill="${color}"`);
    if (rng.chance(0.3))
      out += path(
        `M${n(x + bw / 2)} ${n(y - bh)} L${n(x + bw / 2)} ${n(y - bh - h * 0.15)}`,
        `stroke="${color}" stroke-width="3"`,
      );
    // Windows lie on a fixed grid of 12 by 14 units, and each cell has a 45% chance of being lit.
    // A building 40 high gets two rows, at 32 and 18 above the ground. Larger boxes therefore
    // spend more draws.
    for (let wy = y - bh + 8; wy < y - 8; wy += 14) {
      for (let wx = x + 6; wx < x + bw - 10; wx += 12) {
        if (rng.chance(0.45)) out += rect(wx, wy, 5, 6, `fill="${windows}"`);
      }
    }
    x += bw;
  }
  return out;
}

function rainbow(cx: number, cy: number, r: number): string {
  const colors = ['#ff595e', '#ff924c', '#ffca3a', '#8ac926', '#1982c4', '#6a4c93'];
  // Each of the six arcs is one band further in: with r 100 the radii are 100, 93, 86, 79, 72 and
  // 65. The extra 0.5 of stroke width closes the seams between them.
  const band = r * 0.07;
  return colors
    .map((c, i) =>
      path(
        `M${n(cx - r + i * band)} ${n(cy)} A${n(r - i * band)} ${n(r - i * band)} 0 0 1 ${n(cx + r - i * band)} ${n(cy)}`,
        `fill="none" stroke="${c}" stroke-width="${n(band + 0.5)}" stroke-opacity="0.85"`,
      ),
    )
    .join('');
}

export function balloon(x: number, y: number, s: number, color: string): string {
  // The string is drawn first so that the balloon and its knot cover the upper end.
  return (
    path(
      `M${n(x)} ${n(y + s * 1.2)} Q${n(x - s * 0.3)} ${n(y + s * 1.8)} ${n(x + s * 0.1)} ${n(y + s * 2.4)}`,
      `fill="none" stroke="${INK}" stroke-width="2"`,
    ) +
    ellipse(x, y, s * 0.85, s * 1.1, `fill="${color}" ${OUT}`) +
    ellipse(x - s * 0.3, y - s * 0.4, s * 0.16, s * 0.28, 'fill="#ffffff" fill-opacity="0.6"') +
    path(
      `M${n(x - s * 0.12)} ${n(y + s * 1.22)} L${n(x + s * 0.12)} ${n(y + s * 1.22)} L${n(x)} ${n(y + s * 1.08)} Z`,
      `fill="${color}" ${OUT}`,
    )
  );
}

function bird(x: number, y: number, s: number, color: string): string {
  return path(
    `M${n(x - s)} ${n(y - s * 0.3)} Q${n(x - s * 0.5)} ${n(y - s * 0.6)} ${n(x)} ${n(y)} Q${n(x + s * 0.5)} ${n(y - s * 0.6)} ${n(x + s)} ${n(y - s * 0.3)}`,
    `fill="none" stroke="${color}" stroke-width="${n(s * 0.18)}" stroke-linecap="round"`,
  );
}

/** Comic halftone dots laid over a region. */
export function halftone(ids: Ids, w: number, h: number, color: string, opacity: number, cell: number): string {
  // The pattern's id comes from ids, so several halftones can share a document without one taking
  // another's dots.
  const id = ids.next('dots');
  return (
    `<defs><pattern id="${id}" width="${n(cell)}" height="${n(cell)}" patternUnits="userSpaceOnUse">${circle(cell / 2, cell / 2, cell * 0.22, `fill="${color}"`)}</pattern></defs>` +
    rect(0, 0, w, h, `fill="url(#${id})" fill-opacity="${Math.round(opacity * 100) / 100}"`)
  );
}

/** Radial speed lines around (cx, cy), the comic's sign of action or surprise. */
export function speedLines(
  rng: Rng,
  cx: number,
  cy: number,
  inner: number,
  outer: number,
  color: string,
  count: number,
  opacity = 1,
): string {
  // All the lines go into one path, so a semi-transparent fill applies to the set as a whole and
  // does not build up where lines overlap.
  let d = '';
  for (let i = 0; i < count; i++) {
    // With 40 lines the spacing is about 0.157 radians, so a jitter of at most 0.05 either way
    // loosens the pattern without letting neighbours swap places.
    const a = (Math.PI * 2 * i) / count + rng.range(-0.05, 0.05);
    const r0 = inner * rng.range(0.9, 1.3);
    const spread = 0.012 + rng.range(0, 0.02);
    // Each line is a thin triangle with its point near the centre and its wide end at `outer`.
    // That radius should reach past the corners of the area, or the blunt ends will show.
    d += `M${n(cx + Math.cos(a) * r0)} ${n(cy + Math.sin(a) * r0)} L${n(cx + Math.cos(a - spread) * outer)} ${n(cy + Math.sin(a - spread) * outer)} L${n(cx + Math.cos(a + spread) * outer)} ${n(cy + Math.sin(a + spread) * outer)} Z `;
  }
  return path(d, opacity < 1 ? `fill="${color}" fill-opacity="${opacity}"` : `fill="${color}"`);
}

export interface SceneOptions {
  /** share of the height where the ground begins */
  horizon?: number;
  /** fewer details, for small comic panels */
  simple?: boolean;
  /** which sky, 0 to SKY_COUNT - 1; one title keeps one sky */
  variant?: number;
}

/** A background for the theme filling (0, 0, w, h). */
export function scene(theme: ThemeKey, rng: Rng, ids: Ids, w: number, h: number, options: SceneOptions = {}): string {
  const p = PALETTES[theme];
  const hy = h * (options.horizon ?? 0.7);
  const simple = options.simple ?? false;
  // Motifs are sized by the shorter side while positions use w and h, so a wide banner spreads the
  // same motifs out without stretching them.
  const u = Math.min(w, h);
  const variant = options.variant ?? 0;
  // Variant 0 is the palette's own sky; 1 and 2 are the first and second alternatives. The
  // remainder wraps higher numbers, so 3 gives the first alternative again.
  const stops = variant === 0 ? p.sky : (SKY_VARIANTS[theme][(variant - 1) % SKY_VARIANTS[theme].length] ?? p.sky);
  const out: string[] = [sky(ids, stops, w, h)];
  // Each case paints from far to near, and later shapes are meant to hide the lower edges of
  // earlier ones. The ground rectangles are a full h tall from near the horizon, so they run below
  // the box and rely on the caller's clipping or the picture's edge.
  switch (theme) {
    case 'comedy': {
      out.push(sun(w * rng.range(0.7, 0.85), h * 0.16, u * 0.1, '#ffd23f', true));
      out.push(clouds(rng, w, h * 0.25, simple ? 1 : 3, '#ffffff', u / 600));
      out.push(path(hillPath(rng, w, hy, u * 0.06, h), `fill="${p.ground}"`));
      if (!simple) {
        out.push(house(w * 0.22, hy + u * 0.02, u * 0.2, '#ffe0a3', '#e4572e', null));
        out.push(tree(w * 0.82, hy + u * 0.03, u * 0.28, '#4c9f38', null, rng));
      }
      out.push(rect(0, hy + u * 0.06, w, h, `fill="${darken(p.ground, 0.1)}"`));
      break;
    }
    case 'adventure': {
      out.push(sun(w * rng.range(0.3, 0.7), hy - u * 0.12, u * 0.12, '#ffd166', false));
      out.push(mountains(rng, w, hy, u * 0.35, mix(p.sky[0], p.deep, 0.4), null));
      // The nearer range is lower and snow-capped. Its base is where the ground rectangle starts,
      // so the two meet without a strip of sky.
      out.push(mountains(rng, w, hy + u * 0.05, u * 0.22, p.ground, '#e8f1f2'));
      if (!simple) {
        // The trunks end at or below hy + 0.1 u while the ground starts at 0.05 u, so the ground
        // painted next covers their feet.
        out.push(
          palm(w * 0.12, hy + u * 0.1, u * 0.4, p.deep),
          palm(w * 0.2, hy + u * 0.12, u * 0.3, p.deep),
          palm(w * 0.9, hy + u * 0.1, u * 0.36, p.deep),
        );
      }
      out.push(rect(0, hy + u * 0.05, w, h, `fill="${darken(p.ground, 0.25)}"`));
      // The river widens toward the viewer, from 0.07 w near the horizon to 0.55 w at the bottom
      // edge.
      out.push(
        path(
          `M${n(w * 0.3)} ${n(h)} Q${n(w * 0.5)} ${n(hy + u * 0.2)} ${n(w * 0.55)} ${n(hy + u * 0.06)} L${n(w * 0.62)} ${n(hy + u * 0.06)} Q${n(w * 0.62)} ${n(hy + u * 0.2)} ${n(w * 0.85)} ${n(h)} Z`,
          'fill="#3fa7d6"',
        ),
      );
      break;
    }
    case 'buddhist': {
      const halo = ids.next('halo');
      // The outer colour is the inner one with zero alpha, so the glow fades out without a visible
      // rim.
      out.push(`<defs>${radialGradient(halo, '#fff8e1', '#fff8e100')}</defs>`);
      out.push(circle(w * 0.5, hy - u * 0.25, u * 0.5, `fill="url(#${halo})"`));
      out.push(sun(w * 0.5, hy - u * 0.22, u * 0.14, '#fff1c1', false));
      if (!simple)
        for (let i = 0; i < 3; i++)
          out.push(bird(w * rng.range(0.1, 0.9), h * rng.range(0.1, 0.3), u * 0.025, '#7a3b10'));
      const plain = mix(p.ground, p.sky[1], 0.3);
      out.push(path(hillPath(rng, w, hy, u * 0.03, h), `fill="${plain}"`));
      const count = simple ? 3 : 6;
      for (let i = 0; i < count; i++) {
        // Each small stupa has its own slot. With six, a slot is 0.167 w wide and the shift is at
        // most 0.04 w, so they look scattered but keep their order.
        const x = w * ((i + 0.5) / count) + rng.range(-0.04, 0.04) * w;
        out.push(stupa(x, hy + u * 0.02, u * rng.range(0.14, 0.24), darken(plain, 0.28), false));
      }
      // The large stupa comes after the small ones and stands in front of them. Its base is at the
      // line where the water starts.
      out.push(stupa(w * 0.5, hy + u * 0.05, u * 0.5, '#e0a526', true));
      out.push(rect(0, hy + u * 0.05, w, h, 'fill="#3f8f86"'));
      out.push(
        path(
          `M0 ${n(hy + u * 0.08)} Q${n(w * 0.25)} ${n(hy + u * 0.06)} ${n(w * 0.5)} ${n(hy + u * 0.09)} T${n(w)} ${n(hy + u * 0.08)}`,
          `fill="none" stroke="#8fd1c9" stroke-width="${n(u * 0.008)}"`,
        ),
      );
      const pads = simple ? 2 : 4;
      for (let i = 0; i < pads; i++)
        out.push(lilyPad(w * rng.range(0.05, 0.95), hy + u * rng.range(0.12, 0.3), u * 0.06, '#2e7d32'));
      out.push(lotus(w * 0.15, hy + u * 0.2, u * 0.12, '#f48fb1'), lotus(w * 0.85, hy + u * 0.24, u * 0.1, '#f8bbd0'));
      break;
    }
    case 'legend': {
      // The stars are limited to the part above the horizon, so none are wasted behind the ground.
      out.push(stars(rng, w, hy, simple ? 12 : 40, '#fff7d6'));
      out.push(moon(w * rng.range(0.65, 0.85), h * 0.18, u * 0.1, '#fff1b8'));
      out.push(clouds(rng, w, h * 0.35, simple ? 1 : 2, '#c77dff', u / 700));
      out.push(mountains(rng, w, hy, u * 0.3, mix(p.ground, p.sky[1], 0.3), null));
      // The base lies 0.02 u below the horizon, and the ground painted next hides that strip, so
      // the hall appears to stand behind the edge.
      if (!simple) out.push(palace(w * 0.3, hy + u * 0.02, u * 0.42, '#b5179e', '#f5c518'));
      out.push(rect(0, hy, w, h, `fill="${p.ground}"`));
      break;
    }
    case 'ghost': {
      out.push(stars(rng, w, hy, simple ? 8 : 25, '#cfe8ff'));
      out.push(moon(w * rng.range(0.25, 0.75), h * 0.2, u * 0.12, '#e9f5a1'));
      if (!simple) {
        // The last argument lights the windows; the house in the comedy scene passes null and gets
        // plain ones.
        out.push(house(w * 0.72, hy + u * 0.02, u * 0.3, '#1c2b3a', '#0d1620', '#ffd166'));
        out.push(bareTree(rng, w * 0.16, hy + u * 0.05, u * 0.6, '#05080f'));
        for (let i = 0; i < 3; i++)
          out.push(bird(w * rng.range(0.3, 0.9), h * rng.range(0.1, 0.35), u * 0.03, '#05080f'));
      }
      out.push(rect(0, hy + u * 0.03, w, h, `fill="${p.ground}"`));
      // A faint ellipse over the line where the ground begins reads as low mist. It is wider than
      // the box, so its ends are cut off.
      out.push(ellipse(w * 0.5, hy + u * 0.05, w * 0.7, u * 0.05, 'fill="#cfe8ff" fill-opacity="0.18"'));
      break;
    }
    case 'romance': {
      // The hearts are drawn without outlines and before the hills, so those that fall low are
      // partly covered.
      for (let i = 0; i < (simple ? 4 : 9); i++)
        out.push(
          heart(
            w * rng.range(0.05, 0.95),
            h * rng.range(0.05, 0.6),
            u * rng.range(0.02, 0.05),
            rng.pick(['#ffffff', '#ff4d6d', '#ffb3c1']),
            false,
          ),
        );
      out.push(path(hillPath(rng, w, hy, u * 0.05, h), `fill="${p.ground}"`));
      if (!simple)
        out.push(
          tree(w * 0.85, hy + u * 0.04, u * 0.34, '#f06292', '#ffffff', rng),
          tree(w * 0.1, hy + u * 0.05, u * 0.26, '#f48fb1', '#ffffff', rng),
        );
      out.push(rect(0, hy + u * 0.05, w, h, `fill="${darken(p.ground, 0.12)}"`));
      break;
    }
    case 'scifi': {
      // These stars cover the full height, and the skyline and ground painted later hide the lower
      // ones.
      out.push(stars(rng, w, h, simple ? 20 : 70, '#ffffff'));
      out.push(planet(w * rng.range(0.65, 0.85), h * 0.22, u * 0.1, '#ff6b9a', '#ffd6e5'));
      if (!simple)
        out.push(circle(w * 0.18, h * 0.12, u * 0.04, 'fill="#7bdff2"'), rocket(w * 0.3, h * 0.35, u * 0.08, 35));
      // The buildings stand at the same height where the ground begins, and the glowing accent
      // line marks that edge.
      out.push(skyline(rng, w, hy + u * 0.05, u * 0.3, '#120c33', p.accent));
      out.push(rect(0, hy + u * 0.05, w, h, `fill="${p.ground}"`));
      out.push(
        path(
          `M0 ${n(hy + u * 0.05)} L${n(w)} ${n(hy + u * 0.05)}`,
          `stroke="${p.accent}" stroke-width="${n(u * 0.006)}"`,
        ),
      );
      break;
    }
    case 'kids': {
      // Centred on the horizon so that it forms a half circle, whose feet the hills then cover. In
      // an upright box the radius of 0.55 w is more than half the width, so the legs leave the
      // picture at the sides.
      out.push(rainbow(w * 0.5, hy, u * 0.55));
      out.push(clouds(rng, w, h * 0.22, simple ? 2 : 3, '#ffffff', u / 600));
      if (!simple) {
        out.push(balloon(w * 0.15, h * 0.3, u * 0.05, '#ff595e'), balloon(w * 0.86, h * 0.36, u * 0.045, '#ffca3a'));
      }
      out.push(path(hillPath(rng, w, hy, u * 0.08, h), `fill="${p.ground}"`));
      // The second hill is lower and darker, which makes it look nearer.
      out.push(path(hillPath(rng, w, hy + u * 0.08, u * 0.06, h), `fill="${darken(p.ground, 0.12)}"`));
      if (!simple)
        for (let i = 0; i < 6; i++)
          out.push(
            circle(
              w * rng.range(0.05, 0.95),
              hy + u * rng.range(0.15, 0.3),
              u * 0.012,
              `fill="${rng.pick(['#ffffff', '#ffca3a', '#ff595e'])}"`,
            ),
          );
      break;
    }
  }
  return out.join('');
}
