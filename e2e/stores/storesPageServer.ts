import * as esbuild from 'esbuild';
import path from 'node:path';

/** Where the stores page is served from; requests to it never leave the browser. */
export const STORES_PAGE_ORIGIN = 'http://stores.velmora.test';

const repoRoot = path.resolve(__dirname, '..', '..');

/** Bundles `storesPage.ts`: the app's stores and web backends, for a browser, without the screens. */
export async function bundleStoresPage(): Promise<string> {
  const result = await esbuild.build({
    entryPoints: [path.join(__dirname, 'storesPage.ts')],
    absWorkingDir: repoRoot,
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
    // Pictures and sounds are never loaded here.
    loader: { '.jpg': 'empty', '.png': 'empty', '.webp': 'empty', '.wav': 'empty', '.js': 'jsx' },
    define: { 'process.env.NODE_ENV': '"production"', 'process.env.EXPO_OS': '"web"', __DEV__: 'false', global: 'globalThis' },
    banner: { js: 'var process = globalThis.process || { env: {} };' },
    logLevel: 'error',
  });
  return result.outputFiles[0].text;
}

/** A page of @playwright/test or of playwright-core. */
type RoutablePage = Pick<import('playwright-core').Page, 'route' | 'goto' | 'evaluate'>;

/** Serves the bundle at `STORES_PAGE_ORIGIN`, opens it and waits until every store there has loaded. */
export async function openStoresPage(page: RoutablePage, bundle: string): Promise<void> {
  await page.route(`${STORES_PAGE_ORIGIN}/**`, (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/stores.js') return route.fulfill({ contentType: 'text/javascript', body: bundle });
    return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>stores</title><script src="/stores.js"></script>' });
  });
  await page.goto(`${STORES_PAGE_ORIGIN}/`);
  await page.evaluate(() => (globalThis as unknown as { velmoraStores: { loaded(): Promise<void> } }).velmoraStores.loaded());
}
