/** The last `capacity` bytes of a stream, copied as they pass (the chunks themselves are reused). */
export class ByteTail {
  private readonly ring: Uint8Array;
  /**
   * Counts every byte pushed, including overwritten ones; the write position and the oldest byte's
   * place both derive from it.
   */
  private total = 0;

  constructor(private readonly capacity: number) {
    this.ring = new Uint8Array(capacity);
  }

  push(chunk: Uint8Array): void {
    const data = chunk.length > this.capacity ? chunk.subarray(chunk.length - this.capacity) : chunk;
    // Skipped bytes still advance the position: with capacity 4 and total 3, a 6-byte chunk keeps
    // its last 4, starting at (3 + 6 - 4) % 4 = 1.
    const at = (this.total + chunk.length - data.length) % this.capacity;
    const first = Math.min(data.length, this.capacity - at);
    this.ring.set(data.subarray(0, first), at);
    this.ring.set(data.subarray(first), 0);
    this.total += chunk.length;
  }

  bytes(): Uint8Array {
    if (this.total <= this.capacity) return this.ring.slice(0, this.total);
    // Once wrapped, the next write position holds the oldest byte.
    const at = this.total % this.capacity;
    const out = new Uint8Array(this.capacity);
    out.set(this.ring.subarray(at), 0);
    out.set(this.ring.subarray(0, at), this.capacity - at);
    return out;
  }
}
