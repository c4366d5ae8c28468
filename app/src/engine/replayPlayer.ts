import type { ParsedPourRecord } from '@velmora/shared';

import type { ParticleEngine } from './particleEngine';
import { PourReplay, type ReplaySurface } from './pourReplay';

/** The speeds a viewer chooses from: recorded frames poured per displayed frame. */
export const REPLAY_SPEEDS = [1, 4, 16] as const;
export type ReplaySpeed = (typeof REPLAY_SPEEDS)[number];

/** The display's frame clock; `requestAnimationFrame` unless a test or a recording brings its own. */
export interface FrameClock {
  request(callback: (time: number) => void): number;
  cancel(id: number): void;
}

export const animationFrameClock: FrameClock = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (id) => cancelAnimationFrame(id),
};

/** Playing, stopped by the viewer before its end, or at its end (the last frame shown). */
export type ReplayStatus = 'playing' | 'stopped' | 'ended';

export interface ReplayProgress {
  status: ReplayStatus;
  /** The share of recorded frames poured, 0 to 1. */
  progress: number;
}

/**
 * How fast a play goes: a speed (that many recorded frames per displayed frame), or a length of time that the whole
 * record is spread over (at least one recorded frame per displayed frame), whatever the display's frame rate.
 */
export type ReplayPace = { speed: number } | { withinMs: number };

export interface ReplayPlayerOptions {
  record: ParsedPourRecord;
  engine: ParticleEngine;
  surface: ReplaySurface;
  clock?: FrameClock;
  /** After every displayed frame, and when the play stops or ends. */
  onProgress?: (progress: ReplayProgress) => void;
}

/**
 * Plays a pour record on the display's frame clock: each displayed frame pours the next recorded frames into the
 * engine and draws once. A play starts from the first frame on a new piece; it runs until it ends or is stopped.
 */
export class ReplayPlayer {
  private replay: PourReplay | undefined;
  private frameId: number | undefined;
  private pace: ReplayPace = { speed: 1 };
  private startedAt: number | undefined;
  private current: ReplayProgress = { status: 'stopped', progress: 0 };
  private readonly clock: FrameClock;

  constructor(private readonly options: ReplayPlayerOptions) {
    this.clock = options.clock ?? animationFrameClock;
  }

  get state(): ReplayProgress {
    return this.current;
  }

  /** Frames poured so far of the record's frames. */
  get framesDone(): number {
    return this.replay?.framesDone ?? 0;
  }

  /** Starts from the first frame: the engine is set up afresh by the record's first segment. */
  play(pace: ReplayPace = this.pace): void {
    this.cancelFrame();
    this.pace = pace;
    this.startedAt = undefined;
    const { record, engine, surface } = this.options;
    this.replay = new PourReplay(record, engine, surface);
    this.replay.advance(0);
    this.report('playing');
    this.frameId = this.clock.request(this.frame);
  }

  /** A new speed takes effect from the next displayed frame. */
  setSpeed(speed: number): void {
    this.pace = { speed };
  }

  /** Stops where it is; the engine keeps the frame last drawn. */
  stop(): void {
    if (this.current.status !== 'playing') return;
    this.cancelFrame();
    this.report('stopped');
  }

  private readonly frame = (time: number): void => {
    this.frameId = undefined;
    const replay = this.replay;
    if (!replay || this.current.status !== 'playing') return;
    replay.advance(this.framesThisFrame(replay, time));
    if (replay.done) {
      this.report('ended');
      return;
    }
    this.report('playing');
    this.frameId = this.clock.request(this.frame);
  };

  private framesThisFrame(replay: PourReplay, time: number): number {
    const pace = this.pace;
    if ('speed' in pace) return Math.max(1, Math.floor(pace.speed));
    this.startedAt ??= time;
    const share = Math.min(1, (time - this.startedAt) / Math.max(1, pace.withinMs));
    return Math.max(1, Math.ceil(share * replay.record.frames) - replay.framesDone);
  }

  private report(status: ReplayStatus): void {
    const progress = status === 'ended' ? 1 : (this.replay?.progress ?? 0);
    this.current = { status, progress };
    this.options.onProgress?.(this.current);
  }

  private cancelFrame(): void {
    if (this.frameId !== undefined) this.clock.cancel(this.frameId);
    this.frameId = undefined;
  }
}
