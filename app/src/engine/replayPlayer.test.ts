/*
 * Builds one piece with the engine while writing its pour record, then plays that record back into
 * fresh engines and compares the results. The record passes from PourRecordWriter through
 * readPourRecord to ReplayPlayer, which pours it into an engine whenever the hand-run clock fires.
 * Tests read the player's state, the clock's queue and what the renderer recorded, so pace,
 * ending, stopping and restarting are checked without real time.
 */
import { PourRecordWriter, readPourRecord, type ParsedPourRecord } from '@velmora/shared';

import { ParticleEngine, PARTICLES_PER_FRAME, type GetRGB } from './particleEngine';
import { RecordingRenderer } from './recordingRenderer';
import { ReplayPlayer, type FrameClock, type ReplayProgress } from './replayPlayer';
import { createNewSandboxState } from './sandboxState';

const SURFACE = { glContext: {} as never, backgroundAsset: null };
const DIMENSIONS = { width: 50, height: 80 };

/** A piece made as the sandbox makes it, the engine and the record side by side: pours, an undo, idle frames. */
function makePiece(): { record: ParsedPourRecord; made: ParticleEngine } {
  const made = new ParticleEngine({ createRenderer: () => new RecordingRenderer() });
  made.initialize({ ...SURFACE, sandboxState: createNewSandboxState(DIMENSIONS) });
  const writer = new PourRecordWriter();
  // The seed is read after `initialize` and goes into the record, since a replay needs the same
  // random draws to settle the grains alike.
  writer.segment(made.getSeed(), DIMENSIONS.width, DIMENSIONS.height);
  const pour = (x: number, y: number, colour: number) => {
    // One colour per grain of the frame, all equal to what `getRGB` returns, so record and engine
    // agree however the grains are ordered.
    const colours = new Array<number>(PARTICLES_PER_FRAME).fill(colour);
    const getRGB: GetRGB = () => ({ r: colour >> 16, g: (colour >> 8) & 255, b: colour & 255, color: colour });
    made.addParticles({ x, y }, getRGB);
    made.updateAndRender();
    writer.frame(undefined, { x, y, colours });
  };
  const idle = (frames: number) => {
    for (let i = 0; i < frames; i++) {
      made.updateAndRender();
      writer.frame(undefined, undefined);
    }
  };
  for (let i = 0; i < 20; i++) pour(10 + i, 2, 0xc86432);
  idle(30);
  // The undo comes before the step, and both go into the record as one frame. In all 20 + 30 + 1 +
  // 15 + 150 = 216 frames are written.
  made.undo(5, 0);
  made.updateAndRender();
  writer.frame({ count: 5, floor: 0 }, undefined);
  for (let i = 0; i < 15; i++) pour(35, 0, 0x3264c8);
  idle(150);
  return { record: readPourRecord(writer.bytes()), made };
}

/** Display frames run by hand, 16 ms apart. */
function manualClock() {
  let queued: ((time: number) => void)[] = [];
  let time = 0;
  const clock: FrameClock = {
    request: (callback) => queued.push(callback),
    // Ignores the id and empties the whole queue, which is enough because the player has at most
    // one request waiting.
    cancel: () => {
      queued = [];
    },
  };
  const runFrames = (count: number) => {
    for (let i = 0; i < count && queued.length > 0; i++) {
      // The queue is swapped out before the callbacks run, so a request made inside a callback
      // waits for the next frame instead of running in this one.
      const due = queued;
      queued = [];
      time += 16;
      for (const callback of due) callback(time);
    }
  };
  return { clock, runFrames, pending: () => queued.length };
}

function newPlayer(record: ParsedPourRecord) {
  const renderer = new RecordingRenderer();
  const engine = new ParticleEngine({ createRenderer: () => renderer });
  const frames = manualClock();
  const seen: ReplayProgress[] = [];
  const player = new ReplayPlayer({ record, engine, surface: SURFACE, clock: frames.clock, onProgress: (p) => seen.push(p) });
  return { player, engine, renderer, seen, ...frames };
}

/**
 * Shared by all the tests, which only read it; stepping `piece.made` in one of them would change
 * what the others compare against.
 */
const piece = makePiece();

