/**
 * The create screen's frame cost in a real browser: a headless Chromium with software WebGL on the
 * built web app, served by the real service, while a fine piece is poured from a slowly sweeping point.
 *
 *   node --import tsx app/bench/createFrame.bench.ts          a table
 *   node --import tsx app/bench/createFrame.bench.ts --json   one {"name", "value", "unit"} object per line
 *
 * The web app is built first when its build is missing or stale (WEB_BUILD_DIR as for the browser tests).
 *
 * Figures, over about 5 s of pouring:
 * - create_frames: display frames in which any animation frame callback ran;
 * - create_frame_js_ms_{median,p95,mean}: time per frame in all animation frame callbacks together
 *   (the sandbox loop with its engine step, and whatever else runs per frame);
 * - create_engine_ms_per_frame: time under the engine's per-frame calls (`addParticles`,
 *   `updateAndRender`, drawing included), from the sampling profiler, per frame;
 * - create_loop_own_ms_per_frame: the mean frame time less the engine's: the JavaScript of the
 *   frame that is not the engine step;
 * - create_page_js_ms_per_frame: all sampled JavaScript of the page per frame, in or out of the
 *   frame callbacks (touch handling, React, timers), garbage collection excluded;
 * - create_gc_ms_per_frame: sampled garbage collection per frame;
 * - create_idle_frames: animation frame callbacks in 2 s once the grains have settled (expected 0).
 *
 * Then a fine piece filled to a third (made by the engine here, about 6 MB saved) is put in the user's
 * stored piece and the page reloaded; a pour of about 7 s over it makes the sandbox save the piece every
 * 2 s while it runs. Display frames are told apart by their time stamps:
 * - pour_frame_ms_while_saving: the longest time between two display frames whose gap overlaps a save;
 * - pour_frame_ms_worst_not_saving: the longest gap that overlaps no save, in the same pour;
 * - pour_frame_ms_p90_while_saving, pour_frame_ms_p90_not_saving: the 90th percentiles of those two kinds of gap,
 *   and pour_frames_while_saving, how many gaps overlap a save;
 * - pour_frame_saving_ratio: the 90th percentile while saving ÷ the one not saving (the baseline, in the same pour);
 * - pour_save_ms: the longest save, from its start to the piece handed to the store (the sandbox's
 *   `sandbox-save-start` and `sandbox-save-end` marks), in short turns between frames;
 * - pour_saves: saves during the pour.
 *
 * Then the replay at 16× on the piece screen, in the same browser: a pour record of a fine piece of the page's size
 * (made by the engine here: a minute of pouring from a sweeping point, then the frames until it settles) is
 * uploaded with a picture of that size, and the piece screen plays it at 16 recorded frames per displayed frame:
 * - replay_16x_frames, replay_16x_frame_rate: display frames in which a callback ran while it played, and their rate;
 * - replay_16x_frame_js_ms_{median,p95}: time per frame in all animation frame callbacks together;
 * - replay_16x_frame_gap_ms_p95: the 95th percentile of the time between two display frames;
 * - replay_16x_vs_create_frame_js_{median,p95}_ratio: the replay's frame times ÷ the create screen's pour (the
 *   baseline, in the same run), at the same percentile.
 *
 * The profiler runs while the create screen's frames are timed, so those figures carry its (small) overhead.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { chromium, request, type APIRequestContext, type Browser, type CDPSession, type Page } from 'playwright-core';

import zlib from 'node:zlib';

import { PourRecordWriter, type PieceRecord } from '@velmora/shared';

import { logInNewUser, newAccount, signUpAtService } from '../../e2e/harness/accounts';
import { pieceUploadParts, solidPng, uploadFormData } from '../../testkit';
import { ParticleEngine, PARTICLES_PER_FRAME } from '../src/engine/particleEngine';
import { NullRenderer } from '../src/engine/recordingRenderer';
import { dismissTips, startPiece, surface } from '../../e2e/create/sandbox';
import { chromiumArgs, findChromium } from '../../e2e/harness/chromium';
import { printFigures, type Figure } from '../../scripts/benchFigures';
import { repoRoot, startService, type RunningService } from '../../e2e/harness/service';

const json = process.argv.includes('--json');
const MEASURE_MS = 5000;
/** Longer than the pour delay, so that grains are flowing when the measurement starts. */
const POUR_WARMUP_MS = 500;
const SWEEP_STEP_MS = 50;
const IDLE_WINDOW_MS = 2000;
const SETTLE_TIMEOUT_MS = 60_000;
/** The whole run; past it the browser and the service are closed and the script fails. */
const RUN_TIMEOUT_MS = 5 * 60_000;
const ENGINE_FUNCTIONS = new Set(['updateAndRender', 'addParticles']);
const SAVING_POUR_MS = 7000;
/** The replayed piece's pour: a minute of frames, as long as the record says. */
const REPLAY_POUR_FRAMES = 3600;
const REPLAY_TIMEOUT_MS = 120_000;

