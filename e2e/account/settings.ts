import fs from 'node:fs';
import path from 'node:path';

import type { APIRequestContext, Locator, Page } from '@playwright/test';
import type { PieceRecord } from '@velmora/shared';

import { pieceUploadParts, uploadFormData } from '../../testkit';
import { expect } from '../fixtures';

/** Opens the settings screen. */
export async function openSettings(page: Page): Promise<void> {
  await page.goto('/settings');
  await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
}

/** Types into an input key by key, as a person would, after emptying it with the keyboard. */
export async function retype(input: Locator, text: string): Promise<void> {
  await input.click();
  await input.press('ControlOrMeta+a');
  await input.press('Backspace');
  await input.pressSequentially(text);
}

/** The border colour of an input: red while it shows its error state. */
export function borderColor(input: Locator): Promise<string> {
  return input.evaluate((element) => getComputedStyle(element).borderTopColor);
}
export const ERROR_BORDER = 'rgb(217, 28, 28)';

/** The token the app sends with its requests, read from the next request that carries one. */
export async function nextRequestToken(page: Page, trigger: () => Promise<unknown>): Promise<string> {
  const request = page.waitForRequest((candidate) => candidate.url().includes('/v2/') && candidate.headers()['authorization'] !== undefined);
  await trigger();
  return (await request).headers()['authorization'];
}

const piecePicture = path.join(__dirname, '..', 'tools', 'fixtures', 'two-bands.png');

/** Uploads a piece for the account straight to the service, as the app's submission would. */
export async function uploadPieceAtService(request: APIRequestContext, token: string, creatorId: number): Promise<PieceRecord> {
  const file = fs.readFileSync(piecePicture);
  const caption = 'A piece to be deleted';
  const response = await request.post('/v2/pieces', {
    headers: { Authorization: `JWT ${token}` },
    multipart: uploadFormData(pieceUploadParts(creatorId, file, { caption })),
  });
  expect(response.status(), await response.text()).toBe(201);
  return (await response.json()) as PieceRecord;
}
