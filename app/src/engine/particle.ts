import { ParticleStatus } from './particleStatus';

/**
 * One grain. `x` and `y` are positions in cells with fractions; assigning them also keeps `xRound` and
 * `yRound`, the cell the grain occupies, as the position cut toward zero. The restore of a saved piece
 * writes `_x`, `_y`, `xRound` and `yRound` directly.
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
    this.xRound = truncate(value);
  }

  get y(): number {
    return this._y;
  }

  set y(value: number) {
    this._y = value;
    this.yRound = truncate(value);
  }
}

/** Cuts toward zero, giving 0 rather than -0 for values between -1 and 0. */
export function truncate(value: number): number {
  const whole = value | 0;
  return whole === value || (value > -2147483648 && value < 2147483648) ? whole : Math.trunc(value);
}