/** What the page's frame recorder holds: for each recorded callback its frame time stamp and duration. */
interface FrameRecorder {
  recording: boolean;
  calls: number[];
  callbacks: number;
}

declare global {
  interface Window {
    velmoraFrameRecorder?: FrameRecorder;
  }
}

/**
 * Runs before the app's code: every animation frame callback is timed, and counted, whoever asks
 * for it. Callbacks of one display frame share their time stamp.
 */
function installFrameRecorder() {
  const original = window.requestAnimationFrame.bind(window);
  const recorder: FrameRecorder = { recording: false, calls: [], callbacks: 0 };
  window.velmoraFrameRecorder = recorder;
  window.requestAnimationFrame = (callback) =>
    original((timestamp) => {
      const start = performance.now();
      try {
        callback(timestamp);
      } finally {
        recorder.callbacks += 1;
        if (recorder.recording) recorder.calls.push(timestamp, performance.now() - start);
      }
    });
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function callbacksDuring(page: Page, ms: number): Promise<number> {
  return page.evaluate(async (duration) => {
    const recorder = window.velmoraFrameRecorder!;
    const before = recorder.callbacks;
    await new Promise((resolve) => setTimeout(resolve, duration));
    return recorder.callbacks - before;
  }, ms);
}

interface ProfileTotals {
  engineMs: number;
  jsMs: number;
  gcMs: number;
}

/** Sampled time in the engine's per-frame calls (and what they call), in all JavaScript, and in garbage collection. */
function sumProfile(profile: Awaited<ReturnType<typeof stopProfiler>>): ProfileTotals {
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const underEngine = new Map<number, boolean>();
  const isUnderEngine = (id: number): boolean => {
    const known = underEngine.get(id);
    if (known !== undefined) return known;
    const above = parent.get(id);
    const result = ENGINE_FUNCTIONS.has(byId.get(id)!.callFrame.functionName) || (above !== undefined && isUnderEngine(above));
    underEngine.set(id, result);
    return result;
  };
  const totals: ProfileTotals = { engineMs: 0, jsMs: 0, gcMs: 0 };
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  samples.forEach((id, i) => {
    // A sample stands for the time until the next one.
    const ms = (deltas[i + 1] ?? 0) / 1000;
    const name = byId.get(id)!.callFrame.functionName;
    if (name === '(garbage collector)') totals.gcMs += ms;
    else if (name !== '(idle)' && name !== '(program)' && name !== '(root)') totals.jsMs += ms;
    if (isUnderEngine(id)) totals.engineMs += ms;
  });
  return totals;
}

async function stopProfiler(cdp: CDPSession) {
  return (await cdp.send('Profiler.stop')).profile;
}

/** Holds the mouse down at `from` and sweeps slowly to `to` and back until `until` resolves. */
async function sweep(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, until: Promise<unknown>) {
  let done = false;
  void until.finally(() => (done = true));
  const periodMs = 4000;
  const start = Date.now();
  while (!done) {
    const phase = ((Date.now() - start) % periodMs) / periodMs;
    const t = phase < 0.5 ? phase * 2 : 2 - phase * 2;
    await page.mouse.move(from.x + (to.x - from.x) * t, from.y + (to.y - from.y) * t);
    await sleep(SWEEP_STEP_MS);
  }
}

async function measure(page: Page, apiRequest: APIRequestContext): Promise<Figure[]> {
  await logInNewUser(page, apiRequest);
  await page.goto('/create');
  await page.getByText('New Piece').waitFor({ timeout: 30_000 });
  await startPiece(page, 'Fine Sand');
  await page.getByRole('button', { name: 'Got it' }).waitFor({ timeout: 30_000 });
  await dismissTips(page);
  await page.waitForTimeout(1000);

  const box = await surface(page).boundingBox();
  if (!box) throw new Error('The sandbox canvas has no box');
  const from = { x: box.x + box.width * 0.2, y: box.y + box.height * 0.3 };
  const to = { x: box.x + box.width * 0.8, y: box.y + box.height * 0.3 };

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });

  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  const measured = (async () => {
    await sleep(POUR_WARMUP_MS);
    await cdp.send('Profiler.start');
    await page.evaluate(() => {
      const recorder = window.velmoraFrameRecorder!;
      recorder.calls = [];
      recorder.recording = true;
    });
    await sleep(MEASURE_MS);
    const calls = await page.evaluate(() => {
      const recorder = window.velmoraFrameRecorder!;
      recorder.recording = false;
      return recorder.calls.splice(0);
    });
    const profile = await stopProfiler(cdp);
    return { calls, profile };
  })();
  try {
    await sweep(page, from, to, measured);
  } finally {
    await page.mouse.up();
  }
  const { calls, profile } = await measured;
  await cdp.detach();

  const perFrame = new Map<number, number>();
  for (let i = 0; i + 1 < calls.length; i += 2) perFrame.set(calls[i], (perFrame.get(calls[i]) ?? 0) + calls[i + 1]);
  const frameMs = [...perFrame.values()].sort((a, b) => a - b);
  const frames = frameMs.length;
  if (frames === 0) throw new Error('No animation frame ran while pouring');
  const meanMs = frameMs.reduce((sum, ms) => sum + ms, 0) / frames;
  const totals = sumProfile(profile);
  if (totals.engineMs === 0) throw new Error(`No profiler sample fell in ${[...ENGINE_FUNCTIONS].join(' or ')}: were they renamed?`);

  // Wait for the grains to settle and the noise to fade: no callback for a while.
  const settleBy = Date.now() + SETTLE_TIMEOUT_MS;
  while ((await callbacksDuring(page, 500)) > 0 && Date.now() < settleBy);
  const idleFrames = await callbacksDuring(page, IDLE_WINDOW_MS);

  const stamps = [...perFrame.keys()].sort((a, b) => a - b);
  const spanMs = stamps[stamps.length - 1] - stamps[0];
  return [
    { name: 'create_frames', value: frames, unit: 'frames' },
    { name: 'create_frame_rate', value: frames > 1 ? ((frames - 1) * 1000) / spanMs : NaN, unit: 'fps' },
    { name: 'create_frame_js_ms_median', value: quantile(frameMs, 0.5), unit: 'ms' },
    { name: 'create_frame_js_ms_p95', value: quantile(frameMs, 0.95), unit: 'ms' },
    { name: 'create_frame_js_ms_mean', value: meanMs, unit: 'ms' },
    { name: 'create_engine_ms_per_frame', value: totals.engineMs / frames, unit: 'ms' },
    { name: 'create_loop_own_ms_per_frame', value: meanMs - totals.engineMs / frames, unit: 'ms' },
    { name: 'create_page_js_ms_per_frame', value: totals.jsMs / frames, unit: 'ms' },
    { name: 'create_gc_ms_per_frame', value: totals.gcMs / frames, unit: 'ms' },
    { name: 'create_idle_frames', value: idleFrames, unit: 'callbacks' },
  ].map((figure) => ({ ...figure, value: Number(figure.value.toPrecision(4)) }));
}

