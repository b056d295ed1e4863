// Comic pages (800 x 1200 design box): panels with ink borders, scenes, figures, speech balloons and
// sound effects, and the page number drawn large in the bottom margin.

import { makeRng, type Rng } from '../random.ts';
import { HEAD_Y, head, placeFigure, type FigureLook, type Mood, type Pose } from './figures.ts';
import { randomWords } from './glyphs.ts';
import { digitsCentred, letteringBlock, letteringLine } from './lettering.ts';
import { PALETTES, scene, skyVariant, speedLines, type ThemeKey } from './scenes.ts';
import { INK, Ids, burstPoints, ellipse, lighten, n, path, polygonPoints, rect, svgDoc } from './svg.ts';

/**
 * All coordinates below are in this box; the pixel size asked for is applied only in svgDoc.
 */
export const PAGE_W = 800;
export const PAGE_H = 1200;
const MARGIN = 36;
const GUTTER = 18;
/**
 * Panels end here, which leaves the strip below for the small title line and the page number.
 */
const BOTTOM = 1096;

/**
 * The seed and page number together fix the random stream, so the same design gives the same
 * picture. The sky depends on the seed alone and so stays the same through a comic.
 */
export interface PageDesign {
  seed: string;
  theme: ThemeKey;
  title: string;
  /** one to three figures that appear on the page */
  cast: readonly FigureLook[];
  /**
   * Counted from 1: page 1 gets the splash layout, and the page equal to `pages` gets the closing
   * caption.
   */
  page: number;
  pages: number;
}

type Point = [number, number];
/**
 * The points are the slanted outline in page coordinates. x, y, w and h give the upright box in
 * whose own coordinates the content is drawn.
 */
interface Panel {
  points: Point[];
  x: number;
  y: number;
  w: number;
  h: number;
}

// Rows as [height weight, column weights...].
const LAYOUTS: readonly (readonly (readonly number[])[])[] = [
  [
    [1, 1],
    [1, 1, 1],
    [1, 1.3, 1],
  ],
  [
    [1.4, 1],
    [1, 1, 1, 1],
  ],
  [
    [1, 1, 1],
    [1, 1, 1],
    [1, 1, 1],
  ],
  [
    [1, 1.5, 1],
    [1.2, 1],
    [1, 1, 1.4],
  ],
  [
    [1, 1],
    [1, 1],
    [1, 1],
  ],
  [
    [1.1, 1, 1.2],
    [1, 1],
    [1, 1, 1],
  ],
];
/**
 * Two rows share 1096 - 36 - 18 = 1042 units, so the splash panel takes 1042 * 2.3 / 3.3, about
 * 726, and the two panels below it about 316.
 */
const SPLASH: readonly (readonly number[])[] = [
  [2.3, 1],
  [1, 1, 1],
];

/**
 * Weights are shares of what is left after margins and gutters, so a layout's numbers need not add
 * up to anything. Panels come out in reading order, and pageSvg relies on the first and last
 * positions.
 */
function layoutPanels(rows: readonly (readonly number[])[], rng: Rng): Panel[] {
  const totalH = rows.reduce((s, r) => s + (r[0] ?? 1), 0);
  const availH = BOTTOM - MARGIN - GUTTER * (rows.length - 1);
  const panels: Panel[] = [];
  let y = MARGIN;
  for (const row of rows) {
    const h = (availH * (row[0] ?? 1)) / totalH;
    const cols = row.slice(1);
    const totalW = cols.reduce((s, c) => s + c, 0);
    const availW = PAGE_W - MARGIN * 2 - GUTTER * (cols.length - 1);
    // One slant serves the whole row. Both edges beside a gutter lean by the same amount, so the
    // gutter keeps its width, and the outer edges stay upright. A row with one column draws
    // nothing from rng.
    const slant = cols.length > 1 && rng.chance(0.5) ? rng.range(-26, 26) : 0;
    let x = MARGIN;
    cols.forEach((c, i) => {
      const w = (availW * c) / totalW;
      const left = i === 0 ? 0 : slant;
      const right = i === cols.length - 1 ? 0 : slant;
      panels.push({
        points: [
          [x + left, y],
          [x + w + right, y],
          [x + w - right, y + h],
          [x - left, y + h],
        ],
        x,
        y,
        w,
        h,
      });
      x += w + GUTTER;
    });
    y += h + GUTTER;
  }
  return panels;
}

