/*
 * Drives `useSandbox` with a scripted engine and checks when its frame loop starts, stops and
 * saves. Each test hands the hook a surface through `onRenderContainerReady`, then counts the
 * calls of `updateAndRender`, which stand for frames. The results are read back from the two
 * sandbox stores. Tests that need more than the first frame advance fake timers, 16 ms to a frame.
 */
import '@test/createScreenSetup';

import { act, renderHook } from '@testing-library/react';

import { particleEngine } from '@/engine/particleEngine';
import { useSandboxStateStore } from '@/stores/sandboxStateStore';
import { resetSandboxStore, useSandboxStore } from '@/stores/sandboxStore';

import { useSandbox } from './useSandbox';

describe('the frame loop', () => {
  const gl = (width: number, height: number) => ({ drawingBufferWidth: width, drawingBufferHeight: height }) as never;

  // Replaces the engine's work with a script: frame n gets the n-th entry of `steps`, and the last
  // entry repeats for as long as the loop asks. `saved` is returned too, so that a test can look
  // for the same values in the store.
  function spyOnEngine(steps: { numDynamicParticles: number; numParticlesHittingGround: number }[]) {
    jest.spyOn(particleEngine, 'initialize').mockImplementation(() => {});
    const saved = { particlesTotal: 40, surface: [1], particleStatuses: '[0]', dynamicParticles: '[]', staticParticles: '[]' };
    jest.spyOn(particleEngine, 'getSandboxState').mockReturnValue(saved);
    let i = 0;
    // With four steps the index runs 0, 1, 2, 3, 3, 3 and so on, so a script ends in a steady
    // state instead of undefined.
    const step = jest.spyOn(particleEngine, 'updateAndRender').mockImplementation(() => steps[Math.min(i++, steps.length - 1)]);
    return { step, saved };
  }

  it('a surface of 1 pixel in either direction never starts the engine', () => {
    const { step } = spyOnEngine([{ numDynamicParticles: 0, numParticlesHittingGround: 0 }]);
    const { result } = renderHook(() => useSandbox());
    // One call is too narrow and the other too low, so both directions are covered.
    act(() => result.current.onRenderContainerReady(gl(1, 844), 1));
    act(() => result.current.onRenderContainerReady(gl(390, 1), 1));
    expect(particleEngine.initialize).not.toHaveBeenCalled();
    expect(step).not.toHaveBeenCalled();
  });

  it('a new piece stops in its first frame and saves the engine', () => {
    const { step, saved } = spyOnEngine([{ numDynamicParticles: 0, numParticlesHittingGround: 0 }]);
    useSandboxStore.setState({ resetFlag: true });
    const { result } = renderHook(() => useSandbox());
    act(() => result.current.onRenderContainerReady(gl(390, 844), 1));
    // No timers are advanced: this one frame runs within the call that hands over the surface.
    expect(step).toHaveBeenCalledTimes(1);
    expect(useSandboxStore.getState()).toMatchObject({ isRunning: false, resetFlag: false });
    expect(useSandboxStateStore.getState()).toMatchObject({ ...saved, dimensions: { width: 390, height: 844 }, scale: 1, tools: [] });
  });

  it('starts the loop itself and tells the store, and a reset of the store (a log-out) ends it without a save', () => {
    jest.useFakeTimers();
    const moving = { numDynamicParticles: 40, numParticlesHittingGround: 0 };
    // The single step repeats, so the grains never settle and only the reset can end this loop.
    const { step } = spyOnEngine([moving]);
    const save = jest.spyOn(useSandboxStateStore.getState(), 'updateSandboxState');
    const { result } = renderHook(() => useSandbox());
    act(() => result.current.onRenderContainerReady(gl(390, 844), 1));
    expect(useSandboxStore.getState().isRunning).toBe(true);
    act(() => jest.advanceTimersByTime(16 * 5));
    const steps = step.mock.calls.length;
    expect(steps).toBeGreaterThan(1);
    // Forgets earlier saves, so that the last check counts only those made after the reset.
    save.mockClear();
    act(() => resetSandboxStore());
    // Time for twenty more frames, in which a loop still alive would raise the step count.
    act(() => jest.advanceTimersByTime(16 * 20));
    expect(step).toHaveBeenCalledTimes(steps);
    expect(save).not.toHaveBeenCalled();
  });

  it('runs while grains move and until the noise has faded, then schedules no frame', () => {
    jest.useFakeTimers();
    // Three frames of moving grains that land 250 at a time, then nothing moves.
    const moving = { numDynamicParticles: 40, numParticlesHittingGround: 250 };
    const { step } = spyOnEngine([moving, moving, moving, { numDynamicParticles: 0, numParticlesHittingGround: 0 }]);
    const { result } = renderHook(() => useSandbox());
    act(() => result.current.onRenderContainerReady(gl(390, 844), 1));
    // Room for 200 frames, far more than the 26 expected, so the loop has to stop by itself.
    act(() => jest.advanceTimersByTime(16 * 200));
    // The volume climbs to 1 − 0.75³ ≈ 0.58 and falls by a quarter each frame: 23 more frames until it is below 0.001.
    expect(step).toHaveBeenCalledTimes(3 + 23);
    expect(useSandboxStore.getState().isRunning).toBe(false);
    // A further second without a new step shows that no frame was left scheduled.
    act(() => jest.advanceTimersByTime(1000));
    expect(step).toHaveBeenCalledTimes(26);
  });
});
