import type { PieceScale } from '@velmora/shared';
import { useCallback, useEffect, useMemo, useRef } from 'react';

import { particleEngine } from '@/engine/particleEngine';
import type { SandboxState } from '@/engine/sandboxState';
import { captureGLContext } from '@/platform/glSnapshot';
import { logDebug } from '@/stores/loggerStore';
import { usePhotoSandStore } from '@/stores/photoSandStore';
import { useSandboxStateStore, type SandboxStateFields } from '@/stores/sandboxStateStore';
import { setSnapshotSource, useSandboxStore, type SandboxGLContext } from '@/stores/sandboxStore';
import { useTool } from '@/tools/useTool';

import type { Point } from './pouring';
import { useNoise } from './useNoise';
import { useSandboxGestures } from './useSandboxGestures';

/** Grains landing in one frame that drive the noise to full volume. */
const FULL_VOLUME_HITS = 250;
/** Below this volume the noise counts as faded. */
const SILENT_VOLUME = 0.001;

export type SandboxInitialState = SandboxState & Pick<SandboxStateFields, 'scale' | 'tools' | 'undoBreaks'>;

function backgroundForSelectedTool() {
  const { selectedTool, getBackgroundAsset } = useSandboxStore.getState();
  return getBackgroundAsset(selectedTool === 'photoSand' ? 'photoSand' : 'default');
}

function savedPiece(): SandboxInitialState {
  const { dimensions, particlesTotal, surface, particleStatuses, dynamicParticles, staticParticles, scale, tools, undoBreaks } =
    useSandboxStateStore.getState();
  return { dimensions, particlesTotal, surface, particleStatuses, dynamicParticles, staticParticles, scale, tools, undoBreaks };
}

export interface FrameInput {
  isPressed: boolean;
  currentPoint: Point;
  getRGB: Parameters<typeof particleEngine.addParticles>[1];
  setTargetVolume(target: number): number;
}

/** One frame of the loop: pour if pressed, step and draw, follow the landing grains with the noise. True when the loop may stop. */
export function runSandboxFrame({ isPressed, currentPoint, getRGB, setTargetVolume }: FrameInput): boolean {
  if (isPressed) particleEngine.addParticles(currentPoint, getRGB);
  const { numDynamicParticles, numParticlesHittingGround } = particleEngine.updateAndRender();
  const volume = setTargetVolume(Math.min(1, Math.max(0, numParticlesHittingGround / FULL_VOLUME_HITS)));
  return numDynamicParticles === 0 && volume < SILENT_VOLUME;
}

/**
 * The sandbox's main loop: starts the engine on each new drawing surface, runs one engine step per
 * display frame while anything moves or the noise is audible, and stops and saves when all has settled.
 * No frame is scheduled while idle.
 */
export function useSandbox() {
  const { currentPoint, gesture, isPressedRef } = useSandboxGestures();
  const { setTargetVolume } = useNoise();
  const { getRGB } = useTool();

  const running = useRef(false);
  const frameId = useRef<number | undefined>(undefined);

  const stopRunning = useCallback(() => {
    running.current = false;
    if (frameId.current !== undefined) cancelAnimationFrame(frameId.current);
    frameId.current = undefined;
    useSandboxStore.getState().setIsRunning(false);
    useSandboxStateStore.getState().updateSandboxState(particleEngine.getSandboxState());
  }, []);

  const frame = useMemo(() => {
    const input: FrameInput = { isPressed: false, currentPoint, getRGB, setTargetVolume };
    return function onFrame() {
      frameId.current = undefined;
      if (!running.current) return;
      input.isPressed = isPressedRef.current;
      if (runSandboxFrame(input)) {
        stopRunning();
        return;
      }
      if (running.current) frameId.current = requestAnimationFrame(onFrame);
    };
  }, [currentPoint, getRGB, isPressedRef, setTargetVolume, stopRunning]);

  useEffect(() => {
    const start = () => {
      if (running.current) return;
      running.current = true;
      frame();
    };
    const halt = () => {
      running.current = false;
      if (frameId.current !== undefined) cancelAnimationFrame(frameId.current);
      frameId.current = undefined;
    };
    // A flag left set by an earlier screen would keep the loop from ever seeing a change.
    if (useSandboxStore.getState().isRunning) useSandboxStore.getState().setIsRunning(false);
    const unsubscribe = useSandboxStore.subscribe((state, previous) => {
      if (!state.glContext && previous.glContext) {
        // The surface went with its piece (a discard or a submission): nothing more is drawn or saved.
        halt();
        if (state.isRunning) state.setIsRunning(false);
        return;
      }
      if (state.isRunning === previous.isRunning) return;
      if (state.isRunning) start();
      else halt();
    });
    return () => {
      unsubscribe();
      if (running.current) stopRunning();
      halt();
    };
  }, [frame, stopRunning]);

  // The background follows the tool, and the photo of the photo sand tool.
  useEffect(() => {
    const redraw = () => {
      const store = useSandboxStore.getState();
      if (!store.glContext) return;
      particleEngine.setImageBelowParticles(backgroundForSelectedTool());
      store.setIsRunning(true);
    };
    const offTool = useSandboxStore.subscribe((state, previous) => {
      if (state.selectedTool !== previous.selectedTool) redraw();
    });
    const offPhoto = usePhotoSandStore.subscribe((state, previous) => {
      if (state.backgroundAsset !== previous.backgroundAsset) redraw();
    });
    return () => {
      offTool();
      offPhoto();
    };
  }, []);

  const initialize = useCallback((glContext: SandboxGLContext, state: SandboxInitialState) => {
    const { selectedTool, setGLContext, setIsRunning } = useSandboxStore.getState();
    logDebug({
      message: 'Initialize Sandbox',
      info: { dimensions: state.dimensions, particlesTotal: state.particlesTotal, scale: state.scale, tools: state.tools, selectedTool },
    });
    setGLContext(glContext);
    particleEngine.initialize({ glContext, backgroundAsset: backgroundForSelectedTool(), sandboxState: state });
    useSandboxStateStore.getState().updateSandboxState({
      dimensions: state.dimensions,
      scale: state.scale,
      tools: state.tools,
      undoBreaks: state.undoBreaks,
    });
    usePhotoSandStore.getState().setSandboxScale(state.scale ?? 1);
    setSnapshotSource({
      setImageBelowParticles: (asset) => particleEngine.setImageBelowParticles(asset),
      updateAndRender: () => void particleEngine.updateAndRender(),
      capture: () => captureGLContext(glContext),
    });
    setIsRunning(true);
  }, []);

  const onRenderContainerReady = useCallback(
    (glContext: SandboxGLContext, scale: PieceScale) => {
      const dimensions = { height: glContext.drawingBufferHeight, width: glContext.drawingBufferWidth };
      if (!(dimensions.width > 1 && dimensions.height > 1)) return;
      const store = useSandboxStore.getState();
      if (store.resetFlag) {
        store.setResetFlag(false);
        initialize(glContext, { dimensions, particlesTotal: 0, tools: [], scale, surface: [], undoBreaks: [] });
      } else {
        initialize(glContext, { ...savedPiece(), dimensions, scale });
      }
    },
    [initialize],
  );

  return { onRenderContainerReady, stopRunning, gesture };
}
