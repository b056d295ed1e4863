// The first-opening path: the archive is unpacked while it downloads. fflate's streaming Unzip
// finds the entries from their local headers; every entry is checked as it appears and written
// as its bytes arrive, with its checksum and size counted on the way. When the body ends, the
// central directory (kept from the last bytes of the stream) must agree with what was written.

import { Unzip, UnzipInflate, type UnzipFile } from 'fflate';
import { ByteTail } from './byte_tail';
import { readCentralDirectory, tailBytesNeeded, type CentralEntry } from './central_directory';
import { CRC32_START, crc32Final, crc32Update } from './crc32';
import { checkCentralEntries, checkMethod, EntryLedger, isBomb } from './entry_checks';
import { MAX_METADATA_BYTES, METADATA_ENTRY } from '../../../../shared/archive_rules.ts';
import {
  ComicStoreError,
  toStoreError,
  type ChunkSource,
  type ComicStoreErrorKind,
  type StoreDirectory,
} from '../title_files';
import type { ComicLimits } from './limits';
import { LocalHeaderTrail } from './local_headers';
import { deliverPage, wanted, type PageReadyListener } from './page_handover';
import { PageSink, type SinkTuning } from './page_sink';
import { orderPages, pageMediaType } from './pages';
/** Input is handed to the decoder in pieces this small, which bounds what one step can expand to. */
export const PIECE_BYTES = 16 * 1024;

export interface UnpackTuning extends SinkTuning {
  /** Bytes that may wait to be written before the network is held back. */
  budgetBytes: number;
}

interface StreamUnpackOptions {
  limits: ComicLimits;
  tuning: UnpackTuning;
  signal?: AbortSignal;
  onBytes(received: number): void;
  /** A page whose bytes are all in and match its local header's checksum and size. */
  onPageReady?: PageReadyListener;
  /** Whether `onPageReady` wants a page at all; asked as its entry begins. */
  wantsPage?: (fileName: string) => boolean;
}

export type UnpackOutcome =
  | { ok: true; pages: string[] }
  /** `retryFromFile`: the failure may come from streaming alone (see `unpackStream`). */
  | { ok: false; error: ComicStoreError; retryFromFile: boolean };

interface LocalRecord {
  name: string;
  page: boolean;
  /** the root metadata file: read past, never stored */
  metadata: boolean;
  method: number;
  sizeKnown: boolean;
  size: number;
  crc: number;
  done: boolean;
}

/** Leaves fflate's synchronous push once a failure is recorded. */
class Stop extends Error {}

function isZipStart(b: Uint8Array): boolean {
  return b[0] === 0x50 && b[1] === 0x4b && ((b[2] === 3 && b[3] === 4) || (b[2] === 5 && b[3] === 6));
}

/** Kinds that a misread streamed entry can produce; a network or disk failure is never retried. */
const RETRYABLE = new Set<ComicStoreErrorKind>(['corrupt', 'truncated', 'unsupported', 'hostile-archive']);

/**
 * Unpacks the archive read from `reader` into `folder`, writing page files only.
 *
 * An entry written with a data descriptor has no size in its local header, so streaming finds
 * its end by scanning for the next record's signature, which page bytes can contain by chance.
 * When such an entry has been seen and the unpack then fails in a way that scanning could cause,
 * the outcome says `retryFromFile`: the caller should fetch the archive into a file and unpack
 * it from its central directory instead.
 */
