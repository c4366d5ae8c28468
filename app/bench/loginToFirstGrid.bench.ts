/**
 * From pressing "Continue" on the log-in screen to the first picture of the home screen's grid, in headless
 * Chromium on the built web app served by the real service, at 10 Mbit/s down, 5 Mbit/s up and 40 ms latency
 * (Chromium's network emulation), against a bare page that makes the same API calls as fast as they can go.
 *
 *   node --import tsx app/bench/loginToFirstGrid.bench.ts [--json] [--trace]
 *
 * The service holds a user and 60 pieces of another maker (more than the home screen's first grid shows). Each
 * round opens a cold page (a new browser context: no cache, nothing stored) on "/log-in", types the user name and
 * the password with key presses, waits until the page's downloads have settled (as they have while a person types),
 * presses "Continue" and times until the first cell of the home screen's grid shows its picture (its image has
 * loaded: naturalWidth > 0). The bare page, on the same origin with the same throttling, logs in, then asks for
 * what the home screen shows (the user's record, the popular list, the user's activity and the terms) at once, and
 * loads the first piece's thumbnail as soon as the list is in. A warm-up round of each comes first (thumbnails are
 * made on first request), then 3 alternating rounds.
 *
 * Figures (medians of the 3 rounds):
 * - login_to_first_grid_ms: "Continue" to the first grid picture in the app;
 * - login_to_first_grid_bare_ms: the bare page's log-in to its first thumbnail;
 * - login_to_first_grid_ratio: the first over the second (goal ≤ 1.5);
 * - login_to_first_grid_main_thread_ms: the page's main thread's own time (CPU, not waiting) from "Continue" to the
 *   first grid picture in the app, from a Chromium trace of each round (the bare rounds are traced alike). The
 *   main thread is what a log-in waits for most; its time moves less than the wall clock on a busy machine.
 *
 * With --trace each app round's requests are written to the error output, in ms from the press.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { chromium, request, type APIRequestContext, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { chromiumArgs, findChromium } from '../../e2e/harness/chromium';
import { repoRoot, startService, type RunningService } from '../../e2e/harness/service';
import { seedPiece, seedUser, type SeededUser } from '../../e2e/pieces/seed';
import { printFigures, type Figure } from '../../scripts/benchFigures';

const json = process.argv.includes('--json');
const trace = process.argv.includes('--trace');
const PIECES = 60;
const UPLOADS_AT_ONCE = 6;
const ROUNDS = Number(process.env.LOGIN_BENCH_ROUNDS ?? 3);
/** Quiet network for this long counts as settled. */
const SETTLED_MS = 500;
const TYPING_DELAY_MS = 30;
const RUN_TIMEOUT_MS = 6 * 60_000;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A fresh context (nothing cached, nothing stored) whose pages are throttled to 10/5 Mbit/s and 40 ms. */
async function coldThrottledPage(browser: Browser, url: string): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ baseURL: url, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 40,
    downloadThroughput: (10 * 1024 * 1024) / 8,
    uploadThroughput: (5 * 1024 * 1024) / 8,
  });
  return { context, page, cdp };
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
}

/** Starts a trace of the page's tasks and marks; the returned function ends it and gives its events. */
async function traceTasks(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  const onData = ({ value }: { value: unknown[] }) => events.push(...(value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['disabled-by-default-devtools.timeline', 'blink.user_timing'] },
  });
  return async () => {
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', onData);
    return events;
  };
}

/** The thread time of the tasks that the thread of mark `from` began between marks `from` and `to`, in ms. */
function mainThreadMs(events: readonly TraceEvent[], from: string, to: string): number {
  const mark = (name: string) => events.find((event) => event.name === name && event.cat.includes('user_timing'));
  const start = mark(from);
  const end = mark(to);
  if (!start || !end) throw new Error(`The trace lacks the marks ${from} and ${to}.`);
  let us = 0;
  for (const event of events) {
    if (event.name !== 'RunTask' || event.ph !== 'X' || event.pid !== start.pid || event.tid !== start.tid) continue;
    if (event.ts >= start.ts && event.ts <= end.ts) us += event.tdur ?? event.dur ?? 0;
  }
  return us / 1000;
}

/** Resolves once no request of the page has been under way for `SETTLED_MS`. */
async function networkSettled(page: Page): Promise<void> {
  const open = new Set<unknown>();
  let lastChange = Date.now();
  const onStart = (req: unknown) => {
    open.add(req);
    lastChange = Date.now();
  };
  const onEnd = (req: unknown) => {
    open.delete(req);
    lastChange = Date.now();
  };
  page.on('request', onStart);
  page.on('requestfinished', onEnd);
  page.on('requestfailed', onEnd);
  try {
    // Requests begun before the listeners were added are covered by waiting for the page's own load first.
    await page.waitForLoadState('networkidle');
    while (open.size > 0 || Date.now() - lastChange < SETTLED_MS) await sleep(50);
  } finally {
    page.off('request', onStart);
    page.off('requestfinished', onEnd);
    page.off('requestfailed', onEnd);
  }
}