function balloon(rng: Rng, cx: number, top: number, maxW: number, tailTo: Point | null, size: number): string {
  const lines = rng.int(1, 3);
  const texts = Array.from({ length: lines }, () => randomWords(rng, rng.int(3, 6)));
  // Only the widths are kept from this pass. The lines are measured at full size first, because
  // the widest one decides how far all of them shrink.
  const widths = texts.map((t) => letteringLine(t, 0, 0, size, { fill: INK, outline: 0, weight: 0.16 }).width);
  const textW = Math.min(maxW * 0.72, Math.max(...widths));
  // Never above 1, since textW is capped by the widest line. With maxW 300 and a widest line of
  // 270, textW is 216 and scale 0.8, so size 15 becomes 12.
  const scale = textW / Math.max(...widths);
  const s = size * Math.min(1, scale);
  const lineH = s * 1.9;
  // Dividing by the same 0.72 that capped textW means the balloon is at most maxW wide: 216 gives
  // rx 150, which is 300 across.
  const rx = textW / 2 / 0.72;
  const ry = (lines * lineH) / 2 / 0.7 + s * 0.4;
  // The caller gives the top edge; the centre follows from the height, which depends on the number
  // of lines.
  const cy = top + ry;
  let out = '';
  // The tail goes under the ellipse, which then covers its base, so what shows is the part
  // reaching beyond the balloon. The base moves 15% of the way toward the target to make the tail
  // lean.
  if (tailTo) {
    const [tx, ty] = tailTo;
    const bx = cx + (tx - cx) * 0.15;
    out += path(
      `M${n(bx - rx * 0.18)} ${n(cy + ry * 0.6)} L${n(tx)} ${n(ty)} L${n(bx + rx * 0.18)} ${n(cy + ry * 0.6)} Z`,
      `fill="#ffffff" stroke="${INK}" stroke-width="4" stroke-linejoin="round"`,
    );
  }
  out += ellipse(cx, cy, rx, ry, `fill="#ffffff" stroke="${INK}" stroke-width="4"`);
  if (tailTo) {
    const [tx] = tailTo;
    const bx = cx + (tx - cx) * 0.15;
    out += path(
      `M${n(bx - rx * 0.16)} ${n(cy + ry * 0.55)} L${n(bx + rx * 0.16)} ${n(cy + ry * 0.55)}`,
      'stroke="#ffffff" stroke-width="8"',
    );
  }
  texts.forEach((t, i) => {
    const w = widths[i] ?? 0;
    // The widths were measured at `size` but the text is drawn at `s`, so they are rescaled before
    // each line is centred on cx.
    const k = s / size;
    const y0 = cy - (lines * lineH) / 2 + i * lineH + s * 0.45;
    out += letteringLine(t, cx - (w * k) / 2, y0, s, { fill: INK, outline: 0, weight: 0.17 }).svg;
  });
  return out;
}

/**
 * Draws a jagged burst holding two exclamation marks, a question mark with an exclamation mark, or
 * a short word.
 */
function sfx(rng: Rng, cx: number, cy: number, r: number, theme: ThemeKey): string {
  const p = PALETTES[theme];
  const pts = burstPoints(cx, cy, r, r * 0.55, 11, () => rng.range(0.8, 1.15));
  const ink = `stroke="${INK}" stroke-width="${n(r * 0.13)}" stroke-linecap="round" fill="none"`;
  const dot = (x: number): string => ellipse(x, cy + r * 0.32, r * 0.07, r * 0.07, `fill="${INK}"`);
  const bang = (x: number): string => path(`M${n(x)} ${n(cy - r * 0.42)} L${n(x)} ${n(cy + r * 0.1)}`, ink) + dot(x);
  const ask = (x: number): string =>
    path(
      `M${n(x - r * 0.17)} ${n(cy - r * 0.25)} Q${n(x - r * 0.17)} ${n(cy - r * 0.45)} ${n(x)} ${n(cy - r * 0.45)} Q${n(x + r * 0.18)} ${n(cy - r * 0.45)} ${n(x + r * 0.18)} ${n(cy - r * 0.27)} Q${n(x + r * 0.18)} ${n(cy - r * 0.1)} ${n(x)} ${n(cy - r * 0.04)} L${n(x)} ${n(cy + r * 0.1)}`,
      ink,
    ) + dot(x);
  const kind = rng.int(0, 2);
  let mark: string;
  if (kind === 0) mark = bang(cx - r * 0.16) + bang(cx + r * 0.16);
  else if (kind === 1) mark = ask(cx - r * 0.16) + bang(cx + r * 0.2);
  else {
    // The space is removed so that the two random words read as a single shout.
    const word = randomWords(rng, 2).replace(/ /g, '');
    const size = r * 0.42;
    const probe = letteringLine(word, 0, 0, size, { fill: '#ffffff', outline: 0, weight: 0.2 });
    // Limits the word to 1.1 r across without ever enlarging it. With r 50 and a width of 110, k
    // is 55 / 110 = 0.5. The inner floor of 1 avoids a division by zero.
    const k = Math.min(1, (r * 1.1) / Math.max(1, probe.width));
    mark = letteringLine(word, cx - (probe.width * k) / 2, cy - (size * k) / 2, size * k, {
      fill: '#ffffff',
      outline: r * 0.05,
      weight: 0.24,
    }).svg;
  }
  // The burst's colour is picked after the mark's random draws although the burst is painted
  // first. Moving the pick would change the pictures that existing seeds give.
  return (
    `<polygon points="${pts}" fill="${rng.pick([p.accent, '#ffffff', '#ff5a36'])}" stroke="${INK}" stroke-width="5" stroke-linejoin="round"/>` +
    mark
  );
}

