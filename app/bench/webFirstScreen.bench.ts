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
 * - web_first_screen_ms_slow4g: the same at "slow 4G": 1.6 Mbit/s down, 750 kbit/s up, 150 ms latency, with the
 *   CPU slowed 4× (what Lighthouse's mobile run assumes of a phone), median of 3 cold loads;
 * - web_first_screen_ms_loopback: the same without throttling, as the baseline of the same run (the loads take turns);
 * - web_first_input_ms_slow4g (and _10mbit, _loopback): from navigation until the log-in form takes input: a letter
 *   typed into each field as soon as they show has reached the app's form, which then offers "Continue". The field
 *   can show before the scripts have run (it comes in the page's markup); this is when the app has taken it over;
 * - web_login_lighthouse_performance (with _lcp_ms and _tbt_ms): Lighthouse's mobile performance score of a cold
 *   "/log-in" (its own simulated slow 4G and 4× slower CPU), median of 3 runs. `--no-lighthouse` leaves it out.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { chromiumArgs, findChromium } from '../../e2e/harness/chromium';
import { repoRoot, startService } from '../../e2e/harness/service';
import { printFigures, type Figure } from '../../scripts/benchFigures';

const json = process.argv.includes('--json');
const loads = 5;
const slowLoads = 3;
const lighthouseRuns = 3;

/** Chromium's network emulation and CPU slow-down of one kind of load. */
interface Throttling {
  latency: number;
  downloadKbit: number;
  uploadKbit: number;
  cpuRate: number;
}

const tenMbit: Throttling = { latency: 40, downloadKbit: 10 * 1024, uploadKbit: 5 * 1024, cpuRate: 1 };
const slow4g: Throttling = { latency: 150, downloadKbit: 1.6 * 1024, uploadKbit: 750, cpuRate: 4 };

interface Load {
  ms: number;
  /** Until the app took over the form: the letters typed have reached it. */
  inputMs: number;
  bytes: number;
  jsBytes: number;
  fontBytes: number;
}

async function coldLoad(browser: Browser, url: string, throttling?: Throttling): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (throttling) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: throttling.latency,
      downloadThroughput: (throttling.downloadKbit * 1024) / 8,
      uploadThroughput: (throttling.uploadKbit * 1024) / 8,
    });
    if (throttling.cpuRate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling.cpuRate });
  }
  const types = new Map<string, string>();
  const sizes = new Map<string, number>();
  cdp.on('Network.responseReceived', (event) => types.set(event.requestId, event.type));
  cdp.on('Network.loadingFinished', (event) => sizes.set(event.requestId, event.encodedDataLength));
  const began = Date.now();
  // Not until the page's load event: the log-in field may show (in the page's markup) well before its scripts load.
  await page.goto(`${url}/log-in`, { waitUntil: 'commit' });
  const continueButton = page.getByRole('button', { name: 'Continue' });
  await continueButton.waitFor({ state: 'visible', timeout: 120_000 });
  const ms = Date.now() - began;
  for (const placeholder of ['Enter username or email', 'Enter password']) {
    await page.getByPlaceholder(placeholder).click();
    await page.keyboard.type('a');
  }
  await page.getByRole('button', { name: 'Continue', disabled: false }).waitFor({ state: 'visible', timeout: 120_000 });
  const inputMs = Date.now() - began;
  let bytes = 0;
  let jsBytes = 0;
  let fontBytes = 0;
  for (const [id, size] of sizes) {
    bytes += size;
    if (types.get(id) === 'Script') jsBytes += size;
    if (types.get(id) === 'Font') fontBytes += size;
  }
  await context.close();
  return { ms, inputMs, bytes, jsBytes, fontBytes };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

interface LighthouseRun {
  score: number;
  lcpMs: number;
  tbtMs: number;
}

