/** Growable list held by a builder; `build` gives a frozen copy, the same one until the next change. */
export class ListBuilder<E> {
  private items: E[];
  private built: readonly E[] | undefined;

  constructor(items: Iterable<E> = []) {
    this.items = [...items];
  }

  get length(): number {
    return this.items.length;
  }
  add(item: E): this {
    this.items.push(item);
    this.built = undefined;
    return this;
  }
  addAll(items: Iterable<E>): this {
    for (const item of items) this.items.push(item);
    this.built = undefined;
    return this;
  }
  replace(items: Iterable<E>): this {
    this.items = [...items];
    this.built = undefined;
    return this;
  }
  clear(): this {
    return this.replace([]);
  }
  toArray(): E[] {
    return [...this.items];
  }
  build(): readonly E[] {
    this.built ??= Object.freeze([...this.items]);
    return this.built;
  }
  [Symbol.iterator](): Iterator<E> {
    return this.items[Symbol.iterator]();
  }
}
