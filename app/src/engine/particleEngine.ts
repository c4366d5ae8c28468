import { IterableArray } from './iterableArray';
import { GRAIN_FIELDS as IMPORTED_GRAIN_FIELDS, GrainField, MAX_MOVING_GRAINS as IMPORTED_MAX_MOVING_GRAINS, MovingGrains } from './movingGrains';
import { cellOf, type Particle } from './particle';
import { ParticleStatus } from './particleStatus';
import { Renderer, type BackgroundImage, type GLContext, type ParticleRenderer } from './renderer';
import { Rndm } from './rndm';
import { StaticRecord } from './staticRecord';
import type { EngineSavedState, SandboxState } from './sandboxState';

/** Grains added by one `addParticles` call. */
export const PARTICLES_PER_FRAME = 40;

const GRAVITY = 0.8;
const HORIZONTAL_DAMPING = 0.999;
const COLOUR_TUNE_ENTRIES = 5000;
const VELOCITY_ENTRIES = 1000;
const MAX_SEED = 0xffffff;

const { EMPTY, IN_AIR, STACKING, STATIC } = ParticleStatus;
// Module constants rather than imports, which some module systems read through accessors in hot loops.
const { COLOUR, STATUS, X, Y, X_ROUND, Y_ROUND, VX, VY } = GrainField;
const GRAIN_FIELDS = IMPORTED_GRAIN_FIELDS;
const MAX_MOVING_GRAINS = IMPORTED_MAX_MOVING_GRAINS;

/** The colour record that a colour tool hands to the engine; the engine keeps nothing of it. */
export interface ColorRecord {
  r: number;
  g: number;
  b: number;
  /** The packed 0xRRGGBB value of the channels. */
  readonly color: number;
}

/**
 * A colour tool's colour function: called once per new grain with the pour point, the engine's live
 * surface list and whether the grain is the first of its batch of `PARTICLES_PER_FRAME`.
 */
export type GetRGB = (x: number, y: number, surface: readonly number[], isFirstOfBatch: boolean) => ColorRecord;

export interface StepResult {
  /** Grains still moving after the step. */
  numDynamicParticles: number;
  /** Falling grains that reached the floor or the settled pile in this step. */
  numParticlesHittingGround: number;
}

/** A source of fractions from 0 up to 1, as `Rndm` gives. */
export interface RandomSource {
  random(): number;
}

export interface ParticleEngineOptions {
  /** Makes the renderer of each initialisation; the WebGL renderer unless a test or a benchmark says otherwise. */
  createRenderer?: () => ParticleRenderer;
  /** Makes the generators behind the random tables (called without a seed for the master one). */
  createRandom?: (seed?: number) => RandomSource;
}

export interface InitializeOptions {
  glContext: GLContext;
  backgroundAsset: BackgroundImage;
  /** The piece to restore; fields other than the engine's own pass through unread. */
  sandboxState: SandboxState;
  /** Seeds the random tables (a whole number below 2³²); one is drawn when absent (`getSeed` tells it). */
  seed?: number;
}

/** Rows of the hidden extension above row 0 where grains may pile up out of sight. */
export function getParticleBoundsTopExtensionHeight(width: number, height: number): number {
  return Math.ceil(Math.min(width, height) / 2);
}

/**
 * A grain's colour made darker (tune < 0) or lighter (tune > 0) by `tune` percent, packed as 0xRRGGBB.
 * A tune of exactly 0 gives the record's own packed colour.
 */
export function tuneColor(rgb: ColorRecord, tune: number): number {
  if (tune === 0) return rgb.color;
  let { r, g, b } = rgb;
  if (tune < 0) {
    const factor = (100 + tune) / 100;
    r *= factor;
    g *= factor;
    b *= factor;
  } else {
    r = Math.min(r + ((255 - r) * tune) / 100, 255);
    g = Math.min(g + ((255 - g) * tune) / 100, 255);
    b = Math.min(b + ((255 - b) * tune) / 100, 255);
  }
  return (Math.trunc(r) << 16) | (Math.trunc(g) << 8) | Math.trunc(b);
}

