// Category pictures: a rounded tile in the theme's colours with one bold emblem.

import { makeRng } from '../random.ts';
import { head, placeFigure, type FigureLook } from './figures.ts';
import { dhammaWheel } from './ornaments.ts';
import { PALETTES, balloon, heart, lotus, palace, rocket, stupa, sun, type ThemeKey } from './scenes.ts';
import { INK, Ids, burstPoints, circle, darken, ellipse, lighten, linearGradient, path, rect, svgDoc } from './svg.ts';

/**
 * The emblems are placed by plain numbers for a tile of 400, so a change here would resize the
 * tile and leave them where they are.
 */
const SIZE = 400;
const OUT = `stroke="${INK}" stroke-width="6" stroke-linejoin="round"`;

/**
 * Only the head of this look is drawn, on the comedy tile.
 */
const LAUGH: FigureLook = {
  kind: 'person',
  skin: '#ffd23f',
  hair: '#000000',
  hairStyle: 'bald',
  top: '#ffffff',
  bottom: '#ffffff',
  hat: 'none',
  glasses: false,
  thanaka: false,
};
const GHOST: FigureLook = {
  kind: 'ghost',
  skin: '#ffffff',
  hair: '#111111',
  hairStyle: 'short',
  top: '#f1f4ff',
  bottom: '#ffffff',
  hat: 'none',
  glasses: false,
  thanaka: false,
};

/**
 * Takes neither seed nor ids, so a theme's emblem is the same on each of its tiles. There is no
 * default: under strict checks, a theme added without a case fails to compile.
 */
function emblem(theme: ThemeKey): string {
  switch (theme) {
    case 'comedy':
      // The head is drawn well above its origin, hence the large shift: a point 230 above it lands
      // at 637 - 230 * 1.9 = 200, the middle of the burst.
      return (
        `<polygon points="${burstPoints(200, 200, 170, 120, 14)}" fill="#ff5a36" ${OUT}/>` +
        `<g transform="translate(200 637) scale(1.9)">${head(LAUGH, 'happy')}</g>`
      );
    case 'adventure':
      // Painted from back to front: the sun, the mountain over it, then the snow and the flagpole,
      // which both start at the peak, 160 130.
      return (
        sun(290, 120, 40, '#ffd166', true) +
        path('M40 330 L160 130 L220 220 L260 170 L360 330 Z', `fill="#2f5d50" ${OUT}`) +
        path('M160 130 L128 184 L150 176 L168 192 L186 170 L196 180 Z', 'fill="#ffffff"') +
        path('M160 130 L160 60', `stroke="${INK}" stroke-width="6"`) +
        path('M160 62 L214 76 L160 92 Z', `fill="#e63946" ${OUT}`)
      );
    case 'buddhist':
      return (
        `<g opacity="0.5">${dhammaWheel(200, 170, 120, '#fff1c1')}</g>` +
        stupa(200, 330, 260, '#f2c14e', true) +
        lotus(110, 350, 70, '#f48fb1') +
        lotus(290, 350, 70, '#f48fb1')
      );
    case 'legend':
      return (
        palace(200, 340, 280, '#b5179e', '#f5c518') +
        `<polygon points="${burstPoints(80, 90, 24, 8, 4)}" fill="#fff7d6"/>` +
        `<polygon points="${burstPoints(330, 120, 18, 6, 4)}" fill="#fff7d6"/>`
      );
    case 'ghost':
      return circle(270, 120, 60, 'fill="#e9f5a1"') + placeFigure(GHOST, 'wave', 'scared', 190, 380, 300, 1);
    case 'romance':
      return (
        heart(200, 210, 130, '#ff4d6d') +
        path(
          'M120 170 Q140 120 180 120',
          `fill="none" stroke="#ffffff" stroke-width="12" stroke-linecap="round" opacity="0.7"`,
        ) +
        heart(320, 90, 30, '#ffffff') +
        heart(80, 320, 24, '#ffb3c1')
      );
    case 'scifi': {
      // Used twice: the whole ring goes behind the planet, then its lower half is drawn again over
      // it, so that the ring seems to pass round.
      const ring = `fill="none" stroke="#ffd6e5" stroke-width="10"`;
      return (
        `<g transform="rotate(-15 140 270)">${ellipse(140, 270, 110, 26, ring)}${circle(140, 270, 62, `fill="#ff6b9a" ${OUT}`)}${path('M30 270 A110 26 0 0 0 250 270', ring)}</g>` +
        rocket(260, 160, 110, 30)
      );
    }
    case 'kids':
      return balloon(130, 150, 60, '#ff595e') + balloon(210, 120, 66, '#ffca3a') + balloon(285, 160, 58, '#1982c4');
  }
}

export function categorySvg(theme: ThemeKey, seed: string, width: number, height: number): string {
  // Serves the dots alone, three draws for each: x, y and radius.
  const rng = makeRng('category', seed);
  const ids = new Ids();
  const p = PALETTES[theme];
  const bg = ids.next('tile');
  // The same rounded shape as the border drawn last. It cuts the dots, whose centres may fall on
  // the tile's very edge.
  const clip = ids.next('round');
  const out: string[] = [
    `<defs>${linearGradient(bg, [lighten(p.band, 0.25), darken(p.band, 0.2)])}<clipPath id="${clip}"><rect x="4" y="4" width="${SIZE - 8}" height="${SIZE - 8}" rx="36"/></clipPath></defs>`,
    `<g clip-path="url(#${clip})">`,
    rect(0, 0, SIZE, SIZE, `fill="url(#${bg})"`),
  ];
  for (let i = 0; i < 10; i++)
    out.push(circle(rng.range(0, SIZE), rng.range(0, SIZE), rng.range(4, 10), 'fill="#ffffff" opacity="0.25"'));
  out.push(emblem(theme), '</g>');
  // Drawn after the clip group is closed, or the outer half of the line would be lost. Being 8
  // wide and 4 in from the edge, it reaches exactly to the tile's edge.
  out.push(rect(4, 4, SIZE - 8, SIZE - 8, `rx="36" fill="none" stroke="${INK}" stroke-width="8"`));
  return svgDoc(width, height, out.join(''), SIZE, SIZE);
}
