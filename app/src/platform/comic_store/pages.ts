import { pageNumber } from './names';

/** Page file names in reading order: by page number, so 2.jpg comes before 10.jpg. */
export function orderPages(fileNames: Iterable<string>): string[] {
  const pages: { name: string; number: number }[] = [];
  for (const name of fileNames) {
    const number = pageNumber(name);
    if (number !== undefined) pages.push({ name, number });
  }
  pages.sort((a, b) => a.number - b.number || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return pages.map((p) => p.name);
}

const IMAGE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  bmp: 'image/bmp',
};

/**
 * The media type a page is served with. Only image types: a page Blob becomes an object URL,
 * and a URL of an HTML or SVG document would run in the app's origin if it were ever opened.
 */
export function pageMediaType(fileName: string): string {
  const ext = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
  return IMAGE_TYPES[ext] ?? 'application/octet-stream';
}
