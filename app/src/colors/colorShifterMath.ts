import type { RGB } from './colors';

/** The largest change of one channel per grain: a cubic ease-in from 0.0025 (intensity 0) to 5 (intensity 1). */
export function mutationFor(intensity: number): number {
  return intensity * intensity * intensity * 4.9975 + 0.0025;
}

/** A channel pushed below 0 is mirrored back; above 255 it stops at 255. */
export function correctChannel(value: number): number {
  if (value < 0) return -value;
  if (value > 255) return 255;
  return value;
}

/** Moves each channel of `rgb`, in place, by a random amount in [−m, m), then corrects it. */
export function shiftColor(rgb: RGB, mutation: number, random: () => number = Math.random): RGB {
  rgb.r += random() * 2 * mutation - mutation;
  rgb.g += random() * 2 * mutation - mutation;
  rgb.b += random() * 2 * mutation - mutation;
  rgb.r = correctChannel(rgb.r);
  rgb.g = correctChannel(rgb.g);
  rgb.b = correctChannel(rgb.b);
  return rgb;
}
