/*
 * Checks that a pour record, replayed on a fresh engine, ends in exactly the state of the engine
 * it was recorded beside. A session steps an engine and a recording together, frame by frame; the
 * record's bytes are then packed, unpacked, parsed and run again, and the two final states are
 * compared. The other tests cover the encoding itself: how small it stays, when a piece has no
 * record, which bytes are refused, and the base64 text form.
 */
import { base64ToBytes, bytesToBase64, POUR_RECORD_VERSION, PourRecordError, readPourRecord } from '@velmora/shared';

import { ParticleEngine, type GetRGB } from '@/engine/particleEngine';
import { packPourRecord, PourReplay, unpackPourRecord } from '@/engine/pourReplay';
import { NullRenderer } from '@/engine/recordingRenderer';
import { createNewSandboxState, type SandboxState } from '@/engine/sandboxState';

import { PourRecording } from './pourRecording';

const DIMENSIONS = { width: 60, height: 90 };
const SURFACE = { glContext: {} as never, backgroundAsset: null };

const newEngine = () => new ParticleEngine({ createRenderer: () => new NullRenderer() });

/** A piece being made as the sandbox's loop makes it: engine and recording side by side. */
class Session {
  engine = newEngine();
  recording = new PourRecording();

  /**
   * The seed is read only after `initialize`, because the recording must start from the seed of
   * the engine just initialised. Without `restored` the third argument is undefined and a new
   * record begins; with it, `hasGrains` is true, so a missing record leaves the session
   * unrecorded.
   */
  constructor(restored?: { state: SandboxState; record: string | undefined }) {
    this.engine.initialize({ ...SURFACE, sandboxState: restored?.state ?? createNewSandboxState(DIMENSIONS) });
    this.recording.start(this.engine.getSeed(), DIMENSIONS, restored && { record: restored.record, hasGrains: true });
  }

  /**
   * Keeps the order of the runtime's loop: undo, pour, step, end of frame. `endFrame` must come
   * last, since it writes the undo step and colours gathered during the frame and then clears
   * them.
   */
  frame({ pour, undo }: { pour?: { x: number; y: number; getRGB: GetRGB }; undo?: { count: number; floor: number } } = {}): void {
    if (undo) {
      this.recording.undoStep(undo.count, undo.floor);
      this.engine.undo(undo.count, undo.floor);
    }
    if (pour) this.engine.addParticles(pour, this.recording.recordColours(pour.getRGB));
    this.engine.updateAndRender();
    this.recording.endFrame(pour);
  }

  idle(frames: number): void {
    for (let i = 0; i < frames; i++) this.frame();
  }

  /** The piece as the store saves it, through text, as a reload reads it back. */
  saved(): { state: SandboxState; record: string | undefined } {
    // Going through JSON cuts any reference to the live engine, so a restored session can't share
    // arrays with the one it came from.
    const state = JSON.parse(JSON.stringify({ ...this.engine.getSandboxState(), dimensions: DIMENSIONS })) as SandboxState;
    return { state, record: this.recording.toText() };
  }
}

const plain: GetRGB = () => ({ r: 200, g: 100, b: 50, color: 0xc86432 });
/** The colour shifter's kind: fractional channels, a colour per batch. */
const shifter: GetRGB = () => ({ r: 10.7, g: 200.2, b: 99.9, color: (10 << 16) | (200 << 8) | 99 });
/** Photo sand's kind: a different colour for nearly every grain. */
function photo(): GetRGB {
  // The counter belongs to one `photo()` call, so a caller that makes a new function per frame
  // starts again at 1. For x 20, y 0 and n 1, red is (140 + 13) & 255 = 153, while green and blue
  // are 1.
  let n = 0;
  return (x, y) => {
    n += 1;
    const color = ((x * 7 + n * 13) & 255) * 0x10000 + ((y * 3 + n) & 255) * 0x100 + (n & 255);
    return { r: (color >> 16) & 255, g: (color >> 8) & 255, b: color & 255, color };
  };
}

