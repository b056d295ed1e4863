// Full-screen start picture: a golden stupa rising behind an open comic book,
// with lotuses on the water below. The motif stays inside the middle 80 % both
// ways, so cropping to a phone (narrower) or a tablet (wider) keeps it whole.

import { bubble, lotus, markDefs } from './mark';
import { C } from './palette';
import { stupa } from './pagoda';
import { el, g, linear, radial, rng, round, starPath, svgDoc } from './svg';

const SPLASH_W = 1080;
const SPLASH_H = 1920;

/**
 * Each of the `n` slots is half wedge, half gap: with 18 rays a slot is 20 degrees and the wedge
 * 10. All wedges form one path, so the opacity applies once even where they meet in the centre.
 * `len` has to reach past the farthest corner, or the ray ends show.
 */
function rays(cx: number, cy: number, n: number, len: number): string {
  let d = '';
  for (let i = 0; i < n; i++) {
    const a0 = (i / n) * Math.PI * 2;
    const a1 = a0 + Math.PI / n;
    d += `M${cx} ${cy}L${round(cx + len * Math.cos(a0))} ${round(cy + len * Math.sin(a0))}L${round(cx + len * Math.cos(a1))} ${round(cy + len * Math.sin(a1))}Z`;
  }
  return el('path', { d, fill: C.white, opacity: 0.13 });
}

/** Comic-style halftone: dots shrinking away from a corner. */
export function halftone(
  x0: number,
  y0: number,
  cols: number,
  rows: number,
  step: number,
  color: string,
  opacity: number,
): string {
  let d = '';
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      // The size falls with the distance from the first dot, counted in rows plus columns. With
      // step 34, 9 columns and 6 rows it goes from 14.28 down to about 1.9. The largest diameter
      // is 0.84 of a step, so neighbours in a row don't touch.
      const rad = step * 0.42 * (1 - (r + c) / (rows + cols));
      // The limit is absolute, so a small step loses more of its far dots than a large one.
      if (rad < 1.2) continue;
      // Odd rows move by half a step, and rows lie 0.87 of a step apart, close to the height of an
      // equilateral triangle, which gives an even, staggered grid.
      const cx = x0 + c * step + (r % 2) * (step / 2);
      const cy = y0 + r * step * 0.87;
      // A full circle needs two half arcs, since one arc can't end where it began.
      d += `M${round(cx - rad)} ${round(cy)}a${round(rad)} ${round(rad)} 0 1 0 ${round(rad * 2)} 0a${round(rad)} ${round(rad)} 0 1 0 ${round(-rad * 2)} 0Z`;
    }
  }
  return el('path', { d, fill: color, opacity });
}

/**
 * The distant stupas use one colour for fill and line and leave out the detail, so they read as
 * flat shapes. The hill reaches down to 1400, below the water's upper edge at 1300, so no sky
 * shows between them.
 */
function hills(): string {
  return (
    el('path', {
      d: 'M0 1010C120 960 250 975 360 1000C470 1025 610 985 740 990C860 995 980 970 1080 985V1400H0Z',
      fill: '#C9506A',
    }) +
    g({ transform: 'translate(150 1000) scale(0.28)' }, stupa('#B23A5E', '#B23A5E', false)) +
    g({ transform: 'translate(262 995) scale(0.18)' }, stupa('#B23A5E', '#B23A5E', false)) +
    g({ transform: 'translate(905 992) scale(0.24)' }, stupa('#B23A5E', '#B23A5E', false)) +
    g({ transform: 'translate(810 996) scale(0.15)' }, stupa('#B23A5E', '#B23A5E', false))
  );
}

function water(): string {
  let ripples = '';
  // A fixed seed keeps the ripples the same on each run. Every ripple takes two numbers, first the
  // position and then the length, so another call inside the loop would move all the later ones.
  const rand = rng(7);
  for (let i = 0; i < 16; i++) {
    const y = 1440 + i * 30;
    const x = 60 + rand() * 880;
    const w = 60 + rand() * 120;
    ripples += `M${round(x)} ${y}h${round(w)}`;
  }
  return (
    el('rect', { x: 0, y: 1300, width: 1080, height: 620, fill: 'url(#sWater)' }) +
    el('path', { d: ripples, stroke: C.white, 'stroke-width': 6, 'stroke-linecap': 'round', opacity: 0.25 })
  );
}

/**
 * An ellipse flattened to 0.42 of its width with a wedge left out. The arc goes the long way round
 * from `rot` to `rot + 0.5` radians, leaving a notch of about 29 degrees.
 */