/** The error of an undo that meets an incomplete entry of the settled-grain record. */
export const UNDO_FAILED_MESSAGE = 'Undo failed. Undefined static particle values.';

/**
 * The sand simulation: the cell grid, the moving grains, the record of settled grains and the surface
 * of the pile, drawn through a renderer on the sandbox's GL context. Plain TypeScript, so it runs under
 * Node as well as in the app.
 *
 * Layout of the state:
 * - the status grid is one flat byte array of width × (height + E) cells, rows from the top of the
 *   hidden extension (row −E) down to the bottom row; cell (x, y) is entry (y + E) × width + x;
 * - the surface is a plain list of `width` rows (it is handed to colour tools and saved as it is);
 * - the static record is a list of (column, row, colour) triples in settling order, kept in blocks
 *   (`StaticRecord`) so that it grows without copying;
 * - the moving grains are one flat Float64Array of eight numbers per grain (`MovingGrains`), compacted
 *   in place each step.
 *
 * Stepping and drawing are apart: `step()` moves the grains and needs no renderer; `draw()` hands the
 * renderer what changed (grains settled since the last draw, this step's moving grains) and renders;
 * `updateAndRender()` does both, as the frame loop wants.
 *
 * A position's cell is its floor, so every row, row 0 and the hidden rows above it included, is one
 * cell tall.
 */
export class ParticleEngine {
  private readonly createRenderer: () => ParticleRenderer;
  private readonly createRandom: (seed?: number) => RandomSource;
  private renderer: ParticleRenderer | undefined;

  private width = 0;
  private height = 0;
  private extension = 0;
  private left = 0;
  private right = -1;
  private top = 0;
  private bottom = -1;

  private statuses: Uint8Array = new Uint8Array(0);
  private surface: number[] = [];
  private readonly moving = new MovingGrains();
  private readonly staticRecord = new StaticRecord();
  /** Entries of the static record already handed to the renderer. */
  private drawnStatic = 0;
  private particlesTotal = 0;

  private colourTunes = new IterableArray<number>();
  private horizontalVelocities = new IterableArray<number>();
  private verticalVelocities = new IterableArray<number>();

  /** Side of the last drop point found (−1 or +1). */
  private dropStep = 0;
  private seed = 0;

  constructor({ createRenderer = () => new Renderer(), createRandom = (seed) => new Rndm(seed) }: ParticleEngineOptions = {}) {
    this.createRenderer = createRenderer;
    this.createRandom = createRandom;
  }

  initialize({ glContext, backgroundAsset, sandboxState, seed }: InitializeOptions): void {
    this.renderer?.dispose?.();
    const renderer = this.createRenderer();
    this.renderer = renderer;
    renderer.initialize(glContext);
    renderer.setImageBelowParticles(backgroundAsset);
    renderer.render();

    const { width, height } = sandboxState.dimensions;
    this.width = width;
    this.height = height;
    this.extension = getParticleBoundsTopExtensionHeight(width, height);
    this.left = 0;
    this.right = width - 1;
    this.top = -this.extension;
    this.bottom = height - 1;

    // Made without holes (unlike `new Array(width).fill(…)`), as a restored piece's parsed list is, so that
    // the step meets one kind of list and checks no entry for a hole.
    this.surface = Array.from({ length: width }, () => height);
    this.moving.count = 0;
    this.statuses = new Uint8Array(width * (height + this.extension));
    this.staticRecord.clear();
    this.drawnStatic = 0;

    // Without a seed, one is drawn from the unseeded generator.
    this.seed = seed ?? Math.floor(this.createRandom().random() * 0x100000000);
    const master = this.createRandom(this.seed);
    this.colourTunes = buildTable(this.createRandom(master.random() * MAX_SEED), COLOUR_TUNE_ENTRIES, 20);
    this.horizontalVelocities = buildTable(this.createRandom(master.random() * MAX_SEED), VELOCITY_ENTRIES, 3);
    this.verticalVelocities = buildTable(this.createRandom(master.random() * MAX_SEED), VELOCITY_ENTRIES, 3);

    this.applySandboxState(sandboxState);
  }

