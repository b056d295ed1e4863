// Everything a file must pass before it may enter the catalogue, read from the file alone: the
// archive rules the app applies, every page decoded, the metadata it carries, and its cover.

import { inflateRawSync, crc32 } from 'node:zlib';
import sharp from 'sharp';
import {
  checkCentralEntries,
  classifyEntryName,
  DEFAULT_ARCHIVE_LIMITS,
  METADATA_ENTRY,
  type ArchiveLimits,
} from '../../../shared/archive_rules.ts';
import { decodeEntryName, readCentralDirectory, type CentralEntry } from '../../../shared/zip_directory.ts';
import { WIDTH_LADDER } from '../pictures/variants.ts';
import { MetadataError, readComicInfo, type ComicInfo } from './comic_info.ts';

export type TitleKind = 'comic' | 'pdf' | 'audio';

/** What a sound file says about itself; fields it does not give are left for staff. */
export interface InspectedTitle {
  kind: TitleKind;
  info: ComicInfo;
  pages: number;
  /** JPEG, at most the widest rung a cover is drawn at */
  cover: Buffer;
}

/** A file that may not enter the catalogue, and why. */
export class Refused extends Error {}

// pictures the reader's pages can be: what browsers draw and sharp decodes
const PAGE_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif']);
const COVER_MAX_WIDTH = 960;
const LOCAL = 0x04034b50;
/** pages decoded at once by an import */
export const DECODES_AT_ONCE = 4;

async function decodedPicture(bytes: Uint8Array, what: string): Promise<{ width: number }> {
  try {
    const picture = sharp(bytes, { failOn: 'error' });
    const meta = await picture.metadata();
    if (!meta.format || !PAGE_FORMATS.has(meta.format)) throw new Error(`it is ${meta.format ?? 'no picture'}`);
    // the whole picture is decoded: a header that reads well says nothing of the data after it
    const { info } = await picture.raw().toBuffer({ resolveWithObject: true });
    return { width: info.width };
  } catch (e) {
    throw new Refused(`${what} does not decode as a picture: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** A cover of a picture: JPEG at the widest width rung that the picture fills. */
export async function coverOf(picture: Uint8Array, width: number): Promise<Buffer> {
  const rung = [...WIDTH_LADDER].reverse().find((w) => w <= Math.min(width, COVER_MAX_WIDTH)) ?? WIDTH_LADDER[0];
  return sharp(picture)
    .rotate()
    .resize({ width: rung })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** The bytes of one entry, checked against its local header, its stated size and its checksum. */
function entryBytes(zip: Uint8Array, e: CentralEntry, next: number): Uint8Array {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  if (e.localOffset + 30 > next || view.getUint32(e.localOffset, true) !== LOCAL)
    throw new Refused(`corrupt: entry ${JSON.stringify(e.name)} is not where its directory record says`);
  const nameLength = view.getUint16(e.localOffset + 26, true);
  const start = e.localOffset + 30 + nameLength + view.getUint16(e.localOffset + 28, true);
  const localName = decodeEntryName(
    zip.subarray(e.localOffset + 30, e.localOffset + 30 + nameLength),
    (view.getUint16(e.localOffset + 6, true) & 0x800) !== 0,
  );
  if (localName !== e.name)
    throw new Refused(
      `corrupt: entry ${JSON.stringify(e.name)} is named ${JSON.stringify(localName)} in its own header`,
    );
  if (start + e.compressedSize > next)
    throw new Refused(`hostile-archive: entry ${JSON.stringify(e.name)} overlaps what follows it`);
  const stored = zip.subarray(start, start + e.compressedSize);
  let data: Uint8Array;
  try {
    data = e.method === 8 ? inflateRawSync(stored, { maxOutputLength: Math.max(1, e.size) }) : stored;
  } catch (err) {
    throw new Refused(`corrupt: entry ${JSON.stringify(e.name)} does not inflate: ${(err as Error).message}`);
  }
  if (data.length !== e.size) throw new Refused(`corrupt: entry ${JSON.stringify(e.name)} is not the size it states`);
  if (crc32(data) !== e.crc) throw new Refused(`corrupt: entry ${JSON.stringify(e.name)} fails its checksum`);
  return data;
}

/** A comic archive checked whole: its rules, every entry's bytes, every page decoded, its metadata. */
export async function inspectComic(
  zip: Uint8Array,
  limits: ArchiveLimits = DEFAULT_ARCHIVE_LIMITS,
): Promise<InspectedTitle> {
  if (zip.length > limits.maxArchiveBytes)
    throw new Refused(`too-large: the archive is over ${limits.maxArchiveBytes} bytes`);
  if (zip.length < 4 || zip[0] !== 0x50 || zip[1] !== 0x4b)
    throw new Refused('not-an-archive: the file is not a ZIP archive');
  const directory = readCentralDirectory(zip, zip.length, limits);
  if (!directory.ok) throw new Refused(`${directory.kind}: ${directory.reason}`);
  const checked = checkCentralEntries(directory.value.entries, limits);
  if (!checked.ok) throw new Refused(`${checked.kind}: ${checked.reason}`);
  const byOffset = [...directory.value.entries].sort((a, b) => a.localOffset - b.localOffset);
  const pages: { number: number; name: string; bytes: Uint8Array; width: number }[] = [];
  let info: ComicInfo = {};
  for (let i = 0; i < byOffset.length; i++) {
    const e = byOffset[i]!;
    const data = entryBytes(zip, e, byOffset[i + 1]?.localOffset ?? directory.value.offset);
    const entry = classifyEntryName(e.name);
    if (entry.kind === 'metadata') {
      try {
        info = readComicInfo(data);
      } catch (err) {
        if (err instanceof MetadataError) throw new Refused(`metadata: ${err.message}`);
        throw err;
      }
    } else if (entry.kind === 'page') {
      pages.push({ number: entry.number, name: e.name, bytes: data, width: 0 });
    } else if (data.length > 0) {
      throw new Refused(`corrupt: folder entry ${JSON.stringify(e.name)} holds data`);
    }
  }
  pages.sort((a, b) => a.number - b.number);
  // sharp decodes on its own threads: a few pages at once keep them busy, and bound what is held decoded
  let next = 0;
  const decodeRest = async (): Promise<void> => {
    while (next < pages.length) {
      const page = pages[next++]!;
      try {
        page.width = (await decodedPicture(page.bytes, `page ${JSON.stringify(page.name)}`)).width;
      } catch (e) {
        next = pages.length; // the file is refused: the other decoders stop
        throw e;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(DECODES_AT_ONCE, pages.length) }, decodeRest));
  if (info.pageCount !== undefined && info.pageCount !== pages.length)
    throw new Refused(
      `metadata: ${METADATA_ENTRY} gives PageCount ${info.pageCount}, the archive holds ${pages.length} pages`,
    );
  const first = pages[0]!;
  return { kind: 'comic', info, pages: pages.length, cover: await coverOf(first.bytes, first.width) };
}
