// Photos as a phone makes them, for the tests of the re-encoder and of the screen that sends one.

/** A JPEG drawn on a canvas: the left half red, the right half blue. */
export async function halvesJpeg(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#f00';
  context.fillRect(0, 0, width / 2, height);
  context.fillStyle = '#00f';
  context.fillRect(width / 2, 0, width / 2, height);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
}

export const CAMERA_MODEL = 'TestCam-Model-X';

/**
 * `jpeg` with an EXIF block right after its start marker: the orientation tag and a camera model,
 * as a phone writes them.
 */
export async function withExif(jpeg: Blob, orientation: number): Promise<Blob> {
  const bytes = new Uint8Array(await jpeg.arrayBuffer());
  const model = new TextEncoder().encode(`${CAMERA_MODEL}\0`);
  // TIFF, big-endian: header, one IFD of two entries, then the model text.
  const ifdEntries = 2;
  const ifdSize = 2 + ifdEntries * 12 + 4;
  const modelOffset = 8 + ifdSize;
  const tiff = new Uint8Array(modelOffset + model.length);
  const view = new DataView(tiff.buffer);
  tiff.set([0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8]);
  view.setUint16(8, ifdEntries);
  // Orientation: SHORT, one value.
  view.setUint16(10, 0x0112);
  view.setUint16(12, 3);
  view.setUint32(14, 1);
  view.setUint16(18, orientation);
  // Model: ASCII, stored after the IFD.
  view.setUint16(22, 0x0110);
  view.setUint16(24, 2);
  view.setUint32(26, model.length);
  view.setUint32(30, modelOffset);
  view.setUint32(34, 0);
  tiff.set(model, modelOffset);
  const header = new TextEncoder().encode('Exif\0\0');
  const segmentLength = 2 + header.length + tiff.length;
  const app1 = new Uint8Array(2 + segmentLength);
  app1.set([0xff, 0xe1, segmentLength >> 8, segmentLength & 0xff]);
  app1.set(header, 4);
  app1.set(tiff, 4 + header.length);
  return new Blob([bytes.slice(0, 2), app1, bytes.slice(2)], { type: 'image/jpeg' });
}

/** Whether the bytes of `blob` hold `text`, as metadata would. */
export async function containsText(blob: Blob, text: string): Promise<boolean> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return new TextDecoder('latin1').decode(bytes).includes(text);
}