/** A fine piece of the page's size poured to just past a third and settled, in its saved form. */
function fullFinePiece(width: number, height: number) {
  const engine = new ParticleEngine({ createRenderer: () => new NullRenderer() });
  engine.initialize({ glContext: {} as never, backgroundAsset: null, sandboxState: { dimensions: { width, height }, particlesTotal: 0, surface: [] } });
  const sand = { r: 200, g: 160, b: 90, color: 0xc8a05a };
  for (let frame = 0; engine.getCompletedPercentage() <= 1 / 3; frame++) {
    const x = ((Math.sin(frame * 0.011) + 1) / 2) * width;
    engine.addParticles({ x, y: height * 0.2 }, () => sand);
    engine.updateAndRender();
  }
  while (engine.updateAndRender().numDynamicParticles > 0);
  return { ...engine.getSandboxState(), dimensions: { width, height } };
}

/** The worst frame gaps of a pour over a full fine piece, with the saves that ran during it. */
async function measureWhileSaving(page: Page): Promise<Figure[]> {
  const box = await surface(page).boundingBox();
  if (!box) throw new Error('The sandbox canvas has no box');
  const size = await surface(page).evaluate((canvas: HTMLCanvasElement) => ({ width: canvas.width, height: canvas.height }));
  const piece = fullFinePiece(size.width, size.height);
  // The user's stored piece becomes the full one; the reload restores it.
  await page.evaluate(async (full) => {
    const open = indexedDB.open('velmora-key-value');
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // (No named helper functions in here: the page would not know the bundler's name helper.)
    const text = await new Promise<string>((resolve, reject) => {
      const get = db.transaction('texts', 'readwrite').objectStore('texts').get('sandbox-state-store');
      get.onsuccess = () => resolve(get.result as string);
      get.onerror = () => reject(get.error);
    });
    const record = JSON.parse(text) as { users: Record<string, { state: Record<string, unknown> }> };
    for (const user of Object.values(record.users)) if (user.state.scale !== undefined) Object.assign(user.state, full, { undoBreaks: [] });
    await new Promise<void>((resolve, reject) => {
      const put = db.transaction('texts', 'readwrite').objectStore('texts').put(JSON.stringify(record), 'sandbox-state-store');
      put.onsuccess = () => resolve();
      put.onerror = () => reject(put.error);
    });
    db.close();
  }, piece);
  await page.reload();
  await surface(page).waitFor({ timeout: 30_000 });
  const settleBy = Date.now() + SETTLE_TIMEOUT_MS;
  while ((await callbacksDuring(page, 500)) > 0 && Date.now() < settleBy);

  const from = { x: box.x + box.width * 0.2, y: box.y + box.height * 0.15 };
  const to = { x: box.x + box.width * 0.8, y: box.y + box.height * 0.15 };
  await page.mouse.move(from.x, from.y);
  await page.evaluate(() => {
    performance.clearMarks();
    const recorder = window.velmoraFrameRecorder!;
    recorder.calls = [];
    recorder.recording = true;
  });
  await page.mouse.down();
  try {
    await sweep(page, from, to, sleep(SAVING_POUR_MS));
  } finally {
    await page.mouse.up();
  }
  const { calls, starts, ends } = await page.evaluate(() => {
    const recorder = window.velmoraFrameRecorder!;
    recorder.recording = false;
    return {
      calls: recorder.calls.splice(0),
      starts: performance.getEntriesByName('sandbox-save-start', 'mark').map((mark) => mark.startTime),
      ends: performance.getEntriesByName('sandbox-save-end', 'mark').map((mark) => mark.startTime),
    };
  });
  const stamps = [...new Set(calls.filter((_, i) => i % 2 === 0))].sort((a, b) => a - b);
  const saves = starts.map((start, i) => ({ start, end: ends[i] ?? start }));
  const savingGaps: number[] = [];
  const otherGaps: number[] = [];
  // The first second holds the pour delay and the start of the pour.
  for (let i = 1; i < stamps.length; i++) {
    const gap = stamps[i] - stamps[i - 1];
    if (saves.some(({ start, end }) => stamps[i - 1] < end && stamps[i] > start)) savingGaps.push(gap);
    else if (stamps[i - 1] - stamps[0] > 1000) otherGaps.push(gap);
  }
  if (saves.length === 0) throw new Error('No save ran during the pour');
  if (savingGaps.length === 0 || otherGaps.length === 0) throw new Error(`Too few frames (${savingGaps.length} while saving, ${otherGaps.length} not)`);
  savingGaps.sort((a, b) => a - b);
  otherGaps.sort((a, b) => a - b);
  // One slow frame of the machine's own is noise to a ratio of worst gaps; the 90th percentiles of many frames are not.
  const p90 = (gaps: number[]) => quantile(gaps, 0.9);
  return [
    { name: 'pour_frame_ms_while_saving', value: savingGaps[savingGaps.length - 1], unit: 'ms' },
    { name: 'pour_frame_ms_worst_not_saving', value: otherGaps[otherGaps.length - 1], unit: 'ms' },
    { name: 'pour_frame_ms_p90_while_saving', value: p90(savingGaps), unit: 'ms' },
    { name: 'pour_frame_ms_p90_not_saving', value: p90(otherGaps), unit: 'ms' },
    { name: 'pour_frames_while_saving', value: savingGaps.length, unit: 'frames' },
    { name: 'pour_frame_saving_ratio', value: p90(savingGaps) / p90(otherGaps), unit: 'ratio of p90', goal: '≤ 2' },
    { name: 'pour_save_ms', value: Math.max(...saves.map(({ start, end }) => end - start)), unit: 'ms' },
    { name: 'pour_saves', value: saves.length, unit: 'saves' },
  ].map((figure) => ({ ...figure, value: Number(figure.value.toPrecision(4)) }));
}

