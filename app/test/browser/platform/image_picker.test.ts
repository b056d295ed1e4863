/*
 * Follows a receipt picture from the chosen file to the stored one. reencodedSize works out the
 * target size, reencodePicture turns the file into a new upright JPEG without metadata, and
 * writeTemporaryPicture stores that under one fixed name. The sample photos are red on the left
 * and blue on the right, so a few sampled pixels show whether the picture was kept, turned or
 * mirrored. Output is decoded again by the browser, so the checks do not rest on the reported
 * sizes alone.
 */
import { describe, expect, it } from 'vitest';
import {
  NotAPictureError,
  RECEIPT_FILE_NAME,
  reencodePicture,
  reencodedSize,
  writeTemporaryPicture,
} from '../../../src/platform/image_picker';
import { CAMERA_MODEL, containsText, halvesJpeg, withExif } from '../support/picture_fixtures';

/**
 * Applies any orientation tag while decoding, so x and y refer to the picture as it is shown, not
 * as it is stored.
 */
async function pixel(blob: Blob, x: number, y: number): Promise<[number, number, number]> {
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const [r, g, b] = context.getImageData(x, y, 1, 1).data;
  return [r!, g!, b!];
}

/**
 * JPEG is lossy, so the colours are matched within a margin instead of exactly.
 */
const isRed = ([r, g, b]: [number, number, number]) => r > 200 && g < 60 && b < 60;
const isBlue = ([r, g, b]: [number, number, number]) => b > 200 && r < 60 && g < 60;

describe('re-encoding a receipt picture', () => {
  // The scale brings the side nearer its minimum to 1024: for 4000 by 3000 that is the height, and
  // 4000 × 1024 / 3000 rounds to 1365. If either side is already 1024 or less, as in 5000 by 1000,
  // the size stays, and nothing is ever enlarged.
  it.each([
    [
      { width: 4000, height: 3000 },
      { width: 1365, height: 1024 },
    ],
    [
      { width: 3000, height: 4000 },
      { width: 1024, height: 1365 },
    ],
    [
      { width: 2048, height: 2048 },
      { width: 1024, height: 1024 },
    ],
    [
      { width: 5000, height: 1000 },
      { width: 5000, height: 1000 },
    ],
    [
      { width: 4000, height: 800 },
      { width: 4000, height: 800 },
    ],
    [
      { width: 800, height: 600 },
      { width: 800, height: 600 },
    ],
    [
      { width: 1024, height: 1024 },
      { width: 1024, height: 1024 },
    ],
  ])('sizes %o down no further than both sides at least 1024: %o', (source, expected) => {
    expect(reencodedSize(source, { minWidth: 1024, minHeight: 1024 })).toEqual(expected);
  });

  it('sends a 4000 by 3000 photo as a 1365 by 1024 JPEG with the same picture', async () => {
    const out = await reencodePicture(await halvesJpeg(4000, 3000));
    expect(out.blob.type).toBe('image/jpeg');
    const decoded = await createImageBitmap(out.blob);
    expect([decoded.width, decoded.height]).toEqual([1365, 1024]);
    // Sampled 100 pixels in from each edge, far from the middle, where compression blends the two
    // colours.
    expect(isRed(await pixel(out.blob, 100, 512))).toBe(true);
    expect(isBlue(await pixel(out.blob, 1265, 512))).toBe(true);
  });

  it('keeps the size of an 800 by 600 picture', async () => {
    const out = await reencodePicture(await halvesJpeg(800, 600));
    const decoded = await createImageBitmap(out.blob);
    expect([decoded.width, decoded.height]).toEqual([800, 600]);
  });

  it('turns a photo taken sideways upright and drops its metadata', async () => {
    // Stored 4000 wide; the tag says: turn a quarter clockwise to show it.
    const sideways = await withExif(await halvesJpeg(4000, 3000), 6);
    // Makes sure the sample really carries the camera model; otherwise its absence from the output
    // would prove nothing.
    expect(await containsText(sideways, CAMERA_MODEL)).toBe(true);
    const out = await reencodePicture(sideways);
    // Shown upright the photo is 3000 by 4000, so the limit applies to the turned shape and gives
    // 1024 by 1365.
    expect([out.width, out.height]).toEqual([1024, 1365]);
    // Read without the tag: the stored pixels are upright themselves.
    const raw = await createImageBitmap(out.blob, { imageOrientation: 'none' });
    expect([raw.width, raw.height]).toEqual([1024, 1365]);
    // The stored left half (red) is now on top.
    expect(isRed(await pixel(out.blob, 512, 100))).toBe(true);
    expect(isBlue(await pixel(out.blob, 512, 1265))).toBe(true);
    expect(await containsText(out.blob, 'Exif')).toBe(false);
    expect(await containsText(out.blob, CAMERA_MODEL)).toBe(false);
  });

  // None of these needs scaling, yet the file may not be passed through as it is, because its
  // metadata would go with it. With tag 6 the sides swap: 800 by 600 comes out as 600 by 800.
  it.each<[string, number, number, number, [number, number]]>([
    ['800 by 600, upright', 800, 600, 1, [800, 600]],
    ['exactly 1024 by 1024, upright', 1024, 1024, 1, [1024, 1024]],
    ['800 by 600, taken sideways', 800, 600, 6, [600, 800]],
  ])(
    're-encodes a small photo of %s too, keeping its size and dropping its metadata',
    async (_name, w, h, tag, size) => {
      const photo = await withExif(await halvesJpeg(w, h), tag);
      expect(await containsText(photo, CAMERA_MODEL)).toBe(true);
      const out = await reencodePicture(photo);
      expect(out.blob.type).toBe('image/jpeg');
      expect([out.width, out.height]).toEqual(size);
      // Ignores orientation tags, so the size must come from the stored pixels themselves.
      const raw = await createImageBitmap(out.blob, { imageOrientation: 'none' });
      expect([raw.width, raw.height]).toEqual(size);
      expect(await containsText(out.blob, 'Exif')).toBe(false);
      expect(await containsText(out.blob, CAMERA_MODEL)).toBe(false);
    },
  );

  // Two of these files claim an image type, so the declared type cannot be what decides; the
  // content has to decode.
  it.each([
    ['a PDF', new Blob(['%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF'], { type: 'application/pdf' })],
    ['a damaged JPEG', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2, 3])], { type: 'image/jpeg' })],
    ['an empty file', new Blob([], { type: 'image/png' })],
  ])('refuses %s as not a picture', async (_name, file) => {
    await expect(reencodePicture(file)).rejects.toBeInstanceOf(NotAPictureError);
  });

  it('writes the receipt as the temporary file, replacing the one before', async () => {
    // The two pictures differ in size, so the decoded dimensions tell which one the file holds.
    const first = await reencodePicture(await halvesJpeg(800, 600));
    const second = await reencodePicture(await halvesJpeg(400, 300));
    await writeTemporaryPicture(first.blob);
    const handle = await writeTemporaryPicture(second.blob);
    expect(handle.name).toBe(RECEIPT_FILE_NAME);
    const stored = await handle.getFile();
    // An equal length also rules out a tail of the first picture left behind the second.
    expect(stored.size).toBe(second.blob.size);
    const decoded = await createImageBitmap(stored);
    expect([decoded.width, decoded.height]).toEqual([400, 300]);
  });
});