  /**
   * Puts a saved piece over the current state. Every number read from the texts loses its fraction,
   * so grains saved in motion resume at whole positions and velocities. A text that does not parse
   * fails here, naming its field; what was restored before it stays.
   */
  applySandboxState(state: SandboxState): void {
    this.particlesTotal = state.particlesTotal;

    if (state.particleStatuses !== undefined) {
      const values = parseNumberList(state.particleStatuses, 'particleStatuses');
      const statuses = new Uint8Array(values.length);
      for (let i = 0; i < values.length; i++) statuses[i] = Math.trunc(values[i]);
      this.statuses = statuses;
    }

    if (state.dynamicParticles !== undefined) {
      const values = parseNumberList(state.dynamicParticles, 'dynamicParticles');
      const moving = this.moving;
      for (let i = 0; i + 8 <= values.length; i += 8) {
        moving.push(
          Math.trunc(values[i]),
          Math.trunc(values[i + 1]),
          Math.trunc(values[i + 2]) + 0,
          Math.trunc(values[i + 3]) + 0,
          Math.trunc(values[i + 4]) + 0,
          Math.trunc(values[i + 5]) + 0,
          Math.trunc(values[i + 6]) + 0,
          Math.trunc(values[i + 7]) + 0,
        );
      }
    }

    if (state.staticParticles !== undefined) {
      const values = parseNumberList(state.staticParticles, 'staticParticles');
      this.staticRecord.assign(values);
      // The next draw hands the whole record to the renderer.
      this.drawnStatic = 0;
    }

    if (state.surface?.length > 0) this.surface = state.surface;
  }

  /**
   * Adds `PARTICLES_PER_FRAME` grains at the pour point in the colours of `getRGB`, each tuned from its packed
   * colour (so that a grain's colour follows from the colour number alone, as a replay of the pour has it).
   */
  addParticles({ x, y }: { x: number; y: number }, getRGB: GetRGB): void {
    this.particlesTotal += PARTICLES_PER_FRAME;
    const packed = { r: 0, g: 0, b: 0, color: 0 };
    for (let i = 0; i < PARTICLES_PER_FRAME; i++) {
      const color = getRGB(x, y, this.surface, i === 0).color;
      packed.r = (color >> 16) & 255;
      packed.g = (color >> 8) & 255;
      packed.b = color & 255;
      packed.color = color;
      const colour = tuneColor(packed, this.colourTunes.next());
      this.moving.push(colour, IN_AIR, x, y, cellOf(x), cellOf(y), this.horizontalVelocities.next(), this.verticalVelocities.next());
    }
  }

  /** Moves every grain by one step, settles what has come to rest, and draws. */
  updateAndRender(): StepResult {
    const result = this.step();
    this.draw();
    return result;
  }