// Given as text: the page must not see the helpers that the TypeScript runner adds to named functions. Notes the
// time of the first click once armed (the press of "Continue") and of the first frame at which the first cell of a grid of
// pieces shows a loaded picture, with the picture's address.
const firstGridWatcher = `(() => {
  const watch = { armed: false, pressedAt: undefined, shownAt: undefined, src: undefined };
  window.velmoraFirstGrid = watch;
  addEventListener('click', () => {
    if (watch.armed && watch.pressedAt === undefined) { watch.pressedAt = Date.now(); performance.mark('velmora-press'); }
  }, true);
  const check = () => {
    if (watch.pressedAt === undefined || watch.shownAt !== undefined) return;
    const image = document.querySelector('[data-testid^="piece-cell-"] img');
    if (image && image.complete && image.naturalWidth > 0) {
      watch.shownAt = Date.now();
      performance.mark('velmora-first-grid');
      watch.src = image.currentSrc || image.src;
    }
  };
  addEventListener('load', check, true);
  const frame = () => { check(); if (watch.shownAt === undefined) requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
})()`;

interface AppRound {
  ms: number;
  mainThreadMs: number;
  thumbnailUrl: string;
}

async function appRound(browser: Browser, url: string, user: SeededUser): Promise<AppRound> {
  const { context, page, cdp } = await coldThrottledPage(browser, url);
  try {
    await context.addInitScript({ content: firstGridWatcher });
    const requests: { path: string; start: number; end: number }[] = [];
    page.on('requestfinished', (finished) => {
      const timing = finished.timing();
      requests.push({ path: new URL(finished.url()).pathname + new URL(finished.url()).search, start: timing.startTime, end: timing.startTime + timing.responseEnd });
    });
    await page.goto('/log-in');
    const name = page.getByPlaceholder('Enter username or email');
    await name.waitFor({ state: 'visible', timeout: 120_000 });
    await name.click();
    await name.pressSequentially(user.username, { delay: TYPING_DELAY_MS });
    const password = page.getByPlaceholder('Enter password');
    await password.click();
    await password.pressSequentially(user.password, { delay: TYPING_DELAY_MS });
    await networkSettled(page);
    const endTrace = await traceTasks(cdp);
    await page.evaluate('window.velmoraFirstGrid.armed = true');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.waitForFunction('window.velmoraFirstGrid.shownAt !== undefined', undefined, { timeout: 60_000, polling: 100 });
    const watch = (await page.evaluate('window.velmoraFirstGrid')) as { pressedAt: number; shownAt: number; src: string };
    const mainThread = mainThreadMs(await endTrace(), 'velmora-press', 'velmora-first-grid');
    if (trace) {
      console.error(`app round: ${watch.shownAt - watch.pressedAt} ms, main thread ${Math.round(mainThread)} ms`);
      for (const r of requests.filter((r) => r.end >= watch.pressedAt).sort((a, b) => a.start - b.start)) {
        console.error(`  ${String(Math.round(r.start - watch.pressedAt)).padStart(6)} → ${String(Math.round(r.end - watch.pressedAt)).padStart(6)}  ${r.path.slice(0, 110)}`);
      }
    }
    return { ms: watch.shownAt - watch.pressedAt, mainThreadMs: mainThread, thumbnailUrl: watch.src };
  } finally {
    await context.close();
  }
}

/** The same calls from a bare page of the same origin: log-in, then at once everything the home screen reads, then the first thumbnail. */
async function bareRound(browser: Browser, url: string, user: SeededUser, thumbnailSize: string, popularQuery: string): Promise<number> {
  const { context, page, cdp } = await coldThrottledPage(browser, url);
  try {
    await page.goto('/v2/terms');
    // Traced as the app's rounds are, so that both bear the same cost of it.
    const endTrace = await traceTasks(cdp);
    const script = `(async ({ username, password, thumbnailSize, popularQuery }) => {
      const began = performance.now();
      const login = await fetch('/v2/auth/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ usernameOrEmail: username, password }),
      });
      const { auth_token: token } = await login.json();
      const headers = { Authorization: 'JWT ' + token };
      const get = (path) => fetch(path, { headers }).then((response) => response.json());
      const [pieces] = await Promise.all([
        get('/v2/pieces?page=0&' + popularQuery),
        get('/v2/users/me'),
        get('/v2/activities?page=0&username=' + encodeURIComponent(username)),
        get('/v2/terms'),
      ]);
      await new Promise((resolve, reject) => {
        const image = new Image();
        image.onload = resolve;
        image.onerror = reject;
        image.src = '/v1/thumbnails/' + pieces[0].id + '/' + thumbnailSize;
      });
      return performance.now() - began;
    })(${JSON.stringify({ username: user.username, password: user.password, thumbnailSize, popularQuery })})`;
    const ms = (await page.evaluate(script)) as number;
    await endTrace();
    return ms;
  } finally {
    await context.close();
  }
}

