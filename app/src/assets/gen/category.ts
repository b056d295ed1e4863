// The category tab's picture: a bodhi tree whose crown holds eight round
// medallions, one per category list position; seven lie under the tab's tappable
// spots (positions and what each shows in zelto_three_regions.ts).

import { lotus, markDefs } from './mark';
import { C } from './palette';
import { stupa } from './pagoda';
import { el, g, linear, rng, round, starPath, svgDoc } from './svg';
import { ZELTO_THREE_MEDALLIONS, ZELTO_THREE_RADIUS_W, type MedallionEmblem } from '../zelto_three_regions';

/**
 * Medallion positions are fractions of this size, but the hills, trunk, crown and clouds are drawn
 * in absolute units for 750 by 1350, so changing these numbers alone would pull them apart.
 */
const CATEGORY_W = 750;
const CATEGORY_H = 1350;

const WHITE = { fill: C.white };

/**
 * One medallion's look. The emblem is centred on the origin, since medallion() scales it and moves
 * it to the disc's centre.
 */
interface Look {
  /** The disc behind the emblem. */
  readonly colour: string;
  /** Drawn white in a box from -30 to 30. */
  readonly emblem: () => string;
}

/**
 * Keyed by every MedallionEmblem, so a new emblem name fails to compile until it has a look here,
 * and the lookup in categorySvg needs no fallback.
 */
