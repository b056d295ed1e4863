// Title covers: comic covers (scene, hero, title band, episode badge), book covers (ornamented, with a
// medallion) and audio covers (a record and a wave-form). Drawn on a 600 x 840 design box.

import { makeRng } from '../random.ts';
import { placeFigure, type FigureLook, type Mood, type Pose } from './figures.ts';
import { randomWords } from './glyphs.ts';
import { digitsCentred, letteringBlock, letteringLine } from './lettering.ts';
import { bookMark, burstBadge, dhammaWheel, latticePattern, ornamentFrame, soundBars } from './ornaments.ts';
import { PALETTES, halftone, skyVariant, lotus, scene, speedLines, stupa, type ThemeKey } from './scenes.ts';
import { INK, Ids, circle, darken, lighten, linearGradient, n, path, rect, svgDoc } from './svg.ts';

export const COVER_W = 600;
export const COVER_H = 840;

/**
 * Only comic covers draw the sidekick and the episode. Book and audio covers draw the hero too,
 * except in the buddhist theme, where a lotus and other ornaments take its place.
 */
export interface CoverDesign {
  seed: string;
  theme: ThemeKey;
  title: string;
  format: 'comic' | 'book' | 'audio';
  hero: FigureLook | null;
  sidekick: FigureLook | null;
  episode: number | null;
}

/**
 * The digits scale with the badge: a radius of 60 gives them a size of about 49.
 */
function episodeBadge(episode: number, cx: number, cy: number, r: number, fill: string, edge: string): string {
  return (
    burstBadge(cx, cy, r, fill, edge) +
    digitsCentred(String(episode), cx, cy, r * 0.82, { fill: INK, outline: 0, weight: 0.3 }).svg
  );
}

function comicCover(design: CoverDesign, ids: Ids): string {
  const rng = makeRng('cover', design.seed);
  const p = PALETTES[design.theme];
  // Taken from the seed alone, as the banner does, so both get the same variant for one seed and
  // no draw is spent on it.
  const variant = skyVariant(design.seed);
  const out: string[] = [scene(design.theme, rng, ids, COVER_W, COVER_H, { horizon: 0.72, variant })];
  out.push(halftone(ids, COVER_W, COVER_H, '#000000', 0.07, 14));
  // Mirrors the layout about x 300: hero 250 or 350, sidekick 462 or 138, badge 508 or 92. A hero
  // alone stays at 300 and only the badge changes sides.
  const flip = rng.chance(0.4);
  const heroX = design.sidekick ? (flip ? 350 : 250) : 300;
  if (
    design.theme === 'comedy' ||
    design.theme === 'adventure' ||
    design.theme === 'scifi' ||
    design.theme === 'kids'
  ) {
    out.push(speedLines(rng, heroX, 560, 150, 700, '#ffffff', 36, 0.35));
  }
  if (design.theme === 'buddhist') out.push(ornamentFrame(COVER_W, COVER_H, 16, '#f2c14e'));
  const poses: Pose[] = ['cheer', 'wave', 'point', 'run', 'stand'];
  // A mood listed twice is picked more often; the band colours below are weighted the same way.
  const moods: Mood[] =
    design.theme === 'ghost'
      ? ['scared', 'surprised']
      : design.theme === 'buddhist'
        ? ['calm', 'happy']
        : ['happy', 'surprised', 'happy'];
  if (design.sidekick)
    out.push(placeFigure(design.sidekick, rng.pick(poses), rng.pick(moods), flip ? 138 : 462, 800, 300, flip ? 1 : -1));
  if (design.hero) {
    // A monk takes no draw for its pose, so the picks after it differ from those of another hero
    // with the same seed.
    const pose: Pose = design.hero.kind === 'monk' ? 'hold' : rng.pick(poses);
    out.push(placeFigure(design.hero, pose, rng.pick(moods), heroX, 800, 440, 1));
  }
  const letters = letteringBlock(design.title, 300, 0, 520, 64, { fill: '#ffffff', outline: 5, weight: 0.2 });
  const band = rng.pick([p.band, p.band, p.deep, darken(p.accent, 0.35)]);
  // The letters start 26 below the band's top at 40, which leaves 18 under them: a block 120 high
  // makes a band of 164, from 40 to 204, with the letters from 66 to 186.
  const bandH = letters.height + 44;
  // Lowers the left end and raises the right by the same amount, while the letters stay level. At
  // 14 the band's lower right corner is still 4 units below the letters; beyond 18 it would rise
  // above their foot.
  const tilt = rng.range(-14, 14);
  out.push(
    path(
      `M24 ${n(40 + tilt + 8)} L584 ${n(40 - tilt + 8)} L584 ${n(40 - tilt + bandH + 8)} L24 ${n(40 + tilt + bandH + 8)} Z`,
      'fill="#000000" fill-opacity="0.35"',
    ),
    path(
      `M16 ${n(40 + tilt)} L576 ${n(40 - tilt)} L576 ${n(40 - tilt + bandH)} L16 ${n(40 + tilt + bandH)} Z`,
      `fill="${band}" stroke="${INK}" stroke-width="6" stroke-linejoin="round"`,
    ),
    `<g transform="translate(0 ${n(40 + 26)})">${letters.svg}</g>`,
  );
  // The badge's top is at bandH + 80 and the band's lowest corner at bandH + 54 at most, so they
  // stay at least 26 apart at any tilt and title height.
  if (design.episode !== null)
    out.push(episodeBadge(design.episode, flip ? 92 : 508, 90 + bandH + 50, 60, p.accent, band));
  // Painted after the figures, which are placed at y 800, so that it covers whatever of them
  // reaches below 790.
  out.push(rect(0, 790, COVER_W, 50, `fill="${INK}"`));
  out.push(letteringLine(randomWords(rng, 5), 30, 804, 18, { fill: '#ffffff', outline: 0, weight: 0.16 }).svg);
  out.push(bookMark(560, 815, 18, p.accent));
  return out.join('');
}

