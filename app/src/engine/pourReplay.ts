import { gunzipSync, gzipSync } from 'fflate';
import { readPourRecord, type ParsedPourRecord, type PourOperation } from '@velmora/shared';

import type { ColorRecord, GetRGB, ParticleEngine } from './particleEngine';
import type { BackgroundImage, GLContext } from './renderer';
import { createNewSandboxState } from './sandboxState';

/** The pour record as it travels: gzip of its bytes. */
export function packPourRecord(bytes: Uint8Array): Uint8Array {
  return gzipSync(bytes, { level: 9 });
}

export function unpackPourRecord(packed: Uint8Array): Uint8Array {
  return gunzipSync(packed);
}

export interface ReplaySurface {
  glContext: GLContext;
  backgroundAsset: BackgroundImage;
}

/**
 * Pours a record again into an engine, frame by frame: each segment initialises the engine with its seed (the
 * first on a new piece, a later one from the engine's own saved state, as a restored piece starts), each frame
 * takes its undo step, pours its grains in their recorded colours and steps, as the sandbox's loop did.
 */
export class PourReplay {
  readonly record: ParsedPourRecord;
  /** Frames poured so far. */
  framesDone = 0;
  private operation = 0;
  /** Frames of the current idle run already poured. */
  private idleDone = 0;
  private colours: number[] = [];
  private colourAt = 0;
  private readonly colour = { r: 0, g: 0, b: 0, color: 0 };
  private readonly recordedRGB: GetRGB = (): ColorRecord => {
    const color = this.colours[this.colourAt++] ?? 0;
    const c = this.colour;
    c.r = (color >> 16) & 255;
    c.g = (color >> 8) & 255;
    c.b = color & 255;
    c.color = color;
    return c;
  };

  constructor(
    record: Uint8Array | ParsedPourRecord,
    private readonly engine: ParticleEngine,
    private readonly surface: ReplaySurface,
    /** Whether `advance` draws its last frame (a player) or only steps (a check of the final state). */
    private readonly draw = true,
  ) {
    this.record = 'operations' in record ? record : readPourRecord(record);
  }

  get done(): boolean {
    return this.operation >= this.record.operations.length;
  }

  /** The share of frames poured, 0 to 1. */
  get progress(): number {
    return this.record.frames === 0 ? 1 : this.framesDone / this.record.frames;
  }

  /**
   * Pours up to `frames` frames (segments cost none, and those reached are applied); false once the record is done. The frames only step; a
   * player's advance then draws once, which shows every grain settled since the last draw and those moving now,
   * so a display frame that pours 16 recorded frames costs 16 steps and one draw.
   */
  advance(frames: number): boolean {
    const before = { operation: this.operation, frames: this.framesDone };
    this.pour(frames);
    if (this.draw && (this.operation !== before.operation || this.framesDone !== before.frames)) this.engine.draw();
    return !this.done;
  }

  /** Pours the whole record. */
  run(): void {
    while (this.advance(Number.MAX_SAFE_INTEGER));
  }

  private pour(frames: number): void {
    let left = frames;
    const { operations } = this.record;
    while (this.operation < operations.length) {
      const op = operations[this.operation];
      // A segment costs no frame: it is applied as soon as it is reached, so that a play shows its start at once.
      if (left <= 0 && op.kind !== 'segment') break;
      if (op.kind === 'idle') {
        const n = Math.min(left, op.frames - this.idleDone);
        for (let i = 0; i < n; i++) this.engine.step();
        this.idleDone += n;
        left -= n;
        this.framesDone += n;
        if (this.idleDone < op.frames) break;
        this.idleDone = 0;
      } else {
        this.apply(op);
        if (op.kind === 'frame') {
          left -= 1;
          this.framesDone += 1;
        }
      }
      this.operation += 1;
    }
  }

  private apply(op: Exclude<PourOperation, { kind: 'idle' }>): void {
    const engine = this.engine;
    if (op.kind === 'segment') {
      const dimensions = { width: op.width, height: op.height };
      const sandboxState = this.operation === 0 ? createNewSandboxState(dimensions) : { ...engine.getSandboxState(), dimensions };
      engine.initialize({ ...this.surface, sandboxState, seed: op.seed });
      return;
    }
    if (op.undo) engine.undo(op.undo.count, op.undo.floor);
    if (op.pour) {
      this.colours = op.pour.colours;
      this.colourAt = 0;
      engine.addParticles(op.pour, this.recordedRGB);
    }
    engine.step();
  }
}