const MEDALLIONS: Readonly<Record<MedallionEmblem, Look>> = {
  // Comedy: a laughing face.
  laugh: {
    colour: '#1E88C8',
    emblem: () =>
      el('circle', { cx: 0, cy: 0, r: 27, ...WHITE }) +
      el('path', {
        d: 'M-15 -6Q-10 -13 -5 -6M5 -6Q10 -13 15 -6',
        fill: 'none',
        stroke: C.ink,
        'stroke-width': 3.5,
        'stroke-linecap': 'round',
      }) +
      el('path', { d: 'M-15 3H15A15 15 0 0 1 -15 3Z', fill: C.ink }) +
      el('path', { d: 'M-8 12A9 5 0 0 1 8 12A11 11 0 0 1 -8 12Z', fill: '#F06080' }),
  },
  // Adventure: a burst with a bolt.
  bolt: {
    colour: '#E84A8A',
    emblem: () =>
      el('path', { d: starPath(0, 0, 30, 17, 12), ...WHITE }) +
      el('path', {
        d: 'M4 -17L-10 3H0L-4 17L10 -3H0Z',
        fill: C.amber,
        stroke: C.ink,
        'stroke-width': 2,
        'stroke-linejoin': 'round',
      }),
  },
  // Buddhist literature: a lotus.
  lotus: { colour: C.maroon, emblem: () => g({ transform: 'translate(0 20) scale(1.25)' }, lotus('m', 0, 0, 1)) },
  // Legends: an old scroll rolled at both ends.
  scroll: {
    colour: '#2E9E6A',
    // The rollers span -28 to -19 and 19 to 28, so painted after the sheet they hide its cut edges
    // at -22 and 22.
    emblem: () =>
      el('path', { d: 'M-20 -22H20V22H-20Z', ...WHITE }) +
      [-28, 19]
        .map((y) =>
          el('rect', {
            x: -27,
            y,
            width: 54,
            height: 9,
            rx: 4.5,
            fill: C.paperShade,
            stroke: C.ink,
            'stroke-width': 2,
          }),
        )
        .join('') +
      el('path', {
        d: 'M-12 -10H12M-12 -2H12M-12 6H6',
        stroke: C.paperShade,
        'stroke-width': 3,
        'stroke-linecap': 'round',
      }),
  },
  // Ghost stories: a friendly little ghost waving under two night stars.
  ghost: {
    colour: '#2F3F86',
    // The arms come before the body so that it covers their inner ends. The tilt turns arms, body
    // and face together, while the stars stay outside that group. The hem is four arcs of radius
    // 5, stepping from x 20 back to -20.
    emblem: () =>
      el('path', { d: starPath(-23, -21, 4.5, 1.8, 4), fill: C.gold }) +
      el('path', { d: starPath(23, -26, 3.2, 1.3, 4), fill: C.gold }) +
      g(
        { transform: 'rotate(-6)' },
        el('path', {
          d: 'M19 2Q28 -2 27 -12M-19 6Q-27 8 -28 1',
          stroke: C.white,
          'stroke-width': 7,
          'stroke-linecap': 'round',
          fill: 'none',
        }) +
          el('path', {
            d: 'M-20 20V-6A20 20 0 0 1 20 -6V20A5 5 0 0 1 10 20A5 5 0 0 1 0 20A5 5 0 0 1 -10 20A5 5 0 0 1 -20 20Z',
            ...WHITE,
          }) +
          el('ellipse', { cx: -7.5, cy: -6, rx: 3.6, ry: 4.6, fill: C.ink }) +
          el('ellipse', { cx: 7.5, cy: -6, rx: 3.6, ry: 4.6, fill: C.ink }) +
          el('circle', { cx: -6.5, cy: -7.8, r: 1.3, ...WHITE }) +
          el('circle', { cx: 8.5, cy: -7.8, r: 1.3, ...WHITE }) +
          el('circle', { cx: -13, cy: 2, r: 3.4, fill: C.pink }) +
          el('circle', { cx: 13, cy: 2, r: 3.4, fill: C.pink }) +
          el('path', {
            d: 'M-5 2Q0 8 5 2',
            stroke: C.ink,
            'stroke-width': 2.6,
            'stroke-linecap': 'round',
            fill: 'none',
          }),
      ),
  },
  // Romance: a heart.
  heart: {
    colour: '#F28C28',
    // Each lobe's ends are about 30.6 apart, more than the diameter of 28, so SVG enlarges the
    // radius to about 15.3 and draws a half circle.
    emblem: () =>
      el('path', { d: 'M0 26C-22 10 -30 0 -30 -10A14 14 0 0 1 0 -16A14 14 0 0 1 30 -10C30 0 22 10 0 26Z', ...WHITE }),
  },
  // Science fiction: a rocket.
  rocket: {
    colour: '#6C4AD6',
    // The fins are painted first so that the hull overlaps their inner edges; the flame starts at
    // y 18, where the hull ends.
    emblem: () =>
      el('path', { d: 'M-9 16L-20 26V10L-10 2ZM9 16L20 26V10L10 2Z', fill: C.red }) +
      el('path', { d: 'M0 -30C12 -18 13 0 9 18H-9C-13 0 -12 -18 0 -30Z', ...WHITE }) +
      el('circle', { cx: 0, cy: -6, r: 5.5, fill: C.cyan, stroke: C.ink, 'stroke-width': 2 }) +
      el('path', { d: 'M-6 18L0 29L6 18Z', fill: C.amber }),
  },
  // Children's stories: a balloon on a string.
  balloon: {
    colour: '#E0483E',
    // The shine is a half-transparent red stroke because a white one would not show on the white
    // balloon.
    emblem: () =>
      el('ellipse', { cx: 0, cy: -8, rx: 18, ry: 21, ...WHITE }) +
      el('path', { d: 'M-4 14H4L0 9Z', ...WHITE }) +
      el('path', { d: 'M0 14C-6 20 6 24 0 30', stroke: C.white, 'stroke-width': 2.5, fill: 'none' }) +
      el('path', {
        d: 'M-9 -17A11 11 0 0 1 -2 -24',
        stroke: C.red,
        'stroke-width': 3,
        'stroke-linecap': 'round',
        fill: 'none',
        opacity: 0.5,
      }),
  },
};

