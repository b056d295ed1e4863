/**
 * A page picture's size read from the first bytes of its file, so the reader can reserve the
 * page's height before the picture is decoded. Unknown formats, and headers that do not fit in
 * the bytes read, answer undefined; the reader then takes the size from the decoded picture.
 */

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** Enough for the frame header of a JPEG behind an ordinary Exif block. */
const HEADER_BYTES = 256 * 1024;

export async function readPictureSize(file: Blob): Promise<PictureSize | undefined> {
  try {
    return pictureSize(new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer()));
  } catch {
    return undefined;
  }
}

export function pictureSize(bytes: Uint8Array): PictureSize | undefined {
  const size = jpegSize(bytes) ?? pngSize(bytes) ?? gifSize(bytes) ?? webpSize(bytes);
  return size && size.width > 0 && size.height > 0 ? size : undefined;
}

const u16be = (b: Uint8Array, i: number): number => ((b[i] ?? 0) << 8) | (b[i + 1] ?? 0);
const u16le = (b: Uint8Array, i: number): number => (b[i] ?? 0) | ((b[i + 1] ?? 0) << 8);
const u24le = (b: Uint8Array, i: number): number => u16le(b, i) | ((b[i + 2] ?? 0) << 16);
const u32be = (b: Uint8Array, i: number): number => ((u16be(b, i) << 16) >>> 0) + u16be(b, i + 2);
const ascii = (b: Uint8Array, i: number, text: string): boolean =>
  [...text].every((c, k) => b[i + k] === c.charCodeAt(0));

/** Start-of-frame markers: baseline, progressive, lossless and arithmetic-coded frames. */
function isFrameMarker(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function jpegSize(b: Uint8Array): PictureSize | undefined {
  if (b[0] !== 0xff || b[1] !== 0xd8) return undefined;
  let i = 2;
  let orientation = 1;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return undefined;
    const marker = b[i + 1] ?? 0;
    // Fill bytes and markers without a length.
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    const length = u16be(b, i + 2);
    if (length < 2) return undefined;
    if (marker === 0xe1) orientation = exifOrientation(b, i + 4, length - 2) ?? orientation;
    if (isFrameMarker(marker)) {
      if (i + 9 > b.length) return undefined;
      const height = u16be(b, i + 5);
      const width = u16be(b, i + 7);
      // Orientations 5 to 8 turn the picture a quarter: the browser shows it that way.
      return orientation >= 5 && orientation <= 8 ? { width: height, height: width } : { width, height };
    }
    i += 2 + length;
  }
  return undefined;
}

function exifOrientation(b: Uint8Array, start: number, length: number): number | undefined {
  if (!ascii(b, start, 'Exif\0\0')) return undefined;
  const tiff = start + 6;
  const end = Math.min(b.length, start + length);
  const little = ascii(b, tiff, 'II');
  if (!little && !ascii(b, tiff, 'MM')) return undefined;
  const u16 = (i: number): number => (little ? u16le(b, i) : u16be(b, i));
  const u32 = (i: number): number => (little ? u16le(b, i) + u16le(b, i + 2) * 65536 : u32be(b, i));
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return undefined;
  const count = u16(ifd);
  for (let k = 0; k < count; k++) {
    const entry = ifd + 2 + k * 12;
    if (entry + 12 > end) return undefined;
    if (u16(entry) === 0x0112) return u16(entry + 8);
  }
  return undefined;
}

function pngSize(b: Uint8Array): PictureSize | undefined {
  if (!(b[0] === 0x89 && ascii(b, 1, 'PNG') && ascii(b, 12, 'IHDR'))) return undefined;
  return { width: u32be(b, 16), height: u32be(b, 20) };
}

function gifSize(b: Uint8Array): PictureSize | undefined {
  if (!ascii(b, 0, 'GIF8')) return undefined;
  return { width: u16le(b, 6), height: u16le(b, 8) };
}

function webpSize(b: Uint8Array): PictureSize | undefined {
  if (!(ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP'))) return undefined;
  if (ascii(b, 12, 'VP8 ') && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a) {
    return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  }
  if (ascii(b, 12, 'VP8L') && b[20] === 0x2f) {
    const bits = (b[21] ?? 0) | ((b[22] ?? 0) << 8) | ((b[23] ?? 0) << 16) | ((b[24] ?? 0) << 24);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (ascii(b, 12, 'VP8X')) return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  return undefined;
}
