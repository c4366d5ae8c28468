// Builds the web app into app/dist when the build is missing or older than anything it is built from.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { makeInstallable } from './installable.mjs';
import { addEarlyPresses } from './earlyPresses.mjs';
import { editPages } from './pages.mjs';
import { addPreloads } from './preloads.mjs';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(repoRoot, 'app');
// WEB_BUILD_DIR puts the build elsewhere, so that several checkouts' test runs can keep their own.
export const webBuildDir = process.env.WEB_BUILD_DIR ? path.resolve(process.env.WEB_BUILD_DIR) : path.join(appDir, 'dist');
const sources = ['app/index.ts', 'app/src', 'app/assets', 'app/app.config.ts', 'app/package.json', 'app/metro.config.js', 'app/metro', 'shared/src', 'scripts/installable.mjs', 'scripts/preloads.mjs', 'scripts/earlyPresses.mjs', 'scripts/pages.mjs', 'scripts/web-build.mjs'];

function newestMtime(target) {
  let stat;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) newest = Math.max(newest, newestMtime(path.join(target, entry)));
  return newest;
}

export function webBuildIsFresh() {
  const built = newestMtime(path.join(webBuildDir, 'index.html'));
  if (!built) return false;
  return sources.every((source) => newestMtime(path.join(repoRoot, source)) <= built);
}

export async function ensureWebBuild({ force = false } = {}) {
  if (!force && webBuildIsFresh()) return;
  console.log(`Building the web app (${path.relative(repoRoot, webBuildDir)})…`);
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webBuildDir], {
    cwd: appDir,
    stdio: 'inherit',
    env: { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...process.env },
  });
  if (result.status !== 0) throw new Error(`The web build failed (exit ${result.status}).`);
  keepServedPages(webBuildDir);
  nameServedPages(webBuildDir);
  makeStartupPage(webBuildDir);
  addPreloads(webBuildDir, servedPages);
  addEarlyPresses(webBuildDir, pagesWithTheirScreen);
  const worker = await makeInstallable(webBuildDir, servedPages);
  console.log(`The service worker keeps ${worker.count} files ahead (${(worker.size / 1e6).toFixed(2)} MB).`);
  const { files, bytes, brotliBytes } = precompress(webBuildDir);
  console.log(`Compressed ${files} files: ${(bytes / 1e6).toFixed(2)} MB, ${(brotliBytes / 1e6).toFixed(2)} MB as brotli.`);
}

/**
 * The routes whose pages are rendered ahead with their screen in the markup: the log-in view, which shows before
 * the scripts have run. Every other route's page holds the start-up's markup (its screen waits for the start-up),
 * the same for all of them: the index page stands for them all, "/legal" among them (the app group's legal page is
 * the one its address opens).
 */
export const servedPages = ['index.html', 'log-in.html'];
/** The served pages whose markup holds their screen, which a visitor may use before the scripts have run. */
export const pagesWithTheirScreen = ['log-in.html'];

/**
 * The export renders a page for every route (hundreds, one per tab of every shared route): only the served ones
 * are kept, so that the build, its compressed copies and the service worker's list stay small.
 */
export function keepServedPages(dir) {
  for (const page of servedPages) {
    if (!fs.existsSync(path.join(dir, page))) throw new Error(`The export wrote no ${page}: is the web output still "static"?`);
  }
  // A screen that fails to render ahead is left to the browser, silently: the page would show nothing until its
  // scripts have run.
  for (const page of pagesWithTheirScreen) {
    if (!fs.readFileSync(path.join(dir, page), 'utf8').includes('<input')) {
      throw new Error(`The export rendered ${page} without its screen's fields: did its render fail outside a browser?`);
    }
  }
  const walk = (folder) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name);
      const relative = path.relative(dir, file);
      if (entry.isDirectory()) {
        if (relative !== 'assets' && relative !== '_expo') {
          walk(file);
          if (fs.readdirSync(file).length === 0) fs.rmdirSync(file);
        }
      } else if (entry.name.endsWith('.html') && !servedPages.includes(relative)) fs.rmSync(file);
    }
  };
  walk(dir);
}

/** The export leaves each page's title empty; until a screen names itself, the page is the app's. */
function nameServedPages(dir) {
  editPages(dir, servedPages, (html) => html.replace(/<title([^>]*)><\/title>/, '<title$1>Velmora</title>'));
}

/**
 * The index page stands for every route but the log-in's, so it names only the scripts every route runs (the
 * runtime, the shared code and the entry, which is last) and none of the home route's own: a route's screens load
 * their code when they are drawn, and a screen whose code is there early is drawn early, beneath the one opened
 * (the home screen under a user's page opened by its address).
 */
function makeStartupPage(dir) {
  editPages(dir, ['index.html'], (html) => {
    const scripts = [...html.matchAll(/<script src="\/_expo\/static\/js\/web\/([^"]+)" defer><\/script>/g)];
    if (scripts.length === 0) throw new Error('index.html names no scripts of the build.');
    const entry = scripts[scripts.length - 1];
    let page = html;
    for (const script of scripts) if (script !== entry && !script[1].startsWith('__')) page = page.replace(script[0], '');
    return page;
  });
}

/** Text files that the service sends pre-compressed, and the size below which compressing gains nothing. */
const compressible = /\.(js|css|html|json|map|svg|txt|ttf|otf|ico)$/i;
const minBytes = 1024;

/**
 * Puts a brotli (best quality) and a gzip copy beside every text file of the build, once, so that the service
 * sends the copy a browser takes without compressing anything while it waits.
 */
export function precompress(dir) {
  let files = 0;
  let bytes = 0;
  let brotliBytes = 0;
  const walk = (folder) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (compressible.test(entry.name)) {
        const data = fs.readFileSync(file);
        if (data.length < minBytes) continue;
        const br = zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length } });
        fs.writeFileSync(`${file}.br`, br);
        fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }));
        files++;
        bytes += data.length;
        brotliBytes += br.length;
      }
    }
  };
  walk(dir);
  return { files, bytes, brotliBytes };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await ensureWebBuild({ force: process.argv.includes('--force') });
}