/** A fine piece's pour record, made by the engine on a piece of `width` × `height` cells: gzip, as it is uploaded. */
function finePourRecord(width: number, height: number): Buffer {
  const engine = new ParticleEngine({ createRenderer: () => new NullRenderer() });
  engine.initialize({ glContext: {} as never, backgroundAsset: null, sandboxState: { dimensions: { width, height }, particlesTotal: 0, surface: [] } });
  const writer = new PourRecordWriter();
  writer.segment(engine.getSeed(), width, height);
  for (let frame = 0; frame < REPLAY_POUR_FRAMES; frame++) {
    const colour = frame % 600 < 300 ? 0xc8a05a : 0x3c78b4;
    const point = { x: ((Math.sin(frame * 0.011) + 1) / 2) * width, y: height * 0.2 };
    engine.addParticles(point, () => ({ r: colour >> 16, g: (colour >> 8) & 255, b: colour & 255, color: colour }));
    engine.step();
    writer.frame(undefined, { ...point, colours: new Array<number>(PARTICLES_PER_FRAME).fill(colour) });
  }
  while (engine.step().numDynamicParticles > 0) writer.frame(undefined, undefined);
  return zlib.gzipSync(writer.bytes());
}

/** Uploads a fine piece of `size` with its pour record, as the web app sends it; the piece. */
async function uploadReplayedPiece(apiRequest: APIRequestContext, size: { width: number; height: number }): Promise<PieceRecord> {
  const token = await signUpAtService(apiRequest, newAccount());
  const headers = { authorization: `JWT ${token}` };
  const me = (await (await apiRequest.get('/v2/users/me', { headers })).json()) as { id: number };
  const parts = [
    ...pieceUploadParts(me.id, solidPng(size.width, size.height, [240, 236, 228]), { caption: 'Replayed', scale: '1.5' }),
    { name: 'pourRecord', value: finePourRecord(size.width, size.height), filename: 'piece.vpr.gz' },
  ];
  const response = await apiRequest.post('/v2/pieces', { headers, multipart: uploadFormData(parts) });
  if (response.status() !== 201) throw new Error(`The upload was answered ${response.status()}: ${await response.text()}`);
  return (await response.json()) as PieceRecord;
}

