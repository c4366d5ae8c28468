import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect, test } from '../fixtures';
import { logInNewUser } from '../harness/accounts';
import { repoRoot, startService, type RunningService } from '../harness/service';
import { collectConsole, expectHome, logInHeading } from '../shell/session';
import { waitForServiceWorker } from './serviceWorker';

test.use({ serviceWorkers: 'allow' });

const newVersionText = 'A new version of Velmora is ready. It opens the next time you start the app.';

/** Browser notes of requests that failed because the network is gone: the app tries, and says it is offline. */
const offlineNoise = /ERR_INTERNET_DISCONNECTED|Failed to fetch|NetworkError/;

test('the installed app names itself, its icons and its colour, and opens offline after one visit', async ({ page, context, request }) => {
  const lines = collectConsole(page, (type) => type === 'error' || type === 'warning');
  await page.goto('/log-in');
  await expect(logInHeading(page)).toBeVisible();

  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await request.get(manifestHref!)).json();
  expect(manifest).toMatchObject({ name: 'Velmora', display: 'standalone', start_url: '/', theme_color: expect.stringMatching(/^#/) });
  const sizes = (manifest.icons as { sizes: string; purpose: string; src: string }[]).map((icon) => `${icon.sizes} ${icon.purpose}`);
  expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  for (const icon of manifest.icons as { src: string }[]) expect((await request.get(icon.src)).headers()['content-type']).toBe('image/png');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', manifest.theme_color);

  await waitForServiceWorker(page);
  await context.setOffline(true);
  await page.reload();
  await expect(logInHeading(page)).toBeVisible();
  // Another screen, whose code loads only when it is opened.
  await page.getByRole('button', { name: "Don't have an account?" }).click();
  await expect(page.getByPlaceholder('Enter username')).toBeVisible();
  // The start page opens offline too, and sends a visitor on to log in.
  await page.goto('/');
  await expect(page).toHaveURL(/\/log-in$/);
  await expect(logInHeading(page)).toBeVisible();
  await context.setOffline(false);
  expect(lines.filter((line) => !offlineNoise.test(line))).toEqual([]);
});

test('keeps the thumbnails seen and none of the answers of the API', async ({ page, request }) => {
  await logInNewUser(page, request);
  await expectHome(page);
  await waitForServiceWorker(page);
  await page.reload();
  await expectHome(page);
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const key of await (await caches.open(name)).keys()) urls.push(`${name} ${new URL(key.url).pathname}`);
    return urls;
  });
  expect(kept.some((entry) => entry.endsWith(' /index.html'))).toBe(true);
  expect(kept.filter((entry) => entry.includes(' /v2/'))).toEqual([]);
  const thumbnails = kept.filter((entry) => entry.includes(' /v1/thumbnails/'));
  // The home grids show the pieces of every test; whatever thumbnails they showed are kept, in their own cache.
  expect(thumbnails.every((entry) => entry.startsWith('velmora-thumbnails '))).toBe(true);
});

test.describe('a new build', () => {
  let service: RunningService;
  let webDir: string;

  test.beforeAll(async () => {
    // A copy of the build, served by a service of its own, that the test can deploy anew.
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-web-'));
    fs.cpSync(process.env.WEB_BUILD_DIR ? path.resolve(process.env.WEB_BUILD_DIR) : path.join(repoRoot, 'app/dist'), webDir, { recursive: true });
    service = await startService({ WEB_DIR: webDir });
  });
  test.afterAll(async () => {
    await service?.stop();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test('is told of once while the app runs and takes over at the next start', async ({ page, context }) => {
    await page.goto(`${service.url}/log-in`);
    await expect(page.getByRole('heading', { name: 'Log in' })).toBeVisible();
    await waitForServiceWorker(page);

    // Deploy: a changed log-in page (the page "/log-in" opens), so the worker's list of files changes.
    const worker = path.join(webDir, 'sw.js');
    const logInPage = path.join(webDir, 'log-in.html');
    fs.writeFileSync(logInPage, fs.readFileSync(logInPage, 'utf8').replace('</head>', '<meta name="build" content="2" /></head>'));
    const revision = /\{url:"log-in\.html",revision:"([0-9a-f]+)"\}/;
    expect(fs.readFileSync(worker, 'utf8')).toMatch(revision);
    fs.writeFileSync(worker, fs.readFileSync(worker, 'utf8').replace(revision, '{url:"log-in.html",revision:"new-build-2"}'));
    for (const file of [logInPage, worker]) for (const copy of [`${file}.br`, `${file}.gz`]) fs.rmSync(copy, { force: true });

    // The next start finds the new worker; it waits while this page runs, and the user is told.
    await page.reload();
    const notice = page.getByText(newVersionText);
    await expect(notice).toBeVisible();
    await expect(notice).toHaveCount(1);
    expect(await page.locator('meta[name="build"]').count()).toBe(0);

    // The next start (the app closed and opened again): the new build, with nothing more to tell.
    await page.close();
    const next = await context.newPage();
    await next.goto(`${service.url}/log-in`);
    await expect(next.locator('meta[name="build"]')).toHaveCount(1);
    await expect(next.getByRole('heading', { name: 'Log in' })).toBeVisible();
    await expect(next.getByText(newVersionText)).toHaveCount(0);
    expect(await next.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(false);
  });
});