describe('ReplayPlayer', () => {
  it.each([1, 4, 16])('at %i× pours that many recorded frames per displayed frame and draws once', (speed) => {
    const { player, renderer, runFrames } = newPlayer(piece.record);
    player.play({ speed });
    // Counted after `play`, so that anything drawn while setting up stays out of the difference.
    const rendersAtStart = renderer.renders;
    runFrames(3);
    expect(player.framesDone).toBe(3 * speed);
    expect(renderer.renders - rendersAtStart).toBe(3);
    expect(player.state).toEqual({ status: 'playing', progress: (3 * speed) / piece.record.frames });
  });

  it.each([1, 4, 16])('at %i× ends in the state the piece was made in, its last frame drawn', (speed) => {
    const { player, engine, renderer, runFrames, pending, seen } = newPlayer(piece.record);
    player.play({ speed });
    // Exactly enough displayed frames to finish: 216, 54 or 14. At 16× the last one has only 8
    // recorded frames left to pour.
    runFrames(Math.ceil(piece.record.frames / speed));
    expect(player.state).toEqual({ status: 'ended', progress: 1 });
    expect(pending()).toBe(0);
    expect(engine.getSandboxState()).toEqual(piece.made.getSandboxState());
    // What was drawn last is every settled grain of the piece, and nothing moving.
    const made = new RecordingRenderer();
    const again = new ParticleEngine({ createRenderer: () => made });
    // The saved state leaves out the dimensions, so they are added back before a second engine can
    // load it and draw the expected picture.
    again.initialize({ ...SURFACE, sandboxState: { ...piece.made.getSandboxState(), dimensions: DIMENSIONS } });
    again.draw();
    expect(renderer.settled).toEqual(made.settled);
    expect(renderer.drawnMoving).toEqual([]);
    // Progress only grows, and the play ends once.
    const progresses = seen.map((p) => p.progress);
    // Sorting a copy leaves the original order to compare with; equal neighbours pass too.
    expect(progresses).toEqual([...progresses].sort((a, b) => a - b));
    expect(seen.filter((p) => p.status === 'ended')).toHaveLength(1);
  });

  it('takes a new speed from the next frame', () => {
    const { player, runFrames } = newPlayer(piece.record);
    player.play({ speed: 1 });
    runFrames(2);
    player.setSpeed(16);
    runFrames(2);
    expect(player.framesDone).toBe(2 + 32);
  });

  it('stops where it is and asks for no more frames; a new play starts from the first frame', () => {
    const { player, engine, runFrames, pending } = newPlayer(piece.record);
    player.play({ speed: 4 });
    runFrames(10);
    player.stop();
    expect(player.state).toEqual({ status: 'stopped', progress: 40 / piece.record.frames });
    expect(pending()).toBe(0);
    const grains = engine.getNumStaticParticles() + engine.getNumDynamicParticles();
    expect(grains).toBeGreaterThan(0);
    player.play({ speed: 16 });
    expect(player.state).toEqual({ status: 'playing', progress: 0 });
    expect(engine.getNumStaticParticles() + engine.getNumDynamicParticles()).toBe(0);
    // Far more than the 14 frames needed; the loop leaves off once the player stops asking for
    // frames.
    runFrames(1000);
    expect(engine.getSandboxState()).toEqual(piece.made.getSandboxState());
  });

  it('spreads the record over a length of time, whatever the frame rate, and ends on time', () => {
    const { player, runFrames } = newPlayer(piece.record);
    // 16 ms frames: about a fifth of the record in the first 1/5 of 800 ms.
    player.play({ withinMs: 800 });
    runFrames(10);
    // The first callback, at 16 ms, sets the start, so the tenth, at 160 ms, is 144 ms in: 0.18 ×
    // 216 = 38.88, rounded up to 39.
    expect(player.framesDone).toBe(Math.ceil((144 / 800) * piece.record.frames));
    // After 50 frames 784 ms have passed, which gives 212 of 216 frames; the 51st reaches 800 ms
    // and pours the rest.
    runFrames(40);
    expect(player.state.status).toBe('playing');
    runFrames(1);
    expect(player.state).toEqual({ status: 'ended', progress: 1 });
  });

  it('pours at least one frame per displayed frame when the time is long', () => {
    const { player, runFrames } = newPlayer(piece.record);
    // After 64 ms the share rounds up to a single frame, already poured, so the minimum of one per
    // displayed frame sets the pace.
    player.play({ withinMs: 60_000 });
    runFrames(5);
    expect(player.framesDone).toBe(5);
  });

  it('ends at once on a record of no frames', () => {
    const writer = new PourRecordWriter();
    writer.segment(7, DIMENSIONS.width, DIMENSIONS.height);
    const { player, runFrames } = newPlayer(readPourRecord(writer.bytes()));
    player.play({ speed: 1 });
    // The end is reported by the first displayed frame, not by `play` itself.
    runFrames(1);
    expect(player.state).toEqual({ status: 'ended', progress: 1 });
  });
});
