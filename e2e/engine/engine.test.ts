import { expect, test, type Page } from '@playwright/test';
import * as esbuild from 'esbuild';
import path from 'node:path';
import { getParticleBoundsTopExtensionHeight } from '../../app/src/engine/particleEngine';
import { SCENE, backgroundAt, type EngineFrame, type EnginePageApi } from './scene';

// The sand engine and its WebGL renderer on a real canvas in the browser. The page is bundled here and
// served from a made-up origin that never leaves the browser; the app's service plays no part.

const PAGE_ORIGIN = 'http://engine.velmora.test';
const EXTENSION = getParticleBoundsTopExtensionHeight(SCENE.width, SCENE.height);

let bundle: string;

test.beforeAll(async () => {
  const result = await esbuild.build({
    entryPoints: [path.join(__dirname, 'enginePage.ts')],
    absWorkingDir: path.resolve(__dirname, '..', '..'),
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'error',
  });
  bundle = result.outputFiles[0].text;
});

async function openEnginePage(page: Page, contextType: 'webgl' | 'webgl2'): Promise<void> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.route(`${PAGE_ORIGIN}/**`, (route) => {
    if (new URL(route.request().url()).pathname === '/engine.js') {
      return route.fulfill({ contentType: 'text/javascript', body: bundle });
    }
    return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>engine</title><script src="/engine.js"></script>' });
  });
  await page.goto(`${PAGE_ORIGIN}/`);
  await call(page, 'start', contextType);
  expect(errors).toEqual([]);
}

function call<K extends keyof EnginePageApi>(
  page: Page,
  name: K,
  ...args: Parameters<EnginePageApi[K]>
): Promise<ReturnType<EnginePageApi[K]>> {
  return page.evaluate(
    ([method, parameters]) => {
      const api = (globalThis as unknown as { engineTest: Record<string, (...values: unknown[]) => unknown> }).engineTest;
      return api[method](...parameters);
    },
    [name, args] as const,
  ) as Promise<ReturnType<EnginePageApi[K]>>;
}

const hex = (colour: number) => `#${colour.toString(16).padStart(6, '0')}`;

/**
 * The cells whose pixel is not what the engine's state says it must be: a colour of a moving grain in
 * that cell, else the colour of the grain settled there, else the background. Rows above 0 have no
 * pixels, so nothing of the top extension can show.
 */
function wrongPixels(frame: EngineFrame): string[] {
  const settled = new Map<number, number>();
  for (let i = 0; i + 3 <= frame.staticParticles.length; i += 3) {
    const [x, y, colour] = frame.staticParticles.slice(i, i + 3);
    settled.set(y * SCENE.width + x, colour);
  }
  const moving = new Map<number, number[]>();
  for (let i = 0; i + 8 <= frame.dynamicParticles.length; i += 8) {
    const [colour, , , , x, y] = frame.dynamicParticles.slice(i, i + 8);
    if (y < 0) continue;
    const cell = y * SCENE.width + x;
    moving.set(cell, [...(moving.get(cell) ?? []), colour]);
  }
  const wrong: string[] = [];
  for (let y = 0; y < SCENE.height; y++) {
    for (let x = 0; x < SCENE.width; x++) {
      const cell = y * SCENE.width + x;
      const [r, g, b, a] = frame.pixels.slice(cell * 4, cell * 4 + 4);
      const shown = (r << 16) | (g << 8) | b;
      const allowed = moving.get(cell) ?? [settled.get(cell) ?? backgroundAt(x, y)];
      if (a !== 255 || !allowed.includes(shown)) {
        wrong.push(`(${x}, ${y}) shows ${hex(shown)} alpha ${a}, expected ${allowed.map(hex).join(' or ')}`);
      }
    }
  }
  return wrong;
}

for (const contextType of ['webgl2', 'webgl'] as const) {
  test.describe(`sand engine on ${contextType}`, () => {
    test('draws the background, the moving and the settled grains, and shows the background again where a grain is undone', async ({
      page,
    }) => {
      await openEnginePage(page, contextType);

      const empty = await call(page, 'frame');
      expect(wrongPixels(empty)).toEqual([]);

      for (let batch = 0; batch < 4; batch++) await call(page, 'pour', 5.5, 6);
      for (let batch = 0; batch < 3; batch++) await call(page, 'pour', 18.2, 12.7);
      const pouring = await call(page, 'frame');
      const visibleRows = pouring.dynamicParticles.filter((row, i) => i % 8 === 5 && row >= 0);
      expect(visibleRows.length).toBeGreaterThan(0);
      expect(wrongPixels(pouring)).toEqual([]);

      await call(page, 'settle');
      const settled = await call(page, 'frame');
      expect(settled.dynamicParticles).toEqual([]);
      expect(settled.numStaticParticles).toBe(7 * 40);
      // The grains of both pours differ in brightness: the test sees more than one sand colour.
      expect(new Set(settled.staticParticles.filter((_, i) => i % 3 === 2)).size).toBeGreaterThan(1);
      expect(wrongPixels(settled)).toEqual([]);

      const [x, y, colour] = settled.staticParticles.slice(-3);
      expect(colour).not.toBe(backgroundAt(x, y));
      expect(await call(page, 'undo', 1, 0)).toBe(false);
      const undone = await call(page, 'frame');
      expect(undone.numStaticParticles).toBe(7 * 40 - 1);
      const at = (y * SCENE.width + x) * 4;
      const below = backgroundAt(x, y);
      expect(undone.pixels.slice(at, at + 4)).toEqual([below >> 16, (below >> 8) & 0xff, below & 0xff, 255]);
      expect(wrongPixels(undone)).toEqual([]);

      expect(await call(page, 'undo', 1000, 0)).toBe(false);
      expect(await call(page, 'undo', 1, 0)).toBe(true);
      expect(wrongPixels(await call(page, 'frame'))).toEqual([]);
    });

    test('draws nothing for grains in the top extension, moving or settled', async ({ page }) => {
      await openEnginePage(page, contextType);

      // Poured one row below the top of the extension, a batch stays above row 0 in its first step.
      await call(page, 'pour', 12, -EXTENSION + 1);
      const hidden = await call(page, 'frame');
      const rows = hidden.dynamicParticles.filter((_, i) => i % 8 === 5);
      expect(rows).toHaveLength(40);
      expect(rows.every((row) => row < 0)).toBe(true);
      expect(wrongPixels(hidden)).toEqual([]);

      // More grains than the canvas has cells: the pile grows into the extension.
      for (let batch = 0; batch < 30; batch++) await call(page, 'pour', (batch * 7.3) % SCENE.width, -EXTENSION + 1);
      await call(page, 'settle');
      const full = await call(page, 'frame');
      expect(full.dynamicParticles).toEqual([]);
      expect(full.particlesTotal - full.numStaticParticles).toBeGreaterThan(0);
      expect(full.staticParticles.filter((_, i) => i % 3 === 1).every((row) => row >= 0)).toBe(true);
      expect(wrongPixels(full)).toEqual([]);
    });
  });
}
