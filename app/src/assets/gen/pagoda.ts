// A Burmese stupa silhouette: terraces, bell, rings, banana bud and hti.
// Drawn with its base centre at (0, 0), about 440 high and 420 wide.

import { C } from './palette';
import { el, g } from './svg';

/**
 * `fill` is passed on as given, so it may be a gradient reference; a gradient sized to the shape's
 * box then restarts on every tier. The highlights have a fixed colour of their own, so flat
 * silhouettes need `detail` false, which also drops the outline of the top ball.
 */
export function stupa(fill: string, line: string, detail = true): string {
  const parts = [
    'M-210 0H210V-30H-210Z',
    'M-180 -30H180V-60H-180Z',
    'M-150 -60H150V-90H-150Z',
    'M-130 -90C-90 -110 -70 -150 -62 -210H62C70 -150 90 -110 130 -90Z',
    'M-70 -210H70V-222H-70Z',
    'M-55 -222H55V-240H-55Z',
    'M-45 -240H45V-255H-45Z',
    'M-37 -255H37V-270H-37Z',
    'M-30 -270C-35 -310 -15 -340 0 -370C15 -340 35 -310 30 -270Z',
    'M-18 -372H18L12 -384H-12Z',
    'M-14 -386H14L9 -398H-9Z',
    'M-10 -400H10L6 -410H-6Z',
    'M-2.5 -410H2.5V-428H-2.5Z',
  ];
  // Parts run from the ground up, with negative y pointing upward. Some leave a gap of 2 units, as
  // from -384 to -386, which the 5-unit stroke closes by reaching 2.5 from both sides.
  const body = parts
    .map((d) => el('path', { d, fill, stroke: line, 'stroke-width': 5, 'stroke-linejoin': 'round' }))
    .join('');
  const shine = detail
    ? el('path', {
        d: 'M-40 -205C-44 -150 -60 -115 -95 -95',
        stroke: C.goldLight,
        'stroke-width': 9,
        'stroke-linecap': 'round',
        fill: 'none',
        opacity: 0.8,
      }) +
      el('path', {
        d: 'M-14 -282C-16 -310 -8 -330 0 -346',
        stroke: C.goldLight,
        'stroke-width': 6,
        'stroke-linecap': 'round',
        fill: 'none',
        opacity: 0.8,
      }) +
      el('circle', { cx: 0, cy: -434, r: 7, fill, stroke: line, 'stroke-width': 4 })
    : el('circle', { cx: 0, cy: -434, r: 7, fill });
  return g({}, body + shine);
}