  /**
   * Moves every grain by one step and settles what has come to rest; draws nothing, so it runs without
   * a renderer. Grains that settle are appended to the static record, which the next `draw` hands on.
   */
  step(): StepResult {
    // Whole numbers taken once as such, so that the loop holds them as plain integers.
    const width = this.width | 0;
    const extension = this.extension | 0;
    const right = this.right | 0;
    const top = this.top | 0;
    const bottom = this.bottom | 0;
    const statuses = this.statuses;
    const surface = this.surface;
    const moving = this.moving;
    const grains = moving.data;
    const staticRecord = this.staticRecord;
    // The mask changes no count the list can hold; it bounds the loop's offsets, so that the compiler
    // drops the overflow check of every field's offset.
    const end = (moving.count & MAX_MOVING_GRAINS) * GRAIN_FIELDS;
    /** Where the next grain that stays in the list goes; never past the grain being stepped. */
    let kept = 0;
    let hittingGround = 0;

    for (let at = 0; at < end; at += GRAIN_FIELDS) {
      // Statuses and cells are small whole numbers (a cell of the grid is a byte).
      let status = grains[at + STATUS] | 0;
      let px = grains[at + X];
      let py = grains[at + Y];
      let x = grains[at + X_ROUND] | 0;
      let y = grains[at + Y_ROUND] | 0;
      let vx = grains[at + VX];
      let vy = grains[at + VY];

      if (status === IN_AIR) {
        if (x >= 0 && x <= right && y >= top && y <= bottom) {
          // Falling grains share cells, so the cell may hold a grain that has come to rest in it
          // since: only the falling grain's own mark is cleared.
          const index = Math.imul(y + extension, width) + x;
          if (statuses[index] === IN_AIR) statuses[index] = EMPTY;
        }

        px += vx;
        // A grain bounces off a wall; only one far faster than any the engine makes could pass the other
        // wall too, and stops at it.
        if (px < 0) {
          px = -px;
          vx = -vx;
          if (px > right) px = right;
        } else if (px > right) {
          px = right - (px - right);
          vx = -vx;
          if (px < 0) px = 0;
        }
        x = px | 0;

        py = collisionFreeY(statuses, surface, width, extension, top, bottom, x, py + vy);
        y = py | 0;
        if (y > py) y -= 1;
        vy += GRAVITY;
        vx *= HORIZONTAL_DAMPING;
        if (py >= bottom) hittingGround++;
        // The column is in the grid now, and the row is unless the position was beyond any the engine makes.
        const index = (y + extension) * width + x;
        if (y < bottom) {
          const below = index + width;
          const under = statuses[below];
          if (y === py && (under === STATIC || under === STACKING)) hittingGround++;
          status = statusOn(statuses, below, under, x, right);
          if (status === STACKING) vy = 0;
          if (y >= top) statuses[index] = status;
        } else {
          status = STATIC;
          if (y === bottom) statuses[index] = STATIC;
        }
      } else {
        if (status === STACKING) {
          const row = this.findDropRow(x, y, py, vx);
          if (row !== NO_DROP) {
            if (x >= 0 && x <= right && y >= top && y <= bottom) {
              const index = Math.imul(y + extension, width) + x;
              if (statuses[index] !== STATIC) statuses[index] = EMPTY;
            }
            px += this.dropStep;
            if (px < 0) px = 0;
            else if (px > right) px = right;
            // Its cell, as `cellOf` gives it for a position from 0 to `right`.
            x = px | 0;
            // A whole row, so that the position stays a plain number in the loop.
            py = row | 0;
            y = row | 0;
          }
          status = statusOver(statuses, width, extension, right, bottom, x, y);
          if (status === STACKING) vy = 0;
        }
        if (x >= 0 && x <= right && y >= top && y <= bottom) {
          const index = Math.imul(y + extension, width) + x;
          if (status !== EMPTY || statuses[index] !== STATIC) statuses[index] = status;
        }
      }

      const colour = grains[at + COLOUR];
      if (status === STATIC) {
        if (y < surface[x]) surface[x] = y;
        if (y >= 0) staticRecord.pushGrain(x, y, colour);
        continue;
      }
      // Offsets are small whole numbers; `| 0` says so, and the compiler checks none for an overflow.
      grains[(kept + COLOUR) | 0] = colour;
      grains[(kept + STATUS) | 0] = status;
      grains[(kept + X) | 0] = px;
      grains[(kept + Y) | 0] = py;
      grains[(kept + X_ROUND) | 0] = x;
      grains[(kept + Y_ROUND) | 0] = y;
      grains[(kept + VX) | 0] = vx;
      grains[(kept + VY) | 0] = vy;
      kept = (kept + GRAIN_FIELDS) | 0;
    }

    moving.count = (kept / GRAIN_FIELDS) | 0;
    return { numDynamicParticles: moving.count, numParticlesHittingGround: hittingGround };
  }

