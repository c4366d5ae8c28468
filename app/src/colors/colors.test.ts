/*
 * Checks the colour model: the RGB record with its packed number and its rgba text, the
 * conversions between numbers and texts, and the random colours. Random draws are passed in as
 * constants, so the limits of the ranges can be tested directly.
 */
import { areArraysEqual, colorToRgbaString, getRandomColor, getRandomColors, hexToNumber, RGB, rgbToHex } from './colors';

describe('RGB', () => {
  it('truncates fractional channels when it reads the colour number', () => {
    const rgb = new RGB();
    Object.assign(rgb, { r: 12.9, g: 0, b: 254.7 });
    // The same channels give two readings: the packed number drops the fractions (12, 0, 254),
    // while the rgba text keeps them.
    expect(rgb.color).toBe(0x0c00fe);
    expect(rgb.rgba).toBe('rgba(12.9,0,254.7,1)');
  });

  it('splits a written colour number into its channels', () => {
    const rgb = new RGB(0xffffff);
    rgb.color = 0x123456;
    expect([rgb.r, rgb.g, rgb.b, rgb.rgba]).toEqual([18, 52, 86, 'rgba(18,52,86,1)']);
    expect(new RGB().color).toBe(0);
  });
});

describe('colour utilities', () => {
  // Channels outside a byte are limited before they are written: 300 becomes ff and −5 becomes 00.
  // A small value such as 1 still takes two digits.
  it.each([
    [[300, -5, 16], '#ff0010'],
    [[0, 0, 0], '#000000'],
    [[255, 128, 1], '#ff8001'],
  ])('rgbToHex(%j) is %s', (channels, hex) => {
    expect(rgbToHex(channels[0], channels[1], channels[2])).toBe(hex);
  });

  it.each([
    ['#ff8000', 16744448],
    ['#00000a', 10],
    ['#12zz', 0x12],
  ])('hexToNumber(%s) is %d', (text, value) => {
    expect(hexToNumber(text)).toBe(value);
  });

  it('gives no number for a text without hexadecimal digits after the "#"', () => {
    expect(hexToNumber('#zz0000')).toBeNaN();
  });

  it('writes a colour number as an rgba text', () => {
    expect(colorToRgbaString(0x123456)).toBe('rgba(18,52,86,1)');
  });

  it.each([
    [[], [], true],
    [[1, 2], [1, 2, 3], false],
    [[1, 2], [2, 1], false],
    [[0xff, 7], [0xff, 7], true],
  ])('areArraysEqual(%j, %j) is %s', (a, b, expected) => {
    expect(areArraysEqual(a, b)).toBe(expected);
  });

  it.each([0, 0.5, 0.999999999])('getRandomColor never gives 0xFFFFFF (u = %d)', (u) => {
    const color = getRandomColor(() => u);
    expect(color).toBeGreaterThanOrEqual(0);
    expect(color).toBeLessThan(0xffffff);
  });

  // The count is the draw times 8, rounded up: 0.01 gives 0.08 and so 1, 0.5 gives 4, 0.999 gives
  // 7.992 and so 8. A draw of 0 is raised to 1.
  it.each([
    [0, 1],
    [0.01, 1],
    [0.5, 4],
    [0.999, 8],
  ])('getRandomColors(8) with u = %d gives %d colours', (u, count) => {
    expect(getRandomColors(8, () => u)).toHaveLength(count);
  });
});