function bookCover(design: CoverDesign, ids: Ids): string {
  const rng = makeRng('book', design.seed);
  const p = PALETTES[design.theme];
  const base = design.theme === 'buddhist' ? '#6b1420' : p.band;
  const gold = design.theme === 'buddhist' ? '#f2c14e' : p.accent;
  const grad = ids.next('book');
  const lattice = ids.next('lattice');
  // The strip on the left, 30 wide, is the spine. The frame is narrowed to 570 and moved right by
  // 30 to fill the rest, whose middle is x 315: the title, medallion and mark are centred there,
  // not on 300.
  const out: string[] = [
    `<defs>${linearGradient(grad, [lighten(base, 0.12), base, darken(base, 0.25)])}${latticePattern(lattice, 46, gold)}</defs>`,
    rect(0, 0, COVER_W, COVER_H, `fill="url(#${grad})"`),
    rect(0, 0, COVER_W, COVER_H, `fill="url(#${lattice})" opacity="0.18"`),
    rect(0, 0, 30, COVER_H, `fill="${darken(base, 0.35)}"`),
    path('M30 0 L30 840', `stroke="${gold}" stroke-width="3" opacity="0.6"`),
    `<g transform="translate(30 0)"><g transform="scale(0.95 1)">${ornamentFrame(COVER_W, COVER_H, 26, gold)}</g></g>`,
  ];
  const letters = letteringBlock(design.title, 315, 0, 440, 56, {
    fill: gold,
    outline: 3,
    outlineColor: darken(base, 0.5),
    weight: 0.17,
  });
  // Centres the title in a slot 150 high from y 90: a block 90 high starts at 120. A taller one
  // starts at 90 and grows downwards.
  out.push(`<g transform="translate(0 ${n(90 + Math.max(0, 150 - letters.height) / 2)})">${letters.svg}</g>`);
  const cy = 470;
  out.push(circle(315, cy, 176, `fill="${darken(base, 0.3)}" stroke="${gold}" stroke-width="8"`));
  out.push(circle(315, cy, 160, `fill="none" stroke="${gold}" stroke-width="2"`));
  if (design.theme === 'buddhist') {
    out.push(`<g opacity="0.55">${dhammaWheel(315, cy - 20, 120, gold)}</g>`);
    out.push(lotus(315, cy + 110, 150, '#f6a5c0'));
    // Five in a row, 75 apart from 165 to 465, so the larger middle one falls on the centre line
    // at 315.
    for (let i = 0; i < 5; i++) out.push(stupa(165 + i * 75, 740, i === 2 ? 80 : 56, gold, false));
  } else {
    // The radius of 156 keeps the picture inside the inner ring of 160. The scene is 600 wide at
    // 0.52, so 312, exactly the circle's width, and starts at 315 - 156 = 159.
    const clip = ids.next('medal');
    out.push(`<defs><clipPath id="${clip}"><circle cx="315" cy="${n(cy)}" r="156"/></clipPath></defs>`);
    out.push(
      `<g clip-path="url(#${clip})"><g transform="translate(159 ${n(cy - 156)}) scale(0.52)">${scene(design.theme, rng, ids, 600, 600, { horizon: 0.75 })}</g>`,
    );
    if (design.hero) out.push(placeFigure(design.hero, 'wave', 'happy', 315, cy + 150, 250, 1));
    out.push('</g>');
    out.push(bookMark(315, 706, 28, gold));
  }
  out.push(letteringLine(randomWords(rng, 4), 200, 770, 20, { fill: gold, outline: 0, weight: 0.15 }).svg);
  return out.join('');
}

