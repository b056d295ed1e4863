// Archives built in the test: sound ones with fflate, hostile ones byte by byte.

import { deflateSync, Zip, ZipDeflate, ZipPassThrough, zipSync, type Zippable } from 'fflate';

/** Bitwise CRC-32, kept apart from the one under test. */
export function referenceCrc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of data) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

/** Bytes that start like a JPEG and continue as noise, different for every seed. */
export function pageBytes(seed: number, size = 2000): Uint8Array {
  const out = new Uint8Array(size);
  let x = (seed * 2654435761) >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  out.set([0xff, 0xd8, 0xff, 0xe0].slice(0, size));
  return out;
}

/** A comic of `count` pages, stored (as real JPEG comics are), in a shuffled archive order. */
export function comicArchive(
  count: number,
  options: { size?: number; level?: 0 | 6 } = {},
): { bytes: Uint8Array; pages: Map<string, Uint8Array> } {
  const pages = new Map<string, Uint8Array>();
  for (let n = 1; n <= count; n++) pages.set(`${n}.jpg`, pageBytes(n, options.size));
  const shuffled = [...pages.keys()].sort((a, b) => ((parseInt(a) * 7) % 11) - ((parseInt(b) * 7) % 11));
  const files: Zippable = {};
  for (const name of shuffled) files[name] = [pages.get(name)!, { level: options.level ?? 0 }];
  return { bytes: zipSync(files), pages };
}

/** An archive written the way streaming writers do: every entry followed by a data descriptor. */
export function streamedArchive(files: { name: string; data: Uint8Array; deflate?: boolean }[]): Uint8Array {
  const parts: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((error, chunk) => {
    if (error) failure = error;
    else parts.push(chunk);
  });
  for (const f of files) {
    const entry = f.deflate ? new ZipDeflate(f.name, { level: 6 }) : new ZipPassThrough(f.name);
    zip.add(entry);
    entry.push(f.data, true);
  }
  zip.end();
  if (failure) throw failure;
  return joinBytes(parts);
}

export interface CraftedEntry {
  name: string;
  data?: Uint8Array;
  /** 8 deflates the data; any other method stores it as it is. */
  method?: number;
  /** A checksum other than the data's. */
  crc?: number;
  flags?: number;
  versionMadeBy?: number;
  externalAttributes?: number;
  /** The name the central directory gives, when it should differ from the local header's. */
  centralName?: string;
  /** Sizes and checksum after the data, zeros in the local header. */
  dataDescriptor?: boolean;
}

/** A ZIP archive exactly as described, however wrong the description. */
export function craftZip(entries: CraftedEntry[]): Uint8Array {
  const enc = new TextEncoder();
  const local: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  for (const e of entries) {
    const data = e.data ?? new Uint8Array(0);
    const method = e.method ?? 0;
    const body = method === 8 ? deflateSync(data) : data;
    const crc = e.crc ?? referenceCrc32(data);
    const flags = (e.flags ?? 0) | (e.dataDescriptor ? 8 : 0);
    const name = enc.encode(e.name);
    const header = new DataView(new ArrayBuffer(30));
    header.setUint32(0, 0x04034b50, true);
    header.setUint16(4, 20, true);
    header.setUint16(6, flags, true);
    header.setUint16(8, method, true);
    header.setUint32(14, e.dataDescriptor ? 0 : crc, true);
    header.setUint32(18, e.dataDescriptor ? 0 : body.length, true);
    header.setUint32(22, e.dataDescriptor ? 0 : data.length, true);
    header.setUint16(26, name.length, true);
    const parts = [new Uint8Array(header.buffer), name, body];
    if (e.dataDescriptor) {
      const dd = new DataView(new ArrayBuffer(16));
      dd.setUint32(0, 0x08074b50, true);
      dd.setUint32(4, crc, true);
      dd.setUint32(8, body.length, true);
      dd.setUint32(12, data.length, true);
      parts.push(new Uint8Array(dd.buffer));
    }
    const record = joinBytes(parts);
    const cname = enc.encode(e.centralName ?? e.name);
    const c = new DataView(new ArrayBuffer(46));
    c.setUint32(0, 0x02014b50, true);
    c.setUint16(4, e.versionMadeBy ?? 20, true);
    c.setUint16(6, 20, true);
    c.setUint16(8, flags, true);
    c.setUint16(10, method, true);
    c.setUint32(16, crc, true);
    c.setUint32(20, body.length, true);
    c.setUint32(24, data.length, true);
    c.setUint16(28, cname.length, true);
    c.setUint32(38, e.externalAttributes ?? 0, true);
    c.setUint32(42, offset, true);
    central.push(joinBytes([new Uint8Array(c.buffer), cname]));
    local.push(record);
    offset += record.length;
  }
  const directory = joinBytes(central);
  const end = new DataView(new ArrayBuffer(22));
  end.setUint32(0, 0x06054b50, true);
  end.setUint16(8, entries.length, true);
  end.setUint16(10, entries.length, true);
  end.setUint32(12, directory.length, true);
  end.setUint32(16, offset, true);
  return joinBytes([...local, directory, new Uint8Array(end.buffer)]);
}

export function joinBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
