/*
 * Checks the arithmetic behind colour gradients and the list of recent palettes. An intensity
 * gives a number of grains per step, and a grain counter with that length gives a colour. When the
 * length changes, the counter is rescaled to keep its place.
 */
import { RGB } from './colors';
import { gradientColorAt, gradientLength, rescaleCounter, withRecentColors } from './colorPaletteMath';

describe('gradientLength', () => {
  // At 0.5, t = 0.5 and y = 0.1875 + 0.03125 = 0.21875, so the length is 0.21875 · 199700 + 300 =
  // 43984.375.
  it.each([
    [0, 200000],
    [0.25, 105610.546875],
    [0.5, 43984.375],
    [0.75, 10441.015625],
    [1, 300],
  ])('intensity %d gives %d grains per step', (intensity, length) => {
    expect(gradientLength(intensity)).toBeCloseTo(length, 6);
  });
});

describe('gradientColorAt', () => {
  const blackWhite = [new RGB(0x000000), new RGB(0xffffff)];

  // Grain 450 is on the way back: 450 % 300 gives p = 0.5, mirrored to 0.5, and 127.5 is floored
  // to 0x7f.
  it.each([
    [150, 0x7f7f7f],
    [300, 0xffffff],
    [450, 0x7f7f7f],
    [600, 0x000000],
  ])('runs black → white → black at 300 grains per step: grain %d is %s', (counter, color) => {
    expect(gradientColorAt(blackWhite, counter, 300).color).toBe(color);
  });

  it('hands back the stop records themselves on the stops', () => {
    expect(gradientColorAt(blackWhite, 300, 300)).toBe(blackWhite[1]);
    expect(gradientColorAt(blackWhite, 600, 300)).toBe(blackWhite[0]);
    // At the start of a sweep f is below 0.0001.
    expect(gradientColorAt(blackWhite, 1, 43984.375)).toBe(blackWhite[0]);
  });

  it('walks through every stop of a longer palette and back', () => {
    const stops = [new RGB(0xff0000), new RGB(0x00ff00), new RGB(0x0000ff)];
    expect(gradientColorAt(stops, 100, 100)).toBe(stops[1]);
    expect(gradientColorAt(stops, 200, 100)).toBe(stops[2]);
    // A sweep is 200 grains, so 250 is a quarter of the way back: s = 1.5, halfway between green
    // and blue.
    expect(gradientColorAt(stops, 250, 100).color).toBe(0x007f7f);
    expect(gradientColorAt(stops, 400, 100)).toBe(stops[0]);
  });

  // With one stop the sweep would be 0 grains long and the division would give NaN, hence the
  // early return.
  it('gives a single stop for every grain', () => {
    const only = [new RGB(0x336699)];
    expect(gradientColorAt(only, 12345, 300)).toBe(only[0]);
  });
});

describe('rescaleCounter', () => {
  // 21992 / 43984.375 · 300 is just over 150, and the way back gives 21992.1875, rounded to 21992.
  it.each([
    [21992, 43984.375, 300, 150],
    [150, 300, 43984.375, 21992],
    [1, 2, 1, 1], // 0.5 rounds up
    [0, 300, 200000, 0],
  ])('counter %d from %d to %d grains per step is %d', (counter, from, to, expected) => {
    expect(rescaleCounter(counter, from, to)).toBe(expected);
  });
});

describe('withRecentColors', () => {
  it('leaves the list alone when the palette is already the newest entry', () => {
    const recent = [[1, 2], [3]];
    expect(withRecentColors(recent, [1, 2])).toBe(recent);
  });

  // Only the newest entry is compared, so [3] ends up in the list twice.
  it('puts a different palette in front, also when it is an older entry', () => {
    expect(withRecentColors([[1, 2], [3]], [3])).toEqual([[3], [1, 2], [3]]);
  });

  it('treats an empty list as holding an empty palette', () => {
    expect(withRecentColors([], [5])).toEqual([[5]]);
  });

  it('keeps 12 palettes: a 13th drops the oldest', () => {
    const twelve = Array.from({ length: 12 }, (_, i) => [i]);
    const next = withRecentColors(twelve, [99]);
    expect(next).toHaveLength(12);
    expect(next[0]).toEqual([99]);
    // [11] was the last entry and falls off, leaving [10] at the end.
    expect(next[11]).toEqual([10]);
  });

  it('keeps a copy, not the caller\'s list', () => {
    const colors = [7, 8];
    const next = withRecentColors([], colors);
    colors.push(9);
    expect(next).toEqual([[7, 8]]);
  });
});
