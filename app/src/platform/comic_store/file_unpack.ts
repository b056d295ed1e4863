// The fallback path: the archive has been saved as a file, and is unpacked from its central
// directory, which gives every entry's position and sizes, so nothing depends on scanning.

import { Inflate } from 'fflate';
import { decodeEntryName, readCentralDirectory, tailBytesNeeded, type CentralEntry } from './central_directory';
import { CRC32_START, crc32Final, crc32Update } from './crc32';
import { checkCentralEntries } from './entry_checks';
import { ComicStoreError, ok, toStoreError, type Result, type StoreDirectory } from '../title_files';
import type { ComicLimits } from './limits';
import { isPageName } from './names';
import { METADATA_ENTRY } from '../../../../shared/archive_rules.ts';
import { PageSink } from './page_sink';
import { orderPages, pageMediaType } from './pages';
import { deliverPage, wanted, type PageReadyListener } from './page_handover';
import { PIECE_BYTES, type UnpackTuning } from './stream_unpack';

/**
 * Compared, read little-endian, with the first four bytes at each entry's stated offset.
 */
const LOCAL = 0x04034b50;

async function bytesAt(file: Blob, start: number, end: number): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(start, end).arrayBuffer());
}

/**
 * Nothing here writes the completion marker or deletes pages: after a failure, files already
 * closed stay in `folder` for the caller to remove. Pages arrive through `onPageReady` in archive
 * order, while the result is in reading order.
 */
export async function unpackFile(
  archive: Blob,
  folder: StoreDirectory,
  options: {
    limits: ComicLimits;
    tuning: UnpackTuning;
    signal?: AbortSignal;
    onPageReady?: PageReadyListener;
    wantsPage?: (fileName: string) => boolean;
  },
): Promise<Result<string[]>> {
  const { limits, tuning, signal, onPageReady, wantsPage } = options;
  // Capped at the file's size, so a small archive is read whole and the slice never starts below
  // zero.
  const tailLength = Math.min(archive.size, tailBytesNeeded(limits.maxCentralDirectoryBytes));
  const directory = readCentralDirectory(
    await bytesAt(archive, archive.size - tailLength, archive.size),
    archive.size,
    limits,
  );
  if (!directory.ok) return directory;
  const checked = checkCentralEntries(directory.value.entries, limits);
  if (!checked.ok) return checked;

  // Sorted by position, each entry must end where the next begins, and the last where the central
  // directory begins. With entries at 0 and 500 and the directory at 900, the limits are 500 and
  // 900. Two records sharing an offset leave no room for the 30-byte fixed header and are refused.
  const entries = [...directory.value.entries].sort((a, b) => a.localOffset - b.localOffset);
  const sink = new PageSink(folder, tuning, tuning.budgetBytes);
  const pages: string[] = [];
  try {
    for (let i = 0; i < entries.length; i++) {
      signal?.throwIfAborted();
      const entry = entries[i]!;
      const limit = entries[i + 1]?.localOffset ?? directory.value.offset;
      if (limit - entry.localOffset < 30) {
        const kind = i + 1 < entries.length ? 'hostile-archive' : 'corrupt';
        throw new ComicStoreError(kind, `entry ${JSON.stringify(entry.name)} overlaps what follows it`);
      }
      const header = await bytesAt(archive, entry.localOffset, Math.min(limit, entry.localOffset + 30));
      const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
      if (header.length < 30 || view.getUint32(0, true) !== LOCAL)
        throw new ComicStoreError(
          'corrupt',
          `entry ${JSON.stringify(entry.name)} is not where its directory record says`,
        );
      const nameLength = view.getUint16(26, true);
      // The name and extra lengths come from the local header, since its extra field may differ
      // from the directory's. An entry at 100 with a 5-byte name and no extra field has its data
      // at 135; 400 compressed bytes then end at 535, refused if the limit is 500.
      const dataStart = entry.localOffset + 30 + nameLength + view.getUint16(28, true);
      const dataEnd = dataStart + entry.compressedSize;
      if (dataEnd > limit)
        throw new ComicStoreError('hostile-archive', `entry ${JSON.stringify(entry.name)} overlaps the next one`);
      const localName = decodeEntryName(
        await bytesAt(archive, entry.localOffset + 30, entry.localOffset + 30 + nameLength),
        (view.getUint16(6, true) & 0x800) !== 0,
      );
      if (localName !== entry.name)
        throw new ComicStoreError(
          'corrupt',
          `entry ${JSON.stringify(entry.name)} is named ${JSON.stringify(localName)} in its own header`,
        );
      if (!isPageName(entry.name)) {
        // the metadata file is checked by its size only; its bytes are not the reader's
        if (entry.size !== 0 && entry.name !== METADATA_ENTRY)
          throw new ComicStoreError('corrupt', `folder entry ${JSON.stringify(entry.name)} holds data`);
        continue;
      }
      const page = await copyEntry(
        archive.slice(dataStart, dataEnd),
        entry,
        sink,
        tuning.budgetBytes,
        onPageReady !== undefined && wanted(wantsPage, entry.name),
      );
      // The page has matched its size and checksum by now, but its file may still be being
      // written.
      if (page && onPageReady && !sink.failure && !signal?.aborted) deliverPage(onPageReady, entry.name, page);
      pages.push(entry.name);
      if (sink.failure) break;
    }
    // Writes run in the background, so a full disk may only show here; this also picks up the
    // failure that broke the loop.
    const error = await sink.finish();
    if (error) throw error;
  } catch (e) {
    const error = toStoreError(e);
    // Waits for writes in flight, so none lands in the folder after the error is returned.
    await sink.abandon(error);
    return { ok: false, error };
  }
  return ok(orderPages(pages));
}

