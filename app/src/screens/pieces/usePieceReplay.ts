import type { ParsedPourRecord, PieceRecord } from '@velmora/shared';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useReducedMotion } from 'react-native-reanimated';

import { fetchPourRecord, REPLAY_LOAD_FAILED_MESSAGE } from '@/api/pourRecords';
import { toast } from '@/api/toast';
import { ParticleEngine } from '@/engine/particleEngine';
import type { ReplaySurface } from '@/engine/pourReplay';
import { animationFrameClock, ReplayPlayer, type FrameClock, type ReplayPace, type ReplayProgress, type ReplaySpeed } from '@/engine/replayPlayer';
import { isReplayRecordingAvailable, recordCanvas, shareReplayVideo, type CanvasRecording } from '@/platform/replayVideo';
import { logError, logEvent } from '@/stores/loggerStore';

export const REPLAY_DOWNLOADED_MESSAGE = 'Replay downloaded';
export const REPLAY_SHARING_UNAVAILABLE_MESSAGE = 'Sharing a replay is not available on this device.';
export const REPLAY_SHARE_FAILED_MESSAGE = 'Failed to share the replay.';
export const REPLAY_VIDEO_FILE_NAME = 'velmora-replay.webm';
/** A shared replay lasts at most about this long: a longer piece is poured faster. */
export const REPLAY_VIDEO_MAX_MS = 15_000;
/** The recorded frames of a second of pouring, at the display's rate. */
const RECORDED_FRAMES_PER_SECOND = 60;
/** The video holds the finished picture this long before it ends. */
const VIDEO_LAST_FRAME_MS = 600;
/**
 * With reduced motion asked for, a replay shown on the screen builds the picture up in still steps this far apart
 * (each pouring this long's worth of frames at the chosen speed) instead of letting the grains fall smoothly.
 */
export const REDUCED_MOTION_STEP_MS = 500;
const STEP_FRAMES = (REDUCED_MOTION_STEP_MS / 1000) * RECORDED_FRAMES_PER_SECOND;
const stillStepClock: FrameClock = {
  request: (callback) => setTimeout(() => callback(Date.now()), REDUCED_MOTION_STEP_MS) as unknown as number,
  cancel: (id) => clearTimeout(id),
};

/**
 * `idle`: the picture alone; `loading`: the record and the canvas being readied; `playing`; `ended`: the last frame
 * shown over the picture (which it equals); `recording`: a play being recorded to a video for sharing.
 */
export type ReplayPhase = 'idle' | 'loading' | 'playing' | 'ended' | 'recording';

export interface PieceReplay {
  /** Whether the piece has a record to replay. */
  available: boolean;
  phase: ReplayPhase;
  /** Whole percent of the record poured. */
  percent: number;
  speed: ReplaySpeed;
  setSpeed(speed: ReplaySpeed): void;
  /** Plays from the start (again). */
  play(): void;
  /** Stops a play or a recording and shows the picture again. */
  stop(): void;
  /** Records a play to a video and shares or downloads it; where that cannot be done, says so and shares the picture. */
  shareReplay(): void;
  /** Whether the canvas is laid over the picture. */
  showsCanvas: boolean;
  /** Whether a replay is being readied, plays or is being recorded: what Stop ends. */
  busy: boolean;
  onCanvasReady(surface: ReplaySurface): void;
}

/** How long a shared replay takes: the pour at its own pace, or 15 s when that is longer. */
export function videoPace(record: Pick<ParsedPourRecord, 'frames'>): ReplayPace {
  return { withinMs: Math.min(REPLAY_VIDEO_MAX_MS, (record.frames * 1000) / RECORDED_FRAMES_PER_SECOND) };
}

type Pending = { kind: 'play' } | { kind: 'record' };

/** The speed last chosen, which the next replay opened (the fullscreen view over the piece screen) starts at. */
let lastSpeed: ReplaySpeed = 1;

/**
 * A piece's replay: fetches its pour record when first asked, readies a canvas over the picture and plays the
 * record into an engine of its own (never the sandbox's), at the chosen speed. `sharePicture` is the piece's
 * picture sharing, for where a replay cannot be recorded.
 */
