/**
 * Scrolling a feed of 500 pieces in a real browser: a headless Chromium at a phone's viewport (390 × 844) on
 * the built web app, served by the real service, which holds 500 pieces of one maker in many shapes.
 *
 *   node --import tsx app/bench/feedScroll.bench.ts          a table
 *   node --import tsx app/bench/feedScroll.bench.ts --json   one {"name", "value", "unit"} object per line
 *
 * The feed is first scrolled to its end once, until its oldest piece shows, so that all 25 pages are loaded and
 * measured (the run fails if the measured scroll then shows fewer cards than pieces); then it is scrolled
 * from the top to the end with the mouse wheel at a steady pace while every display frame is timed.
 *
 * Figures:
 * - feed_scroll_worst_frame_ms: the longest time between two display frames while scrolling;
 * - feed_scroll_frame_ms_p95: the 95th percentile of those times;
 * - feed_scroll_baseline_worst_frame_ms, feed_scroll_baseline_frame_ms_p95: the same wheel scrolling over a plain
 *   scrolling box of the feed's size and height filled with flat blocks, in the same browser: what the machine gives
 *   without the app;
 * - feed_scroll_worst_frame_ratio, feed_scroll_frame_p95_ratio: the feed's worst frame and 95th percentile over the
 *   baseline's;
 * - feed_layout_passes_while_scrolling: cards measured while scrolling: footers laid out by the feed's off-screen
 *   measurer, plus cards shown at a height other than the one the list placed them at (goal 0);
 * - feed_cards_shown: cards that came into view during the measured scroll.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { chromium, request, type APIRequestContext, type Browser, type Page } from 'playwright-core';

import { logInNewUser } from '../../e2e/harness/accounts';
import { chromiumArgs, findChromium } from '../../e2e/harness/chromium';
import { repoRoot, startService, type RunningService } from '../../e2e/harness/service';
import { seedPiece, seedUser } from '../../e2e/pieces/seed';
import { printFigures, type Figure } from '../../scripts/benchFigures';

const json = process.argv.includes('--json');
const PIECES = Number(process.env.FEED_BENCH_PIECES ?? 500);
const UPLOADS_AT_ONCE = 8;
const WHEEL_STEP_PX = 120;
const WHEEL_STEP_MS = 16;
/** The whole run; past it the browser and the service are closed and the script fails. */
const RUN_TIMEOUT_MS = 8 * 60_000;

interface ScrollRecorder {
  recording: boolean;
  frameTimes: number[];
  measuredFooters: number;
  mismatchedCards: Set<string>;
  shownCards: Set<string>;
}

declare global {
  interface Window {
    velmoraScrollRecorder?: ScrollRecorder;
  }
}

/**
 * Runs before the app's code: a frame loop that, while recording, keeps each display frame's time stamp,
 * counts footers that the feed's measurer lays out, and checks every shown card against its list item.
 */
