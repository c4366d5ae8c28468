/*
 * Checks how touches become pours and how motion readings steer the pour point. The touch tests
 * run the real handlers against the real stores, with fake timers for the hold delay and a fixed
 * count of settled grains from the engine. The steering tests call `applyMotionReading` directly
 * on plain objects, which it changes in place.
 */
import { act } from '@testing-library/react';

import { particleEngine, type GetRGB } from '@/engine/particleEngine';
import { useColorPaletteStore } from '@/stores/colorPaletteStore';
import { useColorShifterStore } from '@/stores/colorShifterStore';
import { resetSandboxStateStore, useSandboxStateStore } from '@/stores/sandboxStateStore';
import { resetSandboxStore, useSandboxStore } from '@/stores/sandboxStore';

import { applyMotionReading, createSandboxTouch, createTimeout, newMotionState } from './pouring';

/** The palette's colours, the selected tool of these tests. */
const getSelectedToolRGB: GetRGB = (x, y, surface, first) => useColorPaletteStore.getState().getRGB(x, y, surface, first);

// Jest hoists this call above the imports, so modules that load `expo-audio` get the silent player
// from the start.
jest.mock('expo-audio', () => ({ createAudioPlayer: () => ({ remove() {}, pause() {}, play() {} }) }));

function setUpTouch() {
  return createSandboxTouch(createTimeout(), getSelectedToolRGB);
}

describe('pouring by touch', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    resetSandboxStore();
    resetSandboxStateStore();
    useSandboxStateStore.getState().updateSandboxState({ scale: 1.5 });
    useColorPaletteStore.getState().setColors([0x123456]);
    jest.spyOn(particleEngine, 'getNumStaticParticles').mockReturnValue(7);
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('pours only after 250 ms of holding, at the touch point in cells, recording the tool and one undo break', () => {
    const touch = setUpTouch();
    act(() => touch.handlers.onTouchBegin(10, 20));
    // The point is set at touch begin, before the delay ends, so the first pouring frame already
    // has it: 10 × 1.5 = 15 and 20 × 1.5 = 30.
    expect(touch.currentPoint).toEqual({ x: 15, y: 30 });
    act(() => jest.advanceTimersByTime(249));
    expect(touch.isPressedRef.current).toBe(false);
    expect(useSandboxStore.getState().isRunning).toBe(false);
    act(() => jest.advanceTimersByTime(1));
    expect(touch.isPressedRef.current).toBe(true);
    expect(useSandboxStore.getState().isRunning).toBe(true);
    // The break is the number of settled grains when the pour starts, here the mocked 7; undo goes
    // back no further than that.
    expect(useSandboxStateStore.getState()).toMatchObject({ tools: ['colorPalette'], undoBreaks: [7] });

    touch.handlers.onTouchMove(100, 4);
    expect(touch.currentPoint).toEqual({ x: 150, y: 6 });
    act(() => touch.handlers.onFingersLifted());
    expect(touch.isPressedRef.current).toBe(false);
  });

  it('a 200 ms tap pours nothing but hands the tool colour to the colour shifter', () => {
    // A different colour to begin with, so the palette's colour at the end can only come from
    // lifting the finger.
    useColorShifterStore.getState().setRGB({ r: 1, g: 2, b: 3 });
    const touch = setUpTouch();
    act(() => touch.handlers.onTouchBegin(10, 20));
    act(() => jest.advanceTimersByTime(200));
    act(() => touch.handlers.onFingersLifted());
    // Runs well past the delay to show that lifting cancelled the timer rather than merely
    // clearing the flag.
    act(() => jest.advanceTimersByTime(1000));
    expect(touch.isPressedRef.current).toBe(false);
    expect(useSandboxStore.getState().isRunning).toBe(false);
    expect(useSandboxStateStore.getState()).toMatchObject({ tools: [], undoBreaks: [] });
    expect(useColorShifterStore.getState().rgb.color).toBe(0x123456);
  });

  it('touches do nothing while no piece has been started', () => {
    // Without a scale the handlers return before moving the point or starting the timer, so the
    // point keeps its initial 0, 0.
    useSandboxStateStore.getState().updateSandboxState({ scale: undefined });
    const touch = setUpTouch();
    act(() => touch.handlers.onTouchBegin(10, 20));
    act(() => jest.advanceTimersByTime(1000));
    expect(touch.currentPoint).toEqual({ x: 0, y: 0 });
    expect(touch.isPressedRef.current).toBe(false);
  });
});

describe('auto-flow steering', () => {
  // A grid 100 wide and 200 high has a hidden extension of 50 rows.
  const dimensions = { width: 100, height: 200 };

  // Beta drives x and alpha drives y. One second between readings gives a factor of 0.5, so beta
  // 20 adds 10 to x and alpha 10 adds 5 to y. At the edges, 95 + 10 passes 100 and becomes 0,
  // while -45 - 20 = -65 is held at -50.
  it.each([
    ['drifts by the rates times half the time between readings', { x: 50, y: 50 }, { alpha: 10, beta: 20 }, { x: 60, y: 55 }],
    ['wraps past the right edge to x 0', { x: 95 }, { beta: 20 }, { x: 0 }],
    ['wraps past the left edge to the width', { x: 5 }, { beta: -20 }, { x: 100 }],
    ['is held at the top of the hidden rows', { y: -45 }, { alpha: -40 }, { y: -50 }],
    ['is held at the height', { y: 195 }, { alpha: 40 }, { y: 200 }],
  ])('%s', (_name, start, rates, expected) => {
    const point = { x: 50, y: 50, ...start };
    const motion = newMotionState();
    // The first reading only sets the time to measure from; without it the second would have no
    // interval and move nothing.
    applyMotionReading(point, motion, { alpha: 0, beta: 0, timestamp: 10 }, dimensions);
    applyMotionReading(point, motion, { alpha: 0, beta: 0, ...rates, timestamp: 11 }, dimensions);
    expect(point).toMatchObject(expected);
  });

  it('accumulates the drift, and the first reading moves nothing', () => {
    const point = { x: 10, y: 10 };
    const motion = newMotionState();
    // A large rate on purpose: with no earlier reading the interval is 0, so even 100 leaves the
    // drift at zero.
    applyMotionReading(point, motion, { alpha: 0, beta: 100, timestamp: 5 }, dimensions);
    expect(point).toEqual({ x: 10, y: 10 });
    // Each of these readings adds 2 × 0.5 = 1 to the drift, and the whole drift is added to the
    // point, so a steady rate moves it faster and faster.
    applyMotionReading(point, motion, { alpha: 0, beta: 2, timestamp: 6 }, dimensions);
    applyMotionReading(point, motion, { alpha: 0, beta: 2, timestamp: 7 }, dimensions);
    // drift 1, then 2: the point moves 1 and then 2 more.
    expect(point.x).toBe(13);
  });
});
