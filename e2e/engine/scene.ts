/** What the engine page and its test agree on: the canvas size and the picture below the grains. */

/** Cells of the test canvas; one cell is one pixel of its drawing buffer. */
export const SCENE = { width: 24, height: 36 };

/**
 * The background colour at a cell, 0xRRGGBB: four quadrants of different colours, so that a picture
 * drawn flipped or shifted shows.
 */
export function backgroundAt(x: number, y: number): number {
  const red = x < SCENE.width / 2 ? 0x20 : 0xd0;
  const green = y < SCENE.height / 2 ? 0x30 : 0xb0;
  return (red << 16) | (green << 8) | 0x70;
}

/** The colour the page pours with, before the engine tunes each grain's brightness. */
export const SAND = { r: 230, g: 120, b: 10 };

/** What the page hands back to the test after a render. */
export interface EngineFrame {
  /** RGBA bytes of the drawing buffer, top row first. */
  pixels: number[];
  /** The engine's static record: column, row and colour per settled grain. */
  staticParticles: number[];
  /** The moving grains, eight numbers each: colour, status, x, y, xRound, yRound, vx, vy. */
  dynamicParticles: number[];
  numStaticParticles: number;
  particlesTotal: number;
}

export interface EnginePageApi {
  /** Makes a canvas of `SCENE` size with a context of this kind and initialises the engine on it. */
  start(contextType: 'webgl' | 'webgl2'): void;
  /** Adds one batch of grains at the point and steps and draws the engine once. */
  pour(x: number, y: number): void;
  /** Steps and draws until no grain moves; the number of steps. */
  settle(): number;
  undo(count: number, floor: number): boolean;
  /** The pixels as they are now and the engine state behind them. */
  frame(): EngineFrame;
}
