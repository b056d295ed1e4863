// Title files as staff upload them from the staff page: a comic archive made in the test, sent as
// the page's form sends it.
import sharp from 'sharp';
import { craftZip, type CraftedEntry } from '../../../app/test/browser/zip_fixtures.ts';
import type { Answer, Client } from './http.ts';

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

/** The staff page's upload: the file in "file", and the title's id first for a new version. */
export function uploadTitleFile<T = { outcome: string; content_id: number; message?: string }>(
  client: Client,
  session: { cookie: string; csrf: string },
  bytes: Uint8Array,
  filename: string,
  contentId?: number | string,
): Promise<Answer<T>> {
  const form = new FormData();
  if (contentId !== undefined) form.append('content_id', String(contentId));
  form.append('file', new Blob([bytes]), filename);
  return client.request<T>('/staff/api/titles/upload', {
    method: 'POST',
    headers: { cookie: session.cookie, 'x-csrf-token': session.csrf },
    body: form,
  });
}
