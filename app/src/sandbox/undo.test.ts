/*
 * Checks the undo button while it is held down: how fast grains go, where it stops and what
 * happens to the recorded breaks. The runtime's calls to the app's engine are forwarded to a
 * separate real engine filled with resting grains, so the counts come from real removals. Fake
 * timers drive the frames, which means nothing moves until a test advances the clock.
 */
import { act } from '@testing-library/react';

import { ParticleEngine, particleEngine } from '@/engine/particleEngine';
import { NullRenderer } from '@/engine/recordingRenderer';
import { createNewSandboxState } from '@/engine/sandboxState';
import * as haptics from '@/platform/haptics';
import { resetSandboxStateStore, useSandboxStateStore } from '@/stores/sandboxStateStore';
import { resetSandboxStore } from '@/stores/sandboxStore';

import { sandboxRuntime } from './sandboxRuntime';

/** A separate engine with `settled` grains at rest, standing in for the app's engine. */
function engineWithSettledGrains(settled: number): ParticleEngine {
  const engine = new ParticleEngine({ createRenderer: () => new NullRenderer() });
  engine.initialize({ glContext: {} as never, backgroundAsset: null, sandboxState: createNewSandboxState({ width: 60, height: 200 }) });
  while (engine.getNumStaticParticles() < settled) {
    // Each round pours at six columns, x = 5, 15, 25, 35, 45 and 55, and lets them come to rest
    // before counting again. The count is checked only between rounds, so it can end above
    // `settled`; tests therefore read the real total.
    for (let x = 5; x < 60; x += 10) engine.addParticles({ x, y: 0 }, () => ({ r: 1, g: 2, b: 3, color: 0x010203 }));
    // The body is empty because the step itself runs in the condition. It stops once no grain
    // moves, or after 400 steps.
    for (let i = 0; i < 400 && engine.updateAndRender().numDynamicParticles > 0; i++);
  }
  return engine;
}

describe('undo held', () => {
  let engine: ParticleEngine;
  let impact: jest.SpyInstance;

  beforeEach(() => {
    // Must be in place before a press, or the frames would be scheduled on the real clock.
    jest.useFakeTimers();
    // No loop left running by the test before.
    resetSandboxStore();
    resetSandboxStateStore();
    engine = engineWithSettledGrains(100);
    jest.spyOn(particleEngine, 'undo').mockImplementation((count, floor) => engine.undo(count, floor));
    impact = jest.spyOn(haptics, 'heavyImpact').mockImplementation(() => {});
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('removes k(k+1)/2 grains in k frames, and releasing stops it without popping a break', () => {
    const total = engine.getNumStaticParticles();
    useSandboxStateStore.getState().pushUndoBreak(0);
    const result = { current: sandboxRuntime };
    act(() => result.current.onUndoPress());
    act(() => jest.advanceTimersByTime(3 * 16));
    // The number of frames is read from the spy and not assumed from the 48 ms. With k = 3 the
    // removals are 1 + 2 + 3 = 6, which is 3 * 4 / 2.
    const k = (particleEngine.undo as jest.Mock).mock.calls.length;
    expect(total - engine.getNumStaticParticles()).toBe((k * (k + 1)) / 2);
    act(() => result.current.onUndoRelease());
    act(() => jest.advanceTimersByTime(200));
    // One more call is tolerated for a frame already under way at release.
    expect((particleEngine.undo as jest.Mock).mock.calls.length).toBeLessThanOrEqual(k + 1);
    expect(useSandboxStateStore.getState().undoBreaks).toEqual([0]);
    expect(impact).not.toHaveBeenCalled();
  });

  it('stops at the start of the last pour, pops its break and gives one impact; the next press goes below it', () => {
    const total = engine.getNumStaticParticles();
    // Ten grains above the floor are used up by 1 + 2 + 3 + 4, so a growing removal reaches it
    // within the second allowed below.
    const floor = total - 10;
    useSandboxStateStore.getState().pushUndoBreak(3);
    useSandboxStateStore.getState().pushUndoBreak(floor);
    const result = { current: sandboxRuntime };
    act(() => result.current.onUndoPress());
    act(() => jest.advanceTimersByTime(1000));
    expect(engine.getNumStaticParticles()).toBe(floor);
    expect(useSandboxStateStore.getState().undoBreaks).toEqual([3]);
    expect(impact).toHaveBeenCalledTimes(1);

    // No release came between the presses: the first run ended by itself at the floor. This one
    // has 3 as its floor.
    act(() => result.current.onUndoPress());
    act(() => jest.advanceTimersByTime(100));
    expect(engine.getNumStaticParticles()).toBeLessThan(floor);
    act(() => result.current.onUndoRelease());
  });

  it('at the floor already, returns at once, pops the break and gives one impact', () => {
    useSandboxStateStore.getState().pushUndoBreak(engine.getNumStaticParticles());
    const result = { current: sandboxRuntime };
    act(() => result.current.onUndoPress());
    act(() => jest.advanceTimersByTime(500));
    // A single call finds nothing to remove, and the 500 ms show that no further frame follows.
    expect(particleEngine.undo).toHaveBeenCalledTimes(1);
    expect(useSandboxStateStore.getState().undoBreaks).toEqual([]);
    expect(impact).toHaveBeenCalledTimes(1);
  });
});
