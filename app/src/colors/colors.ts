/**
 * The colour model of the sand tools. A colour is one whole number 0xRRGGBB; `RGB` is the record that
 * colour functions (the engine's `GetRGB`) hand to the engine.
 */

export const COLOR_MAX = 0xffffff;

/** A colour with channels 0…255. The colour shifter keeps fractional channels; `color` truncates them. */
export class RGB {
  r = 0;
  g = 0;
  b = 0;

  constructor(color = 0) {
    this.color = color;
  }

  /** The colour number of the channels, each truncated toward zero first. */
  get color(): number {
    return (Math.trunc(this.r) << 16) | (Math.trunc(this.g) << 8) | Math.trunc(this.b);
  }

  set color(value: number) {
    this.r = (value >> 16) & 255;
    this.g = (value >> 8) & 255;
    this.b = value & 255;
  }

  /** For drawing; the channels as they stand, fractions included. */
  get rgba(): string {
    return `rgba(${this.r},${this.g},${this.b},1)`;
  }
}

/** 0 to 16777214: 0xFFFFFF never comes. */
export function getRandomColor(random: () => number = Math.random): number {
  return Math.floor(random() * COLOR_MAX);
}

/** 1 to `max` random colours, each count equally likely. */
export function getRandomColors(max: number, random: () => number = Math.random): number[] {
  // ceil(u × max) is 0 only for u = 0, which would give an empty palette.
  const count = Math.max(1, Math.ceil(random() * max));
  return Array.from({ length: count }, () => getRandomColor(random));
}

export function colorToRgbaString(color: number): string {
  return `rgba(${(color >> 16) & 255},${(color >> 8) & 255},${color & 255},1)`;
}

/** Same length and equal entries at every position (numbers by value, anything else by identity). */
export function areArraysEqual(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

function hexByte(channel: number): string {
  const limited = Math.min(255, Math.max(0, Math.trunc(channel)));
  return limited.toString(16).padStart(2, '0');
}

/** "#rrggbb", each channel limited to 0…255. */
export function rgbToHex(r: number, g: number, b: number): string {
  return `#${hexByte(r)}${hexByte(g)}${hexByte(b)}`;
}

/** The text after its first character read as hexadecimal, up to the first character that is no hex digit. */
export function hexToNumber(text: string): number {
  const digits = /^[0-9a-f]+/i.exec(text.slice(1));
  return digits ? parseInt(digits[0], 16) : NaN;
}
