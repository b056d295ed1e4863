/// <reference types="@vitest/browser-playwright" />
import * as icons from 'ionicons/icons';
import { chevronForward, eye } from 'ionicons/icons';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { Glyph, glyphMask } from '../../../../src/architecture/views/glyph';

/**
 * Used for the width and height of the canvas, so one icon unit is one pixel and the points in the
 * tests can be given in icon units.
 */
const SIZE = 512;

/** The icon's mask drawn alone at the icons' own 512-unit size. */
async function rasterOf(icon: string): Promise<ImageData> {
  const mask = glyphMask(icon);
  expect(mask.startsWith('url("data:image/svg+xml;utf8,<svg')).toBe(true);
  const img = new Image();
  // Cuts the CSS wrapper off both ends, leaving the bare data URL that an image element accepts.
  img.src = mask.slice('url("'.length, -'")'.length);
  // Rejects when the SVG cannot be read, which is how the test of the whole set finds its broken
  // icons.
  await img.decode();
  const canvas = document.createElement('canvas');
  canvas.width = SIZE;
  canvas.height = SIZE;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas');
  context.drawImage(img, 0, 0, SIZE, SIZE);
  return context.getImageData(0, 0, SIZE, SIZE);
}

/**
 * Each pixel has four bytes, the fourth being alpha. At x 256, y 176 the index is (176 * 512 +
 * 256) * 4 + 3 = 361475.
 */
const opaqueAt = (picture: ImageData, x: number, y: number) =>
  (picture.data[(y * picture.width + x) * 4 + 3] ?? 0) > 128;

describe('glyph', () => {
  it('makes a picture of every icon of the set', async () => {
    const all = Object.entries(icons as Record<string, string>);
    // allSettled waits for every icon despite failures, so one run names all the broken ones.
    const results = await Promise.allSettled(all.map(([, icon]) => rasterOf(icon)));
    const broken = all.filter((_, i) => results[i]?.status === 'rejected').map(([name]) => name);
    expect(broken).toEqual([]);
  });

  it.each([
    // The eye: its pupil is filled, the ring around it is empty.
    ['eye', eye, [256, 256], [256, 176]],
    // The chevron is a stroked line: its tip is drawn, the inside of its angle is not filled.
    ['chevronForward', chevronForward, [320, 256], [220, 256]],
  ] as const)('draws %s as the icon element does', async (_name, icon, drawn, empty) => {
    const picture = await rasterOf(icon);
    expect(opaqueAt(picture, drawn[0], drawn[1])).toBe(true);
    expect(opaqueAt(picture, empty[0], empty[1])).toBe(false);
  });

  it('is a 1em square in the text colour', () => {
    const container = document.body.appendChild(document.createElement('div'));
    const root = createRoot(container);
    // Forces the render to finish before the next statement, which looks for the glyph at once.
    flushSync(() =>
      root.render(
        <span style={{ color: 'rgb(159, 29, 86)', fontSize: 18 }}>
          <Glyph icon={eye} name="eye" />
        </span>,
      ),
    );
    const glyph = container.querySelector<HTMLElement>('[data-icon="eye"]');
    if (!glyph) throw new Error('No glyph');
    const style = getComputedStyle(glyph);
    // The text colour is painted as a background and cut to shape by the mask, so it shows up
    // here.
    expect(style.backgroundColor).toBe('rgb(159, 29, 86)');
    expect(style.maskImage).toContain('data:image/svg+xml');
    expect(glyph.getBoundingClientRect()).toMatchObject({ width: 18, height: 18 });
    expect(glyph.getAttribute('aria-hidden')).toBe('true');
    root.unmount();
    container.remove();
  });
});