export async function unpackStream(
  source: ChunkSource,
  folder: StoreDirectory,
  options: StreamUnpackOptions,
): Promise<UnpackOutcome> {
  const { limits, tuning, signal } = options;
  const sink = new PageSink(folder, tuning, tuning.budgetBytes);
  const ledger = new EntryLedger(limits);
  const tail = new ByteTail(tailBytesNeeded(limits.maxCentralDirectoryBytes));
  const trail = options.onPageReady ? new LocalHeaderTrail() : undefined;
  const local: LocalRecord[] = [];
  const head = new Uint8Array(4);
  let received = 0;
  let expanded = 0;
  let streamedEntrySeen = false;
  /** Set once the first page has gone out, and false once the reader had a turn to show it. */
  let firstHandedOver: boolean | undefined;
  let failure: ComicStoreError | undefined;

  const stop = (kind: ComicStoreErrorKind, message: string): never => {
    failure ??= new ComicStoreError(kind, message);
    throw new Stop();
  };

  const onFile = (file: UnzipFile): void => {
    if (failure) throw new Stop();
    const previous = local[local.length - 1];
    if (previous && !previous.done)
      stop('corrupt', `entry ${JSON.stringify(file.name)} starts inside ${JSON.stringify(previous.name)}`);
    const admitted = ledger.admit(file.name);
    if (!admitted.ok) stop(admitted.error.kind, admitted.error.message);
    const method = checkMethod(file.name, file.compression);
    if (!method.ok) stop(method.error.kind, method.error.message);
    const declared = file.originalSize;
    if (declared !== undefined) {
      if (declared > limits.maxEntryBytes) stop('too-large', `entry ${JSON.stringify(file.name)} is ${declared} bytes`);
      if (isBomb(declared, file.size ?? 0, limits)) {
        stop('hostile-archive', `entry ${JSON.stringify(file.name)} expands ${declared} bytes from ${file.size ?? 0}`);
      }
    } else {
      streamedEntrySeen = true;
    }
    const record: LocalRecord = {
      name: file.name,
      page: admitted.ok && admitted.value.kind === 'page',
      metadata: admitted.ok && admitted.value.kind === 'metadata',
      method: file.compression,
      sizeKnown: declared !== undefined,
      size: 0,
      crc: CRC32_START,
      done: false,
    };
    // Only an entry whose local header states its checksum can be shown before the archive ends.
    const claim = trail?.claims[local.length];
    const early = record.page && claim?.name === file.name && wanted(options.wantsPage, file.name) ? claim : undefined;
    local.push(record);
    const writer = record.page ? sink.open(file.name, declared, early !== undefined) : undefined;
    file.ondata = (error, data, final) => {
      if (failure) throw new Stop();
      if (error) stop('corrupt', `entry ${JSON.stringify(record.name)} cannot be decompressed: ${error.message}`);
      if (data.length > 0) {
        if (!writer && !record.metadata) stop('corrupt', `folder entry ${JSON.stringify(record.name)} holds data`);
        record.size += data.length;
        expanded += data.length;
        if (record.size > limits.maxEntryBytes)
          stop('too-large', `entry ${JSON.stringify(record.name)} is over ${limits.maxEntryBytes} bytes`);
        if (expanded > limits.maxTotalBytes)
          stop('too-large', `the archive expands to more than ${limits.maxTotalBytes} bytes`);
        if (record.metadata && record.size > MAX_METADATA_BYTES)
          stop('too-large', `${METADATA_ENTRY} is over ${MAX_METADATA_BYTES} bytes`);
        if (isBomb(expanded, received, limits))
          stop('hostile-archive', `the archive expands ${expanded} bytes from ${received}`);
        if (declared !== undefined && record.size > declared)
          stop('corrupt', `entry ${JSON.stringify(record.name)} is longer than it says`);
        record.crc = crc32Update(record.crc, data);
        writer?.append(data);
      }
      if (final) {
        record.done = true;
        record.crc = crc32Final(record.crc);
        writer?.end();
        const listener = options.onPageReady;
        if (
          writer &&
          early &&
          listener &&
          record.crc === early.crc &&
          record.size === early.size &&
          !sink.failure &&
          !signal?.aborted
        ) {
          const page = writer.takePage(pageMediaType(record.name));
          if (page) {
            deliverPage(listener, record.name, page);
            firstHandedOver ??= true;
          }
        }
      }
    };
    file.start();
  };

  const unzip = new Unzip(onFile);
  unzip.register(UnzipInflate);

  const push = (data: Uint8Array, final: boolean): void => {
    try {
      unzip.push(data, final);
    } catch (e) {
      if (e instanceof Stop) return;
      failure ??= new ComicStoreError(
        final ? 'truncated' : 'corrupt',
        final ? 'the archive ends inside an entry' : String(e),
        { cause: e },
      );
    }
  };

  read: for (;;) {
    if (signal?.aborted) {
      failure ??= new ComicStoreError('aborted', 'the download was stopped');
      break;
    }
    if (firstHandedOver) {
      // The first page is what the reader waits for: give it a turn to start showing it.
      firstHandedOver = false;
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    let chunk: Uint8Array | undefined;
    try {
      chunk = await source.read();
      if (!chunk) break;
    } catch (e) {
      failure ??=
        signal?.aborted || e instanceof ComicStoreError
          ? toStoreError(e)
          : new ComicStoreError('network', 'the connection dropped during the download', { cause: e });
      break;
    }
    if (chunk.length === 0) continue;
    if (received < 4) head.set(chunk.subarray(0, 4 - received), received);
    received += chunk.length;
    if (received >= 4 && received - chunk.length < 4 && !isZipStart(head)) {
      failure ??= new ComicStoreError('not-an-archive', 'the answer is not a ZIP archive');
      break;
    }
    if (received > limits.maxArchiveBytes) {
      failure ??= new ComicStoreError('too-large', `the archive is over ${limits.maxArchiveBytes} bytes`);
      break;
    }
    options.onBytes(received);
    tail.push(chunk);
    trail?.push(chunk);
    for (let at = 0; at < chunk.length; at += PIECE_BYTES) {
      push(chunk.subarray(at, at + PIECE_BYTES), false);
      if (failure || sink.failure) break read;
      if (sink.pending > tuning.budgetBytes) {
        await sink.drainBelow(tuning.budgetBytes);
        if (sink.failure) break read;
      }
    }
  }

  if (!failure && !sink.failure) {
    if (received < 4) failure = new ComicStoreError('not-an-archive', 'the answer is not a ZIP archive');
    else push(new Uint8Array(0), true);
  }
  if (!failure && !sink.failure && local.length > 0 && !local[local.length - 1]!.done) {
    failure = new ComicStoreError('truncated', 'the archive ends inside an entry');
  }
  let central: CentralEntry[] | undefined;
  if (!failure && !sink.failure) {
    const read = readCentralDirectory(tail.bytes(), received, limits);
    const checked = read.ok ? checkCentralEntries(read.value.entries, limits) : read;
    if (!checked.ok) failure = checked.error;
    else if (read.ok) central = read.value.entries;
  }
  if (central && !failure) {
    const mismatch = compare(local, central);
    if (mismatch) {
      const error = new ComicStoreError('corrupt', mismatch);
      await abandon(sink, source, error);
      return { ok: false, error, retryFromFile: central.some((e) => (e.flags & 8) !== 0) };
    }
  }
  const error = failure ?? sink.failure ?? (await sink.finish());
  if (error) {
    await abandon(sink, source, error);
    return {
      ok: false,
      error,
      retryFromFile: streamedEntrySeen && RETRYABLE.has(error.kind) && error !== sink.failure,
    };
  }
  return { ok: true, pages: orderPages(local.filter((r) => r.page).map((r) => r.name)) };
}

async function abandon(sink: PageSink, source: ChunkSource, error: ComicStoreError): Promise<void> {
  await source.cancel().catch(() => undefined);
  await sink.abandon(error);
}

/** What differs between the entries as streamed and the central directory, if anything. */
function compare(local: readonly LocalRecord[], central: readonly CentralEntry[]): string | undefined {
  if (local.length !== central.length) {
    return `the archive holds ${local.length} entries but its directory lists ${central.length}`;
  }
  const byName = new Map(local.map((r) => [r.name, r]));
  for (const c of central) {
    const r = byName.get(c.name);
    if (!r) return `the directory lists ${JSON.stringify(c.name)}, which the archive does not hold`;
    if (r.method !== c.method) return `entry ${JSON.stringify(c.name)} has two compression methods`;
    if (r.size !== c.size)
      return `entry ${JSON.stringify(c.name)} is ${r.size} bytes, its directory record says ${c.size}`;
    if (r.page && r.crc !== c.crc) return `entry ${JSON.stringify(c.name)} fails its checksum`;
  }
  return undefined;
}
