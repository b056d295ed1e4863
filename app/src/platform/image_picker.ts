/**
 * Picking a picture from the device and re-encoding it before it leaves: decoded upright from its
 * own orientation tag, scaled down with high quality, and written anew as JPEG from a canvas, so no
 * metadata (location, camera) goes with it.
 */
import { useEffect, useState } from 'react';
import { Logger } from '../base/logging';
import { OriginPrivateFileSystem, TEMPORARY_DIRECTORY } from './file_system';

const log = Logger.get('ImagePicker');

/** The picked file is not a picture this browser can decode (a PDF, a damaged file, an unknown format). */
export class NotAPictureError extends Error {
  override readonly name = 'NotAPictureError';
}

interface ImagePickerService {
  /** Opens the gallery; the picked file, or nothing when the reader cancels. */
  pickImage(): Promise<File | undefined>;
}

class WebImagePicker implements ImagePickerService {
  constructor(private readonly doc: Document = document) {}

  pickImage(): Promise<File | undefined> {
    return new Promise((resolve) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      const done = (file: File | undefined) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => done(undefined), { once: true });
      // Attached so that browsers which only open pickers of inputs in the document do so.
      this.doc.body.append(input);
      input.click();
    });
  }
}

let picker: ImagePickerService | undefined;

export function imagePicker(): ImagePickerService {
  picker ??= new WebImagePicker();
  return picker;
}

interface ReencodeOptions {
  readonly minWidth: number;
  readonly minHeight: number;
  /** JPEG quality, 0 to 1. */
  readonly quality: number;
}

const RECEIPT_ENCODING: ReencodeOptions = { minWidth: 1024, minHeight: 1024, quality: 0.9 };

interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The smallest size, in the picture's proportions, whose sides are both still at least the
 * minimums; a picture already at or under them keeps its size.
 */
export function reencodedSize(source: Size, options: Pick<ReencodeOptions, 'minWidth' | 'minHeight'>): Size {
  const scale = Math.max(options.minWidth / source.width, options.minHeight / source.height);
  if (scale >= 1) return source;
  return {
    width: Math.max(1, Math.round(source.width * scale)),
    height: Math.max(1, Math.round(source.height * scale)),
  };
}

export interface ReencodedPicture {
  readonly blob: Blob;
  readonly width: number;
  readonly height: number;
}

type Canvas = OffscreenCanvas | HTMLCanvasElement;

function makeCanvas(width: number, height: number): Canvas {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function encodeJpeg(canvas: Canvas, quality: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
      'image/jpeg',
      quality,
    ),
  );
}

async function decodeUpright(file: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (error) {
    throw new NotAPictureError(`Not a picture: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** `file` upright, scaled to `reencodedSize`, as a fresh JPEG. */
export async function reencodePicture(
  file: Blob,
  options: ReencodeOptions = RECEIPT_ENCODING,
): Promise<ReencodedPicture> {
  const upright = await decodeUpright(file);
  const size = reencodedSize(upright, options);
  try {
    const canvas = makeCanvas(size.width, size.height);
    const context = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!context) throw new Error('No 2D canvas here');
    // JPEG has no transparency: a transparent picture goes out on white, not black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size.width, size.height);
    // One high-quality scaling draw; a resized bitmap in between costs another copy of the picture.
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(upright, 0, 0, size.width, size.height);
    const blob = await encodeJpeg(canvas, options.quality);
    return { blob, width: size.width, height: size.height };
  } finally {
    upright.close();
  }
}

/** The receipt's place in the temporary directory; every upload overwrites it. */
export const RECEIPT_FILE_NAME = 'temp.jpg';

/** An address the page can show `blob` at while it is mounted; released afterwards. */
export function usePictureAddress(blob: Blob | undefined): string | undefined {
  const [address, setAddress] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (blob === undefined) {
      setAddress(undefined);
      return undefined;
    }
    const url = URL.createObjectURL(blob);
    setAddress(url);
    return () => URL.revokeObjectURL(url);
  }, [blob]);
  return address;
}

/**
 * The receipt as the file to send: the temporary file when it could be written, otherwise the
 * picture from memory under the same name.
 */
export async function receiptFile(blob: Blob): Promise<FileSystemFileHandle | File> {
  try {
    return await writeTemporaryPicture(blob);
  } catch (error) {
    log.warning(`Temporary receipt not written: ${String(error)}`);
    return new File([blob], RECEIPT_FILE_NAME, { type: 'image/jpeg' });
  }
}

/**
 * Writes `blob` as the temporary receipt file. The writer commits only when closed, so a failed
 * write leaves the earlier file (or none), never a half-written one.
 */
export async function writeTemporaryPicture(
  blob: Blob,
  fs = new OriginPrivateFileSystem(),
): Promise<FileSystemFileHandle> {
  const folder = await fs.directory(TEMPORARY_DIRECTORY, true);
  const handle = await folder.getFileHandle(RECEIPT_FILE_NAME, { create: true });
  const writable = await handle.createWritable();
  try {
    await writable.write(blob);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
  return handle;
}
