/*
 * Exercises the piece replay hook with its network, toast, reduced-motion and video-recording
 * dependencies replaced, while the record is written and gzipped for real. A typical test asks for
 * a play or a share, hands over the canvas, lets the pending promises settle and then runs display
 * frames by hand. The shared `answer`, the mocks and the stores are reset before each test. The
 * hook's last chosen speed lives in its module and is not reset, so it carries over from one test
 * to the next.
 */
import { act, renderHook } from '@testing-library/react';
import * as burnt from 'burnt';
import { gzipSync } from 'fflate';
import { PourRecordWriter } from '@velmora/shared';

import type { ReplaySurface } from '@/engine/pourReplay';
import * as video from '@/platform/replayVideo';
import { forgetPictureAccesses, rememberPictureAccess } from '@/api/pictureAccess';
import { useAuthStore } from '@/stores/authStore';
import { useLoggerStore } from '@/stores/loggerStore';
import { manualFrames } from '@test/frameClock';

import { REPLAY_VIDEO_FILE_NAME, usePieceReplay, videoPace } from './usePieceReplay';

jest.mock('burnt', () => ({ toast: jest.fn(), alert: jest.fn(), dismissAllAlerts: jest.fn() }));
// No WebGL here: the engine draws into the renderer that keeps what it would draw.
jest.mock('@/engine/renderer', () => ({ Renderer: jest.requireActual('@/engine/recordingRenderer').RecordingRenderer }));
/**
 * Jest lets a hoisted mock factory refer to an outer variable only when its name starts with
 * `mock`. The value is read at each call of the hook, so a test must set it before rendering.
 */
let mockReducedMotion = false;
jest.mock('react-native-reanimated', () => ({ useReducedMotion: () => mockReducedMotion }));
jest.mock('@/platform/replayVideo', () => ({ isReplayRecordingAvailable: jest.fn(), recordCanvas: jest.fn(), shareReplayVideo: jest.fn() }));

const mocked = video as jest.Mocked<typeof video>;
const toasts = () => (burnt.toast as jest.Mock).mock.calls.map(([options]) => (options as { title: string }).title);
/**
 * The hook compares surfaces by identity after its await, so handing over this one object again
 * counts as the same canvas.
 */
const SURFACE: ReplaySurface = { glContext: { canvas: 'the canvas' } as never, backgroundAsset: null };
const frames = manualFrames();

/** A record of 30 pour frames and 120 idle ones, gzip as the service answers it. */
function packedRecord(): Uint8Array {
  const writer = new PourRecordWriter();
  writer.segment(99, 40, 60);
  for (let i = 0; i < 30; i++) writer.frame(undefined, { x: 20, y: 0, colours: new Array<number>(40).fill(0x808080) });
  for (let i = 0; i < 120; i++) writer.frame(undefined, undefined);
  return gzipSync(writer.bytes());
}
/**
 * The 30 and 120 frames written above; the percentages and durations expected below are worked out
 * from it.
 */
const RECORD_FRAMES = 150;

/** What the service answers, as far as the fetch reads it. */
type Answer = { status: number; arrayBuffer(): Promise<ArrayBuffer> };
const answerOf = (status: number, body: Uint8Array | string): Answer => ({
  status,
  // A typed array may view part of a larger buffer; `slice()` copies it first, so that `buffer`
  // holds exactly these bytes.
  arrayBuffer: () => Promise.resolve((typeof body === 'string' ? Uint8Array.from(body, (char) => char.charCodeAt(0)) : body).slice().buffer),
});
/**
 * Called at each fetch, so a test can change the outcome between two tries.
 */
let answer: () => Answer;
const fetchMock = jest.fn((_url: string, _init?: RequestInit) => Promise.resolve(answer()));

beforeAll(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  global.fetch = fetchMock as unknown as typeof fetch;
});
beforeEach(() => {
  // Clears recorded calls but keeps implementations: `fetchMock` goes on answering, and a
  // `recordCanvas` result set by one test stays until another replaces it.
  jest.clearAllMocks();
  useLoggerStore.setState({ entries: [] });
  // Logged in on purpose: the check that no Authorization header is sent would prove nothing
  // without a token.
  useAuthStore.setState({ authToken: 'token-1' });
  answer = () => answerOf(200, packedRecord());
  mocked.isReplayRecordingAvailable.mockReturnValue(true);
  mockReducedMotion = false;
  forgetPictureAccesses();
});

