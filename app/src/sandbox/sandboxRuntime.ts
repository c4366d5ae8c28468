import { bytesToBase64, type PieceScale } from '@velmora/shared';

import { particleEngine, type ColorRecord, type GetRGB, type SandboxStateWriter } from '@/engine/particleEngine';
import { packPourRecord } from '@/engine/pourReplay';
import type { GLContext } from '@/engine/renderer';
import type { SandboxState } from '@/engine/sandboxState';
import { onPageHidden, onPageLeaving } from '@/platform/appLifecycle';
import { captureGLContext } from '@/platform/glSnapshot';
import { heavyImpact } from '@/platform/haptics';
import { releasePicture } from '@/platform/uploadFile';
import { logDebug } from '@/stores/loggerStore';
import { usePhotoSandStore } from '@/stores/photoSandStore';
import { useSandboxStateStore, type SandboxStateFields } from '@/stores/sandboxStateStore';
import { useSandboxStore } from '@/stores/sandboxStore';

import { PourRecording } from './pourRecording';
import { createSandboxTouch, createTimeout } from './pouring';

/** Grains landing in one frame that drive the noise to full volume. */
const FULL_VOLUME_HITS = 250;
/** Below this volume the noise counts as faded. */
const SILENT_VOLUME = 0.001;
/** While a pour goes on, the piece is saved at most this often. */
export const POUR_SAVE_INTERVAL_MS = 2000;
/** A save during a pour works in turns of about this long between frames. */
const SAVE_TURN_MS = 4;

export const SNAPSHOT_FAILURE_MESSAGE = 'Failed to create snapshot';

export type SandboxInitialState = SandboxState & Pick<SandboxStateFields, 'scale' | 'tools' | 'undoBreaks'> & { pourRecord?: string };

/** What the create screen lends the loop: the selected tool's colours and the sand noise. */
export interface SandboxScreen {
  getRGB: GetRGB;
  setTargetVolume(target: number): number;
}

const NO_COLOUR: ColorRecord = { r: 0, g: 0, b: 0, color: 0 };
const NO_SCREEN: SandboxScreen = { getRGB: () => NO_COLOUR, setTargetVolume: () => 0 };

function backgroundFor(kind: 'photoSand' | 'default') {
  return useSandboxStore.getState().getBackgroundAsset(kind);
}

function backgroundForSelectedTool() {
  return backgroundFor(useSandboxStore.getState().selectedTool === 'photoSand' ? 'photoSand' : 'default');
}

function savedPiece(): SandboxInitialState {
  const { dimensions, particlesTotal, surface, particleStatuses, dynamicParticles, staticParticles, scale, tools, undoBreaks, pourRecord } =
    useSandboxStateStore.getState();
  return { dimensions, particlesTotal, surface, particleStatuses, dynamicParticles, staticParticles, scale, tools, undoBreaks, pourRecord };
}

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** Saves are marked on the page's timeline ("sandbox-save-start", "sandbox-save-end") for profiles and benchmarks. */
function mark(name: string): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') performance.mark(name);
}

/**
 * The running sandbox, outside of React: it owns the drawing surface, the one frame loop (pouring,
 * stepping, undo), the pour point and the pressed flag, saving the piece, and the snapshot. The create
 * screen's hooks are thin views over it. Like the engine, it lives for the whole run of the app.
 *
 * The runtime starts and stops its loop itself and tells the sandbox store's `isRunning` (which the
 * create screen's controls follow). Each frame pours if pressed, takes an undo step while undo is held,
 * steps and draws the engine and follows the landing grains with the noise. It stops, and saves, once
 * nothing moves, the noise has faded and undo is let go. No frame is asked for while idle.
 */
