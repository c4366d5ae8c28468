/*
 * Pours on a mocked particle engine under fake timers, then decodes the record left in the sandbox
 * state store and compares its operations. Each test starts from reset stores and a raised reset
 * flag, so its record begins with a new piece. The engine reports `moving` as the particles still
 * in motion, and the loop is expected to stop once it is 0.
 */
import { act } from '@testing-library/react';
import { base64ToBytes, readPourRecord, type PourFrame } from '@velmora/shared';

import { particleEngine, PARTICLES_PER_FRAME } from '@/engine/particleEngine';
import { resetSandboxStateStore, useSandboxStateStore } from '@/stores/sandboxStateStore';
import { resetSandboxStore, useSandboxStore } from '@/stores/sandboxStore';


import { sandboxRuntime } from './sandboxRuntime';

/**
 * The segment's expected width and height come from these two sizes, at scale 1.
 */
const GL = { drawingBufferWidth: 390, drawingBufferHeight: 844 } as never;

function savedRecord() {
  const text = useSandboxStateStore.getState().pourRecord;
  expect(text).toBeDefined();
  return readPourRecord(base64ToBytes(text!));
}

describe('the pour record of the piece in progress', () => {
  let moving: number;

  beforeEach(() => {
    jest.useFakeTimers();
    resetSandboxStore();
    resetSandboxStateStore();
    moving = 40;
    jest.spyOn(particleEngine, 'initialize').mockImplementation(() => {});
    jest.spyOn(particleEngine, 'getSeed').mockReturnValue(1234);
    // Asks for one colour per particle, with the last argument true for the first only, so a
    // poured frame should hold PARTICLES_PER_FRAME colours of 0x010203.
    jest.spyOn(particleEngine, 'addParticles').mockImplementation((point, getRGB) => {
      for (let i = 0; i < PARTICLES_PER_FRAME; i++) getRGB(point.x, point.y, [], i === 0);
    });
    jest.spyOn(particleEngine, 'updateAndRender').mockImplementation(() => ({ numDynamicParticles: moving, numParticlesHittingGround: 0 }));
    jest.spyOn(particleEngine, 'getSandboxState').mockReturnValue({ particlesTotal: 80, surface: [1], staticParticles: '[]' });
    sandboxRuntime.attach({ getRGB: () => ({ r: 1, g: 2, b: 3, color: 0x010203 }), setTargetVolume: () => 0 });
    useSandboxStore.getState().setResetFlag(true);
    useSandboxStateStore.getState().updateSandboxState({ scale: 1 });
    act(() => sandboxRuntime.onRenderContainerReady(GL, 1));
  });
  afterEach(() => {
    // The loop stops while the fake timers and the mocked engine are still in place, before either
    // is restored.
    act(() => sandboxRuntime.stopRunning());
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  function pourAndSettle() {
    act(() => sandboxRuntime.touch.handlers.onTouchBegin(100, 120));
    // 330 ms of fake time with the finger down, enough for more than two frames with a pour.
    act(() => jest.advanceTimersByTime(250 + 5 * 16));
    act(() => sandboxRuntime.touch.handlers.onFingersLifted());
    moving = 0;
    act(() => jest.advanceTimersByTime(100));
    expect(useSandboxStore.getState().isRunning).toBe(false);
  }

  it('is saved with the piece when the loop stops: the seed, the size, the pours and their colours', () => {
    pourAndSettle();
    const record = savedRecord();
    expect(record.operations[0]).toEqual({ kind: 'segment', seed: 1234, width: 390, height: 844 });
    const pours = record.operations.filter((op): op is PourFrame => op.kind === 'frame' && op.pour !== undefined);
    expect(pours.length).toBeGreaterThan(2);
    expect(pours[0].pour).toEqual({ x: 100, y: 120, colours: Array(PARTICLES_PER_FRAME).fill(0x010203) });
  });

  it('goes on after a reload with a segment of its own, and starts again with a new piece', () => {
    pourAndSettle();
    const before = savedRecord();
    // The reset flag is not raised again here, so the saved record must go on instead of starting
    // over.
    act(() => sandboxRuntime.onRenderContainerReady(GL, 1));
    const after = savedRecord();
    expect(after.operations.slice(0, before.operations.length)).toEqual(before.operations);
    expect(after.operations[before.operations.length]).toEqual({ kind: 'segment', seed: 1234, width: 390, height: 844 });

    useSandboxStore.getState().setResetFlag(true);
    act(() => sandboxRuntime.onRenderContainerReady(GL, 1));
    // Idle operations are left out of the comparison; what counts is that no earlier pour or
    // segment remains.
    expect(savedRecord().operations.filter((op) => op.kind !== 'idle')).toEqual([{ kind: 'segment', seed: 1234, width: 390, height: 844 }]);
  });
});
