/*
 * Checks that a picture's size worked out from its leading bytes equals the size the browser
 * reports after decoding it. Sample pictures are drawn on an offscreen canvas or written out byte
 * by byte, and the Exif rows take their expected size from the browser itself. Malformed, cut or
 * empty input must give undefined rather than a wrong size.
 */
import { describe, expect, it } from 'vitest';
import { pictureSize, readPictureSize } from '../../../../../src/architecture/pages/comic/page_size';

async function encoded(type: string, width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#3a7';
  ctx.fillRect(0, 0, width, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type, quality: 0.8 })).arrayBuffer());
}

/** The size the browser shows the picture at, Exif orientation applied. */
async function shownSize(bytes: Uint8Array, type: string): Promise<{ width: number; height: number }> {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { width: img.naturalWidth, height: img.naturalHeight };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** A JPEG with an Exif block (big- or little-endian) giving `orientation`, placed right after SOI. */
function withOrientation(jpeg: Uint8Array, orientation: number, little: boolean): Uint8Array {
  const u16 = (v: number) => (little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  const u32 = (v: number) =>
    little
      ? [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24]
      : [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
  // The smallest TIFF body that carries an orientation: byte order mark, 42, and offset 8, so the
  // directory follows the 8-byte header directly. Its single entry is tag 0x0112, type 3 (a 16-bit
  // value), count 1. The value fills two of its four bytes, hence the two zeros; the last four
  // bytes say no directory follows.
  const tiff = [
    ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...u16(42),
    ...u32(8),
    ...u16(1),
    ...u16(0x0112),
    ...u16(3),
    ...u32(1),
    ...u16(orientation),
    0,
    0,
    ...u32(0),
  ];
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // A JPEG segment length counts its own two bytes but not the marker: 6 bytes of prefix and 26 of
  // TIFF make 32, so 34 is written.
  const length = payload.length + 2;
  const app1 = [0xff, 0xe1, length >> 8, length & 0xff, ...payload];
  return new Uint8Array([...jpeg.subarray(0, 2), ...app1, ...jpeg.subarray(2)]);
}

describe('a page picture size read from its first bytes', () => {
  it.each([
    ['image/jpeg', 720, 1080],
    ['image/jpeg', 1200, 500],
    ['image/png', 333, 517],
    ['image/webp', 640, 961],
  ])('matches the decoded %s of %ix%i', async (type, width, height) => {
    const bytes = await encoded(type, width, height);
    expect(pictureSize(bytes)).toEqual({ width, height });
    expect(await shownSize(bytes, type)).toEqual({ width, height });
  });

  it.each([
    [1, false],
    [6, false],
    [8, true],
    [3, true],
  ])(
    'turns a JPEG with Exif orientation %i (little-endian %s) as the browser shows it',
    async (orientation, little) => {
      const bytes = withOrientation(await encoded('image/jpeg', 300, 200), orientation, little);
      const shown = await shownSize(bytes, 'image/jpeg');
      // Orientations 5 to 8 swap the axes, so 300x200 shows 200 wide for 6 and 8 and stays 300
      // wide for 1 and 3. This confirms the browser honoured the block before its answer serves as
      // the expected one.
      expect(shown.width).toBe(orientation >= 5 ? 200 : 300);
      expect(await readPictureSize(new Blob([bytes as Uint8Array<ArrayBuffer>]))).toEqual(shown);
    },
  );

  it('reads a GIF screen size', () => {
    // The size is stored low byte first: 2c 01 is 0x012c, 300, and c8 00 is 200.
    const gif = new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0x2c, 0x01, 0xc8, 0x00, 0, 0, 0]);
    expect(pictureSize(gif)).toEqual({ width: 300, height: 200 });
  });

  it.each([
    ['noise after a JPEG start', new Uint8Array([0xff, 0xd8, 0x12, 0x34, 0x56, 0x78])],
    ['a JPEG cut before its frame header', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46])],
    [
      'a PNG with zero width',
      new Uint8Array([
        0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 0, 0, 0, 1, 0,
      ]),
    ],
    ['text', new TextEncoder().encode('<html></html>')],
    ['nothing', new Uint8Array()],
  ])('answers nothing for %s', (_label, bytes) => {
    expect(pictureSize(bytes)).toBeUndefined();
  });
});