/** A headless Chromium of its own for Lighthouse, which drives it over its debugging port. */
async function launchDebuggableChromium(): Promise<{ port: number; close(): Promise<void> }> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-lighthouse-'));
  const child = spawn(findChromium(), [...chromiumArgs, '--headless=new', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill();
    await exited;
    fs.rmSync(profile, { recursive: true, force: true });
  };
  const port = await new Promise<number>((resolve, reject) => {
    let seen = '';
    child.stderr.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
      if (match) resolve(Number(match[1]));
    });
    child.on('exit', (code) => reject(new Error(`Chromium exited (${code}) before it listened: ${seen.slice(-500)}`)));
  }).catch(async (error: unknown) => {
    await close();
    throw error;
  });
  return { port, close };
}

async function lighthouseRun(url: string): Promise<LighthouseRun> {
  const { default: lighthouse } = await import('lighthouse');
  const chromium = await launchDebuggableChromium();
  try {
    // The default settings are the mobile ones: a phone's screen, simulated slow 4G and a 4× slower CPU.
    const result = await lighthouse(url, { port: chromium.port, onlyCategories: ['performance'], output: 'json', logLevel: 'error' });
    if (!result) throw new Error('Lighthouse gave no result.');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    return {
      score: lhr.categories.performance.score ?? 0,
      lcpMs: Math.round(lhr.audits['largest-contentful-paint'].numericValue ?? 0),
      tbtMs: Math.round(lhr.audits['total-blocking-time'].numericValue ?? 0),
    };
  } finally {
    await chromium.close();
  }
}

async function main() {
  // Builds the web app when stale; its output goes to stderr, so that stdout holds only figures.
  const build = spawnSync(process.execPath, [path.join(repoRoot, 'scripts/web-build.mjs')], { cwd: repoRoot, stdio: ['ignore', 2, 2] });
  if (build.status !== 0) throw new Error(`The web build failed (exit ${build.status}).`);
  const service = await startService();
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  const figures: Figure[] = [];
  try {
    await coldLoad(browser, service.url); // the service's first answers warm it up
    const throttled: Load[] = [];
    const slow: Load[] = [];
    const loopback: Load[] = [];
    for (let i = 0; i < loads; i++) {
      if (i < slowLoads) slow.push(await coldLoad(browser, service.url, slow4g));
      throttled.push(await coldLoad(browser, service.url, tenMbit));
      loopback.push(await coldLoad(browser, service.url));
    }
    const first = throttled[0];
    figures.push({ name: 'web_first_screen_js_br_bytes', value: first.jsBytes, unit: 'bytes', goal: '<= 460800' });
    figures.push({ name: 'web_first_screen_font_bytes', value: first.fontBytes, unit: 'bytes' });
    figures.push({ name: 'web_first_screen_bytes', value: first.bytes, unit: 'bytes' });
    figures.push({ name: 'web_first_screen_ms_10mbit', value: median(throttled.map((load) => load.ms)), unit: 'ms', goal: '<= 1500' });
    figures.push({ name: 'web_first_screen_ms_slow4g', value: median(slow.map((load) => load.ms)), unit: 'ms', goal: '<= 2500' });
    figures.push({ name: 'web_first_screen_ms_loopback', value: median(loopback.map((load) => load.ms)), unit: 'ms' });
    figures.push({ name: 'web_first_input_ms_10mbit', value: median(throttled.map((load) => load.inputMs)), unit: 'ms' });
    figures.push({ name: 'web_first_input_ms_slow4g', value: median(slow.map((load) => load.inputMs)), unit: 'ms' });
    figures.push({ name: 'web_first_input_ms_loopback', value: median(loopback.map((load) => load.inputMs)), unit: 'ms' });
    if (!process.argv.includes('--no-lighthouse')) {
      const runs: LighthouseRun[] = [];
      for (let i = 0; i < lighthouseRuns; i++) runs.push(await lighthouseRun(`${service.url}/log-in`));
      figures.push({ name: 'web_login_lighthouse_performance', value: median(runs.map((run) => run.score)), unit: 'score', goal: '>= 0.90' });
      figures.push({ name: 'web_login_lighthouse_lcp_ms', value: median(runs.map((run) => run.lcpMs)), unit: 'ms' });
      figures.push({ name: 'web_login_lighthouse_tbt_ms', value: median(runs.map((run) => run.tbtMs)), unit: 'ms' });
    }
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