/** The replay at 16× on the piece screen: its frame times, and the ratios to the create screen's of this run. */
async function measureReplay(page: Page, apiRequest: APIRequestContext, size: { width: number; height: number }, create: Figure[]): Promise<Figure[]> {
  const piece = await uploadReplayedPiece(apiRequest, size);
  await page.goto(`/(home)/piece/${piece.id}`);
  await page.getByRole('button', { name: 'Speed 16×' }).click({ timeout: 30_000 });
  await page.evaluate(() => {
    const recorder = window.velmoraFrameRecorder!;
    recorder.calls = [];
    recorder.recording = true;
  });
  await page.getByRole('button', { name: 'Replay', exact: true }).click();
  await page.getByRole('button', { name: 'Stop' }).waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Replay', exact: true }).waitFor({ timeout: REPLAY_TIMEOUT_MS });
  const calls = await page.evaluate(() => {
    const recorder = window.velmoraFrameRecorder!;
    recorder.recording = false;
    return recorder.calls.splice(0);
  });
  const perFrame = new Map<number, number>();
  for (let i = 0; i + 1 < calls.length; i += 2) perFrame.set(calls[i], (perFrame.get(calls[i]) ?? 0) + calls[i + 1]);
  const frameMs = [...perFrame.values()].sort((a, b) => a - b);
  const stamps = [...perFrame.keys()].sort((a, b) => a - b);
  if (stamps.length < 10) throw new Error(`Too few frames while the replay played (${stamps.length})`);
  const gaps = stamps.slice(1).map((stamp, i) => stamp - stamps[i]).sort((a, b) => a - b);
  const createFigure = (name: string) => Number(create.find((figure) => figure.name === name)!.value);
  const median = quantile(frameMs, 0.5);
  const p95 = quantile(frameMs, 0.95);
  return [
    { name: 'replay_16x_frames', value: stamps.length, unit: 'frames' },
    { name: 'replay_16x_frame_rate', value: ((stamps.length - 1) * 1000) / (stamps[stamps.length - 1] - stamps[0]), unit: 'fps' },
    { name: 'replay_16x_frame_js_ms_median', value: median, unit: 'ms' },
    { name: 'replay_16x_frame_js_ms_p95', value: p95, unit: 'ms' },
    { name: 'replay_16x_frame_gap_ms_p95', value: quantile(gaps, 0.95), unit: 'ms' },
    { name: 'replay_16x_vs_create_frame_js_median_ratio', value: median / createFigure('create_frame_js_ms_median'), unit: 'ratio of medians' },
    { name: 'replay_16x_vs_create_frame_js_p95_ratio', value: p95 / createFigure('create_frame_js_ms_p95'), unit: 'ratio of p95' },
  ].map((figure) => ({ ...figure, value: Number(figure.value.toPrecision(4)) }));
}

