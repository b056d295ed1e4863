// The app's own mark: a golden lotus rising from an open book, with a comic
// speech bubble. Drawn in a 100 x 100 box.

import { C } from './palette';
import { el, g, linear, radial } from './svg';

export type MarkBackground = 'badge' | 'tile' | 'full' | 'none';

/**
 * The prefix `p` goes in front of each gradient id, and `markBody` and `lotus` build their
 * `url(#...)` references from the same prefix. A document that uses them must carry these
 * definitions under that prefix, or the fills point at nothing. The background gradient runs from
 * the upper right to the lower left, since `linear` takes the end point before the start point.
 */
export function markDefs(p: string): string {
  return (
    linear(
      `${p}bg`,
      [
        [0, C.red],
        [0.55, C.maroon],
        [1, C.maroonDark],
      ],
      0.3,
      1,
      0.7,
      0,
    ) +
    radial(`${p}halo`, [
      [0, C.goldLight, 0.95],
      [0.6, C.amber, 0.45],
      [1, C.amber, 0],
    ]) +
    linear(`${p}petal`, [
      [0, C.goldLight],
      [1, C.amber],
    ]) +
    linear(`${p}petalSide`, [
      [0, C.gold],
      [1, C.saffron],
    ]) +
    linear(`${p}page`, [
      [0, C.cream],
      [1, C.paper],
    ])
  );
}

/**
 * `(cx, base)` is the point where all petals meet. Each petal is drawn upright from there, then
 * rotated, scaled and moved, in that order. Its gradient follows its own box and turns with it, so
 * the lighter stop lies at the tip of every petal, whatever the angle.
 */
export function lotus(p: string, cx: number, base: number, s: number): string {
  // Petals as pointed leaf shapes; the outer ones lie lower and wider.
  const petal = (angle: number, len: number, wid: number, fill: string): string =>
    el('path', {
      d: `M0 0C${wid} ${-len * 0.35} ${wid * 0.7} ${-len * 0.8} 0 ${-len}C${-wid * 0.7} ${-len * 0.8} ${-wid} ${-len * 0.35} 0 0Z`,
      fill,
      stroke: C.maroonDark,
      'stroke-width': 1.2,
      'stroke-linejoin': 'round',
      transform: `translate(${cx} ${base}) scale(${s}) rotate(${angle})`,
    });
  // Paint order matters: the low side petals go first and the upright one last, so each inner
  // petal overlaps its neighbours. The flower is 32 * `s` high.
  return (
    petal(-62, 20, 7, `url(#${p}petalSide)`) +
    petal(62, 20, 7, `url(#${p}petalSide)`) +
    petal(-30, 26, 9, `url(#${p}petal)`) +
    petal(30, 26, 9, `url(#${p}petal)`) +
    petal(0, 32, 10, `url(#${p}petal)`)
  );
}

/**
 * `cx` is the spine and `top` the zero line of the book's own units. The shaded shape is painted
 * first, 2 units wider on each side and lower than the page shape, so a rim of it shows as the
 * thickness of the book.
 */
function openBook(p: string, cx: number, top: number, s: number): string {
  const t = `translate(${cx} ${top}) scale(${s})`;
  return g(
    { transform: t },
    el('path', {
      d: 'M0 8C-10 2 -22 1 -33 4V25C-22 22 -10 23 0 28C10 23 22 22 33 25V4C22 1 10 2 0 8Z',
      fill: C.paperShade,
      stroke: C.maroonDark,
      'stroke-width': 1.6,
      'stroke-linejoin': 'round',
    }) +
      el('path', {
        d: 'M0 6C-10 0 -21 -1 -31 2V22C-21 19 -10 20 0 25C10 20 21 19 31 22V2C21 -1 10 0 0 6Z',
        fill: `url(#${p}page)`,
        stroke: C.maroonDark,
        'stroke-width': 1.6,
        'stroke-linejoin': 'round',
      }) +
      el('path', { d: 'M0 6V25', stroke: C.maroonDark, 'stroke-width': 1.4 }) +
      // Comic panels on the left page, text lines on the right.
      el('path', {
        d: 'M-26 6.5L-16 5.2V12.5L-26 13.6ZM-13.5 5.3L-5 6.6V13L-13.5 12.4Z',
        fill: C.cyan,
        opacity: 0.85,
      }) +
      el('path', {
        d: 'M6 10.5C12 8 18 7.6 26 8.8M6 14.5C12 12 18 11.6 26 12.8M6 18.5C12 16 18 15.6 26 16.8',
        stroke: C.paperShade,
        'stroke-width': 1.5,
        'stroke-linecap': 'round',
        fill: 'none',
      }),
  );
}

/**
 * `(cx, cy)` is the centre of the balloon, which is 28 by 20 units before scaling. The tail hangs
 * below it at the lower left, down to 13 units.
 */
export function bubble(cx: number, cy: number, s: number): string {
  return g(
    { transform: `translate(${cx} ${cy}) scale(${s})` },
    el('path', {
      d: 'M0 -10C8 -10 14 -5.5 14 0S8 10 0 10C-2 10 -4 9.7 -5.6 9.1L-12 13L-10 6.4C-12.5 4.6 -14 2.4 -14 0C-14 -5.5 -8 -10 0 -10Z',
      fill: C.cyan,
      stroke: C.white,
      'stroke-width': 2.2,
      'stroke-linejoin': 'round',
    }) +
      el('circle', { cx: -6, cy: 0, r: 2, fill: C.white }) +
      el('circle', { cx: 0, cy: 0, r: 2, fill: C.white }) +
      el('circle', { cx: 6, cy: 0, r: 2, fill: C.white }),
  );
}

/** The mark's body for a 100 x 100 view; `inset` shrinks the motif toward the centre. */
export function markBody(p: string, bg: MarkBackground, inset = 1): string {
  // With `none` this stays empty and only the motif is drawn.
  let back = '';
  if (bg === 'badge') back = el('circle', { cx: 50, cy: 50, r: 49, fill: `url(#${p}bg)` });
  if (bg === 'tile') back = el('rect', { x: 2, y: 2, width: 96, height: 96, rx: 22, fill: `url(#${p}bg)` });
  if (bg === 'full') back = el('rect', { x: 0, y: 0, width: 100, height: 100, fill: `url(#${p}bg)` });
  const motif =
    el('circle', { cx: 50, cy: 46, r: 30, fill: `url(#${p}halo)` }) +
    lotus(p, 50, 63, 1.2) +
    openBook(p, 50, 58, 1.05) +
    bubble(75, 24, 0.95);
  // Scales about (50, 50): an inset of 0.8 moves by 10, and 10 + 0.8 * 50 is 50 again. The
  // background stays outside this group and keeps its full size.
  const s = inset;
  return back + g({ transform: `translate(${50 - 50 * s} ${50 - 50 * s}) scale(${s})` }, motif);
}