function installScrollRecorder() {
  const recorder: ScrollRecorder = { recording: false, frameTimes: [], measuredFooters: 0, mismatchedCards: new Set(), shownCards: new Set() };
  window.velmoraScrollRecorder = recorder;
  new MutationObserver((mutations) => {
    if (!recorder.recording) return;
    for (const mutation of mutations) {
      for (const node of Array.from(mutation.addedNodes)) {
        if (node instanceof HTMLElement && node.closest('[data-testid="feed-measurer"]')) {
          recorder.measuredFooters += node.matches('[data-testid="feed-measurer"]') ? node.childElementCount : 1;
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
  const frame = (timestamp: number) => {
    if (recorder.recording) {
      recorder.frameTimes.push(timestamp);
      for (const item of Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="feed-item-"]'))) {
        const id = item.dataset.testid!;
        const box = item.getBoundingClientRect();
        if (box.bottom < 0 || box.top > window.innerHeight) continue;
        recorder.shownCards.add(id);
        const card = item.firstElementChild as HTMLElement | null;
        // A card is placed with the gap of 12 below it inside its item.
        if (card && Math.abs(card.scrollHeight + 12 - item.offsetHeight) > 0.5) recorder.mismatchedCards.add(id);
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Wheel-scrolls the element under the point at a steady pace until `done` says so. */
async function wheelUntil(page: Page, done: () => Promise<boolean>, maxSteps: number, stepPx = WHEEL_STEP_PX) {
  await page.mouse.move(195, 500);
  for (let step = 0; step < maxSteps; step++) {
    if (step % 10 === 0 && (await done())) return;
    await page.mouse.wheel(0, stepPx);
    await sleep(WHEEL_STEP_MS);
  }
}

async function startRecording(page: Page) {
  await page.evaluate(() => {
    const recorder = window.velmoraScrollRecorder!;
    Object.assign(recorder, { frameTimes: [], measuredFooters: 0, mismatchedCards: new Set(), shownCards: new Set(), recording: true });
  });
}

async function stopRecording(page: Page) {
  return page.evaluate(() => {
    const recorder = window.velmoraScrollRecorder!;
    recorder.recording = false;
    return {
      frameTimes: recorder.frameTimes,
      measuredFooters: recorder.measuredFooters,
      mismatchedCards: recorder.mismatchedCards.size,
      shownCards: recorder.shownCards.size,
    };
  });
}

function frameGaps(times: number[]): number[] {
  const gaps: number[] = [];
  for (let i = 1; i < times.length; i++) gaps.push(times[i] - times[i - 1]);
  return gaps.sort((a, b) => a - b);
}

const scrollTopOfFeed = (page: Page) =>
  page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[data-testid="piece-feed"]');
    return list ? { top: list.scrollTop, end: list.scrollHeight - list.clientHeight } : { top: 0, end: 0 };
  });

async function seedFeed(apiRequest: APIRequestContext) {
  const maker = await seedUser(apiRequest);
  const ids: number[] = [];
  let next = 1;
  const worker = async () => {
    for (let n = next++; n <= PIECES; n = next++) {
      // Shapes from wide to tall, and captions of one to three lines.
      const width = 200 + ((n * 37) % 5) * 100;
      const height = 200 + ((n * 53) % 7) * 100;
      ids.push((await seedPiece(apiRequest, maker, { caption: `piece ${n} `.repeat(1 + (n % 9)), width, height, tools: n % 3 ? ['colorPalette'] : [] })).id);
    }
  };
  await Promise.all(Array.from({ length: UPLOADS_AT_ONCE }, worker));
  return { maker, oldest: Math.min(...ids) };
}

async function measure(page: Page, apiRequest: APIRequestContext): Promise<Figure[]> {
  const { maker, oldest } = await seedFeed(apiRequest);
  await logInNewUser(page, apiRequest);
  await page.goto(`/(home)/@${maker.username}/feed`);
  await page.getByTestId('piece-feed').waitFor({ timeout: 30_000 });

  // Once to the end: every page is loaded and measured.
  const cards = () => page.evaluate(() => document.querySelectorAll('[data-testid^="feed-item-"]').length);
  const atEnd = async () => {
    const { top, end } = await scrollTopOfFeed(page);
    return end - top < 2;
  };
  // The end is where the oldest piece shows: every page has come (an end reached earlier is a page still loading).
  const oldestShown = () => page.getByTestId(`feed-item-${oldest}`).count().then((count) => count > 0);
  let stableAtEnd = 0;
  await wheelUntil(page, async () => ((await atEnd()) && (await oldestShown()) ? ++stableAtEnd >= 5 : ((stableAtEnd = 0), false)), 20_000, 2000);
  await sleep(1000);
  if (!(await atEnd()) || !(await oldestShown())) throw new Error('The feed did not reach its last piece');
  const total = await page.evaluate(() => (document.querySelector('[data-testid="piece-feed"]') as HTMLElement).scrollHeight);

  await page.keyboard.press('Home');
  await page.evaluate(() => (document.querySelector('[data-testid="piece-feed"]') as HTMLElement).scrollTo(0, 0));
  await sleep(1000);
  if ((await cards()) === 0) throw new Error('The feed shows no cards');

  await startRecording(page);
  await wheelUntil(page, atEnd, 20_000);
  const feed = await stopRecording(page);

  // The baseline: a plain scrolling box of the feed's size and height, filled with plain blocks (nothing to paint
  // but flat colours, so that it scrolls smoothly), wheel-scrolled the same way in the same browser.
  const box = await page.getByTestId('piece-feed').boundingBox();
  if (!box) throw new Error('The feed has no box');
  await page.setContent(
    `<body style="margin:0"><div id="list" style="position:absolute;left:${box.x}px;top:${box.y}px;width:${box.width}px;height:${box.height}px;overflow-y:auto">` +
      Array.from({ length: Math.ceil(total / 400) }, (_, i) => `<div style="height:388px;margin-bottom:12px;background:${i % 2 ? '#eee' : '#ddd'}"></div>`).join('') +
      '</div></body>',
  );
  // Given as text: the page must not see the helpers that the TypeScript runner adds to named functions.
  await page.evaluate(`(() => {
    const recorder = { recording: true, frameTimes: [] };
    window.baseline = recorder;
    const frame = (timestamp) => {
      if (recorder.recording) recorder.frameTimes.push(timestamp);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
  await wheelUntil(
    page,
    () => page.evaluate(() => {
      const list = document.getElementById('list')!;
      return list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
    }),
    20_000,
  );
  const baselineTimes = await page.evaluate(() => {
    const recorder = (window as unknown as { baseline: { recording: boolean; frameTimes: number[] } }).baseline;
    recorder.recording = false;
    return recorder.frameTimes;
  });

  const gaps = frameGaps(feed.frameTimes);
  const baselineGaps = frameGaps(baselineTimes);
  if (gaps.length === 0 || baselineGaps.length === 0) throw new Error(`No frames were recorded (feed ${gaps.length}, baseline ${baselineGaps.length})`);
  const worst = gaps[gaps.length - 1];
  const baselineWorst = baselineGaps[baselineGaps.length - 1];
  if (feed.shownCards < PIECES) throw new Error(`The measured scroll showed ${feed.shownCards} of ${PIECES} cards`);
  return [
    { name: 'feed_scroll_worst_frame_ms', value: worst, unit: 'ms' },
    { name: 'feed_scroll_frame_ms_p95', value: quantile(gaps, 0.95), unit: 'ms' },
    { name: 'feed_scroll_baseline_worst_frame_ms', value: baselineWorst, unit: 'ms' },
    { name: 'feed_scroll_baseline_frame_ms_p95', value: quantile(baselineGaps, 0.95), unit: 'ms' },
    { name: 'feed_scroll_worst_frame_ratio', value: worst / baselineWorst, unit: 'x baseline' },
    { name: 'feed_scroll_frame_p95_ratio', value: quantile(gaps, 0.95) / quantile(baselineGaps, 0.95), unit: 'x baseline', goal: '≤ 1.5' },
    { name: 'feed_layout_passes_while_scrolling', value: feed.measuredFooters + feed.mismatchedCards, unit: 'cards', goal: '0' },
    { name: 'feed_cards_shown', value: feed.shownCards, unit: 'cards' },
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
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: chromiumArgs,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    const context = await browser.newContext({ baseURL: service.url, viewport: { width: 390, height: 844 } });
    // The TypeScript runner names functions through a helper of its own, which the page lacks.
    await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
    await context.addInitScript(installScrollRecorder);
    const page = await context.newPage();
    return await measure(page, apiRequest);
  } finally {
    clearTimeout(watchdog);
    await cleanUp();
  }
}

main().then(
  (figures) => {
    printFigures(figures, { json });
    process.exit(0);
  },
  (error) => {
    console.error(error);
    process.exit(process.exitCode || 1);
  },
);
