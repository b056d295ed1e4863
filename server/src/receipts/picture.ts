import sharp from 'sharp';

export interface PictureKind {
  contentType: string;
  extension: string;
}

/** The picture type told by the file's first bytes, or null when it is not a JPEG, PNG or WebP picture. */
export function sniffPicture(bytes: Uint8Array): PictureKind | null {
  const starts = (sig: number[], at = 0) => bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b);
  if (starts([0xff, 0xd8, 0xff])) return { contentType: 'image/jpeg', extension: 'jpg' };
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { contentType: 'image/png', extension: 'png' };
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8))
    return { contentType: 'image/webp', extension: 'webp' };
  return null;
}

/** Receipts are judged by eye: larger pictures are scaled down to this many pixels on their long side. */
export const RECEIPT_MAX_SIDE = 4096;
/** Decoding stops above this many pixels, so a small file cannot unpack into gigabytes. */
const RECEIPT_MAX_INPUT_PIXELS = 50_000_000;

/**
 * Decodes the picture in file and writes it again as a plain JPEG to target: upright, no metadata,
 * nothing of the original bytes kept (whatever else a file carried besides its picture is gone).
 * Rejects when the file does not decode as a JPEG, PNG or WebP picture.
 */
export async function reencodeReceipt(file: string, target: string): Promise<{ size: number }> {
  const input = sharp(file, { failOn: 'error', limitInputPixels: RECEIPT_MAX_INPUT_PIXELS, animated: false });
  const { format } = await input.metadata();
  if (format !== 'jpeg' && format !== 'png' && format !== 'webp') throw new Error(`not a receipt picture: ${format}`);
  const written = await input
    .rotate()
    .resize({ width: RECEIPT_MAX_SIDE, height: RECEIPT_MAX_SIDE, fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 90 })
    .toFile(target);
  return { size: written.size };
}
