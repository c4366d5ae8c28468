/** Entries per block: a power of two, so that an entry's block and place are a shift and a mask. */
const BLOCK_BITS = 15;
const BLOCK_SIZE = 1 << BLOCK_BITS;
const BLOCK_MASK = BLOCK_SIZE - 1;

/**
 * The record of settled grains: a flat list of whole numbers (column, row and colour per grain, in
 * settling order) that grows at its end and is taken back from its end. It is kept in fixed blocks of
 * Int32Array, so that growing never copies what is already recorded: a frame in which the record grows
 * costs no more than any other, however large the piece. Blocks freed by taking back are kept for reuse.
 */
export class StaticRecord {
  private blocks: Int32Array[] = [];
  /** The number of entries. */
  length = 0;

  /** Empties the record and fills it with `values`, each cut toward zero to a whole number. */
  assign(values: ArrayLike<number>): void {
    this.length = 0;
    for (let i = 0; i < values.length; i++) this.push(Math.trunc(values[i]));
  }

  clear(): void {
    this.length = 0;
  }

  push(value: number): void {
    const at = this.length;
    const block = at >> BLOCK_BITS;
    if (block === this.blocks.length) this.blocks.push(new Int32Array(BLOCK_SIZE));
    this.blocks[block][at & BLOCK_MASK] = value;
    this.length = at + 1;
  }

  /** Appends one settled grain. */
  pushGrain(x: number, y: number, colour: number): void {
    const at = this.length;
    if ((at & BLOCK_MASK) + 3 <= BLOCK_SIZE && at >> BLOCK_BITS < this.blocks.length) {
      const block = this.blocks[at >> BLOCK_BITS];
      const place = at & BLOCK_MASK;
      block[place] = x;
      block[place + 1] = y;
      block[place + 2] = colour;
      this.length = at + 3;
      return;
    }
    this.push(x);
    this.push(y);
    this.push(colour);
  }

  get(index: number): number {
    return this.blocks[index >> BLOCK_BITS][index & BLOCK_MASK];
  }

  /** Drops the entries from `length` on. */
  truncate(length: number): void {
    if (length < this.length) this.length = Math.max(length, 0);
  }

  /** A copy of the entries as one array. */
  toArray(): Int32Array {
    const out = new Int32Array(this.length);
    for (let block = 0, start = 0; start < this.length; block++, start += BLOCK_SIZE) {
      out.set(this.blocks[block].subarray(0, Math.min(BLOCK_SIZE, this.length - start)), start);
    }
    return out;
  }

  /** The JSON text of the record: a flat array of its entries. */
  toJson(): string {
    if (this.length === 0) return '[]';
    const parts: string[] = [];
    for (let block = 0, start = 0; start < this.length; block++, start += BLOCK_SIZE) {
      parts.push(this.blocks[block].subarray(0, Math.min(BLOCK_SIZE, this.length - start)).join(','));
    }
    return `[${parts.join(',')}]`;
  }
}