function caption(rng: Rng, x: number, y: number, w: number): string {
  const text = randomWords(rng, rng.int(4, 7));
  const line = letteringLine(text, 0, 0, 15, { fill: INK, outline: 0, weight: 0.16 });
  // Shrinks the lettering to fit w, which must be over 30. With w 230 and a line of 400, s is 15 *
  // 200 / 400 = 7.5, the text is 200 wide and the box 228.
  const s = Math.min(15, (15 * (w - 30)) / Math.max(1, line.width));
  const width = (line.width * s) / 15 + 28;
  return (
    rect(x, y, width, s * 2.4, `fill="#fff4b8" stroke="${INK}" stroke-width="4"`) +
    letteringLine(text, x + 14, y + s * 0.75, s, { fill: INK, outline: 0, weight: 0.16 }).svg
  );
}

type Shot = 'talk' | 'closeup' | 'establish' | 'action';

/**
 * Draws in a box that starts at (0, 0); pageSvg moves the result into place and clips it. Figures
 * and scenery may therefore run past the edges. Each shot paints its background first and its
 * lettering last.
 */
function panelContent(rng: Rng, ids: Ids, design: PageDesign, shot: Shot, w: number, h: number): string {
  const p = PALETTES[design.theme];
  const cast = design.cast;
  const first = cast[0];
  const second = cast[1] ?? cast[0];
  const moods: Mood[] =
    design.theme === 'ghost' ? ['scared', 'surprised', 'calm'] : ['happy', 'surprised', 'calm', 'angry', 'happy'];
  // Monks ignore the shot's own list, so they never run, cheer or point in these panels.
  const poseFor = (look: FigureLook, options: Pose[]): Pose =>
    look.kind === 'monk' ? rng.pick(['hold', 'stand', 'wave'] as Pose[]) : rng.pick(options);
  // Follows the panel width within limits: 288 gives 16, anything under 234 gives 13 and anything
  // over 342 gives 19.
  const textSize = Math.max(13, Math.min(19, w / 18));
  const out: string[] = [];
  switch (shot) {
    case 'establish': {
      out.push(
        scene(design.theme, rng, ids, w, h, { horizon: rng.range(0.6, 0.78), variant: skyVariant(design.seed) }),
      );
      if (first && rng.chance(0.6))
        out.push(
          placeFigure(
            first,
            poseFor(first, ['wave', 'point', 'stand']),
            rng.pick(moods),
            w * rng.range(0.3, 0.7),
            h * 0.97,
            h * 0.45,
            rng.chance(0.5) ? 1 : -1,
          ),
        );
      out.push(caption(rng, 12, 12, w * 0.8));
      break;
    }
    case 'talk': {
      out.push(scene(design.theme, rng, ids, w, h, { horizon: 0.62, simple: true, variant: skyVariant(design.seed) }));
      const figH = Math.min(h * 0.92, w * 0.95);
      // The feet lie below the panel, so clipping leaves the upper body. In a panel 355 by 300,
      // figH is 276 and the feet are at about 377.
      const feet = h + figH * 0.28;
      // HEAD_Y is measured on a figure 300 units tall, so it is scaled to figH to find the head
      // for the balloon's tail.
      const headY = feet + (HEAD_Y / 300) * figH;
      const pair = cast.length > 1 && w > 220;
      if (first)
        out.push(
          placeFigure(
            first,
            poseFor(first, ['stand', 'point', 'wave']),
            rng.pick(moods),
            pair ? w * 0.27 : w * 0.5,
            feet,
            figH,
            1,
          ),
        );
      if (pair && second)
        out.push(
          placeFigure(second, poseFor(second, ['stand', 'wave', 'cheer']), rng.pick(moods), w * 0.75, feet, figH, -1),
        );
      // Only a pair needs the random choice of speaker; a lone figure stands in the middle and no
      // draw is spent.
      const speakerX = pair && rng.chance(0.5) ? w * 0.75 : pair ? w * 0.27 : w * 0.5;
      // Shifts the balloon 12% of the width toward the middle, within 30% to 70%. At w 400 a
      // speaker at 108 gets a balloon at 156, and one at 300 gets 252.
      const bx = Math.min(w * 0.7, Math.max(w * 0.3, speakerX + (speakerX < w / 2 ? w * 0.12 : -w * 0.12)));
      // the tail stops just above the speaker's head, leaning toward the balloon
      const tail: Point = [speakerX + (bx - speakerX) * 0.3, Math.max(headY - figH * 0.24, 50)];
      out.push(balloon(rng, bx, 10, w * 0.9, tail, textSize));
      break;
    }
    case 'closeup': {
      const look = rng.pick(cast.length > 0 ? cast : []);
      out.push(rect(0, 0, w, h, `fill="${lighten(p.band, 0.55)}"`));
      out.push(
        speedLines(rng, w / 2, h * 0.6, Math.min(w, h) * 0.35, Math.max(w, h) * 1.2, lighten(p.band, 0.2), 40, 0.5),
      );
      const scale = Math.min(w, h) / 150;
      const mood = rng.pick(moods);
      const cx = w * rng.range(0.38, 0.62);
      // Subtracting HEAD_Y * scale puts the head at 62% of the height whatever the scale. The four
      // listed kinds are drawn as whole figures 300 units tall, the size HEAD_Y refers to, and
      // clipping removes what does not fit.
      out.push(
        `<g transform="translate(${n(cx)} ${n(h * 0.62 - HEAD_Y * scale)}) scale(${Math.round(scale * 1000) / 1000})">${look.kind === 'ghost' || look.kind === 'robot' || look.kind === 'rabbit' || look.kind === 'tiger' ? placeFigure(look, 'stand', mood, 0, 0, 300) : head(look, mood)}</g>`,
      );
      // Without a sound effect the panel gets a balloon with no tail, on the side away from the
      // face.
      if (rng.chance(0.35)) out.push(sfx(rng, w * 0.8, h * 0.22, Math.min(w, h) * 0.18, design.theme));
      else out.push(balloon(rng, cx < w / 2 ? w * 0.72 : w * 0.28, 8, w * 0.5, null, textSize));
      break;
    }
    case 'action': {
      const look = rng.pick(cast.length > 0 ? cast : []);
      out.push(rect(0, 0, w, h, `fill="${p.accent}"`));
      out.push(speedLines(rng, w * 0.5, h * 0.55, Math.min(w, h) * 0.25, Math.max(w, h) * 1.2, '#ffffff', 48));
      const figH = Math.min(h * 0.85, w * 1.1);
      out.push(
        placeFigure(
          look,
          poseFor(look, ['run', 'cheer', 'point']),
          rng.pick(['surprised', 'angry', 'happy'] as Mood[]),
          w * 0.5,
          h * 0.98,
          figH,
          rng.chance(0.5) ? 1 : -1,
        ),
      );
      out.push(sfx(rng, w * rng.range(0.2, 0.8), h * 0.2, Math.min(w, h) * 0.2, design.theme));
      break;
    }
  }
  return out.join('');
}

