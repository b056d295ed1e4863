// Turns composed SVG into JPEG or PNG bytes, and bounds how many run at once.

import sharp from 'sharp';

export type ImageFormat = 'jpeg' | 'png';

export async function rasterize(svg: string, format: ImageFormat, quality = 80): Promise<Buffer> {
  const image = sharp(Buffer.from(svg), { density: 72 });
  // Huffman optimisation would save about 7 % of the bytes for a quarter more encoding time.
  return format === 'jpeg'
    ? image.jpeg({ quality, chromaSubsampling: '4:2:0', optimiseCoding: false }).toBuffer()
    : image.png({ compressionLevel: 7 }).toBuffer();
}

/**
 * Runs jobs with at most `max` in flight. After the first failure no new job starts, and every later
 * call rejects with that failure.
 */
export function limiter(max: number): <T>(job: () => Promise<T>) => Promise<T> {
  let active = 0;
  let failure: unknown = null;
  const waiting: (() => void)[] = [];
  const acquire = async (): Promise<void> => {
    if (active < max) {
      active += 1;
      return;
    }
    // the releasing job hands its slot over, so `active` stays the same
    await new Promise<void>((resolve) => waiting.push(resolve));
  };
  const release = (): void => {
    const next = waiting.shift();
    if (next) next();
    else active -= 1;
  };
  return async <T>(job: () => Promise<T>): Promise<T> => {
    await acquire();
    try {
      if (failure !== null) throw failure;
      return await job();
    } catch (err) {
      failure ??= err;
      throw err;
    } finally {
      release();
    }
  };
}