  /**
   * Hands the renderer the grains settled since the last draw and the moving grains of visible rows,
   * then renders. Does nothing without a renderer.
   */
  draw(): void {
    const renderer = this.renderer;
    if (!renderer) return;
    const record = this.staticRecord;
    for (let i = this.drawnStatic; i + 3 <= record.length; i += 3) {
      renderer.addStaticParticle(record.get(i), record.get(i + 1), record.get(i + 2));
    }
    this.drawnStatic = record.length;
    const moving = this.moving;
    const grains = moving.data;
    const end = (moving.count & MAX_MOVING_GRAINS) * GRAIN_FIELDS;
    for (let at = 0; at < end; at += GRAIN_FIELDS) {
      const y = grains[at + Y_ROUND];
      if (y >= 0) renderer.addParticle(grains[at + X_ROUND], y, grains[at + COLOUR]);
    }
    renderer.render();
  }

  /**
   * Takes back up to `count` grains: the moving grains first, newest first; only when none moves, the
   * settled grains, newest first, keeping the oldest `floor` of them. True when nothing is left to undo
   * above `floor`.
   */
  undo(count: number, floor: number): boolean {
    const moving = this.moving;
    if (moving.count > 0) {
      const take = Math.min(count, moving.count);
      const grains = moving.data;
      for (let i = 0; i < take; i++) {
        const at = --moving.count * GRAIN_FIELDS;
        this.clearCellOf(grains[at + X_ROUND], grains[at + Y_ROUND], grains[at + STATUS]);
      }
      return false;
    }

    const k = Math.min(count, this.getNumStaticParticles() - floor);
    if (!(k > 0)) return true;

    const cleared: { x: number; y: number }[] = [];
    const record = this.staticRecord;
    try {
      for (let i = 0; i < k; i++) {
        const end = record.length;
        if (end < 3) {
          record.clear();
          throw new Error(UNDO_FAILED_MESSAGE);
        }
        const x = record.get(end - 3);
        const y = record.get(end - 2);
        record.truncate(end - 3);
        if (x >= this.left && x <= this.right && y >= this.top && y <= this.bottom) {
          this.surface[x] = y + 1;
          this.statuses[(y + this.extension) * this.width + x] = EMPTY;
        }
        cleared.push({ x, y });
      }
    } finally {
      if (this.drawnStatic > record.length) this.drawnStatic = record.length;
      if (cleared.length > 0 && this.renderer) {
        this.renderer.clearStaticParticles(cleared);
        this.renderer.render();
      }
    }
    return false;
  }

  getSandboxState(): EngineSavedState {
    return {
      dynamicParticles: JSON.stringify(this.moving.toList()),
      particleStatuses: `[${this.statuses.join(',')}]`,
      particlesTotal: this.particlesTotal,
      staticParticles: this.staticRecord.toJson(),
      surface: this.surface,
    };
  }

  /**
   * A save in slices, for saving while grains are poured: the state is copied now (a few milliseconds
   * on a full fine piece) and turned into the texts of `getSandboxState` one slice at a time, each
   * `next()` call doing one slice, so that the work can be spread between frames. The result is the
   * state as it was when the writer was made.
   */
  createSandboxStateWriter(): SandboxStateWriter {
    return new SlicedStateWriter(
      this.statuses.slice(),
      this.staticRecord.toArray(),
      JSON.stringify(this.moving.toList()),
      this.particlesTotal,
      this.surface.slice(),
    );
  }

  /** Grains poured as a fraction of the canvas' cells: 0 for a new piece, may pass 1, never falls. */
  getCompletedPercentage(): number {
    return this.particlesTotal / (this.width * this.height);
  }

  /** The seed of the random tables of the last initialisation. */
  getSeed(): number {
    return this.seed;
  }

  /** Grains still moving. */
  getNumDynamicParticles(): number {
    return this.moving.count;
  }

  /** Settled grains in the visible rows, in the record that undo walks back. */
  getNumStaticParticles(): number {
    return this.staticRecord.length / 3;
  }

  /** Sets the picture below the grains; settles once the renderer shows it (a browser picture loads first). */
  setImageBelowParticles(asset: BackgroundImage): Promise<void> {
    return Promise.resolve(this.renderer?.setImageBelowParticles(asset));
  }