type Case = [name: string, make: () => Session];
const cases: Case[] = [
  [
    'a pour from a still point',
    () => {
      const s = new Session();
      for (let i = 0; i < 30; i++) s.frame({ pour: { x: 30, y: 5, getRGB: plain } });
      s.idle(200);
      return s;
    },
  ],
  [
    'auto-flow: the point drifts every frame, shifter colours',
    () => {
      const s = new Session();
      // Fractional points that start above the grid: x runs from 10 to 38.47 and y from -3 to
      // 1.29, so a rounded coordinate in the record could show up as a different final state.
      for (let i = 0; i < 40; i++) s.frame({ pour: { x: 10 + i * 0.73, y: -3 + i * 0.11, getRGB: shifter } });
      s.idle(150);
      return s;
    },
  ],
  [
    'photo sand: a colour per grain',
    () => {
      const s = new Session();
      for (let i = 0; i < 25; i++) s.frame({ pour: { x: 20 + (i % 7), y: 0, getRGB: photo() } });
      s.idle(150);
      return s;
    },
  ],
  [
    'undo while grains move and after they settle',
    () => {
      const s = new Session();
      for (let i = 0; i < 20; i++) s.frame({ pour: { x: 30, y: 0, getRGB: plain } });
      for (let k = 1; k < 5; k++) s.frame({ undo: { count: k, floor: 0 } });
      s.idle(150);
      // The counts 1 to 11 ask for 66 grains in all, with a floor of 100 settled grains that undo
      // may not go below. The next frame both undoes and pours, which fixes the order of the two
      // within a frame.
      for (let k = 1; k < 12; k++) s.frame({ undo: { count: k, floor: 100 } });
      s.frame({ undo: { count: 3, floor: 0 }, pour: { x: 12, y: 2, getRGB: plain } });
      s.idle(100);
      return s;
    },
  ],
  [
    'a piece restored mid-pour (grains still moving) and poured on',
    () => {
      const first = new Session();
      for (let i = 0; i < 15; i++) first.frame({ pour: { x: 25.5, y: 1.25, getRGB: photo() } });
      first.idle(3);
      // Restoring goes on with the saved record and adds a segment with the new engine's seed, so
      // the third session's record holds three segments.
      const second = new Session(first.saved());
      second.idle(2);
      const third = new Session(second.saved());
      for (let i = 0; i < 10; i++) third.frame({ pour: { x: 40, y: 0, getRGB: plain } });
      third.idle(150);
      return third;
    },
  ],
];

describe('the pour record', () => {
  it.each(cases)('pours %s again into the same engine state', (_name, make) => {
    const session = make();
    const bytes = session.recording.bytes()!;
    const record = readPourRecord(unpackPourRecord(packPourRecord(bytes)));
    expect(record.width).toBe(DIMENSIONS.width);
    const replay = new PourReplay(record, newEngine(), SURFACE);
    replay.run();
    expect(replay.progress).toBe(1);
    // The replay's engine is private, hence the cast. It began empty, so its state comes from the
    // record alone.
    const replayed = (replay as unknown as { engine: ParticleEngine }).engine.getSandboxState();
    expect(replayed).toEqual(session.engine.getSandboxState());
  });

  it('codes idle frames as runs and repeated points and colours once', () => {
    const s = new Session();
    s.idle(1000);
    const idleOnly = s.recording.bytes()!.length;
    expect(idleOnly).toBeLessThan(20);
    s.frame({ pour: { x: 3, y: 4, getRGB: plain } });
    const withPour = s.recording.bytes()!.length;
    s.frame({ pour: { x: 3, y: 4, getRGB: plain } });
    // op, flags, one run of one colour: no point again.
    expect(s.recording.bytes()!.length - withPour).toBe(2 + 1 + 1 + 3);
    // 1000 idle frames and two pours. Asking for the bytes in between must not disturb the count.
    expect(readPourRecord(s.recording.bytes()!).frames).toBe(1002);
  });

  it('gives a piece with grains but no record none, and a new piece a new one', () => {
    const first = new Session();
    first.frame({ pour: { x: 30, y: 5, getRGB: plain } });
    const { state } = first.saved();
    // Grains without a record make `start` return before creating a writer, so later frames are
    // dropped silently and `toText` gives undefined.
    const orphan = new Session({ state, record: undefined });
    orphan.frame({ pour: { x: 30, y: 5, getRGB: plain } });
    expect(orphan.recording.toText()).toBeUndefined();
    expect(readPourRecord(base64ToBytes(new Session().recording.toText()!)).operations).toHaveLength(1);
  });

  it.each([
    ['not a record', new Uint8Array([1, 2, 3, 4, 5])],
    ['another version', new Uint8Array([0x56, 0x50, 0x52, POUR_RECORD_VERSION + 1])],
    ['truncated', new Session().recording.bytes()!.slice(0, 7)],
    ['a frame before a segment', new Uint8Array([0x56, 0x50, 0x52, 1, 2, 5])],
    ['an unknown operation', new Uint8Array([...new Session().recording.bytes()!, 9])],
  ])('refuses %s', (_name, bytes) => {
    // The class matters: damaged input must surface as `PourRecordError`, not as some stray error
    // from reading past the end.
    expect(() => readPourRecord(bytes)).toThrow(PourRecordError);
  });

  it('keeps every byte through its text form', () => {
    // 37 is odd, so the first 256 entries take every byte value once. The lengths below leave
    // remainders 0, 1 and 2 when divided by three, the group size of base64.
    const bytes = Uint8Array.from({ length: 1000 }, (_, i) => (i * 37) & 255);
    for (const n of [0, 1, 2, 3, 999, 1000]) expect(base64ToBytes(bytesToBase64(bytes.subarray(0, n)))).toEqual(bytes.subarray(0, n));
  });
});