/** Writes one entry, checked against its directory record; with `keep`, also returns it as a Blob. */
async function copyEntry(
  data: Blob,
  entry: CentralEntry,
  sink: PageSink,
  budget: number,
  keep: boolean,
): Promise<Blob | undefined> {
  const writer = sink.open(entry.name, entry.size, keep);
  let size = 0;
  let crc = CRC32_START;
  let ended = false;
  // Receives inflated and stored bytes alike. The size is tested before the append, so surplus
  // output never reaches the file.
  const take = (out: Uint8Array, final: boolean): void => {
    size += out.length;
    if (size > entry.size)
      throw new ComicStoreError(
        'corrupt',
        `entry ${JSON.stringify(entry.name)} is longer than its directory record says`,
      );
    crc = crc32Update(crc, out);
    writer.append(out);
    if (final) ended = true;
  };
  const inflate = entry.method === 8 ? new Inflate(take) : undefined;
  const reader = data.stream().getReader();
  try {
    for (;;) {
      const next = await reader.read();
      if (next.done) break;
      for (let at = 0; at < next.value.length; at += PIECE_BYTES) {
        const piece = next.value.subarray(at, at + PIECE_BYTES);
        if (inflate) inflate.push(piece, false);
        else take(piece, false);
      }
      // Not thrown here: the caller's loop stops and `finish` returns the sink's own error.
      if (sink.failure) return undefined;
      // Holds back reading while the disk is behind, which bounds the bytes in memory.
      if (sink.pending > budget) await sink.drainBelow(budget);
    }
    // The empty last piece tells the inflater that input is over; only then does `take` see
    // `final`.
    if (inflate) inflate.push(new Uint8Array(0), true);
    else ended = true;
  } catch (e) {
    // Errors raised by `take` keep their kind; a decoder's become 'corrupt'.
    if (e instanceof ComicStoreError) throw e;
    throw new ComicStoreError('corrupt', `entry ${JSON.stringify(entry.name)} cannot be decompressed`, { cause: e });
  } finally {
    // Stops the stream on an early exit; a failing cancel must not replace the original error.
    await reader.cancel().catch(() => undefined);
  }
  if (!ended || size !== entry.size)
    throw new ComicStoreError(
      'corrupt',
      `entry ${JSON.stringify(entry.name)} is ${size} bytes, its directory record says ${entry.size}`,
    );
  if (crc32Final(crc) !== entry.crc)
    throw new ComicStoreError('corrupt', `entry ${JSON.stringify(entry.name)} fails its checksum`);
  // `end` must precede `takePage`, which yields nothing until the writer is finished and its last
  // buffer gathered.
  writer.end();
  return writer.takePage(pageMediaType(entry.name));
}