/**
 * Paints from back to front: shadow, white rim, coloured disc, shine, emblem. The emblem is scaled
 * by r / 52: at r = 52 it keeps its size, the disc's radius is 44.2 and a corner of the emblem's
 * box lies about 42.4 from the centre, so it just fits. The shadow's offset and the rim's stroke
 * are fixed and do not grow with r.
 */
function medallion(look: Look, cx: number, cy: number, r: number): string {
  return (
    el('ellipse', { cx: cx + 4, cy: cy + 8, rx: r, ry: r, fill: '#1B5E3B', opacity: 0.35 }) +
    el('circle', { cx, cy, r, fill: C.white, stroke: C.ink, 'stroke-width': 4 }) +
    el('circle', { cx, cy, r: r * 0.85, fill: look.colour }) +
    el('path', {
      d: `M${round(cx - r * 0.62)} ${round(cy - r * 0.3)}A${round(r * 0.7)} ${round(r * 0.7)} 0 0 1 ${round(cx - r * 0.1)} ${round(cy - r * 0.68)}`,
      stroke: C.white,
      'stroke-width': r * 0.07,
      'stroke-linecap': 'round',
      fill: 'none',
      opacity: 0.5,
    }) +
    g({ transform: `translate(${round(cx)} ${round(cy)}) scale(${round(r / 52)})` }, look.emblem())
  );
}

/** A bodhi leaf: a heart with a long drip tip. */
function leaf(x: number, y: number, s: number, rot: number, fill: string): string {
  // SVG applies the transform from right to left: the leaf is scaled and turned about its own
  // origin, then moved, so x and y stay its position whatever the angle. The drip tip is an open
  // line, visible only through the stroke.
  return el('path', {
    d: 'M0 12C-9 4 -12 -3 -10 -8C-8 -12 -3 -12 0 -8C3 -12 8 -12 10 -8C12 -3 9 4 0 12L0 20',
    fill,
    stroke: '#1F6E3E',
    'stroke-width': 1.5,
    'stroke-linejoin': 'round',
    transform: `translate(${round(x)} ${round(y)}) rotate(${round(rot)}) scale(${round(s)})`,
  });
}

/**
 * The crown is overlapping circles strewn with 70 leaves. All random values come from one
 * sequence, so adding, removing or reordering a rand() call changes the leaves after it.
 */
function canopy(): string {
  const rand = rng(11);
  // Each entry is a centre x, a centre y and a radius, in picture units.
  const blobs: [number, number, number][] = [
    [375, 330, 250],
    [160, 360, 150],
    [600, 360, 160],
    [280, 200, 150],
    [500, 190, 150],
    [130, 560, 120],
    [620, 580, 130],
    [375, 560, 200],
    [250, 680, 120],
    [500, 690, 130],
    [80, 420, 90],
    [690, 460, 80],
  ];
  // The dark circles are shifted right and down and lie under all the light ones, which are 6%
  // smaller. For a radius of 250 the dark edge shows 29 units at the bottom but only 1 at the top,
  // which reads as shade. Painting them blob by blob would leave dark edges inside the crown.
  const dark = blobs.map(([x, y, r]) => el('circle', { cx: x + 6, cy: y + 14, r })).join('');
  const light = blobs.map(([x, y, r]) => el('circle', { cx: x, cy: y, r: r * 0.94 })).join('');
  let leaves = '';
  for (let i = 0; i < 70; i++) {
    // Blobs are picked with equal chance whatever their size, so small ones get denser leaves. The
    // fallback satisfies the type of an indexed read, which may be undefined.
    const [bx, by, br] = blobs[Math.floor(rand() * blobs.length)] ?? [375, 330, 200];
    const a = rand() * Math.PI * 2;
    // The square root spreads leaves evenly over the disc instead of crowding its centre: a draw
    // of 0.25 gives half the reach, which encloses a quarter of the area. The 0.9 keeps leaf
    // centres inside the light circle, whose factor is 0.94.
    const d = Math.sqrt(rand()) * br * 0.9;
    leaves += leaf(
      bx + d * Math.cos(a),
      by + d * Math.sin(a),
      1.3 + rand() * 0.9,
      rand() * 360,
      rand() < 0.5 ? '#6FCF6B' : '#8EDC72',
    );
  }
  // The circles carry no fill of their own and inherit it from their group.
  return g({ fill: '#2E9E57' }, dark) + g({ fill: '#4DBA5E' }, light) + leaves;
}

