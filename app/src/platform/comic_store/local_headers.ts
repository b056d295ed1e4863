// Follows the local records of a streamed archive to learn each entry's checksum before the
// central directory arrives, so a page can be checked the moment its last byte is in. It only
// walks records that state their sizes; at the first entry written with a data descriptor (its
// end can only be found by scanning), or anything it does not expect, it stops knowing. What it
// knows is a claim of the archive's own local headers: the central directory still has the last
// word once the body has ended.

import { decodeEntryName } from './central_directory';

const LOCAL = 0x04034b50;
const HEADER = 30;

interface LocalClaim {
  readonly name: string;
  readonly crc: number;
  readonly size: number;
}

export class LocalHeaderTrail {
  /** Claims of the entries in archive order, as far as the trail could follow. */
  readonly claims: LocalClaim[] = [];
  private header = new Uint8Array(HEADER);
  private fill = 0;
  /** Bytes of the header, its name and its extra field; 0 while the fixed part is incomplete. */
  private need = HEADER;
  private skip = 0;
  private lost = false;

  push(chunk: Uint8Array): void {
    let at = 0;
    while (!this.lost && at < chunk.length) {
      if (this.skip > 0) {
        const n = Math.min(this.skip, chunk.length - at);
        this.skip -= n;
        at += n;
        continue;
      }
      const n = Math.min(this.need - this.fill, chunk.length - at);
      this.header.set(chunk.subarray(at, at + n), this.fill);
      this.fill += n;
      at += n;
      if (this.fill < this.need) continue;
      this.step();
    }
  }

  private step(): void {
    const view = new DataView(this.header.buffer, 0, this.fill);
    if (this.need === HEADER) {
      if (view.getUint32(0, true) !== LOCAL) return this.stop();
      const rest = view.getUint16(26, true) + view.getUint16(28, true);
      const grown = new Uint8Array(HEADER + rest);
      grown.set(this.header.subarray(0, HEADER));
      this.header = grown;
      this.need = HEADER + rest;
      if (rest > 0) return;
    }
    const flags = view.getUint16(6, true);
    const compressed = view.getUint32(18, true);
    const size = view.getUint32(22, true);
    // A descriptor entry's sizes come after it; 0xffffffff sizes live in a zip64 extra field.
    if ((flags & 8) !== 0 || compressed === 0xffffffff || size === 0xffffffff) return this.stop();
    const nameLength = view.getUint16(26, true);
    const name = decodeEntryName(this.header.subarray(HEADER, HEADER + nameLength), (flags & 0x800) !== 0);
    this.claims.push({ name, crc: view.getUint32(14, true), size });
    this.skip = compressed;
    this.header = new Uint8Array(HEADER);
    this.fill = 0;
    this.need = HEADER;
  }

  private stop(): void {
    this.lost = true;
  }
}
