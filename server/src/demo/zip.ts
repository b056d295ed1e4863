// Comic archives: page files at the top level, named by page number ("1.jpg" ... "12.jpg"), and the
// title's ComicInfo.xml, stored in name order as a file manager would list them (1, 10, 11, 12, 2, ...),
// so readers must order the pages by number themselves. Pictures are already compressed, so they are
// stored as they are; the metadata is deflated.

import { zipSync, type Zippable } from 'fflate';
import { METADATA_ENTRY, pageNumber } from '../../../shared/archive_rules.ts';

export function pageFileName(page: number, extension: string): string {
  const name = `${page}.${extension}`;
  // the demo's archives follow the rules every imported archive is held to
  if (pageNumber(name) !== page) throw new Error(`${JSON.stringify(name)} is not a page name readers take`);
  return name;
}

export function comicArchive(pages: readonly Uint8Array[], extension: string, comicInfo?: Uint8Array): Uint8Array {
  if (pages.length === 0) throw new Error('a comic archive needs at least one page');
  const names = pages.map((_, i) => pageFileName(i + 1, extension));
  const sorted = [...names, ...(comicInfo ? [METADATA_ENTRY] : [])].sort();
  // ZIP stores local time fields, and fflate reads them from the Date in the current zone: built
  // from local parts here and now, the stored fields are the same in any zone.
  const mtime = new Date(2024, 0, 1, 12, 0, 0);
  const entries: Zippable = {};
  for (const name of sorted) {
    if (name === METADATA_ENTRY) {
      entries[name] = [comicInfo!, { level: 6, mtime }];
      continue;
    }
    const index = Number(name.slice(0, name.indexOf('.'))) - 1;
    const data = pages[index];
    if (!data) throw new Error(`missing page ${name}`);
    entries[name] = [data, { level: 0, mtime }];
  }
  return zipSync(entries);
}