function audioCover(design: CoverDesign, ids: Ids): string {
  const rng = makeRng('audio', design.seed);
  const p = PALETTES[design.theme];
  const grad = ids.next('audio');
  const out: string[] = [
    `<defs>${linearGradient(grad, [p.deep, p.band, p.sky[0]])}</defs>`,
    rect(0, 0, COVER_W, COVER_H, `fill="url(#${grad})"`),
  ];
  // The rings fade from 0.18 at radius 250 to 0.055 at 550; a ninth ring would come out with a
  // negative opacity.
  for (let i = 0; i < 6; i++)
    out.push(
      circle(300, 450, 250 + i * 60, `fill="none" stroke="#ffffff" stroke-width="2" opacity="${n(0.18 - i * 0.025)}"`),
    );
  const letters = letteringBlock(design.title, 300, 0, 520, 60, { fill: '#ffffff', outline: 4, weight: 0.18 });
  out.push(`<g transform="translate(0 60)">${letters.svg}</g>`);
  // Puts the record's top 80 units below the title whatever its height. Only a title 100 high
  // brings its centre to 450, that of the rings behind.
  const cy = 180 + letters.height + 170;
  out.push(circle(300, cy + 10, 214, 'fill="#000000" opacity="0.3"'));
  out.push(circle(300, cy, 210, `fill="#141414" stroke="${INK}" stroke-width="6"`));
  // Thirteen grooves, from 96 to 204, between the label's edge at 84 and the record's at 210.
  for (let r = 96; r < 205; r += 9) out.push(circle(300, cy, r, 'fill="none" stroke="#2e2e2e" stroke-width="2"'));
  out.push(
    path(
      `M${n(300 - 150)} ${n(cy - 120)} A190 190 0 0 1 ${n(300 + 40)} ${n(cy - 185)}`,
      'fill="none" stroke="#ffffff" stroke-width="6" opacity="0.25" stroke-linecap="round"',
    ),
  );
  out.push(circle(300, cy, 84, `fill="${p.accent}" stroke="${INK}" stroke-width="4"`));
  if (design.theme === 'buddhist') out.push(lotus(300, cy + 44, 80, '#f48fb1'));
  else if (design.hero)
    out.push(
      `<g transform="translate(300 ${n(cy + 64)}) scale(0.5)">${placeFigure(design.hero, 'stand', 'calm', 0, 0, 260, 1)}</g>`,
    );
  // Comes after the label's picture, so the hole shows on top of it.
  out.push(circle(300, cy, 8, `fill="${INK}"`));
  // One height for each of the 24 bars asked for below, so change both counts together. These are
  // the only draws here: the seed changes nothing else on an audio cover.
  const heights = Array.from({ length: 24 }, () => rng.range(0.2, 1));
  out.push(soundBars(60, 740, 480, 90, 24, heights, '#ffffff'));
  return out.join('');
}

/** The cover as a complete SVG document of the given pixel size. */
export function coverSvg(design: CoverDesign, width: number, height: number): string {
  // One set of ids for the whole document, shared with the scene and halftone, so that the url(#…)
  // references of different parts don't meet the same name.
  const ids = new Ids();
  const body =
    design.format === 'comic'
      ? comicCover(design, ids)
      : design.format === 'book'
        ? bookCover(design, ids)
        : audioCover(design, ids);
  return svgDoc(
    width,
    height,
    body + rect(0, 0, COVER_W, COVER_H, `fill="none" stroke="${INK}" stroke-width="8"`),
    COVER_W,
    COVER_H,
  );
}
