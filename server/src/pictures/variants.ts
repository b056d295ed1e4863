import { lstat, mkdir, realpath } from 'node:fs/promises';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { pictureVariantPath, writeThenRename } from '../data_dir.ts';

/**
 * The widths a picture is made in. A requested width is rounded up to the next of these, so the
 * variants kept on disk stay a few per picture whatever widths clients ask for.
 */
export const WIDTH_LADDER = [64, 96, 128, 160, 192, 256, 320, 384, 480, 640, 768, 960, 1280, 1600, 1920] as const;

const PICTURE_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.webp']);
const WEBP_QUALITY = 75;
// AVIF at this quality looks as the WebP above does, in fewer bytes.
const AVIF_QUALITY = 50;

/** The formats a copy is made in: AVIF for a client that takes it, WebP for any other. */
export type VariantFormat = 'avif' | 'webp';

/**
 * The format for a request's Accept: AVIF when it names image/avif with a weight above zero.
 * Browsers that take AVIF say so in the Accept of their picture requests.
 */
export function variantFormat(accept: string | undefined): VariantFormat {
  for (const part of (accept ?? '').split(',')) {
    const [type, ...params] = part.split(';').map((s) => s.trim());
    if (type?.toLowerCase() !== 'image/avif') continue;
    const q = params.find((p) => /^q=/i.test(p));
    return q === undefined || Number(q.slice(2)) > 0 ? 'avif' : 'webp';
  }
  return 'webp';
}

export function isPicture(file: string): boolean {
  return PICTURE_EXTENSIONS.has(path.extname(file).toLowerCase());
}

/**
 * The rung a "w" query value asks for: 'invalid' for anything but a whole number from 1 to 99999
 * written plainly, null for a width above the ladder (the original serves it).
 */
export function ladderWidth(raw: string): number | 'invalid' | null {
  if (!/^[1-9]\d{0,4}$/.test(raw)) return 'invalid';
  const wanted = Number(raw);
  return WIDTH_LADDER.find((rung) => rung >= wanted) ?? null;
}

/**
 * A picture whose colour is already kept at half resolution (most JPEGs) loses nothing more by an
 * AVIF that keeps it so, and that AVIF is some 7% smaller; any other keeps its full colour, which
 * sharp edges of drawn art need.
 */
async function avifChroma(source: Sharp): Promise<'4:2:0' | '4:4:4'> {
  const { chromaSubsampling } = await source.metadata();
  return chromaSubsampling === '4:2:0' ? '4:2:0' : '4:4:4';
}

/**
 * Resized AVIF or WebP copies of the pictures under one folder, made on first request and kept under
 * another. A copy is written to a temporary name and renamed when whole, so a crash or a full disk
 * never leaves a part of one to be served later; a copy older than its picture is made again.
 */
export class PictureVariants {
  private readonly making = new Map<string, Promise<string | null>>();
  /** pictures made so far, for the tests and benchmarks that check a kept copy is served again */
  made = 0;

  constructor(
    private readonly root: string,
    private readonly dir: string,
  ) {}

  /**
   * The copy of picture (a file inside root) at width in format, made if needed; null when the
   * picture cannot be read as one (the caller sends the original).
   */
  async variantOf(picture: string, width: number, format: VariantFormat = 'webp'): Promise<string | null> {
    const relative = path.relative(await realpath(this.root), picture);
    if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
    const target = pictureVariantPath(this.dir, width, relative, format);
    const running = this.making.get(target);
    if (running) return running;
    const job = this.ensure(picture, target, width, format).finally(() => this.making.delete(target));
    this.making.set(target, job);
    return job;
  }

  private async ensure(picture: string, target: string, width: number, format: VariantFormat): Promise<string | null> {
    const [source, kept] = await Promise.all([lstat(picture), lstat(target).catch(() => null)]);
    if (kept?.isFile() && kept.mtimeMs >= source.mtimeMs) return target;
    await mkdir(path.dirname(target), { recursive: true });
    try {
      await writeThenRename(target, async (temporary) => {
        const source = sharp(picture, { failOn: 'error' });
        const resized = source.clone().rotate().resize({ width, withoutEnlargement: true });
        await (
          format === 'avif'
            ? resized.avif({ quality: AVIF_QUALITY, effort: 4, chromaSubsampling: await avifChroma(source) })
            : resized.webp({ quality: WEBP_QUALITY, effort: 4 })
        ).toFile(temporary);
      });
      this.made += 1;
      return target;
    } catch {
      return null;
    }
  }
}
