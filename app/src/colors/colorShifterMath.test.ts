/*
 * Checks the per-grain colour shift in three parts: how intensity becomes the largest change, how
 * an out-of-range channel is corrected, and how both act on an RGB record. The shift tests replace
 * Math.random with fixed draws, so the result of each channel can be worked out by hand.
 */
import { RGB } from './colors';
import { correctChannel, mutationFor, shiftColor } from './colorShifterMath';

/** A random source that hands out the given values in turn. */
const sequence = (...values: number[]) => {
  // The index wraps, so a list shorter than the number of draws repeats from its start instead of
  // giving undefined.
  let i = 0;
  return () => values[i++ % values.length];
};

describe('mutationFor', () => {
  it.each([
    [0, 0.0025],
    [0.25, 0.0805859375],
    [0.5, 0.6271875],
    [0.75, 2.1108203125],
    [1, 5],
  ])('intensity %d moves a channel by up to %d per grain', (intensity, mutation) => {
    expect(mutationFor(intensity)).toBeCloseTo(mutation, 10);
  });
});

describe('correctChannel', () => {
  it.each([
    [-0.7, 0.7],
    [-3, 3],
    [0, 0],
    [128.5, 128.5],
    [255, 255],
    [255.2, 255],
    [259, 255],
  ])('%d becomes %d', (value, corrected) => {
    expect(correctChannel(value)).toBe(corrected);
  });
});

describe('shiftColor', () => {
  it('moves red, green and blue in that order, each by its own amount in [−m, m)', () => {
    const rgb = new RGB(0x808080);
    // u = 0 gives −m, u = 0.5 gives 0, u → 1 gives nearly +m.
    shiftColor(rgb, 5, sequence(0, 0.5, 0.9999));
    expect(rgb.r).toBe(123);
    expect(rgb.g).toBe(128);
    expect(rgb.b).toBeCloseTo(132.999, 3);
  });

  it('mirrors a channel pushed below 0 and stops one pushed above 255', () => {
    const rgb = new RGB();
    Object.assign(rgb, { r: 1, g: 254, b: 100 });
    // r: 1 − 4 = −3 → 3; g: 254 + ~5 → 255.
    shiftColor(rgb, 5, sequence(0.1, 0.99999, 0.5));
    expect(rgb.r).toBeCloseTo(3, 10);
    expect(rgb.g).toBe(255);
    expect(rgb.b).toBe(100);
  });

  // Each grain adds just under 0.0025, and 40 × 0.0025 is 0.1. The lower bound of 0.099 shows that
  // these tiny steps add up in the fractional channel; truncating after each grain would leave it
  // at 100.
  it('moves a channel by at most 0.1 over 40 grains at intensity 0', () => {
    const rgb = new RGB(0x646464);
    for (let i = 0; i < 40; i++) shiftColor(rgb, mutationFor(0), () => 0.99999999);
    expect(rgb.r - 100).toBeLessThanOrEqual(0.1);
    expect(rgb.r - 100).toBeGreaterThan(0.099);
  });

  it('changes the record in place and keeps its channels fractional', () => {
    const rgb = new RGB(0x000000);
    Object.assign(rgb, { r: 200.9 });
    // A draw of 0.5 moves a channel by 0.5 × 2 × 0.0025 − 0.0025 = 0, so 200.9 has to come back
    // exactly.
    expect(shiftColor(rgb, 0.0025, () => 0.5)).toBe(rgb);
    expect(rgb.r).toBe(200.9);
    expect(rgb.color >> 16).toBe(200);
  });
});
