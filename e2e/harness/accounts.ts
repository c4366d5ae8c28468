import { execFileSync } from 'node:child_process';
import path from 'node:path';

import type { APIRequestContext, Page } from '@playwright/test';

import { expect } from '../fixtures';
import { repoRoot } from './service';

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

/** Creates the account at the service directly, as another phone would have; returns its token. */
export async function signUpAtService(request: APIRequestContext, account: Account): Promise<string> {
  const response = await request.post('/v2/auth/signup', { data: account });
  expect(response.status()).toBe(201);
  return ((await response.json()) as { auth_token: string }).auth_token;
}

/** Makes the user an admin with the service's admin command, on the test service's data folder. */
export function grantAdmin(username: string): void {
  execFileSync(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'service/src/cli/admin.ts'), 'grant', username], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, DATABASE_URL: '' },
  });
}

/** Fills in the log-in view and sends it. */
export async function logInInApp(page: Page, usernameOrEmail: string, password: string): Promise<void> {
  await page.getByPlaceholder('Enter username or email').fill(usernameOrEmail);
  await page.getByPlaceholder('Enter password').fill(password);
  await page.getByRole('button', { name: 'Continue' }).click();
}

/** Fills in the sign-up view from the log-in screen and sends it. */
export async function signUpInApp(page: Page, account: Account): Promise<void> {
  await page.getByRole('button', { name: "Don't have an account?" }).click();
  await page.getByPlaceholder('Enter email').fill(account.email);
  await page.getByPlaceholder('Enter password').fill(account.password);
  await page.getByPlaceholder('Enter username').fill(account.username);
  await page.getByRole('button', { name: 'Continue' }).click();
}

/**
 * Makes the account at the service, optionally as an admin, then logs in with it through the app's
 * log-in screen. Making the account agreed to the terms in force, so none are asked for.
 */
export async function logInNewUser(page: Page, request: APIRequestContext, { admin = false } = {}): Promise<Account> {
  const account = newAccount();
  await signUpAtService(request, account);
  if (admin) grantAdmin(account.username);
  await page.goto('/log-in');
  await logInInApp(page, account.username, account.password);
  await expect(page).not.toHaveURL(/log-in/);
  return account;
}
