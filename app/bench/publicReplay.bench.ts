/**
 * The replay on a piece's public page ("/p/{id}") in a real browser: a headless Chromium at a phone's size plays a
 * fine piece of a phone's size (585 × 1266 cells: a minute of pouring, 3600 frames, then the frames until it
 * settles; made by the engine here, with its picture) at 16×, served by the real service.
 *
 *   node --import tsx app/bench/publicReplay.bench.ts          a table
 *   node --import tsx app/bench/publicReplay.bench.ts --json   one {"name", "value", "unit"} object per line
 *
 * Figures:
 * - public_replay_16x_seconds: from the press of Replay to "Replay finished.";
 * - public_replay_16x_pace_ratio: that time ÷ the time the record's frames take at 16 frames per displayed frame at
 *   60 displayed frames a second (1 keeps pace; more means the page fell behind);
 * - public_replay_16x_frame_gap_ms_{median,p95}: times between two displayed frames while it plays;
 * - public_replay_16x_vs_idle_gap_p95_ratio: that 95th percentile ÷ the page's own while idle before the replay
 *   (the baseline, in the same page).
 */
import { chromium, request } from 'playwright-core';

import type { PieceRecord } from '@velmora/shared';

import { newAccount, signUpAtService } from '../../e2e/harness/accounts';
import { chromiumArgs, findChromium } from '../../e2e/harness/chromium';
import { startService } from '../../e2e/harness/service';
import { pouredPiece } from '../../e2e/share/pouredPiece';
import { pieceUploadParts, uploadFormData } from '../../testkit';
import { printFigures, type Figure } from '../../scripts/benchFigures';

const json = process.argv.includes('--json');
const SPEED = 16;
const IDLE_MS = 2000;
const REPLAY_TIMEOUT_MS = 120_000;

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** Gaps between displayed frames, sorted, from time stamps the page took on its own frame clock. */
function gaps(stamps: number[]): number[] {
  return stamps.slice(1).map((stamp, i) => stamp - stamps[i]).sort((a, b) => a - b);
}

async function main(): Promise<Figure[]> {
  const piece = await pouredPiece({ width: 585, height: 1266, pourFrames: 3600 });
  const service = await startService();
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const api = await request.newContext({ baseURL: service.url });
    const token = await signUpAtService(api, newAccount());
    const headers = { authorization: `JWT ${token}` };
    const me = (await (await api.get('/v2/users/me', { headers })).json()) as { id: number };
    const parts = [...pieceUploadParts(me.id, piece.picture, { caption: 'Replayed', scale: '1.5' }), { name: 'pourRecord', value: piece.record, filename: 'piece.vpr.gz' }];
    const upload = await api.post('/v2/pieces', { headers, multipart: uploadFormData(parts) });
    if (upload.status() !== 201) throw new Error(`The upload was answered ${upload.status()}: ${await upload.text()}`);
    const { id } = (await upload.json()) as PieceRecord;

    const page = await browser.newPage({ baseURL: service.url, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    await page.goto(`/p/${id}`);
    await page.getByRole('button', { name: `${SPEED}×` }).click();
    // The page's frame clock, stamped by a loop of its own, idle first and then while the replay plays. (Text, so
    // that nothing the TypeScript runner adds to functions reaches the page.)
    const stampFrames = (ms: number | null) =>
      page.evaluate(`new Promise((resolve) => {
        const until = ${JSON.stringify(ms)};
        const stamps = [];
        const tick = (time) => {
          stamps.push(time);
          const done = until === null ? document.getElementById('replay-canvas').dataset.state === 'finished' : time - stamps[0] >= until;
          if (done) resolve(stamps);
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      })`) as Promise<number[]>;
    const idle = gaps(await stampFrames(IDLE_MS));

    // The record and the picture are fetched at the first press: a first play warms them up.
    await page.getByRole('button', { name: 'Replay', exact: true }).click();
    await page.getByText('Replay finished.').waitFor({ timeout: REPLAY_TIMEOUT_MS });
    await page.getByRole('button', { name: 'Replay', exact: true }).click();
    const started = Date.now();
    const playing = gaps(await stampFrames(null));
    const seconds = (Date.now() - started) / 1000;
    const paceSeconds = piece.frames / SPEED / 60;
    return [
      { name: 'public_replay_16x_seconds', value: Number(seconds.toFixed(2)), unit: 's' },
      { name: 'public_replay_16x_pace_ratio', value: Number((seconds / paceSeconds).toFixed(2)), unit: `ratio to ${paceSeconds.toFixed(2)} s`, goal: '≈ 1' },
      { name: 'public_replay_16x_frame_gap_ms_median', value: Number(quantile(playing, 0.5).toFixed(1)), unit: 'ms' },
      { name: 'public_replay_16x_frame_gap_ms_p95', value: Number(quantile(playing, 0.95).toFixed(1)), unit: 'ms' },
      { name: 'public_replay_16x_vs_idle_gap_p95_ratio', value: Number((quantile(playing, 0.95) / quantile(idle, 0.95)).toFixed(2)), unit: 'ratio of p95' },
    ];
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().then(
  (figures) => printFigures(figures, { json }),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
