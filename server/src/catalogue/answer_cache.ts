/**
 * Serialized answers of the public catalogue lists, per process. A change made here calls invalidate()
 * at once; one made through another process (or the staff command) calls it through the catalogue's
 * version watch, within a second.
 */
export class AnswerCache {
  private readonly entries = new Map<string, string>();

  constructor(private readonly maxEntries = 2000) {}

  get(key: string): string | undefined {
    const hit = this.entries.get(key);
    if (hit !== undefined) {
      // most recently used last
      this.entries.delete(key);
      this.entries.set(key, hit);
    }
    return hit;
  }

  /** Bumped by every invalidate(): an answer computed across one is already out of date. */
  generation = 0;

  /** Keeps an answer, unless the cache was invalidated since `since` (the generation its reads began in). */
  set(key: string, body: string, since = this.generation): void {
    if (since !== this.generation) return;
    this.entries.set(key, body);
    if (this.entries.size > this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
  }

  invalidate(): void {
    this.generation += 1;
    this.entries.clear();
  }
}