function trunk(): string {
  const d =
    'M330 1110C345 1000 350 900 340 760C300 700 230 650 170 600L190 580C250 620 300 650 345 690C345 600 320 500 300 420L325 410C350 480 365 560 372 640C385 560 420 480 480 430L498 448C450 500 410 580 400 680C450 640 520 610 600 580L610 604C540 640 460 680 410 760C400 900 405 1000 425 1110Z';
  const roots =
    'M270 1128C312 1112 330 1090 336 1050H420C426 1090 444 1112 486 1128C440 1134 400 1124 378 1110C356 1124 316 1134 270 1128Z';
  // The roots go first so that the trunk, which ends at y 1110, covers their upper part and the
  // two read as one piece.
  return (
    el('path', { d: roots, fill: '#8A5A3C', stroke: '#4E2E1C', 'stroke-width': 6, 'stroke-linejoin': 'round' }) +
    el('path', { d, fill: '#8A5A3C', stroke: '#4E2E1C', 'stroke-width': 6, 'stroke-linejoin': 'round' }) +
    el('path', {
      d: 'M365 1090C372 1000 374 900 368 800',
      stroke: '#A87350',
      'stroke-width': 10,
      'stroke-linecap': 'round',
      fill: 'none',
    })
  );
}

function clouds(): string {
  const cloud = (x: number, y: number, s: number): string =>
    el('path', {
      d: 'M-60 20A22 22 0 0 1 -40 -10A30 30 0 0 1 10 -22A28 28 0 0 1 55 0A20 20 0 0 1 60 20Z',
      fill: C.white,
      opacity: 0.85,
      transform: `translate(${x} ${y}) scale(${s})`,
    });
  // Two clouds float near the top and two beside the trunk, below the crown and above the hills,
  // which begin at about y 1000.
  return cloud(120, 90, 1.2) + cloud(640, 70, 1) + cloud(90, 860, 0.9) + cloud(670, 820, 1.1);
}

/**
 * The origin sits between head and robe: the figure reaches from about 74 above y to 70 below it.
 * The hands are painted last so that they overlap the lower corners of the book.
 */
function novice(x: number, y: number): string {
  // A young monk in a saffron robe, seated, reading.
  return g(
    { transform: `translate(${x} ${y})`, 'stroke-linejoin': 'round' },
    el('path', {
      d: 'M-62 70C-66 20 -40 -12 0 -12S66 20 62 70Z',
      fill: C.saffron,
      stroke: '#7A3A10',
      'stroke-width': 5,
    }) +
      el('path', {
        d: 'M-20 -10C10 10 30 40 40 70',
        stroke: '#C4621A',
        'stroke-width': 8,
        fill: 'none',
        'stroke-linecap': 'round',
      }) +
      el('circle', { cx: 0, cy: -42, r: 32, fill: '#F2C29B', stroke: '#7A3A10', 'stroke-width': 5 }) +
      el('path', {
        d: 'M-14 -40Q-9 -35 -4 -40M4 -40Q9 -35 14 -40',
        stroke: C.ink,
        'stroke-width': 3.5,
        fill: 'none',
        'stroke-linecap': 'round',
      }) +
      el('path', {
        d: 'M-7 -26Q0 -21 7 -26',
        stroke: C.ink,
        'stroke-width': 3,
        fill: 'none',
        'stroke-linecap': 'round',
      }) +
      el('circle', { cx: -18, cy: -30, r: 5, fill: '#F59A8C', opacity: 0.7 }) +
      el('circle', { cx: 18, cy: -30, r: 5, fill: '#F59A8C', opacity: 0.7 }) +
      g(
        { transform: 'translate(0 22) scale(1.5)' },
        el('path', {
          d: 'M0 4C-8 0 -17 0 -25 2V18C-17 16 -8 16 0 20C8 16 17 16 25 18V2C17 0 8 0 0 4Z',
          fill: C.cream,
          stroke: C.ink,
          'stroke-width': 2.4,
        }) +
          el('path', {
            d: 'M-21 5L-12 4V11L-21 12ZM4 6C10 4 15 4 21 5M4 10C10 8 15 8 21 9',
            fill: C.cyan,
            stroke: C.paperShade,
            'stroke-width': 1.5,
          }) +
          el('path', { d: 'M0 4V20', stroke: C.ink, 'stroke-width': 2 }),
      ) +
      el('ellipse', { cx: -34, cy: 46, rx: 12, ry: 9, fill: '#F2C29B', stroke: '#7A3A10', 'stroke-width': 4 }) +
      el('ellipse', { cx: 34, cy: 46, rx: 12, ry: 9, fill: '#F2C29B', stroke: '#7A3A10', 'stroke-width': 4 }),
  );
}

