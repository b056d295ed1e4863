/*
 * Draws JPEGs on a canvas, some with a hand-built EXIF block spliced in, runs them through the
 * picture re-encoder and decodes the result to check size, orientation and metadata. Two colours
 * side by side make a wrong turn or a lost half visible from two sampled pixels. Metadata is
 * checked by searching the raw bytes for text that was planted in the input. Further cases cover
 * input that is no picture, and the temporary file that a later receipt replaces.
 */
import { describe, expect, it } from 'vitest';
import {
  NotAPictureError,
  RECEIPT_FILE_NAME,
  reencodePicture,
  reencodedSize,
  writeTemporaryPicture,
} from '../../src/platform/image_picker';

/** A JPEG drawn on a canvas: the left half red, the right half blue. */
async function halvesJpeg(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#f00';
  context.fillRect(0, 0, width / 2, height);
  context.fillStyle = '#00f';
  context.fillRect(width / 2, 0, width / 2, height);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
}

/**
 * Plain ASCII, so it can be found byte for byte in the input and must be gone from the output.
 */
const CAMERA_MODEL = 'TestCam-Model-X';

/**
 * `jpeg` with an EXIF block right after its start marker: the orientation tag and a camera model,
 * as a phone writes them.
 */
async function withExif(jpeg: Blob, orientation: number): Promise<Blob> {
  const bytes = new Uint8Array(await jpeg.arrayBuffer());
  const model = new TextEncoder().encode(`${CAMERA_MODEL}\0`);
  // TIFF, big-endian: header, one IFD of two entries, then the model text.
  const ifdEntries = 2;
  // Entry count (2 bytes), two entries of 12 bytes, then the 4-byte link to the next IFD: 30 in
  // all, which puts the model text at 8 + 30 = 38.
  const ifdSize = 2 + ifdEntries * 12 + 4;
  const modelOffset = 8 + ifdSize;
  const tiff = new Uint8Array(modelOffset + model.length);
  const view = new DataView(tiff.buffer);
  // The header's last four bytes hold the offset of the IFD, 8, directly after the header itself.
  tiff.set([0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8]);
  view.setUint16(8, ifdEntries);
  // Orientation: SHORT, one value.
  view.setUint16(10, 0x0112);
  view.setUint16(12, 3);
  view.setUint32(14, 1);
  // A SHORT sits in the first two bytes of the 4-byte value field; the other two stay zero.
  view.setUint16(18, orientation);
  // Model: ASCII, stored after the IFD.
  view.setUint16(22, 0x0110);
  view.setUint16(24, 2);
  view.setUint32(26, model.length);
  // The text is longer than the four bytes a value field holds, so the field carries its offset
  // instead, counted from the start of the TIFF data and not of the JPEG.
  view.setUint32(30, modelOffset);
  // A zero link says that no further IFD follows; it lies at 8 + 2 + 24 = 34.
  view.setUint32(34, 0);
  tiff.set(model, modelOffset);
  const header = new TextEncoder().encode('Exif\0\0');
  // The length counts its own two bytes but not the two marker bytes: 2 + 6 + 54 = 62 here, in an
  // array of 64.
  const segmentLength = 2 + header.length + tiff.length;
  const app1 = new Uint8Array(2 + segmentLength);
  app1.set([0xff, 0xe1, segmentLength >> 8, segmentLength & 0xff]);
  app1.set(header, 4);
  app1.set(tiff, 4 + header.length);
  // A JPEG starts with a two-byte marker, so the new segment goes between byte 1 and byte 2.
  return new Blob([bytes.slice(0, 2), app1, bytes.slice(2)], { type: 'image/jpeg' });
}

async function pixel(blob: Blob, x: number, y: number): Promise<[number, number, number]> {
  // Applies the orientation tag if there is one, so x and y refer to the picture as a viewer shows
  // it.
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const [r, g, b] = context.getImageData(x, y, 1, 1).data;
  return [r!, g!, b!];
}

async function containsText(blob: Blob, text: string): Promise<boolean> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  // A single-byte decoding cannot fail on binary data and leaves ASCII as it is, so a plain text
  // search works on a whole JPEG.
  return new TextDecoder('latin1').decode(bytes).includes(text);
}

/**
 * JPEG is lossy and shifts colours a little, so these test ranges and not exact values.
 */
const isRed = ([r, g, b]: [number, number, number]) => r > 200 && g < 60 && b < 60;
const isBlue = ([r, g, b]: [number, number, number]) => b > 200 && r < 60 && g < 60;

describe('re-encoding a receipt picture', () => {
  // The larger of the two ratios decides. For 4000 by 3000 that is 1024 / 3000, giving 1365.33,
  // rounded to 1365, by 1024. A picture with one side already at or below 1024, such as 5000 by
  // 1000, keeps its size.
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
    // Both samples lie 100 pixels in from a side edge, far from the blurred border between the
    // colours near x = 682.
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
    // Proves that the search finds the model in the input; without this the absence checked below
    // would mean nothing.
    expect(await containsText(sideways, CAMERA_MODEL)).toBe(true);
    const out = await reencodePicture(sideways);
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

  it.each<[string, number, number, number, [number, number]]>([
    ['800 by 600, upright', 800, 600, 1, [800, 600]],
    ['exactly 1024 by 1024, upright', 1024, 1024, 1, [1024, 1024]],
    ['800 by 600, taken sideways', 800, 600, 6, [600, 800]],
  ])(
    're-encodes a small photo of %s too, keeping its size and dropping its metadata',
    async (_name, w, h, tag, size) => {
      // Tag 1 means upright and leaves the sides alone; tag 6 swaps them, so 800 by 600 becomes
      // 600 by 800.
      const photo = await withExif(await halvesJpeg(w, h), tag);
      expect(await containsText(photo, CAMERA_MODEL)).toBe(true);
      const out = await reencodePicture(photo);
      expect(out.blob.type).toBe('image/jpeg');
      expect([out.width, out.height]).toEqual(size);
      const raw = await createImageBitmap(out.blob, { imageOrientation: 'none' });
      expect([raw.width, raw.height]).toEqual(size);
      expect(await containsText(out.blob, 'Exif')).toBe(false);
      expect(await containsText(out.blob, CAMERA_MODEL)).toBe(false);
    },
  );

  it.each([
    ['a PDF', new Blob(['%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF'], { type: 'application/pdf' })],
    ['a damaged JPEG', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2, 3])], { type: 'image/jpeg' })],
    ['an empty file', new Blob([], { type: 'image/png' })],
  ])('refuses %s as not a picture', async (_name, file) => {
    // The declared type does not help: the broken JPEG and the empty PNG claim to be images and
    // are still refused, with the same error class as the PDF.
    await expect(reencodePicture(file)).rejects.toBeInstanceOf(NotAPictureError);
  });

  it('writes the receipt as the temporary file, replacing the one before', async () => {
    const first = await reencodePicture(await halvesJpeg(800, 600));
    const second = await reencodePicture(await halvesJpeg(400, 300));
    await writeTemporaryPicture(first.blob);
    const handle = await writeTemporaryPicture(second.blob);
    expect(handle.name).toBe(RECEIPT_FILE_NAME);
    const stored = await handle.getFile();
    // The second picture has a quarter of the pixels, so a write that left the tail of the first
    // one in place would show in the size.
    expect(stored.size).toBe(second.blob.size);
    const decoded = await createImageBitmap(stored);
    expect([decoded.width, decoded.height]).toEqual([400, 300]);
  });
});