async function seed(apiRequest: APIRequestContext): Promise<SeededUser> {
  const maker = await seedUser(apiRequest);
  let next = 1;
  const worker = async () => {
    for (let n = next++; n <= PIECES; n = next++) await seedPiece(apiRequest, maker, { caption: `dune ${n}`, width: 200 + (n % 5) * 40, height: 300 });
  };
  await Promise.all(Array.from({ length: UPLOADS_AT_ONCE }, worker));
  return seedUser(apiRequest);
}

/** Builds the web app when stale; its output goes to stderr, so that stdout holds only figures. */
function buildWebApp() {
  const result = spawnSync(process.execPath, [path.join(repoRoot, 'scripts/web-build.mjs')], { cwd: repoRoot, stdio: ['ignore', 2, 2] });
  if (result.status !== 0) throw new Error(`The web build failed (exit ${result.status}).`);
}

async function main(): Promise<Figure[]> {
  buildWebApp();
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  let apiRequest: APIRequestContext | undefined;
  const watchdog = setTimeout(() => {
    console.error(`The benchmark took longer than ${RUN_TIMEOUT_MS / 1000} s`);
    void Promise.allSettled([browser?.close(), apiRequest?.dispose(), service?.stop()]).finally(() => process.exit(1));
  }, RUN_TIMEOUT_MS);
  watchdog.unref();
  try {
    service = await startService();
    apiRequest = await request.newContext({ baseURL: service.url });
    browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
    const user = await seed(apiRequest);

    const warmUp = await appRound(browser, service.url, user);
    const found = /\/v1\/thumbnails\/\d+\/(\d+)/.exec(warmUp.thumbnailUrl);
    if (!found) throw new Error(`The first grid cell showed an unexpected picture: ${warmUp.thumbnailUrl}`);
    const thumbnailSize = found[1];
    // The home screen's list: the popular pieces of the period a new user starts with, as the app asked for it.
    const popularQuery = await popularQueryOfApp(browser, service.url, user);
    await bareRound(browser, service.url, user, thumbnailSize, popularQuery);

    const app: number[] = [];
    const appMainThread: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const { ms, mainThreadMs } = await appRound(browser, service.url, user);
      app.push(ms);
      appMainThread.push(mainThreadMs);
      bare.push(await bareRound(browser, service.url, user, thumbnailSize, popularQuery));
    }
    const appMs = median(app);
    const bareMs = median(bare);
    return [
      { name: 'login_to_first_grid_ms', value: Math.round(appMs), unit: 'ms' },
      { name: 'login_to_first_grid_bare_ms', value: Math.round(bareMs), unit: 'ms' },
      { name: 'login_to_first_grid_ratio', value: Number((appMs / bareMs).toFixed(2)), unit: 'x bare', goal: '≤ 1.5' },
      { name: 'login_to_first_grid_main_thread_ms', value: Math.round(median(appMainThread)), unit: 'ms' },
    ];
  } finally {
    clearTimeout(watchdog);
    await browser?.close().catch(() => {});
    await apiRequest?.dispose().catch(() => {});
    await service?.stop();
  }
}

/** The query text of the popular list that the app asks for after a log-in (the home screen's grid). */
async function popularQueryOfApp(browser: Browser, url: string, user: SeededUser): Promise<string> {
  const context = await browser.newContext({ baseURL: url, viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const listRequest = page.waitForRequest((req) => /\/v2\/pieces\?page=0&/.test(req.url()), { timeout: 60_000 });
    await page.goto('/log-in');
    await page.getByPlaceholder('Enter username or email').pressSequentially(user.username);
    await page.getByPlaceholder('Enter password').pressSequentially(user.password);
    await page.getByRole('button', { name: 'Continue' }).click();
    return new URL((await listRequest).url()).search.replace(/^\?page=0&/, '');
  } finally {
    await context.close();
  }
}

main().then(
  (figures) => {
    printFigures(figures, { json });
    process.exit(0);
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
