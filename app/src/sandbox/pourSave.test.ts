/*
 * Checks when a pour in progress is saved, by driving the app's single `sandboxRuntime` with a
 * mocked engine and a fake clock. Touches start the pour, advancing the clock runs frames and save
 * turns, and the sandbox state store shows what was saved. Runtime and stores outlive a test, so
 * the setup resets the stores and hands over a new surface, and the teardown stops the loop.
 */
import { act } from '@testing-library/react';

import { particleEngine, type SandboxStateWriter } from '@/engine/particleEngine';
import { PerUserStorage } from '@/stores/perUserStorage';
import { resetSandboxStateStore, useSandboxStateStore } from '@/stores/sandboxStateStore';
import { resetSandboxStore, useSandboxStore } from '@/stores/sandboxStore';

import { POUR_SAVE_INTERVAL_MS, sandboxRuntime } from './sandboxRuntime';

/**
 * `particlesTotal` tells which path saved: 7 or 8 comes from `getSandboxState`, used for saves at
 * once, and 1001 or 1002 from the first or second sliced writer.
 */
const saved = (particlesTotal: number) => ({ particlesTotal, surface: [1], particleStatuses: '[0]', dynamicParticles: '[]', staticParticles: '[]' });

describe('saving a pour in progress', () => {
  let writers: number;

  beforeEach(() => {
    jest.useFakeTimers();
    resetSandboxStore();
    resetSandboxStateStore();
    writers = 0;
    jest.spyOn(particleEngine, 'initialize').mockImplementation(() => {});
    jest.spyOn(particleEngine, 'addParticles').mockImplementation(() => {});
    // Grains keep moving, so the loop runs on while the finger is down.
    jest.spyOn(particleEngine, 'updateAndRender').mockReturnValue({ numDynamicParticles: 40, numParticlesHittingGround: 0 });
    jest.spyOn(particleEngine, 'getSandboxState').mockReturnValue(saved(7));
    // A save that takes three slices.
    jest.spyOn(particleEngine, 'createSandboxStateWriter').mockImplementation((): SandboxStateWriter => {
      writers += 1;
      let slices = 0;
      const writer = {
        result: undefined as ReturnType<typeof saved> | undefined,
        next() {
          // The result appears only with the third slice, as the runtime reads `result` just after
          // `next` returns true.
          slices += 1;
          if (slices >= 3) writer.result = saved(1000 + writers);
          return slices >= 3;
        },
      };
      return writer;
    });
    // With the flag set, the surface handed over below starts a new piece instead of restoring the
    // saved one.
    useSandboxStore.getState().setResetFlag(true);
    useSandboxStateStore.getState().updateSandboxState({ scale: 1 });
    act(() => sandboxRuntime.onRenderContainerReady({ drawingBufferWidth: 390, drawingBufferHeight: 844 } as never, 1));
  });
  afterEach(() => {
    // Stopping also saves, so it has to happen while the engine is still mocked and the timers are
    // still fake.
    act(() => sandboxRuntime.stopRunning());
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  function hold() {
    act(() => sandboxRuntime.touch.handlers.onTouchBegin(100, 100));
    // Past the pour delay: pouring.
    act(() => jest.advanceTimersByTime(250));
    expect(sandboxRuntime.touch.isPressedRef.current).toBe(true);
  }

  it('saves while the finger stays down, every 2 s, between frames', () => {
    hold();
    // The interval counts from the start of the pour: nothing at 1900 ms, one save by 2100 ms.
    // After that it counts from the end of the previous save.
    act(() => jest.advanceTimersByTime(POUR_SAVE_INTERVAL_MS - 100));
    expect(writers).toBe(0);
    act(() => jest.advanceTimersByTime(200));
    expect(writers).toBe(1);
    expect(useSandboxStateStore.getState().particlesTotal).toBe(1001);
    act(() => jest.advanceTimersByTime(POUR_SAVE_INTERVAL_MS + 100));
    expect(writers).toBe(2);
    expect(useSandboxStateStore.getState().particlesTotal).toBe(1002);
    // Letting go saves no more until the loop stops.
    act(() => sandboxRuntime.touch.handlers.onFingersLifted());
    act(() => jest.advanceTimersByTime(3 * POUR_SAVE_INTERVAL_MS));
    expect(writers).toBe(2);
  });

  it('saves at once when the page is hidden or goes, and stops the pour', () => {
    hold();
    // The spy has no replacement, so the real method still runs; it sits on the prototype to catch
    // the store's own instance.
    const urgent = jest.spyOn(PerUserStorage.prototype, 'saveUrgently');
    act(() => {
      window.dispatchEvent(new Event('pagehide'));
    });
    // The write begins inside the event: the page may have no task left to run.
    expect(urgent).toHaveBeenCalledTimes(1);
    expect(useSandboxStateStore.getState().particlesTotal).toBe(7);
    expect(sandboxRuntime.touch.isPressedRef.current).toBe(false);

    // Holding again runs frames, which raises the step count; without them the second save would
    // be skipped as unchanged. The new total of 8 tells it from the first.
    hold();
    jest.spyOn(particleEngine, 'getSandboxState').mockReturnValue(saved(8));
    const visibility = jest.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    visibility.mockRestore();
    expect(useSandboxStateStore.getState().particlesTotal).toBe(8);
  });

  it('saves at once when the page is asked to go, pouring on, and not again as it is hidden right after', () => {
    hold();
    const urgent = jest.spyOn(PerUserStorage.prototype, 'saveUrgently');
    act(() => {
      window.dispatchEvent(new Event('beforeunload'));
    });
    expect(urgent).toHaveBeenCalledTimes(1);
    expect(useSandboxStateStore.getState().particlesTotal).toBe(7);
    // The page may yet stay: the pour goes on.
    expect(sandboxRuntime.touch.isPressedRef.current).toBe(true);
    // No time passes between the two events, so no frame runs and the step count stays equal to
    // that of the last urgent save. The write is skipped, but the pour is still released.
    act(() => {
      window.dispatchEvent(new Event('pagehide'));
    });
    expect(urgent).toHaveBeenCalledTimes(1);
    expect(sandboxRuntime.touch.isPressedRef.current).toBe(false);

    // Once frames have run since, going writes the piece again.
    hold();
    act(() => {
      window.dispatchEvent(new Event('pagehide'));
    });
    expect(urgent).toHaveBeenCalledTimes(2);
  });
});
