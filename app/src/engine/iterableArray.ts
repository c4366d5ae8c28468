/** A list that `next()` walks in order without end, starting again at the first entry after the last. */
export class IterableArray<T> {
  private readonly items: T[] = [];
  private index = 0;

  get length(): number {
    return this.items.length;
  }

  push(value: T): void {
    this.items.push(value);
  }

  /** The next entry; `undefined` only while the list is empty. */
  next(): T {
    const items = this.items;
    if (this.index >= items.length) this.index = 0;
    return items[this.index++];
  }
}
