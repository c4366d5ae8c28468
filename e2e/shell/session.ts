import type { APIRequestContext, Page } from '@playwright/test';

import { expect } from '../fixtures';

export interface Account {
  email: string;
  password: string;
  username: string;
}

let counter = 0;

/** A new account's fields, unique across test workers and runs. */
export function newAccount(): Account {
  counter += 1;
  const username = `u${Date.now().toString(36)}${process.pid.toString(36)}${counter}`;
  return { email: `${username}@example.com`, password: 'sand-castle-42', username };
}

/** Creates the account at the service directly, as another phone would have. */
export async function signUpAtService(request: APIRequestContext, account: Account): Promise<string> {
  const response = await request.post('/v2/auth/signup', { data: account });
  expect(response.status()).toBe(201);
  return ((await response.json()) as { auth_token: string }).auth_token;
}

/** Console lines and page errors of the page, as they come. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  return lines;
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

/** Fills in the sign-up view from the log-in screen and sends it. */
export async function signUpInApp(page: Page, account: Account): Promise<void> {
  await page.getByRole('button', { name: "Don't have an account?" }).click();
  await page.getByPlaceholder('Enter email').fill(account.email);
  await page.getByPlaceholder('Enter password').fill(account.password);
  await page.getByPlaceholder('Enter username').fill(account.username);
  await page.getByRole('button', { name: 'Continue' }).click();
}

/** Fills in the log-in view and sends it. */
export async function logInInApp(page: Page, usernameOrEmail: string, password: string): Promise<void> {
  await page.getByPlaceholder('Enter username or email').fill(usernameOrEmail);
  await page.getByPlaceholder('Enter password').fill(password);
  await page.getByRole('button', { name: 'Continue' }).click();
}

/** The home screen: "/" with the logotype and the way to the sandbox. */
export async function expectHome(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/$/);
  await expect(createButton(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Velmora' })).toBeVisible();
}