  getParticleStatusAt(x: number, y: number): number {
    return this.statuses[(y + this.extension) * this.width + x];
  }

  /** Writes a cell of the grid; EMPTY never replaces STATIC, and cells outside the grid are left alone. */
  setParticleStatusAt(x: number, y: number, status: number): void {
    if (x < this.left || x > this.right || y < this.top || y > this.bottom) return;
    const index = (y + this.extension) * this.width + x;
    if (status === EMPTY && this.statuses[index] === STATIC) return;
    this.statuses[index] = status;
  }

  /**
   * Where a grain falling in `column` toward `wantedY` comes to be, given the grains in its way: it keeps
   * its fraction while it falls freely, moves up a row at a time past held cells, and is put on the free
   * row above the floor or its column's pile.
   */
  getNonCollidingY(column: number, wantedY: number): number {
    return collisionFreeY(this.statuses, this.surface, this.width, this.extension, this.top, this.bottom, column, wantedY);
  }

  /**
   * STATIC on the floor or on a settled base, IN_AIR over a free cell, STACKING otherwise; a grain
   * that becomes STACKING loses its vertical speed.
   */
  resolveParticleStatus(p: Particle): number {
    const status = this.resolveStatus(p.xRound, p.yRound);
    if (status === STACKING) p.vy = 0;
    return status;
  }

  private resolveStatus(x: number, y: number): number {
    return statusOver(this.statuses, this.width, this.extension, this.right, this.bottom, x, y);
  }

  /**
   * Where a stacking grain in cell (x, y) at position `py` slides: one column to the side whose free run
   * below it goes deeper (ties go the way the grain moves, `vx`), down to the bottom of that run. Gives
   * the row, the side going to `dropStep`, or `NO_DROP` when both sides are blocked.
   */
  private findDropRow(x: number, y: number, py: number, vx: number): number {
    const bottom = this.bottom;
    if (py > bottom) return NO_DROP;
    const statuses = this.statuses;
    const width = this.width;
    const firstRow = y + 1;
    const firstIndex = (firstRow + this.extension) * width + x;
    const leftStop = x - 1 >= this.left ? freeRunEnd(statuses, firstIndex - 1, firstRow, bottom, width) : firstRow;
    const rightStop = x + 1 <= this.right ? freeRunEnd(statuses, firstIndex + 1, firstRow, bottom, width) : firstRow;
    if (leftStop === firstRow && rightStop === firstRow) return NO_DROP;

    if (leftStop > rightStop || (leftStop === rightStop && vx < 0)) {
      this.dropStep = -1;
      return leftStop - 1;
    }
    this.dropStep = 1;
    return rightStop - 1;
  }

  /**
   * Empties the cell of a grain that leaves it, unless another grain has come to rest there: a falling
   * grain clears only a falling mark, a stacking grain anything but a settled one.
   */
  private clearCellOf(x: number, y: number, ownStatus: number): void {
    if (x < this.left || x > this.right || y < this.top || y > this.bottom) return;
    const index = (y + this.extension) * this.width + x;
    const status = this.statuses[index];
    if (status === IN_AIR || (status === STACKING && ownStatus === STACKING)) this.statuses[index] = EMPTY;
  }
}

const NO_DROP = -2147483648;

// The collision search and the status rule, as functions of the grid's parts: the step passes the parts it holds
// in locals, so that the calls inline into its loop without reading the engine's fields again for every grain.

/** `getNonCollidingY` of a grid: rows from `top` to `bottom`, row r of column c at (r + extension) × width + c. */
function collisionFreeY(
  statuses: Uint8Array,
  surface: number[],
  width: number,
  extension: number,
  top: number,
  bottom: number,
  column: number,
  wantedY: number,
): number {
  let ny = wantedY;
  let row = ny | 0;
  if (row > ny) row -= 1;
  if (row <= top) return top;
  if (row > bottom) ny = row = bottom;
  const pile = surface[column];
  if (row >= pile) ny = row = pile - 1 > top ? pile - 1 : top;
  let index = (row + extension) * width + column;
  while (row > top && statuses[index] > IN_AIR) {
    ny -= 1;
    row -= 1;
    index -= width;
  }
  return ny;
}

