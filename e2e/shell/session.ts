import type { APIRequestContext, Page } from '@playwright/test';

import { expect } from '../fixtures';

/**
 * Console lines (of the types `keep` takes, all unless given) and page errors of the page, as they come; a failed
 * load names what failed to load.
 */
export function collectConsole(page: Page, keep: (type: string) => boolean = () => true): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (!keep(message.type())) return;
    // The browser tests' own refusal of the service worker (see playwright.config.ts), not the app's.
    if (message.text() === 'Service Worker registration blocked by Playwright') return;
    const failedLoad = message.text().startsWith('Failed to load resource') ? ` <${message.location().url}>` : '';
    lines.push(`${message.type()}: ${message.text()}${failedLoad}`);
  });
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  return lines;
}

const MISSING_PICTURE = /Failed to load resource: .* 404 .*<([^>]*\/v1\/(?:thumbnails|originals\/[^/]+)\/(\d+)(?:[/?][^>]*)?)>/;

/**
 * Leaves out the browser's notes of pictures that answered 404 because their piece is gone at the service, or
 * because its picture was not there for a moment (the app tries such a picture again) and is there now. The home
 * grids show the pieces of tests running at the same time, which may delete them, or hold back their pictures on
 * purpose, while they show; a picture of a piece that the service still has and still cannot give stays in.
 */
export async function withoutDeletedPictures(lines: string[], request: APIRequestContext): Promise<string[]> {
  const kept: string[] = [];
  for (const line of lines) {
    const missing = MISSING_PICTURE.exec(line);
    if (missing) {
      const [, url, pieceId] = missing;
      if ((await request.get(`/v2/pieces/${pieceId}`)).status() === 404) continue;
      if ((await request.get(new URL(url).pathname + new URL(url).search)).ok()) continue;
    }
    kept.push(line);
  }
  return kept;
}

/**
 * The console's errors, warnings and page errors, less the pictures of other tests' pieces that
 * `withoutDeletedPictures` leaves out: what a browser test expects to be empty.
 */
export async function consoleProblems(lines: string[], request: APIRequestContext): Promise<string[]> {
  return withoutDeletedPictures(
    lines.filter((line) => /^(error|warning|pageerror)/.test(line)),
    request,
  );
}

/** Every text the page's IndexedDB databases hold (the app keeps its stores, the log among them, there). */
export function storedTexts(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const texts: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const all = db.transaction(storeName, 'readonly').objectStore(storeName).getAll();
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error);
        });
        texts.push(...values.map((value) => (typeof value === 'string' ? value : JSON.stringify(value))));
      }
      db.close();
    }
    return texts.join('\n');
  });
}

export const logInHeading = (page: Page) => page.getByRole('heading', { name: 'Log in' });
export const createButton = (page: Page) => page.getByRole('button', { name: 'Create', exact: true });
export const termsAlert = (page: Page) => page.getByRole('alertdialog', { name: 'Terms of Use & Privacy Policy Updated' });

/** The home screen: "/" with the logotype and the way to the sandbox. */
export async function expectHome(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/$/);
  await expect(createButton(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Velmora' })).toBeVisible();
}
