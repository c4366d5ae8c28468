import crypto from 'node:crypto';
import zlib from 'node:zlib';

import type { APIRequestContext, Page } from '@playwright/test';
import { captionDigestText, type PieceRecord } from '@velmora/shared';

import { expect } from '../fixtures';
import { newAccount, signUpAtService, type Account } from './accounts';

const sha256 = (data: Buffer | string) => crypto.createHash('sha256').update(data).digest('hex');

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG of one colour. */
export function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', pixels),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An account made at the service, with its token and id, as another phone would have made it. */
export interface ServiceUser extends Account {
  token: string;
  id: number;
}

export async function newServiceUser(request: APIRequestContext, account: Account = newAccount()): Promise<ServiceUser> {
  const token = await signUpAtService(request, account);
  const me = await request.get('/v2/users/me', { headers: { Authorization: `JWT ${token}` } });
  return { ...account, token, id: ((await me.json()) as { id: number }).id };
}

export const authorized = (user: Pick<ServiceUser, 'token'>) => ({ Authorization: `JWT ${user.token}` });

/** Submits a piece at the service as `user`, as the submit sheet would. */
export async function uploadPiece(request: APIRequestContext, user: ServiceUser, caption: string, rgb: [number, number, number] = [200, 120, 40]): Promise<PieceRecord> {
  const picture = solidPng(30, 40, rgb);
  const response = await request.post('/v2/pieces', {
    headers: authorized(user),
    multipart: {
      caption,
      creatorId: String(user.id),
      fileHash: sha256(picture),
      hash: sha256(captionDigestText(caption)),
      scale: '1',
      'tools[]': 'colorPalette',
      file: { name: 'piece.png', mimeType: 'image/png', buffer: picture },
    },
  });
  expect(response.status()).toBe(201);
  return (await response.json()) as PieceRecord;
}

/** Logs an account made at the service in through the app's log-in screen and agrees to the terms. */
export async function logInInAppAs(page: Page, account: Account): Promise<void> {
  await page.goto('/log-in');
  await page.getByPlaceholder('Enter username or email').pressSequentially(account.username);
  await page.getByPlaceholder('Enter password').pressSequentially(account.password);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page).not.toHaveURL(/log-in/);
  await page.getByRole('button', { name: 'Review & Agree' }).click();
  await page.getByRole('button', { name: 'I Agree' }).click();
  await expect(page.getByRole('button', { name: 'I Agree' })).toBeHidden();
}

/**
 * The colour of the dot under a tab's icon, as the page shows it. The tab bar draws a focused and an unfocused
 * icon on top of each other and fades between them; the one not faded out counts.
 */
export function tabDotColour(page: Page, tabName: string): Promise<string> {
  return page
    .getByRole('tab', { name: tabName })
    .getByTestId('tab-dot')
    .evaluateAll((dots) => {
      const opacity = (element: Element | null): number =>
        element ? Number(getComputedStyle(element).opacity) * opacity(element.parentElement) : 1;
      const shown = dots.filter((dot) => opacity(dot) > 0.5);
      return shown.length === 1 ? getComputedStyle(shown[0]).backgroundColor : `${shown.length} dots shown`;
    });
}

export const RED = 'rgb(255, 47, 47)';
export const BLUE = 'rgb(0, 125, 255)';