/** The status rule of `resolveParticleStatus` for cell (x, y) of a grid whose last column is `right`. */
function statusOver(statuses: Uint8Array, width: number, extension: number, right: number, bottom: number, x: number, y: number): number {
  if (y >= bottom) return STATIC;
  const below = (y + 1 + extension) * width + x;
  return statusOn(statuses, below, statuses[below], x, right);
}

/** The status rule above the floor: for a grain in column x over cell `below`, which holds `under`. */
function statusOn(statuses: Uint8Array, below: number, under: number, x: number, right: number): number {
  if (under === EMPTY || under === IN_AIR) return IN_AIR;
  if (under === STATIC) {
    if (x > 0 && x < right) {
      if (statuses[below - 1] === STATIC && statuses[below + 1] === STATIC) return STATIC;
    } else if (x <= 0) {
      if (statuses[below + 1] === STATIC) return STATIC;
    } else if (statuses[below - 1] === STATIC) {
      return STATIC;
    }
  }
  return STACKING;
}

/** Numbers turned into text per slice of a sliced save: about a millisecond's work. */
const SAVE_SLICE = 1 << 16;

/** A save of the engine done a slice at a time (`createSandboxStateWriter`). */
export interface SandboxStateWriter {
  /** Does one slice of the work; true once the state is ready. */
  next(): boolean;
  /** The saved state, once `next()` has said it is ready. */
  readonly result: EngineSavedState | undefined;
}

class SlicedStateWriter implements SandboxStateWriter {
  result: EngineSavedState | undefined;
  private readonly lists: ArrayLike<number>[];
  private readonly texts: string[] = [];
  private parts: string[] = [];
  private list = 0;
  private at = 0;

  constructor(
    statuses: Uint8Array,
    record: Int32Array,
    private readonly dynamicParticles: string,
    private readonly particlesTotal: number,
    private readonly surface: number[],
  ) {
    this.lists = [statuses, record];
  }

  next(): boolean {
    if (this.result) return true;
    const values = this.lists[this.list] as Uint8Array | Int32Array;
    if (this.at < values.length) {
      const end = Math.min(this.at + SAVE_SLICE, values.length);
      this.parts.push(values.subarray(this.at, end).join(','));
      this.at = end;
    }
    if (this.at < values.length) return false;
    this.texts.push(`[${this.parts.join(',')}]`);
    this.parts = [];
    this.at = 0;
    this.list += 1;
    if (this.list < this.lists.length) return false;
    this.result = {
      dynamicParticles: this.dynamicParticles,
      particleStatuses: this.texts[0],
      particlesTotal: this.particlesTotal,
      staticParticles: this.texts[1],
      surface: this.surface,
    };
    return true;
  }
}

/** The first row from `row` down whose cell (the first at `index`) is not free, or `bottom` + 1. */
function freeRunEnd(statuses: Uint8Array, index: number, row: number, bottom: number, width: number): number {
  let end = row;
  let at = index;
  while (end <= bottom && isFree(statuses[at])) {
    end++;
    at += width;
  }
  return end;
}

function isFree(status: number): boolean {
  return status === EMPTY || status === IN_AIR;
}

function buildTable(generator: RandomSource, entries: number, spread: number): IterableArray<number> {
  const table = new IterableArray<number>();
  for (let i = 0; i < entries; i++) table.push((generator.random() - 0.5) * spread);
  return table;
}

function parseNumberList(text: string, field: string): ArrayLike<number> {
  let values: unknown;
  try {
    values = JSON.parse(text);
  } catch (error) {
    throw new Error(`The saved ${field} could not be read: ${(error as Error).message}`, { cause: error });
  }
  if (!Array.isArray(values)) throw new Error(`The saved ${field} is not a list of numbers.`);
  return values as number[];
}

/** The one engine of the app; it lives for the whole run. */
export const particleEngine = new ParticleEngine();