function ground(): string {
  let grass = '';
  const rand = rng(5);
  for (let i = 0; i < 40; i++) {
    const x = 20 + rand() * 710;
    const y = 1130 + rand() * 200;
    // Each tuft is three blades from one root. The root is set again with an absolute M because
    // every relative line leaves the pen at a blade's tip. All 40 tufts share one path and so one
    // stroke style.
    grass += `M${round(x)} ${round(y)}l-6 -16M${round(x)} ${round(y)}l0 -20M${round(x)} ${round(y)}l6 -16`;
  }
  // The stupa is painted between the far and the near hill, so the near one covers whatever
  // reaches below its edge.
  return (
    el('path', { d: 'M0 1040C150 1000 260 1010 380 1040C520 1075 640 1020 750 1000V1350H0Z', fill: '#7CC85A' }) +
    g({ transform: 'translate(630 1040) scale(0.5)' }, stupa('url(#cGold)', '#7A3A10')) +
    el('path', { d: 'M0 1110C200 1080 330 1100 470 1120C600 1140 680 1110 750 1095V1350H0Z', fill: '#5DB24A' }) +
    el('path', { d: grass, stroke: '#3F8C34', 'stroke-width': 4, 'stroke-linecap': 'round', fill: 'none' })
  );
}

export function categorySvg(): string {
  // The gradient ids are used elsewhere by name: cSky by the background below, cGold by the stupa
  // in ground(). The prefix 'm' is also passed to lotus() in MEDALLIONS; keep the two equal.
  const defs =
    markDefs('m') +
    linear('cSky', [
      [0, '#7ADCF4'],
      [0.6, C.sky],
      [1, '#39B7DD'],
    ]) +
    linear(
      'cGold',
      [
        [0, C.goldLight],
        [0.5, C.amber],
        [1, '#E29A10'],
      ],
      1,
      0,
    );
  // The radius is a share of the width alone, while centres scale by width and height separately:
  // a centre at 0.5, 0.5 lands on 375, 675.
  const r = ZELTO_THREE_RADIUS_W * CATEGORY_W;
  const medals = ZELTO_THREE_MEDALLIONS.map((m) =>
    medallion(MEDALLIONS[m.emblem], m.x * CATEGORY_W, m.y * CATEGORY_H, r),
  ).join('');
  // Later parts cover earlier ones. The crown must follow the trunk to hide its branches, and the
  // medallions must follow the crown or its leaves would lie over them.
  const body =
    el('rect', { width: CATEGORY_W, height: CATEGORY_H, fill: 'url(#cSky)' }) +
    clouds() +
    ground() +
    trunk() +
    canopy() +
    medals +
    novice(180, 1130);
  return svgDoc(CATEGORY_W, CATEGORY_H, body, defs);
}