function lilyPad(cx: number, cy: number, r: number, rot: number): string {
  return el('path', {
    d: `M${cx} ${cy}L${round(cx + r * Math.cos(rot))} ${round(cy + r * 0.42 * Math.sin(rot))}A${r} ${r * 0.42} 0 1 0 ${round(cx + r * Math.cos(rot + 0.5))} ${round(cy + r * 0.42 * Math.sin(rot + 0.5))}Z`,
    fill: '#3FAE8A',
    stroke: '#1F6E58',
    'stroke-width': 5,
    'stroke-linejoin': 'round',
  });
}

/**
 * The pad is painted first and a little lower, so the flower stands on it. The `m` prefix relies
 * on `markDefs('m')` being in the document's definitions.
 */
function lotusOnWater(cx: number, cy: number, s: number): string {
  return lilyPad(cx, cy + 8 * s, 95 * s, -0.3) + lotus('m', cx, cy, 4.2 * s);
}

/** One comic panel in book units, with a clipped scene. */
function panel(id: string, x: number, y: number, w: number, h: number, fill: string, scene: string): string {
  // The id must be unique in the document. The outline comes last so that it covers the cut edge
  // of the scene. The clip is applied to a group without a transform, which keeps it in book
  // units; a scene that needs moving brings its own inner group.
  return (
    el('clipPath', { id }, el('rect', { x, y, width: w, height: h })) +
    el('rect', { x, y, width: w, height: h, fill }) +
    g({ 'clip-path': `url(#${id})` }, scene) +
    el('rect', { x, y, width: w, height: h, fill: 'none', stroke: C.ink, 'stroke-width': 0.45 })
  );
}

function book(): string {
  // Shared outline for spreading into attributes. Where a shape needs a thinner line, its
  // `stroke-width` must come after the spread, because the later key wins.
  const ink = { stroke: C.ink, 'stroke-width': 0.5, 'stroke-linejoin': 'round' as const };
  const pages =
    el('path', {
      d: 'M0 8C-10 2 -22 1 -34 4V26C-22 23 -10 24 0 29C10 24 22 23 34 26V4C22 1 10 2 0 8Z',
      fill: C.paperShade,
      ...ink,
    }) +
    el('path', {
      d: 'M0 6C-10 0 -21 -1 -32 2V23C-21 20 -10 21 0 26C10 21 21 20 32 23V2C21 -1 10 0 0 6Z',
      fill: 'url(#mpage)',
      ...ink,
    });
  const sunScene =
    el('circle', { cx: -10, cy: 6.5, r: 2.6, fill: C.amber }) +
    el('path', { d: 'M-29 12C-24 8 -19 8 -14 10.5C-10 8.5 -6 8.5 -2 11V14H-29Z', fill: C.teal }) +
    g({ transform: 'translate(-20 10.2) scale(0.013)' }, stupa(C.gold, C.ink, false));
  const bubbleScene =
    el('path', {
      d: 'M-25.5 14.5h6.5a1.5 1.5 0 0 1 1.5 1.5v1.6a1.5 1.5 0 0 1 -1.5 1.5h-3.5l-2 1.6v-1.6h-1a1.5 1.5 0 0 1 -1.5 -1.5v-1.6a1.5 1.5 0 0 1 1.5 -1.5Z',
      fill: C.white,
      ...ink,
      'stroke-width': 0.35,
    }) +
    el('circle', { cx: -23.6, cy: 16.8, r: 0.45, fill: C.ink }) +
    el('circle', { cx: -22.2, cy: 16.8, r: 0.45, fill: C.ink }) +
    el('circle', { cx: -20.8, cy: 16.8, r: 0.45, fill: C.ink });
  // The star reaches from 13 to 21.4, beyond the panel's 13.6 to 20, and counts on the panel's
  // clip to trim its points.
  const burstScene =
    el('path', { d: starPath(-9.5, 17.2, 4.2, 2.2, 10), fill: C.amber, ...ink, 'stroke-width': 0.35 }) +
    el('path', { d: starPath(-9.5, 17.2, 2, 1, 10), fill: C.white });
  const faceScene =
    el('circle', { cx: 8.8, cy: 8.6, r: 3.3, fill: '#F6C9A0', ...ink, 'stroke-width': 0.35 }) +
    el('path', { d: 'M5.5 8C5.8 5 11.8 5 12.1 8C10 6.8 7.6 6.8 5.5 8Z', fill: C.ink }) +
    el('circle', { cx: 7.7, cy: 9, r: 0.4, fill: C.ink }) +
    el('circle', { cx: 9.9, cy: 9, r: 0.4, fill: C.ink }) +
    el('path', {
      d: 'M7.6 10.4Q8.8 11.4 10 10.4',
      fill: 'none',
      stroke: C.ink,
      'stroke-width': 0.35,
      'stroke-linecap': 'round',
    });
  const lotusScene = g({ transform: 'translate(21.5 11.5) scale(0.2)' }, lotus('m', 0, 0, 1));
  const speedScene =
    el('path', {
      d: 'M4 15.5H15M5.5 17.5H13M4 19.5H16M19 15.5H28M17.5 17.5H26M20 19.5H29',
      stroke: C.white,
      'stroke-width': 0.6,
      'stroke-linecap': 'round',
      opacity: 0.9,
    }) + el('circle', { cx: 16.5, cy: 17.6, r: 2, fill: C.red, ...ink, 'stroke-width': 0.35 });
  // Panels fill 2 to 29 units on each side of the spine, with gutters of one unit: the top row
  // ends at 12.6 and the next begins at 13.6. Each scene is drawn in the same units, so moving a
  // panel means moving its scene too.
  const panels =
    panel('p1', -29, 4, 27, 8.6, '#BFEFFF', sunScene) +
    panel('p2', -29, 13.6, 12.6, 6.4, C.pinkLight, bubbleScene) +
    panel('p3', -15.4, 13.6, 13.4, 6.4, '#FFF0B8', burstScene) +
    panel('p4', 2, 4, 13.4, 8.6, '#D7F5EC', faceScene) +
    panel('p5', 16.4, 4, 12.6, 8.6, '#FFE1CC', lotusScene) +
    panel('p6', 2, 13.6, 27, 6.4, C.cyan, speedScene);
  const spine = el('path', { d: 'M0 6V26', stroke: C.ink, 'stroke-width': 0.45 });
  // At 11.4 the 68-unit book is about 775 wide, from 152 to 928, inside the middle 80 % of the
  // picture.
  return g({ transform: 'translate(540 1010) scale(11.4)' }, pages + panels + spine);
}