/**
 * The pill grows with the number but is at least 72 wide. It spans 1114 to 1182, between the end
 * of the panels at 1096 and the page edge at 1200.
 */
function pageNumber(page: number): string {
  const text = String(page);
  const digitsH = 42;
  const probe = digitsCentred(text, 0, 0, digitsH, { fill: INK, outline: 0, weight: 0.28 });
  const w = Math.max(72, probe.width + 44);
  const cy = 1148;
  return (
    rect(PAGE_W / 2 - w / 2, cy - 34, w, 68, `rx="34" fill="#ffffff" stroke="${INK}" stroke-width="5"`) +
    digitsCentred(text, PAGE_W / 2, cy, digitsH, { fill: INK, outline: 0, weight: 0.28 }).svg
  );
}

/** One comic page as a complete SVG document of the given pixel size. */
export function pageSvg(design: PageDesign, width: number, height: number): string {
  // The close-up and action shots pick from the cast without a check of their own, so an empty one
  // is refused here.
  if (design.cast.length === 0) throw new Error('a comic page needs at least one figure');
  // One stream feeds the whole page in order. Adding, removing or moving a draw changes everything
  // drawn after it on that page.
  const rng = makeRng('page', design.seed, design.page);
  // Shared by all panels, so clip paths and gradients in the one document do not get the same id.
  const ids = new Ids();
  const p = PALETTES[design.theme];
  const splash = design.page === 1;
  const panels = layoutPanels(splash ? SPLASH : rng.pick(LAYOUTS), rng);
  const out: string[] = [rect(0, 0, PAGE_W, PAGE_H, 'fill="#fbf7ee"')];
  panels.forEach((panel, i) => {
    const clip = ids.next('panel');
    const pts = polygonPoints(panel.points);
    let content: string;
    if (splash && i === 0) {
      content = scene(design.theme, rng, ids, panel.w, panel.h, { horizon: 0.72, variant: skyVariant(design.seed) });
      // The second figure is painted first and smaller, so the hero stands in front. With no
      // second figure the hero moves to the middle.
      const [hero, side] = design.cast;
      if (side && side !== hero)
        content += placeFigure(side, 'wave', 'happy', panel.w * 0.76, panel.h * 1.02, panel.h * 0.52, -1);
      if (hero)
        content += placeFigure(
          hero,
          hero.kind === 'monk' ? 'hold' : 'cheer',
          'happy',
          panel.w * (side ? 0.36 : 0.5),
          panel.h * 1.04,
          panel.h * 0.68,
          1,
        );
      // Laid out at y 0 first because the band's height depends on the measured block. The group
      // then moves it down to 42, which is 20 below the band's top and leaves 14 under the block.
      const letters = letteringBlock(design.title, panel.w / 2, 0, panel.w * 0.8, 54, {
        fill: '#ffffff',
        outline: 5,
        weight: 0.2,
      });
      content += rect(
        panel.w * 0.06,
        22,
        panel.w * 0.88,
        letters.height + 34,
        `fill="${p.band}" stroke="${INK}" stroke-width="5"`,
      );
      content += `<g transform="translate(0 ${n(42)})">${letters.svg}</g>`;
    } else {
      // Talk is listed twice to give it double the weight of the other shots.
      const shots: Shot[] = ['talk', 'talk', 'closeup', 'establish', 'action'];
      const shot: Shot = panel.w < 200 && panel.h < 260 ? rng.pick(['closeup', 'action'] as Shot[]) : rng.pick(shots);
      content = panelContent(rng, ids, design, shot, panel.w, panel.h);
      // On a comic of one page this still works: the splash is panel 0 and the caption goes into
      // the last of the three.
      if (design.page === design.pages && i === panels.length - 1) {
        const end = letteringLine('ပြီးပါပြီ', 0, 0, 22, { fill: INK, outline: 0, weight: 0.18 });
        content += rect(
          panel.w - end.width - 48,
          panel.h - 62,
          end.width + 32,
          48,
          `fill="#fff4b8" stroke="${INK}" stroke-width="4"`,
        );
        content += letteringLine('ပြီးပါပြီ', panel.w - end.width - 32, panel.h - 50, 22, {
          fill: INK,
          outline: 0,
          weight: 0.18,
        }).svg;
      }
    }
    out.push(`<defs><clipPath id="${clip}"><polygon points="${pts}"/></clipPath></defs>`);
    // The clip polygon is in page coordinates, so it belongs on the outer group. On the inner
    // group the translation would shift it as well.
    out.push(`<g clip-path="url(#${clip})"><g transform="translate(${n(panel.x)} ${n(panel.y)})">${content}</g></g>`);
    // Painted after the content, so the border covers the cut edge.
    out.push(`<polygon points="${pts}" fill="none" stroke="${INK}" stroke-width="6" stroke-linejoin="round"/>`);
  });
  out.push(letteringLine(design.title, MARGIN, 1136, 14, { fill: '#9a9088', outline: 0, weight: 0.16 }).svg);
  out.push(pageNumber(design.page));
  return svgDoc(width, height, out.join(''), PAGE_W, PAGE_H);
}