export class SandboxRuntime {
  private glContext: GLContext | undefined;
  private screen: SandboxScreen = NO_SCREEN;
  private running = false;
  private frameId: number | undefined;
  /** Grains the next undo step takes back; 0 while undo is let go. */
  private undoCount = 0;
  /** Engine steps and undo steps taken, and their number at the last urgent save. */
  private steps = 0;
  private urgentlySavedAt = -1;
  /** When the piece was last saved during the current pour. */
  private lastPourSave = 0;
  private pourSave: ReturnType<typeof setTimeout> | undefined;
  private pourWriter: SandboxStateWriter | undefined;
  /** The record of how the piece is poured, saved beside the engine's state. */
  readonly recording = new PourRecording();

  /** The touch state: pour point, pressed flag, the recognisers' handlers. */
  readonly touch = createSandboxTouch(createTimeout(), (x, y, surface, first) => this.screen.getRGB(x, y, surface, first), () => {
    this.lastPourSave = now();
    this.run();
  });

  constructor() {
    useSandboxStore.subscribe((state, previous) => {
      // A snapshot replaced by the next one, or gone with its piece (submitted, discarded, the user logged out),
      // is shown and sent no more: its picture is let go.
      if (previous.snapshot && state.snapshot?.blobOrUri !== previous.snapshot.blobOrUri) releasePicture(previous.snapshot.blobOrUri);
      if (state.resetFlag && !previous.resetFlag) {
        // The piece went (a discard or a submission): nothing more is drawn or saved on its surface.
        this.dropSurface();
        return;
      }
      // The store was reset under a running loop (a log-out or a switch of user): the loop ends, saving nothing.
      if (!state.isRunning && previous.isRunning && this.running) this.halt();
      if (state.selectedTool !== previous.selectedTool) this.followBackground();
    });
    usePhotoSandStore.subscribe((state, previous) => {
      if (state.backgroundAsset !== previous.backgroundAsset) this.followBackground();
    });
    onPageLeaving(() => {
      // A reload or a closed tab is coming: the piece is written now, while the page has time left.
      if (this.glContext) this.saveUrgently();
    });
    onPageHidden(() => {
      // A reload, a closed tab or a phone app sent away: the piece as it stands now must survive.
      this.touch.onBackground();
      if (this.glContext) this.saveUrgently();
    });
  }

  get hasSurface(): boolean {
    return this.glContext !== undefined;
  }

  /** The create screen lends its colours and noise while it is shown; leaving stops and saves. */
  attach(screen: SandboxScreen): () => void {
    this.screen = screen;
    return () => {
      if (this.screen !== screen) return;
      if (this.running) this.stopRunning();
      this.halt();
      this.touch.stopMotion();
      this.screen = NO_SCREEN;
    };
  }

  /** A drawing surface is ready: start the engine on it, from the saved piece or as a new one. */
  readonly onRenderContainerReady = (glContext: GLContext, scale: PieceScale): void => {
    const dimensions = { height: glContext.drawingBufferHeight, width: glContext.drawingBufferWidth };
    if (!(dimensions.width > 1 && dimensions.height > 1)) return;
    const store = useSandboxStore.getState();
    if (store.resetFlag) {
      store.setResetFlag(false);
      this.initialize(glContext, { dimensions, particlesTotal: 0, tools: [], scale, surface: [], undoBreaks: [] });
    } else {
      this.initialize(glContext, { ...savedPiece(), dimensions, scale });
    }
  };

  /** Stops the loop and saves the engine into the sandbox state store. */
  readonly stopRunning = (): void => {
    this.halt();
    useSandboxStore.getState().setIsRunning(false);
    if (this.glContext) this.save();
  };

  /** Undo held: one grain in the next step, then one more in every frame. */
  readonly onUndoPress = (): void => {
    this.undoCount = 1;
    this.run();
  };

  /** Undo let go: a step already scheduled for the next frame does nothing. */
  readonly onUndoRelease = (): void => {
    this.undoCount = 0;
  };

  /** The pour record of the piece as it stands, compressed for the upload (base64); undefined for a piece without one. */
  packedPourRecord(): string | undefined {
    const bytes = this.recording.bytes();
    return bytes && bytesToBase64(packPourRecord(bytes));
  }

