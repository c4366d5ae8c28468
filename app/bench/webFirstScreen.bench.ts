/**
 * What the first screen of the web app costs a new visitor: the log-in screen, opened cold (empty cache) in
 * headless Chromium against the built web app served by the real service.
 *
 *   node --import tsx app/bench/webFirstScreen.bench.ts [--json]
 *
 * Figures:
 * - web_first_screen_js_br_bytes: JavaScript bytes on the wire (as the service sends them to a browser that takes
 *   brotli) until the log-in screen shows;
 * - web_first_screen_font_bytes: font bytes on the wire until then;
 * - web_first_screen_bytes: everything on the wire until then;
 * - web_first_screen_ms_10mbit: from navigation to the log-in form's "Continue" button being visible, at 10 Mbit/s down,
 *   5 Mbit/s up and 40 ms latency (Chromium's network emulation), median of 5 cold loads;
 * - web_first_screen_ms_loopback: the same without throttling, as the baseline of the same run.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { chromiumArgs, findChromium } from '../../e2e/harness/chromium';
import { repoRoot, startService } from '../../e2e/harness/service';
import { printFigures, type Figure } from '../../scripts/benchFigures';

const json = process.argv.includes('--json');
const loads = 5;

interface Load {
  ms: number;
  bytes: number;
  jsBytes: number;
  fontBytes: number;
}

async function coldLoad(browser: Browser, url: string, throttled: boolean): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (throttled) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 40,
      downloadThroughput: (10 * 1024 * 1024) / 8,
      uploadThroughput: (5 * 1024 * 1024) / 8,
    });
  }
  const types = new Map<string, string>();
  const sizes = new Map<string, number>();
  cdp.on('Network.responseReceived', (event) => types.set(event.requestId, event.type));
  cdp.on('Network.loadingFinished', (event) => sizes.set(event.requestId, event.encodedDataLength));
  const began = Date.now();
  await page.goto(`${url}/log-in`);
  await page.getByRole('button', { name: 'Continue' }).waitFor({ state: 'visible', timeout: 120_000 });
  const ms = Date.now() - began;
  let bytes = 0;
  let jsBytes = 0;
  let fontBytes = 0;
  for (const [id, size] of sizes) {
    bytes += size;
    if (types.get(id) === 'Script') jsBytes += size;
    if (types.get(id) === 'Font') fontBytes += size;
  }
  await context.close();
  return { ms, bytes, jsBytes, fontBytes };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  // Builds the web app when stale; its output goes to stderr, so that stdout holds only figures.
  const build = spawnSync(process.execPath, [path.join(repoRoot, 'scripts/web-build.mjs')], { cwd: repoRoot, stdio: ['ignore', 2, 2] });
  if (build.status !== 0) throw new Error(`The web build failed (exit ${build.status}).`);
  const service = await startService();
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  const figures: Figure[] = [];
  try {
    await coldLoad(browser, service.url, false); // the service's first answers warm it up
    const throttled: Load[] = [];
    const loopback: Load[] = [];
    for (let i = 0; i < loads; i++) {
      throttled.push(await coldLoad(browser, service.url, true));
      loopback.push(await coldLoad(browser, service.url, false));
    }
    const first = throttled[0];
    figures.push({ name: 'web_first_screen_js_br_bytes', value: first.jsBytes, unit: 'bytes', goal: '<= 460800' });
    figures.push({ name: 'web_first_screen_font_bytes', value: first.fontBytes, unit: 'bytes' });
    figures.push({ name: 'web_first_screen_bytes', value: first.bytes, unit: 'bytes' });
    figures.push({ name: 'web_first_screen_ms_10mbit', value: median(throttled.map((load) => load.ms)), unit: 'ms', goal: '<= 1500' });
    figures.push({ name: 'web_first_screen_ms_loopback', value: median(loopback.map((load) => load.ms)), unit: 'ms' });
  } finally {
    await browser.close();
    await service.stop();
  }
  printFigures(figures, { json });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
