// Square pictures of people: cartoonist portraits (head and shoulders, avatar style) and character
// cards (the whole figure on a burst).

import { makeRng } from '../random.ts';
import { placeFigure, type FigureLook, type Mood, type Pose } from './figures.ts';
import {
  INK,
  Ids,
  burstPoints,
  circle,
  darken,
  ellipse,
  lighten,
  n,
  path,
  radialGradient,
  rect,
  svgDoc,
} from './svg.ts';

/**
 * Side of the design box. The fixed positions below, such as 200 for the middle, assume this
 * value.
 */
const SIZE = 400;

/**
 * Drawn along the x axis from the eraser at -72 to the tip at 62, then turned about (x, y).
 */
function pencil(x: number, y: number, angle: number): string {
  return (
    `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(angle)})">` +
    rect(-60, -9, 100, 18, `fill="#ffcc33" stroke="${INK}" stroke-width="3"`) +
    rect(-72, -9, 14, 18, `fill="#ff8fa3" stroke="${INK}" stroke-width="3"`) +
    path('M40 -9 L62 0 L40 9 Z', `fill="#f5d6a8" stroke="${INK}" stroke-width="3" stroke-linejoin="round"`) +
    path('M54 -3 L62 0 L54 3 Z', `fill="${INK}"`) +
    `</g>`
  );
}

/** A cartoonist's avatar: head and shoulders, with a pencil, on a patterned colour. */
export function portraitSvg(seed: string, look: FigureLook, background: string, width: number, height: number): string {
  // The 'portrait' key keeps this stream apart from the one characterSvg makes for the same seed.
  const rng = makeRng('portrait', seed);
  const ids = new Ids();
  const glow = ids.next('glow');
  const out: string[] = [
    `<defs>${radialGradient(glow, lighten(background, 0.45), background)}</defs>`,
    rect(0, 0, SIZE, SIZE, `fill="url(#${glow})"`),
  ];
  // These marks may land anywhere, so they are painted before the figure, which covers those
  // behind it.
  for (let i = 0; i < 7; i++) {
    const x = rng.range(20, 380);
    const y = rng.range(20, 380);
    out.push(
      rng.chance(0.5)
        ? `<polygon points="${burstPoints(x, y, 16, 5, 4)}" fill="#ffffff" opacity="0.5"/>`
        : circle(x, y, rng.range(5, 12), `fill="none" stroke="#ffffff" stroke-width="4" opacity="0.45"`),
    );
  }
  const mood: Mood = rng.pick(['happy', 'happy', 'calm']);
  // A figure 500 tall with its feet at 584 starts near y 84, and everything below 400 falls
  // outside the box, which leaves the upper part of the body.
  out.push(placeFigure(look, 'stand', mood, 200, 584, 500, 1));
  // The angle ends between -43 and -27 degrees, so the tip points up and to the right.
  out.push(pencil(300, 110, -35 + rng.range(-8, 8)));
  // The stroke is centred on the edge of the box, so only its inner 4 units show.
  out.push(rect(0, 0, SIZE, SIZE, `fill="none" stroke="${INK}" stroke-width="8"`));
  return svgDoc(width, height, out.join(''), SIZE, SIZE);
}

/** A character card: the whole figure on a burst. */
export function characterSvg(
  seed: string,
  look: FigureLook,
  background: string,
  width: number,
  height: number,
): string {
  const rng = makeRng('character', seed);
  const out: string[] = [
    rect(0, 0, SIZE, SIZE, `fill="${background}"`),
    `<polygon points="${burstPoints(200, 200, 260, 150, 18)}" fill="${lighten(background, 0.3)}"/>`,
    circle(200, 215, 150, `fill="${lighten(background, 0.55)}" stroke="${INK}" stroke-width="6"`),
    ellipse(200, 372, 90, 14, `fill="${darken(background, 0.4)}" opacity="0.5"`),
  ];
  // A monk has a single pose here, while the other kinds get one by seed.
  const poses: Pose[] = look.kind === 'monk' ? ['hold'] : ['wave', 'cheer', 'point'];
  const mood: Mood = look.kind === 'ogre' ? 'angry' : look.kind === 'ghost' ? 'scared' : 'happy';
  // The feet at 374 meet the shadow centred on 372, while a ghost stops at 350 and so floats above
  // it. Crowned figures and ogres are 30 units shorter to leave room above the head.
  out.push(
    placeFigure(
      look,
      rng.pick(poses),
      mood,
      200,
      look.kind === 'ghost' ? 350 : 374,
      look.hat === 'crown' || look.kind === 'ogre' ? 290 : 320,
      1,
    ),
  );
  out.push(rect(0, 0, SIZE, SIZE, `fill="none" stroke="${INK}" stroke-width="8"`));
  return svgDoc(width, height, out.join(''), SIZE, SIZE);
}
