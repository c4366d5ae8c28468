import { ParticleStatus } from './particleStatus';

/**
 * One grain as a record. `x` and `y` are positions in cells with fractions; assigning them also keeps
 * `xRound` and `yRound`, the cell the grain occupies (`cellOf` the position). The engine keeps its
 * grains in a flat list of numbers (`MovingGrains`) in the same field order.
 */
export class Particle {
  /** 0xRRGGBB, after tuning. */
  colour = 0;
  status: number = ParticleStatus.IN_AIR;
  _x = 0;
  _y = 0;
  xRound = 0;
  yRound = 0;
  /** Cells per step; positive `vy` points down. */
  vx = 0;
  vy = 0;

  get x(): number {
    return this._x;
  }

  set x(value: number) {
    this._x = value;
    this.xRound = cellOf(value);
  }

  get y(): number {
    return this._y;
  }

  set y(value: number) {
    this._y = value;
    this.yRound = cellOf(value);
  }
}

/**
 * The cell of a position: its floor, so that each row is one cell tall, row 0 and the rows above it
 * too (a position between −1 and 0 is in row −1). Never −0.
 */
export function cellOf(value: number): number {
  const whole = value | 0;
  if (whole === value) return whole;
  if (value > -2147483648 && value < 2147483648) return value < whole ? whole - 1 : whole;
  return Math.floor(value);
}