  /** Whether anything can be taken back: moving grains, or settled grains of the piece. */
  canUndo(): boolean {
    return particleEngine.getNumDynamicParticles() > 0 || particleEngine.getNumStaticParticles() > 0;
  }

  /**
   * Captures the sandbox picture, sand over the sandbox background (never the photo guide), for the
   * submit sheet. The engine takes a step before the capture and one after it.
   */
  async takeSnapshot(): Promise<void> {
    const glContext = this.glContext;
    if (!glContext) return;
    const store = useSandboxStore.getState();
    store.setSnapshotFlashIsVisible(true);
    const isPhotoSand = store.selectedTool === 'photoSand';
    let captured: { uri?: string | null; width: number; height: number } | null | undefined;
    let failure: unknown;
    try {
      // Drawn once the default picture is shown: a picture still loading would leave the photo under the sand.
      if (isPhotoSand) await particleEngine.setImageBelowParticles(backgroundFor('default'));
      this.stepAndRender();
      captured = await captureGLContext(glContext);
    } catch (error) {
      failure = error;
    } finally {
      if (isPhotoSand) void particleEngine.setImageBelowParticles(backgroundFor('photoSand'));
      this.stepAndRender();
    }
    if (!captured?.uri) throw new Error(SNAPSHOT_FAILURE_MESSAGE, failure === undefined ? undefined : { cause: failure });
    useSandboxStore.setState({ snapshot: { blobOrUri: captured.uri, width: captured.width, height: captured.height } });
  }

  private initialize(glContext: GLContext, state: SandboxInitialState): void {
    const { selectedTool } = useSandboxStore.getState();
    logDebug({
      message: 'Initialize Sandbox',
      info: { dimensions: state.dimensions, particlesTotal: state.particlesTotal, scale: state.scale, tools: state.tools, selectedTool },
    });
    this.glContext = glContext;
    particleEngine.initialize({ glContext, backgroundAsset: backgroundForSelectedTool(), sandboxState: state });
    const isNew = state.particlesTotal === 0 && state.staticParticles === undefined && state.dynamicParticles === undefined;
    this.recording.start(
      particleEngine.getSeed(),
      state.dimensions,
      isNew ? undefined : { record: state.pourRecord, hasGrains: true },
    );
    useSandboxStateStore.getState().updateSandboxState({
      pourRecord: this.recording.toText(),
      dimensions: state.dimensions,
      scale: state.scale,
      tools: state.tools,
      undoBreaks: state.undoBreaks,
    });
    usePhotoSandStore.getState().setSandboxScale(state.scale ?? 1);
    this.run();
  }

  private dropSurface(): void {
    this.halt();
    this.glContext = undefined;
    this.undoCount = 0;
    if (useSandboxStore.getState().isRunning) useSandboxStore.getState().setIsRunning(false);
  }

  /** The background follows the tool, and the photo of the photo sand tool. */
  private followBackground(): void {
    if (!this.glContext) return;
    void particleEngine.setImageBelowParticles(backgroundForSelectedTool());
    this.run();
  }

  /** Starts the loop, unless it runs already, and tells the store. */
  private run(): void {
    if (!useSandboxStore.getState().isRunning) useSandboxStore.getState().setIsRunning(true);
    if (this.running) return;
    this.running = true;
    this.frame();
  }

  private halt(): void {
    this.running = false;
    if (this.frameId !== undefined) cancelAnimationFrame(this.frameId);
    this.frameId = undefined;
    this.cancelPourSave();
  }

  private cancelPourSave(): void {
    if (this.pourSave !== undefined) clearTimeout(this.pourSave);
    this.pourSave = undefined;
    this.pourWriter = undefined;
  }