export function usePieceReplay(piece: Pick<PieceRecord, 'id'> & { hasReplay?: boolean }, sharePicture: () => Promise<void>): PieceReplay {
  const [phase, setPhase] = useState<ReplayPhase>('idle');
  const [percent, setPercent] = useState(0);
  const [speed, setSpeedState] = useState<ReplaySpeed>(lastSpeed);
  const record = useRef<Promise<ParsedPourRecord> | undefined>(undefined);
  const engine = useRef<ParticleEngine | undefined>(undefined);
  const surface = useRef<ReplaySurface | undefined>(undefined);
  const player = useRef<ReplayPlayer | undefined>(undefined);
  const recording = useRef<CanvasRecording | undefined>(undefined);
  const pending = useRef<Pending | undefined>(undefined);
  const speedRef = useRef(speed);
  const alive = useRef(true);
  const pieceId = piece.id;
  const reducedMotion = useReducedMotion();
  const paceOf = useCallback((chosen: number) => (reducedMotion ? chosen * STEP_FRAMES : chosen), [reducedMotion]);

  const loadRecord = useCallback(() => {
    record.current ??= fetchPourRecord(pieceId);
    return record.current;
  }, [pieceId]);

  const cancelRecording = () => {
    recording.current?.cancel();
    recording.current = undefined;
  };

  const finishRecording = useCallback(async () => {
    const current = recording.current;
    if (!current) return;
    await new Promise((resolve) => setTimeout(resolve, VIDEO_LAST_FRAME_MS));
    if (recording.current !== current) return;
    recording.current = undefined;
    try {
      const file = await current.finish();
      const { downloaded } = await shareReplayVideo(file);
      if (downloaded) toast({ title: REPLAY_DOWNLOADED_MESSAGE, preset: 'done' });
    } catch (error) {
      toast({ title: REPLAY_SHARE_FAILED_MESSAGE, preset: 'error' });
      logError({ error, info: { message: REPLAY_SHARE_FAILED_MESSAGE } });
    }
    if (alive.current) setPhase((now) => (now === 'recording' ? 'ended' : now));
  }, []);

  const onProgress = useCallback(
    ({ status, progress }: ReplayProgress) => {
      if (!alive.current) return;
      setPercent(Math.floor(progress * 100));
      if (status !== 'ended') return;
      if (recording.current) void finishRecording();
      else setPhase('ended');
    },
    [finishRecording],
  );

  /** Starts what was asked for once both the record and the canvas are there. */
  const begin = useCallback(async () => {
    const asked = pending.current;
    const ready = surface.current;
    if (!asked || !ready) return;
    let parsed: ParsedPourRecord;
    try {
      parsed = await loadRecord();
    } catch (error) {
      record.current = undefined;
      pending.current = undefined;
      if (!alive.current) return;
      toast({ title: REPLAY_LOAD_FAILED_MESSAGE, preset: 'error' });
      logError({ error, info: { message: REPLAY_LOAD_FAILED_MESSAGE, pieceId } });
      setPhase('idle');
      return;
    }
    if (!alive.current || pending.current !== asked || surface.current !== ready) return;
    pending.current = undefined;
    engine.current ??= new ParticleEngine();
    // A video is recorded as the pour looks; on the screen, reduced motion shows it in still steps.
    const clock = asked.kind === 'play' && reducedMotion ? stillStepClock : animationFrameClock;
    player.current = new ReplayPlayer({ record: parsed, engine: engine.current, surface: ready, clock, onProgress });
    setPercent(0);
    if (asked.kind === 'record') {
      recording.current = recordCanvas(ready.glContext, REPLAY_VIDEO_FILE_NAME);
      setPhase('recording');
      player.current.play(videoPace(parsed));
    } else {
      setPhase('playing');
      player.current.play({ speed: paceOf(speedRef.current) });
    }
  }, [loadRecord, onProgress, paceOf, pieceId, reducedMotion]);

  const ask = useCallback(
    (kind: Pending['kind']) => {
      cancelRecording();
      player.current?.stop();
      pending.current = { kind };
      // The record is fetched while the canvas is made.
      void loadRecord().catch(() => undefined);
      setPhase((now) => (now === 'idle' ? 'loading' : now));
      void begin();
    },
    [begin, loadRecord],
  );

  const play = useCallback(() => {
    void logEvent({ name: 'replay_piece' });
    ask('play');
  }, [ask]);

  const stop = useCallback(() => {
    pending.current = undefined;
    cancelRecording();
    player.current?.stop();
    player.current = undefined;
    surface.current = undefined;
    setPhase('idle');
    setPercent(0);
  }, []);

  const shareReplay = useCallback(() => {
    if (!isReplayRecordingAvailable()) {
      toast({ title: REPLAY_SHARING_UNAVAILABLE_MESSAGE, preset: 'none' });
      void sharePicture();
      return;
    }
    void logEvent({ name: 'share_replay' });
    ask('record');
  }, [ask, sharePicture]);

  const setSpeed = useCallback(
    (next: ReplaySpeed) => {
      speedRef.current = next;
      lastSpeed = next;
      setSpeedState(next);
      if (!recording.current) player.current?.setSpeed(paceOf(next));
    },
    [paceOf],
  );

  const onCanvasReady = useCallback(
    (ready: ReplaySurface) => {
      surface.current = ready;
      player.current = undefined;
      void begin();
    },
    [begin],
  );

  // Leaving the piece ends its replay; another piece starts with none.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      pending.current = undefined;
      cancelRecording();
      player.current?.stop();
      player.current = undefined;
      surface.current = undefined;
      record.current = undefined;
    };
  }, [pieceId]);

  return {
    available: piece.hasReplay === true,
    phase,
    percent,
    speed,
    setSpeed,
    play,
    stop,
    shareReplay,
    showsCanvas: phase !== 'idle',
    busy: phase === 'loading' || phase === 'playing' || phase === 'recording',
    onCanvasReady,
  };
}
