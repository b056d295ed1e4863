// Quiet stand-ins shown while network pictures load: warm paper tones and a
// faint book-and-lotus motif, so they read as "a cover is coming" rather than
// as content.

import { halftone } from './splash';
import { el, g, linear, radial, svgDoc } from './svg';

const FAINT = '#E6C596';
const FAINTER = '#EFD6AF';

function faintLotus(cx: number, base: number, s: number): string {
  const petal = (angle: number, len: number, wid: number): string =>
    el('path', {
      d: `M0 0C${wid} ${-len * 0.35} ${wid * 0.7} ${-len * 0.8} 0 ${-len}C${-wid * 0.7} ${-len * 0.8} ${-wid} ${-len * 0.35} 0 0Z`,
      transform: `translate(${cx} ${base}) scale(${s}) rotate(${angle})`,
    });
  // Fill and stroke sit on the group and the petals inherit them. The stroke is divided by `s`
  // because each petal's own transform multiplies it again, so the line stays 2.2 wide at every
  // size. `s` must not be zero.
  return g(
    { fill: FAINTER, stroke: FAINT, 'stroke-width': 2.2 / s, 'stroke-linejoin': 'round' },
    petal(-62, 20, 7) + petal(62, 20, 7) + petal(-30, 26, 9) + petal(30, 26, 9) + petal(0, 32, 10),
  );
}

function faintBook(cx: number, top: number, s: number): string {
  return g(
    { transform: `translate(${cx} ${top}) scale(${s})`, 'stroke-linejoin': 'round' },
    el('path', {
      d: 'M0 6C-10 0 -21 -1 -31 2V22C-21 19 -10 20 0 25C10 20 21 19 31 22V2C21 -1 10 0 0 6Z',
      fill: '#F7E4C4',
      stroke: FAINT,
      'stroke-width': 2.2 / s,
    }) + el('path', { d: 'M0 6V25', stroke: FAINT, 'stroke-width': 2 / s }),
  );
}

/**
 * The flower's foot sits 5 units below the book's zero line and the book is painted over it, the
 * same proportions as in the app's mark.
 */
function motif(cx: number, cy: number, s: number): string {
  return faintLotus(cx, cy + 5 * s, 1.2 * s) + faintBook(cx, cy, 1.05 * s);
}

function paper(id: string): string {
  return linear(id, [
    [0, '#FCF1DC'],
    [1, '#F3DDBA'],
  ]);
}

export function portraitSvg(w: number, h: number): string {
  // The id `pp` in the fill must match the one given to `paper` at the end. Rotating by 180
  // degrees about the page centre puts the second dot pattern in the opposite corner. The frame
  // takes its inset from the width on both axes, so the margins are equal: at 300 by 400 it is 18
  // all round, and the frame is 364 high. Dividing by 130 makes the book about half the page
  // width.
  const body =
    el('rect', { width: w, height: h, fill: 'url(#pp)' }) +
    halftone(w * 0.62, h * 0.04, 8, 5, w * 0.06, FAINTER, 1) +
    g({ transform: `translate(${w} ${h}) rotate(180)` }, halftone(w * 0.62, h * 0.04, 8, 5, w * 0.06, FAINTER, 1)) +
    el('rect', {
      x: w * 0.06,
      y: w * 0.06,
      width: w * 0.88,
      height: h - w * 0.12,
      rx: w * 0.04,
      fill: 'none',
      stroke: FAINTER,
      'stroke-width': w * 0.012,
    }) +
    motif(w / 2, h * 0.52, w / 130);
  return svgDoc(w, h, body, paper('pp'));
}

export function landscapeSvg(w: number, h: number): string {
  const ph = h * 0.56;
  // The two panels cover 7 to 28 % and 72 to 93 % of the width, mirror images of each other. The
  // book between them is about 0.69 of the height wide and is painted last, so at shapes narrower
  // than roughly 1.56 to 1 it starts to cover the panels.
  const panels = [0.07, 0.72]
    .map((fx) =>
      el('rect', {
        x: w * fx,
        y: (h - ph) / 2,
        width: w * 0.21,
        height: ph,
        rx: h * 0.04,
        fill: '#F8E6C8',
        stroke: FAINTER,
        'stroke-width': h * 0.015,
      }),
    )
    .join('');
  const body =
    el('rect', { width: w, height: h, fill: 'url(#pl)' }) +
    halftone(w * 0.78, h * 0.05, 12, 4, h * 0.08, FAINTER, 1) +
    g({ transform: `translate(${w} ${h}) rotate(180)` }, halftone(w * 0.78, h * 0.05, 12, 4, h * 0.08, FAINTER, 1)) +
    panels +
    motif(w / 2, h * 0.5, h / 95);
  return svgDoc(w, h, body, paper('pl'));
}

export function profileSvg(size: number): string {
  const s = size / 100;
  // The figure is drawn in 100 units and scaled. The shoulders end exactly on the bottom edge, so
  // the bust looks cut off by the picture.
  const body =
    el('rect', { width: size, height: size, fill: 'url(#pr)' }) +
    g(
      { transform: `scale(${s})`, fill: '#D9B68A' },
      el('circle', { cx: 50, cy: 39, r: 17 }) + el('path', { d: 'M16 100C16 74 31 62 50 62S84 74 84 100Z' }),
    );
  return svgDoc(
    size,
    size,
    body,
    radial('pr', [
      [0, '#FBEEDB'],
      [1, '#F0D9B8'],
    ]),
  );
}
