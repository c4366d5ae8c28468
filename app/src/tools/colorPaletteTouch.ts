import { getRandomColor, hexToNumber, rgbToHex } from '@/colors/colors';
import { rgbsMax } from '@/colors/colorPaletteMath';
import type { PixelData, Size } from '@/colors/photoSandMath';

/** How long the finger rests on a colour before it is added to the selection. */
export const HOLD_TO_ADD_MS = 750;

/** A finger moving faster than this (points per second, across or down) is sweeping, not holding. */
export const HOLD_SPEED_LIMIT = 5;

/** How long a quick tap shows its colour on the palette button before the screen completes. */
export const TAP_COMPLETE_MS = 500;

export interface Point {
  x: number;
  y: number;
}

/**
 * The colour under point (x, y) of a picture laid out at `renderedSize`, as "#rrggbb". Points above
 * the picture (a finger in the black bar over it) read its top row; points beyond its other edges read
 * the nearest pixel.
 */
export function samplePixelColor(pixelData: PixelData, renderedSize: Size, { x, y }: Point): string {
  const { width: W, height: H, data } = pixelData;
  const column = clamp(Math.floor((x * W) / renderedSize.width), 0, W - 1);
  const row = clamp(Math.floor((y * H) / renderedSize.height), 0, H - 1);
  const i = (row * W + column) * 4;
  return rgbToHex(data[i], data[i + 1], data[i + 2]);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** The selection with `color` appended, keeping the newest eight. */
export function withAddedColor(selected: readonly number[] | undefined, color: number): number[] {
  const next = [...(selected ?? []), color];
  return next.length > rgbsMax ? next.slice(next.length - rgbsMax) : next;
}

/** 2 to 8. */
export function getRandomMultiColorCount(random: () => number = Math.random): number {
  return Math.floor(random() * 7) + 2;
}

/** The randomize button's colours: always more than one. */
export function getRandomMultiColors(random: () => number = Math.random): number[] {
  return Array.from({ length: getRandomMultiColorCount(random) }, () => getRandomColor(random));
}

/** What the palette screen shows of the touch. */
export interface ColorPaletteTouchState {
  isPressed: boolean;
  selectedColors: number[] | undefined;
  currentColor: string;
  currentPoint: Point;
}

export interface ColorPaletteTouchOptions {
  getPixelData(): PixelData | undefined;
  getRenderedSize(): Size;
  /** Called at most once: with the chosen colours. */
  onComplete(colors: number[]): void;
  /** After every change of the state. */
  onChange(state: ColorPaletteTouchState): void;
  /** After each colour added to the selection. */
  onColorAdded(): void;
  /** The randomize button was used. */
  onRandomize?(): void;
  random?: () => number;
}

/**
 * The palette screen's touch logic: resting a finger on a colour for 750 ms adds it, sweeping adds
 * nothing, a quick tap chooses the tapped colour alone, and lifting the finger after colours were
 * added chooses them. Completion happens once per opening of the screen.
 */
export class ColorPaletteTouch {
  private state: ColorPaletteTouchState = {
    isPressed: false,
    selectedColors: undefined,
    currentColor: '#000000',
    currentPoint: { x: 0, y: 0 },
  };
  private velocity: Point = { x: 0, y: 0 };
  private pendingAdd: ReturnType<typeof setTimeout> | undefined;
  private pendingCompletion: ReturnType<typeof setTimeout> | undefined;
  private completed = false;

  constructor(private options: ColorPaletteTouchOptions) {}

  /** Replaces some of the options (the screen's latest layout and completion). */
  setOptions(change: Partial<ColorPaletteTouchOptions>): void {
    this.options = { ...this.options, ...change };
  }

  getState(): ColorPaletteTouchState {
    return this.state;
  }

  getVelocity(): Point {
    return this.velocity;
  }

  fingerDown(point: Point): void {
    this.update({ currentPoint: point, isPressed: true });
    this.sample(point);
    this.requestAdd();
  }

  fingerMove(point: Point, velocity: Point): void {
    this.velocity = velocity;
    this.update({ currentPoint: point });
    this.sample(point);
    if (Math.abs(velocity.x) > HOLD_SPEED_LIMIT || Math.abs(velocity.y) > HOLD_SPEED_LIMIT) this.requestAdd();
  }

  fingerUp(): void {
    if (!this.state.isPressed) return;
    this.update({ isPressed: false });
    this.cancelAdd();
    const { selectedColors } = this.state;
    if (selectedColors) {
      this.complete(selectedColors);
      return;
    }
    const color = hexToNumber(this.state.currentColor);
    this.addColor(color);
    if (this.pendingCompletion === undefined && !this.completed) {
      this.pendingCompletion = setTimeout(() => {
        this.pendingCompletion = undefined;
        this.complete([color]);
      }, TAP_COMPLETE_MS);
    }
  }

  selectRandomColors(): void {
    this.options.onRandomize?.();
    this.update({ selectedColors: getRandomMultiColors(this.options.random) });
  }

  /** Chooses the colours shown on the palette button. */
  complete(colors: number[]): void {
    if (this.completed) return;
    this.completed = true;
    this.dispose();
    this.options.onComplete(colors);
  }

  /** The screen goes away: nothing pending may fire any more. */
  dispose(): void {
    this.cancelAdd();
    if (this.pendingCompletion !== undefined) clearTimeout(this.pendingCompletion);
    this.pendingCompletion = undefined;
  }

  private sample(point: Point): void {
    const pixelData = this.options.getPixelData();
    const size = this.options.getRenderedSize();
    if (!pixelData || !(size.width > 0 && size.height > 0)) return;
    this.update({ currentColor: samplePixelColor(pixelData, size, point) });
  }

  private requestAdd(): void {
    this.cancelAdd();
    this.pendingAdd = setTimeout(() => {
      this.pendingAdd = undefined;
      // The colour under the finger when the wait is over.
      this.addColor(hexToNumber(this.state.currentColor));
    }, HOLD_TO_ADD_MS);
  }

  private cancelAdd(): void {
    if (this.pendingAdd !== undefined) clearTimeout(this.pendingAdd);
    this.pendingAdd = undefined;
  }

  private addColor(color: number): void {
    this.update({ selectedColors: withAddedColor(this.state.selectedColors, color) });
    this.options.onColorAdded();
  }

  private update(change: Partial<ColorPaletteTouchState>): void {
    this.state = { ...this.state, ...change };
    this.options.onChange(this.state);
  }
}