/** Builds the web app when stale. With --json the build's output goes to stderr, so that stdout holds only figures. */
async function buildWebApp() {
  const { ensureWebBuild, webBuildIsFresh } = await import('../../scripts/web-build.mjs');
  if (!json) return ensureWebBuild();
  if (webBuildIsFresh()) return;
  const result = spawnSync(process.execPath, [path.join(repoRoot, 'scripts/web-build.mjs')], { cwd: repoRoot, stdio: ['ignore', 2, 2] });
  if (result.status !== 0) throw new Error(`The web build failed (exit ${result.status}).`);
}

async function main(): Promise<Figure[]> {
  await buildWebApp();

  let service: RunningService | undefined;
  let browser: Browser | undefined;
  let apiRequest: APIRequestContext | undefined;
  let stopping: Promise<void> | undefined;
  const cleanUp = () =>
    (stopping ??= (async () => {
      await apiRequest?.dispose().catch(() => {});
      await browser?.close().catch(() => {});
      await service?.stop();
    })());
  // On a signal or past the time limit: close everything, then leave whatever main is waiting for.
  const abort = (code: number, message: string) => {
    console.error(message);
    process.exitCode = code;
    setTimeout(() => process.exit(code), 15_000).unref();
    void cleanUp().finally(() => process.exit(code));
  };
  process.once('SIGINT', () => abort(130, 'Interrupted'));
  process.once('SIGTERM', () => abort(143, 'Terminated'));
  const watchdog = setTimeout(() => abort(1, `The benchmark took longer than ${RUN_TIMEOUT_MS / 1000} s`), RUN_TIMEOUT_MS);
  watchdog.unref();

  try {
    service = await startService();
    apiRequest = await request.newContext({ baseURL: service.url });
    // The signals are handled here, so that the service is stopped and its data folder removed too.
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: chromiumArgs,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    const context = await browser.newContext({ baseURL: service.url, viewport: { width: 390, height: 844 } });
    await context.addInitScript(installFrameRecorder);
    const page = await context.newPage();
    const figures = await measure(page, apiRequest);
    const size = await surface(page).evaluate((canvas: HTMLCanvasElement) => ({ width: canvas.width, height: canvas.height }));
    const saving = await measureWhileSaving(page);
    return [...figures, ...saving, ...(await measureReplay(page, apiRequest, size, figures))];
  } finally {
    clearTimeout(watchdog);
    await cleanUp();
  }
}

main().then(
  (figures) => {
    printFigures(figures, { json });
    // Playwright's and the service's handles must not keep the process alive.
    process.exit(0);
  },
  (error) => {
    console.error(error);
    process.exit(process.exitCode || 1);
  },
);
