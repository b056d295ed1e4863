// The audio player's backdrop: a lotus mandala with a plain centre, on which
// the title's own picture is laid as a circle.

import { C } from './palette';
import { el, g, linear, round, svgDoc } from './svg';

const BACKDROP_SIZE = 600;
/** Radius of the plain centre disc as a share of the picture's width. */
const BACKDROP_CENTRE_R = 0.3;

function petalRing(n: number, rIn: number, len: number, wid: number, fill: string, offset: number): string {
  let out = '';
  for (let i = 0; i < n; i++) {
    const a = (360 / n) * i + offset;
    out += el('path', {
      d: `M0 ${-rIn}C${wid} ${-rIn - len * 0.3} ${wid * 0.6} ${-rIn - len * 0.8} 0 ${-rIn - len}C${-wid * 0.6} ${-rIn - len * 0.8} ${-wid} ${-rIn - len * 0.3} 0 ${-rIn}Z`,
      transform: `rotate(${round(a)})`,
      fill,
      stroke: C.maroonDark,
      'stroke-width': 2.5,
      'stroke-linejoin': 'round',
    });
  }
  return out;
}

export function backdropSvg(): string {
  const S = BACKDROP_SIZE;
  const c = S / 2;
  const rc = BACKDROP_CENTRE_R * S;
  const dots = Array.from({ length: 32 }, (_, i) => {
    const a = (i / 32) * Math.PI * 2;
    return el('circle', { cx: round(Math.cos(a) * (rc + 14)), cy: round(Math.sin(a) * (rc + 14)), r: 4, fill: C.gold });
  }).join('');
  const defs =
    linear('bOuter', [
      [0, C.pinkLight],
      [1, C.pink],
    ]) +
    linear('bInner', [
      [0, C.goldLight],
      [1, C.amber],
    ]);
  const body = g(
    { transform: `translate(${c} ${c})` },
    el('circle', { r: c, fill: 'url(#bGlow)' }) +
      petalRing(12, rc + 22, 92, 50, 'url(#bOuter)', 15) +
      petalRing(12, rc + 20, 70, 36, 'url(#bInner)', 0) +
      el('circle', { r: rc + 28, fill: C.maroon, stroke: C.maroonDark, 'stroke-width': 3 }) +
      dots +
      el('circle', { r: rc + 2, fill: C.cream, stroke: C.gold, 'stroke-width': 4 }),
  );
  return svgDoc(S, S, body, defs);
}
