/**
 * Where each field of a grain lies among its `GRAIN_FIELDS` numbers: the order of the saved form
 * (colour, status, x, y, xRound, yRound, vx, vy).
 */
export const GrainField = {
  COLOUR: 0,
  STATUS: 1,
  X: 2,
  Y: 3,
  X_ROUND: 4,
  Y_ROUND: 5,
  VX: 6,
  VY: 7,
} as const;

/** Numbers per grain. */
export const GRAIN_FIELDS = 8;

/**
 * The most grains the list holds, 2²⁶ − 1 (4 GB of numbers, more than any device gives an array), all bits set:
 * `count & MAX_MOVING_GRAINS` is the count, and a loop bounded by it has offsets the compiler knows to be small.
 */
export const MAX_MOVING_GRAINS = 0x3ffffff;

/**
 * The ordered list of moving grains, oldest first, as one flat Float64Array of `GRAIN_FIELDS` numbers
 * per grain: a grain is one 64-byte cache line, and a step walks the list front to back touching no
 * object. The array grows by doubling and never shrinks, so a
 * running piece allocates nothing per grain.
 */
export class MovingGrains {
  count = 0;
  data: Float64Array;

  constructor(capacity = 4096) {
    this.data = new Float64Array(capacity * GRAIN_FIELDS);
  }

  /** Appends a grain with its eight fields, taken as they are. */
  push(colour: number, status: number, x: number, y: number, xRound: number, yRound: number, vx: number, vy: number): void {
    if (this.count >= MAX_MOVING_GRAINS) throw new RangeError('Too many moving grains.');
    let at = this.count * GRAIN_FIELDS;
    if (at === this.data.length) {
      const grown = new Float64Array(this.data.length * 2);
      grown.set(this.data);
      this.data = grown;
    }
    const data = this.data;
    data[at++] = colour;
    data[at++] = status;
    data[at++] = x;
    data[at++] = y;
    data[at++] = xRound;
    data[at++] = yRound;
    data[at++] = vx;
    data[at] = vy;
    this.count++;
  }

  /** The grains' numbers in list order, eight each, as a plain list. */
  toList(): number[] {
    return Array.from(this.data.subarray(0, this.count * GRAIN_FIELDS));
  }
}