function sparkles(): string {
  // Each entry is centre x, centre y and outer radius.
  const pts: [number, number, number][] = [
    [170, 420, 26],
    [930, 520, 30],
    [250, 760, 18],
    [860, 820, 20],
    [120, 1180, 16],
    [960, 1240, 22],
  ];
  return pts
    .map(([x, y, r]) => el('path', { d: starPath(x, y, r, r * 0.28, 4), fill: C.white, opacity: 0.9 }))
    .join('');
}

export function splashSvg(): string {
  // All gradients the scene refers to are collected here: `markDefs('m')` serves the lotuses and
  // the book pages, the rest serve sky, glow, water and the large stupa. `sGold` runs left to
  // right, so each tier of that stupa is shaded across its own width.
  const defs =
    markDefs('m') +
    linear('sSky', [
      [0, '#FFE7A8'],
      [0.35, '#FBB54A'],
      [0.62, '#EE7A3A'],
      [1, C.maroon],
    ]) +
    radial('sGlow', [
      [0, '#FFF6D6', 0.95],
      [0.5, '#FFD66B', 0.5],
      [1, '#FFD66B', 0],
    ]) +
    linear('sWater', [
      [0, '#3BB9D9'],
      [1, '#1B6F99'],
    ]) +
    linear(
      'sGold',
      [
        [0, C.goldLight],
        [0.5, C.amber],
        [1, '#E29A10'],
      ],
      1,
      0,
    );
  // Painted from back to front. The water must follow the hills and the stupa, whose lower parts
  // it may cover, and the book and lotuses must follow the water. The second bubble is mirrored so
  // that its tail points to the lower right.
  const body =
    el('rect', { x: 0, y: 0, width: SPLASH_W, height: SPLASH_H, fill: 'url(#sSky)' }) +
    rays(540, 720, 18, 1500) +
    el('circle', { cx: 540, cy: 700, r: 520, fill: 'url(#sGlow)' }) +
    halftone(40, 200, 9, 6, 34, C.white, 0.35) +
    g({ transform: 'translate(1080 0) scale(-1 1)' }, halftone(40, 560, 7, 5, 34, C.white, 0.25)) +
    halftone(720, 1500, 10, 6, 34, C.white, 0.18) +
    hills() +
    g({ transform: 'translate(540 1030) scale(1.45)' }, stupa('url(#sGold)', C.maroonDark)) +
    water() +
    book() +
    lotusOnWater(290, 1520, 1) +
    lotusOnWater(790, 1560, 1.1) +
    lotusOnWater(545, 1670, 0.62) +
    g({ transform: 'translate(270 390)' }, bubble(0, 0, 5.6)) +
    g({ transform: 'translate(845 350) scale(-1 1)' }, bubble(0, 0, 4.2)) +
    sparkles();
  return svgDoc(SPLASH_W, SPLASH_H, body, defs);
}
