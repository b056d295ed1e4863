// Decorative pieces shared by covers, banners and book pages.

import { INK, burstPoints, circle, darken, lighten, n, path, rect } from './svg.ts';

/** The eight-spoked wheel of the teaching. */
export function dhammaWheel(cx: number, cy: number, r: number, color: string): string {
  // Every measure here is a share of r, so the wheel keeps its proportions at any size.
  const line = `stroke="${color}" stroke-width="${n(r * 0.09)}" stroke-linecap="round"`;
  let spokes = '';
  let knobs = '';
  // Eight steps of 45 degrees. A spoke runs from 0.18 r to 0.82 r: its inner end lies under the
  // hub (radius 0.2 r), and its round cap reaches 0.865 r, past the inner edge of the rim at 0.84
  // r.
  for (let i = 0; i < 8; i++) {
    const a = (Math.PI * i) / 4;
    spokes += `M${n(cx + Math.cos(a) * r * 0.18)} ${n(cy + Math.sin(a) * r * 0.18)} L${n(cx + Math.cos(a) * r * 0.82)} ${n(cy + Math.sin(a) * r * 0.82)} `;
    // The knobs sit half a step (22.5 degrees) off the spokes. They reach 1.08 r + 0.09 r = 1.17
    // r, so a caller must leave that much room, not just r.
    knobs += circle(
      cx + Math.cos(a + Math.PI / 8) * r * 1.08,
      cy + Math.sin(a + Math.PI / 8) * r * 1.08,
      r * 0.09,
      `fill="${color}"`,
    );
  }
  // The hub comes after the spokes because it has to cover their inner ends.
  return (
    circle(cx, cy, r * 0.9, `fill="none" stroke="${color}" stroke-width="${n(r * 0.12)}"`) +
    path(spokes, `fill="none" ${line}`) +
    circle(cx, cy, r * 0.2, `fill="${color}"`) +
    knobs
  );
}

/** A double frame with small diamond corners, inset from the picture's edge. */
export function ornamentFrame(w: number, h: number, inset: number, color: string): string {
  // The floor of 2 keeps thin lines visible: an inset of 10 would give 1.2, while 40 gives 4.8.
  const t = Math.max(2, inset * 0.12);
  const c = inset * 0.55;
  const corner = (x: number, y: number): string =>
    path(
      `M${n(x)} ${n(y - c)} L${n(x + c)} ${n(y)} L${n(x)} ${n(y + c)} L${n(x - c)} ${n(y)} Z`,
      `fill="${color}" stroke="${darken(color, 0.35)}" stroke-width="${n(t * 0.6)}"`,
    );
  // Corners are painted last to cover the places where the outer frame's sides meet. The inner
  // frame takes 3 insets off each dimension, so w and h must both be larger than that.
  return (
    rect(inset, inset, w - inset * 2, h - inset * 2, `fill="none" stroke="${color}" stroke-width="${n(t * 1.6)}"`) +
    rect(
      inset * 1.5,
      inset * 1.5,
      w - inset * 3,
      h - inset * 3,
      `fill="none" stroke="${color}" stroke-width="${n(t * 0.6)}"`,
    ) +
    corner(inset, inset) +
    corner(w - inset, inset) +
    corner(inset, h - inset) +
    corner(w - inset, h - inset)
  );
}

/** A small diamond-lattice pattern fill for plain book covers. */
export function latticePattern(id: string, cell: number, color: string): string {
  const c = cell;
  // The diamond touches the middle of each side of the tile, so neighbouring tiles join into an
  // unbroken lattice. Fills refer to the pattern by id, so the id must be unique in the document.
  return `<pattern id="${id}" width="${n(c)}" height="${n(c)}" patternUnits="userSpaceOnUse"><path d="M${n(c / 2)} 0 L${n(c)} ${n(c / 2)} L${n(c / 2)} ${n(c)} L0 ${n(c / 2)} Z" fill="none" stroke="${color}" stroke-width="${n(c * 0.05)}"/>${circle(c / 2, c / 2, c * 0.08, `fill="${color}"`)}</pattern>`;
}

/** A jagged burst badge with an ink outline. */
export function burstBadge(cx: number, cy: number, r: number, fill: string, edge: string): string {
  // The ink polygon is slightly larger than the edge polygon above it, and the rim left showing
  // makes the outline.
  return (
    `<polygon points="${burstPoints(cx, cy, r * 1.06, r * 0.8, 16)}" fill="${INK}"/>` +
    `<polygon points="${burstPoints(cx, cy, r, r * 0.76, 16)}" fill="${edge}"/>` +
    circle(cx, cy, r * 0.68, `fill="${fill}" stroke="${INK}" stroke-width="${n(r * 0.05)}"`)
  );
}

/** A wave-form of bars, as on a player. */
export function soundBars(
  x: number,
  y: number,
  w: number,
  h: number,
  count: number,
  heights: readonly number[],
  color: string,
): string {
  const step = w / count;
  let out = '';
  for (let i = 0; i < count; i++) {
    // Heights repeat when count exceeds the list. With an empty list the index is NaN, the lookup
    // gives undefined and each bar gets half height.
    const bh = h * (heights[i % heights.length] ?? 0.5);
    // Bars are centred on y. With w 100 and count 10 the step is 10, giving bars 7 wide with gaps
    // of 3.
    out += rect(x + i * step + step * 0.15, y - bh / 2, step * 0.7, bh, `rx="${n(step * 0.35)}" fill="${color}"`);
  }
  return out;
}

/** A round publisher-like mark: a little open book in a circle. */
export function bookMark(cx: number, cy: number, r: number, fill: string): string {
  const s = r * 0.55;
  return (
    circle(cx, cy, r, `fill="${fill}" stroke="${INK}" stroke-width="${n(r * 0.12)}"`) +
    path(
      `M${n(cx)} ${n(cy - s * 0.5)} Q${n(cx - s * 0.5)} ${n(cy - s * 0.8)} ${n(cx - s)} ${n(cy - s * 0.55)} L${n(cx - s)} ${n(cy + s * 0.6)} Q${n(cx - s * 0.5)} ${n(cy + s * 0.35)} ${n(cx)} ${n(cy + s * 0.65)} Q${n(cx + s * 0.5)} ${n(cy + s * 0.35)} ${n(cx + s)} ${n(cy + s * 0.6)} L${n(cx + s)} ${n(cy - s * 0.55)} Q${n(cx + s * 0.5)} ${n(cy - s * 0.8)} ${n(cx)} ${n(cy - s * 0.5)} Z`,
      `fill="${lighten(fill, 0.85)}" stroke="${INK}" stroke-width="${n(r * 0.08)}" stroke-linejoin="round"`,
    ) +
    path(`M${n(cx)} ${n(cy - s * 0.5)} L${n(cx)} ${n(cy + s * 0.65)}`, `stroke="${INK}" stroke-width="${n(r * 0.08)}"`)
  );
}
