// Wide promotional banners (1200 x 500 design box): a headline and a call-to-action pill on the left,
// a slanted panel with the title's scene and hero on the right. Phones show banners cropped to fill a
// narrower box, so the headline keeps clear of the outer eighths.

import { makeRng } from '../random.ts';
import { placeFigure, type FigureLook, type Mood, type Pose } from './figures.ts';
import { randomWords } from './glyphs.ts';
import { digitsCentred, letteringBlock, letteringLine } from './lettering.ts';
import { burstBadge, latticePattern } from './ornaments.ts';
import { PALETTES, lotus, scene, skyVariant, speedLines, type ThemeKey } from './scenes.ts';
import { INK, Ids, burstPoints, darken, linearGradient, n, path, rect, svgDoc } from './svg.ts';

export const BANNER_W = 1200;
export const BANNER_H = 500;

/**
 * A null hero or sidekick is left out; a null episode puts an ornament where the number badge
 * would be.
 */
export interface BannerDesign {
  seed: string;
  theme: ThemeKey;
  title: string;
  hero: FigureLook | null;
  sidekick: FigureLook | null;
  episode: number | null;
}

export function bannerSvg(design: BannerDesign, width: number, height: number): string {
  // One stream feeds the speed lines, the scene, the poses and the lettering, so a draw added or
  // moved changes what is picked after it for the same seed.
  const rng = makeRng('banner', design.seed);
  const ids = new Ids();
  const p = PALETTES[design.theme];
  const bg = ids.next('bg');
  const stripes = ids.next('stripes');
  const clip = ids.next('panel');
  // The left edge slants from x 680 to 600. The other three lie 10 units outside the box, so the
  // 14 wide outline, 7 to each side, stays out of sight there.
  const panel = 'M680 -10 L1210 -10 L1210 510 L600 510 Z';
  const out: string[] = [
    `<defs>${linearGradient(bg, [p.band, darken(p.band, 0.45)], false)}` +
      (design.theme === 'buddhist'
        ? latticePattern(stripes, 40, p.accent)
        : `<pattern id="${stripes}" width="28" height="28" patternUnits="userSpaceOnUse" patternTransform="rotate(35)"><rect width="12" height="28" fill="#ffffff"/></pattern>`) +
      `<clipPath id="${clip}"><path d="${panel}"/></clipPath></defs>`,
    rect(0, 0, BANNER_W, BANNER_H, `fill="url(#${bg})"`),
    rect(0, 0, BANNER_W, BANNER_H, `fill="url(#${stripes})" opacity="0.08"`),
    speedLines(rng, 360, 250, 120, 900, '#ffffff', 30, 0.12),
  ];
  // This clip group stays open until the figures are in, so that the panel cuts them as well as
  // the scene.
  out.push(
    `<g clip-path="url(#${clip})"><g transform="translate(600 -130)">${scene(design.theme, rng, ids, 700, 700, { horizon: 0.78, variant: skyVariant(design.seed) })}</g>`,
  );
  const poses: Pose[] = ['cheer', 'wave', 'point', 'run'];
  const moods: Mood[] =
    design.theme === 'ghost'
      ? ['scared', 'surprised']
      : design.theme === 'buddhist'
        ? ['calm', 'happy']
        : ['happy', 'surprised'];
  // Painted before the hero, so the hero overlaps it.
  if (design.sidekick) out.push(placeFigure(design.sidekick, rng.pick(poses), rng.pick(moods), 1060, 520, 290, -1));
  if (design.hero)
    out.push(
      placeFigure(
        design.hero,
        design.hero.kind === 'monk' ? 'hold' : rng.pick(poses),
        rng.pick(moods),
        design.sidekick ? 870 : 920,
        540,
        430,
        1,
      ),
    );
  out.push('</g>');
  // Stroked outside the clip group, which would cut off the outer half of each line. The ink over
  // the white leaves 4.5 units of white on either side.
  out.push(
    path(panel, `fill="none" stroke="#ffffff" stroke-width="14"`),
    path(panel, `fill="none" stroke="${INK}" stroke-width="5"`),
  );

  const letters = letteringBlock(design.title, 360, 0, 400, 70, { fill: '#ffffff', outline: 6, weight: 0.2 });
  // The block is laid out at y 0 first because its height decides its place: 140 high gives 190 -
  // 70 - 30 = 90, while 260 would give 30 and is held at 40.
  const top = Math.max(40, 190 - letters.height / 2 - 30);
  out.push(`<g transform="translate(0 ${n(top)})">${letters.svg}</g>`);
  const sub = top + letters.height + 18;
  out.push(letteringLine(randomWords(rng, 5), 170, sub, 22, { fill: p.accent, outline: 0, weight: 0.16 }).svg);
  // Follows the line above it, but no lower than 390, where the pill ends at 466 and its shadow at
  // 474, inside the 500 of the box.
  const pillY = Math.min(390, sub + 60);
  out.push(
    rect(168, pillY + 8, 300, 76, 'rx="38" fill="#000000" fill-opacity="0.3"'),
    rect(160, pillY, 300, 76, `rx="38" fill="${p.accent}" stroke="${INK}" stroke-width="5"`),
    path(`M196 ${n(pillY + 20)} L196 ${n(pillY + 56)} L226 ${n(pillY + 38)} Z`, `fill="${INK}"`),
    letteringLine(randomWords(rng, 3), 248, pillY + 26, 24, { fill: INK, outline: 0, weight: 0.2 }).svg,
  );
  // Compared with null, so an episode 0 still gets its badge. It is painted after the panel's
  // outline and straddles the slanted edge, which is near x 664 at this height.
  if (design.episode !== null) {
    out.push(
      burstBadge(630, 96, 54, p.accent, '#ffffff') +
        digitsCentred(String(design.episode), 630, 96, 44, { fill: INK, outline: 0, weight: 0.3 }).svg,
    );
  } else if (design.theme === 'buddhist') {
    out.push(lotus(620, 150, 70, '#f48fb1'));
  } else {
    out.push(
      `<polygon points="${burstPoints(620, 70, 40, 14, 4)}" fill="#ffffff"/>`,
      `<polygon points="${burstPoints(570, 120, 20, 7, 4)}" fill="#ffffff" opacity="0.8"/>`,
    );
  }
  return svgDoc(
    width,
    height,
    out.join('') + rect(0, 0, BANNER_W, BANNER_H, `fill="none" stroke="${INK}" stroke-width="6"`),
    BANNER_W,
    BANNER_H,
  );
}