  private readonly frame = (): void => {
    this.frameId = undefined;
    if (!this.running) return;
    if (this.undoCount > 0) this.undoStep();
    const { isPressedRef, currentPoint } = this.touch;
    const pours = isPressedRef.current;
    if (pours) particleEngine.addParticles(currentPoint, this.recording.recordColours(this.screen.getRGB));
    const { numDynamicParticles, numParticlesHittingGround } = this.stepAndRender(pours ? currentPoint : undefined);
    const volume = this.screen.setTargetVolume(Math.min(1, Math.max(0, numParticlesHittingGround / FULL_VOLUME_HITS)));
    if (numDynamicParticles === 0 && volume < SILENT_VOLUME && this.undoCount === 0) {
      this.stopRunning();
      return;
    }
    if (isPressedRef.current) this.saveDuringPour();
    if (this.running) this.frameId = requestAnimationFrame(this.frame);
  };

  /**
   * Undo step: back to the start of the last pour at most. Reaching it pops that break, stops undo and
   * gives a heavy impact; otherwise the next frame takes one grain more.
   */
  private undoStep(): void {
    const state = useSandboxStateStore.getState();
    const floor = state.getLastUndoBreak();
    this.recording.undoStep(this.undoCount, floor);
    this.steps += 1;
    if (particleEngine.undo(this.undoCount, floor)) {
      state.popUndoBreak();
      this.undoCount = 0;
      heavyImpact();
      return;
    }
    this.undoCount += 1;
  }

  /**
   * During a long pour the piece is saved every `POUR_SAVE_INTERVAL_MS`. The engine's state is copied
   * at once and turned into text in short turns between frames, so that no frame waits for the whole
   * save; the store takes it when it is ready.
   */
  private saveDuringPour(): void {
    if (this.pourSave !== undefined || now() - this.lastPourSave < POUR_SAVE_INTERVAL_MS) return;
    this.lastPourSave = now();
    mark('sandbox-save-start');
    const writer = particleEngine.createSandboxStateWriter();
    const pourRecord = this.recording.bytes();
    this.pourWriter = writer;
    const turn = () => {
      this.pourSave = undefined;
      if (this.pourWriter !== writer || !this.glContext) return;
      const until = now() + SAVE_TURN_MS;
      let done = writer.next();
      while (!done && now() < until) done = writer.next();
      if (!done) {
        this.pourSave = setTimeout(turn, 0);
        return;
      }
      this.pourWriter = undefined;
      this.lastPourSave = now();
      this.store(writer.result!, pourRecord && bytesToBase64(pourRecord));
    };
    this.pourSave = setTimeout(turn, 0);
  }

  /**
   * Saves the engine as it is now, at once (a save in slices still under way is dropped). `urgently`:
   * the page or the app is going, and the write must begin before this returns.
   */
  private save({ urgently = false } = {}): void {
    this.cancelPourSave();
    mark('sandbox-save-start');
    this.store(particleEngine.getSandboxState(), this.recording.toText(), urgently);
  }

  /**
   * Saves the engine at once, its write begun before this returns, for a page or an app about to go;
   * a piece unchanged since the last such save (a reload hides the page after asking it to go) is not
   * written again.
   */
  private saveUrgently(): void {
    if (this.urgentlySavedAt === this.steps) return;
    this.urgentlySavedAt = this.steps;
    this.save({ urgently: true });
  }

  /** One step of the engine, drawn, and the frame's end in the record; `pourPoint` is where the frame poured. */
  private stepAndRender(pourPoint?: { x: number; y: number }) {
    this.steps += 1;
    const result = particleEngine.updateAndRender();
    this.recording.endFrame(pourPoint);
    return result;
  }

  /** Hands a saved engine and the record as it stood with it to the store, which writes them for the user. */
  private store(state: ReturnType<typeof particleEngine.getSandboxState>, pourRecord: string | undefined, urgently = false): void {
    const store = useSandboxStateStore.getState();
    if (urgently) store.updateSandboxStateNow({ ...state, pourRecord });
    else store.updateSandboxState({ ...state, pourRecord });
    mark('sandbox-save-end');
  }
}

/** The app's one running sandbox. */
export const sandboxRuntime = new SandboxRuntime();