/**
 * Lets the chain of fetch, unpacking and start run to its end, with the state updates applied
 * inside `act`. It waits on real timers, so it would hang under fake ones.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

function replayOf(sharePicture = jest.fn(() => Promise.resolve())) {
  // The piece object is new at each render, which is harmless because the hook's callbacks and
  // effect depend on its id alone.
  const hook = renderHook(() => usePieceReplay({ id: 12345, hasReplay: true }, sharePicture));
  return { hook, sharePicture };
}

it('offers no replay without a record', () => {
  const hook = renderHook(() => usePieceReplay({ id: 1, hasReplay: false }, jest.fn()));
  expect(hook.result.current.available).toBe(false);
  expect(hook.result.current.showsCanvas).toBe(false);
});

it('fetches the record as the picture is fetched (its access, never the log-in token), plays it on the canvas at the chosen speed to its end, and keeps the last frame', async () => {
  rememberPictureAccess([{ id: 12345, pictureAccess: 'signed+access' }]);
  const { hook } = replayOf();
  act(() => hook.result.current.setSpeed(16));
  act(() => hook.result.current.play());
  expect(hook.result.current.phase).toBe('loading');
  expect(hook.result.current.showsCanvas).toBe(true);
  // The call is there before any canvas is: the record is fetched while the canvas is being made.
  const [url, init] = fetchMock.mock.calls[0];
  // The plus sign must be escaped, since a bare one in a query is commonly read as a space.
  expect(url).toMatch(/\/v1\/records\/12345\?access=signed%2Baccess$/);
  expect(new Headers(init!.headers).has('Authorization')).toBe(false);
  act(() => hook.result.current.onCanvasReady(SURFACE));
  await settle();
  expect(hook.result.current.phase).toBe('playing');
  frames.runFrames(2);
  // Two display frames at 16 recorded frames each pour 32 of 150, which is 21.3 and so 21 percent.
  expect(hook.result.current.percent).toBe(Math.floor((32 / RECORD_FRAMES) * 100));
  // 150 / 16 rounds up to 10 more, 12 in all, enough for 192 frames and so past the end.
  frames.runFrames(Math.ceil(RECORD_FRAMES / 16));
  expect(hook.result.current).toMatchObject({ phase: 'ended', percent: 100, showsCanvas: true });
  // Again from the start, on the same canvas, with the record fetched once.
  act(() => hook.result.current.play());
  await settle();
  expect(hook.result.current).toMatchObject({ phase: 'playing', percent: 0 });
  expect(fetchMock).toHaveBeenCalledTimes(1);
});

it('with reduced motion asked for, builds the picture up in still steps twice a second rather than frame by frame', async () => {
  mockReducedMotion = true;
  jest.useFakeTimers();
  try {
    const { hook } = replayOf();
    act(() => hook.result.current.setSpeed(4));
    act(() => hook.result.current.play());
    act(() => hook.result.current.onCanvasReady(SURFACE));
    // Runs the promise chain without moving the clock; `settle` cannot be used here.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(hook.result.current.phase).toBe('playing');
    // Nothing moves between steps (frames of the display would have poured by now).
    await act(() => jest.advanceTimersByTimeAsync(499));
    expect(hook.result.current.percent).toBe(0);
    // Half a second of frames at 4×: 120 of the 150.
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(hook.result.current.percent).toBe(80);
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(hook.result.current).toMatchObject({ phase: 'ended', percent: 100 });
  } finally {
    // Restored even after a failed expectation, since later tests wait on real timers.
    jest.useRealTimers();
  }
});

it('opens the next replay (the fullscreen view over the piece screen) at the speed last chosen', () => {
  const first = replayOf().hook;
  act(() => first.result.current.setSpeed(4));
  expect(replayOf().hook.result.current.speed).toBe(4);
  // Also leaves the module's speed at 1 for the tests that follow.
  act(() => first.result.current.setSpeed(1));
  expect(replayOf().hook.result.current.speed).toBe(1);
});

it('stops: the picture shows again and no frame is asked for', async () => {
  const { hook } = replayOf();
  act(() => hook.result.current.play());
  act(() => hook.result.current.onCanvasReady(SURFACE));
  await settle();
  // At speed 1 this pours 3 of 150 frames, 2 percent, so the 0 expected after the stop is a real
  // reset.
  frames.runFrames(3);
  act(() => hook.result.current.stop());
  expect(hook.result.current).toMatchObject({ phase: 'idle', percent: 0, showsCanvas: false });
  // Forgets the requests made while playing, so that only those after the stop count.
  jest.mocked(window.requestAnimationFrame).mockClear();
  frames.runFrames(3);
  expect(window.requestAnimationFrame).not.toHaveBeenCalled();
});

// The three fail at different stages: the status, the unpacking and the reading of the unpacked
// bytes. Each has to reach the same handling in the hook.
it.each([
  ['a piece whose record is gone', () => answerOf(404, '{"errors":{}}')],
  ['a record that does not unpack', () => answerOf(200, 'not gzip')],
  ['a record that does not read', () => answerOf(200, gzipSync(new Uint8Array([1, 2, 3, 4, 5])))],
])('says so and shows the picture again for %s', async (_name, failure) => {
  answer = failure;
  const { hook } = replayOf();
  act(() => hook.result.current.play());
  act(() => hook.result.current.onCanvasReady(SURFACE));
  await settle();
  // Exactly one toast: the early fetch and the start share one promise, and only the start reports
  // its rejection.
  expect(toasts()).toEqual(['Failed to load the replay.']);
  expect(hook.result.current).toMatchObject({ phase: 'idle', showsCanvas: false });
  // A later try fetches again.
  answer = () => answerOf(200, packedRecord());
  act(() => hook.result.current.play());
  // The surface is still known from the first try, so `play` has already begun a start and this
  // begins a second. The one that resumes first clears the pending request and the other gives up.
  act(() => hook.result.current.onCanvasReady(SURFACE));
  await settle();
  expect(hook.result.current.phase).toBe('playing');
});

it('Share replay records a play of the canvas and hands the video on; a download says so', async () => {
  const file = { name: REPLAY_VIDEO_FILE_NAME } as File;
  const recording = { finish: jest.fn(() => Promise.resolve(file)), cancel: jest.fn() };
  mocked.recordCanvas.mockReturnValue(recording);
  mocked.shareReplayVideo.mockResolvedValue({ downloaded: true });
  const { hook, sharePicture } = replayOf();
  act(() => hook.result.current.shareReplay());
  act(() => hook.result.current.onCanvasReady(SURFACE));
  await settle();
  expect(mocked.recordCanvas).toHaveBeenCalledWith(SURFACE.glContext, 'velmora-replay.webm');
  expect(hook.result.current.phase).toBe('recording');
  // 150 frames take 2.5 s at their own pace: 16-ms frames until then.
  frames.runFrames(Math.ceil(2500 / 16) + 2);
  // The hook holds the last frame for 600 ms on a real timer before it finishes the recording; 700
  // ms outlasts that.
  await act(() => new Promise((resolve) => setTimeout(resolve, 700)));
  // Finishing the file and sharing it are further promises after that wait.
  await settle();
  expect(recording.finish).toHaveBeenCalled();
  expect(mocked.shareReplayVideo).toHaveBeenCalledWith(file);
  expect(toasts()).toEqual(['Replay downloaded']);
  expect(hook.result.current.phase).toBe('ended');
  expect(sharePicture).not.toHaveBeenCalled();
});

it('Stop during a recording drops it', async () => {
  const recording = { finish: jest.fn(), cancel: jest.fn() };
  mocked.recordCanvas.mockReturnValue(recording);
  const { hook } = replayOf();
  act(() => hook.result.current.shareReplay());
  act(() => hook.result.current.onCanvasReady(SURFACE));
  await settle();
  act(() => hook.result.current.stop());
  expect(recording.cancel).toHaveBeenCalled();
  expect(recording.finish).not.toHaveBeenCalled();
  expect(mocked.shareReplayVideo).not.toHaveBeenCalled();
});

it('where no video can be recorded, says so and shares the picture', () => {
  mocked.isReplayRecordingAvailable.mockReturnValue(false);
  const { hook, sharePicture } = replayOf();
  act(() => hook.result.current.shareReplay());
  // No settling is needed: the hook decides this synchronously, before it asks for a record or a
  // canvas.
  expect(toasts()).toEqual(['Sharing a replay is not available on this device.']);
  expect(sharePicture).toHaveBeenCalled();
  expect(mocked.recordCanvas).not.toHaveBeenCalled();
  expect(hook.result.current.phase).toBe('idle');
});

// 60 frames at 60 a second take 1000 ms; 900 frames meet the 15 s limit exactly; 216,000 would
// take an hour and are held to the limit.
it.each([
  [60, 1000],
  [900, 15_000],
  [216_000, 15_000],
])('a shared replay of %i frames lasts %i ms', (recordFrames, ms) => {
  expect(videoPace({ frames: recordFrames })).toEqual({ withinMs: ms });
});
