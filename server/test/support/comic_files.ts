// Comic archives made in the test, as staff upload them.
import sharp from 'sharp';
import { craftZip, type CraftedEntry } from '../../../app/test/browser/support/zip_fixtures.ts';

export const jpegPage = (seed: number): Promise<Buffer> =>
  sharp({ create: { width: 240, height: 340, channels: 3, background: { r: (seed * 50) % 256, g: 80, b: 150 } } })
    .jpeg()
    .toBuffer();

/** A comic of `pages` numbered JPEG pages, with ComicInfo.xml when fields are given. */
export async function comicArchive(pages: number, info?: Record<string, string>, seed = 0): Promise<Uint8Array> {
  const entries: CraftedEntry[] = [];
  for (let n = 1; n <= pages; n++) entries.push({ name: `${n}.jpg`, data: await jpegPage(n + seed) });
  if (info) {
    const body = Object.entries(info)
      .map(([k, v]) => `<${k}>${v}</${k}>`)
      .join('');
    entries.push({
      name: 'ComicInfo.xml',
      data: new TextEncoder().encode(`<ComicInfo>${body}</ComicInfo>`),
      method: 8,
    });
  }
  return craftZip(entries);
}
