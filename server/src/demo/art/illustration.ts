// Wide pictures placed inside book pages: the theme's scene with the book's figures.

import { makeRng } from '../random.ts';
import { placeFigure, type FigureLook } from './figures.ts';
import { scene, type ThemeKey } from './scenes.ts';
import { INK, Ids, rect, svgDoc } from './svg.ts';

/**
 * Everything is laid out in this fixed space; the requested width and height go to svgDoc alone.
 */
const W = 640;
const H = 400;

export function illustrationSvg(
  seed: string,
  theme: ThemeKey,
  cast: readonly FigureLook[],
  width: number,
  height: number,
): string {
  const rng = makeRng('illustration', seed);
  const ids = new Ids();
  const out = [scene(theme, rng, ids, W, H, { horizon: 0.7 })];
  const [first, second] = cast;
  // Painted before the first figure, which therefore stands in front. The second is 248 tall at x
  // 448, facing left; the first is 280 tall at 217.6, or at the centre, 320, when alone. Further
  // cast members are ignored.
  if (second) out.push(placeFigure(second, 'wave', 'happy', W * 0.7, H * 0.98, H * 0.62, -1));
  if (first)
    out.push(
      placeFigure(
        first,
        first.kind === 'monk' ? 'hold' : 'point',
        rng.pick(['happy', 'calm'] as const),
        W * (second ? 0.34 : 0.5),
        H * 0.98,
        H * 0.7,
        1,
      ),
    );
  out.push(rect(0, 0, W, H, `fill="none" stroke="${INK}" stroke-width="6"`));
  return svgDoc(width, height, out.join(''), W, H);
}
