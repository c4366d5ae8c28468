import { areArraysEqual, RGB } from './colors';

/** The most colours a palette holds. */
export const rgbsMax = 8;

/** How many palettes `recentColors` keeps. */
export const RECENT_COLORS_MAX = 12;

/**
 * Grains needed to go from one stop of the gradient to the next: 300 at intensity 1, 200000 at 0,
 * along the cubic Bézier curve (0,0), (0.5,0), (0.5,0.25), (1,1) at t = |intensity − 1|.
 */
export function gradientLength(intensity: number): number {
  const t = Math.abs(intensity - 1);
  const y = 0.75 * t * t + 0.25 * t * t * t;
  return y * 199700 + 300;
}

/**
 * The colour of the grain at `counter` along the gradient through `rgbs`, running to and fro.
 * On a stop (and for a single stop) the stop's own record comes back; between stops, a new record.
 */
export function gradientColorAt(rgbs: readonly RGB[], counter: number, length: number): RGB {
  const n = rgbs.length;
  if (n === 1) return rgbs[0];
  const sweep = length * (n - 1);
  let p = (counter % sweep) / sweep;
  if (Math.floor(counter / sweep) % 2 === 1) p = 1 - p;
  const s = p * (n - 1);
  const i = Math.floor(s);
  const f = s - i;
  if (f < 0.0001) return rgbs[i];
  const current = rgbs[i];
  const next = rgbs[i + 1];
  const out = new RGB();
  out.r = Math.floor(Math.abs((next.r - current.r) * f + current.r));
  out.g = Math.floor(Math.abs((next.g - current.g) * f + current.g));
  out.b = Math.floor(Math.abs((next.b - current.b) * f + current.b));
  return out;
}

/** The counter that keeps the position in the gradient when its length changes (halves round up). */
export function rescaleCounter(counter: number, oldLength: number, newLength: number): number {
  return Math.round((counter / oldLength) * newLength);
}

/** `recentColors` after choosing `colors`: unchanged when it is the newest entry already, else put in front. */
export function withRecentColors(recentColors: readonly number[][], colors: readonly number[]): number[][] {
  if (areArraysEqual(recentColors[0] ?? [], colors)) return recentColors as number[][];
  return [colors.slice(), ...recentColors].slice(0, RECENT_COLORS_MAX);
}
