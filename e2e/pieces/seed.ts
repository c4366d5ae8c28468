import crypto from 'node:crypto';

import type { APIRequestContext } from '@playwright/test';
import { captionDigestText, type PieceRecord } from '@velmora/shared';
import sharp from 'sharp';

import { expect } from '../fixtures';
import { newAccount, signUpAtService, type Account } from '../harness/accounts';

export interface SeededUser extends Account {
  id: number;
  token: string;
}

const sha256 = (data: Buffer | string) => crypto.createHash('sha256').update(data).digest('hex');

/** A user made at the service, with its id and token. */
export async function seedUser(request: APIRequestContext): Promise<SeededUser> {
  const account = newAccount();
  const token = await signUpAtService(request, account);
  const me = await request.get('/v2/users/me', { headers: { Authorization: `JWT ${token}` } });
  expect(me.ok()).toBe(true);
  const { id } = (await me.json()) as { id: number };
  return { ...account, id, token };
}

/** A plain picture of one colour. */
export function picture(width: number, height: number, rgb: [number, number, number]): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: rgb[0], g: rgb[1], b: rgb[2] } } })
    .png()
    .toBuffer();
}

/** Uploads a piece as `user` through the API, as the app does. */
export async function seedPiece(
  request: APIRequestContext,
  user: SeededUser,
  { caption, width = 390, height = 600, tools = ['colorPalette'], file }: { caption: string; width?: number; height?: number; tools?: string[]; file?: Buffer },
): Promise<PieceRecord> {
  const png = file ?? (await picture(width, height, [(width * 7) % 256, (height * 13) % 256, caption.length * 17 % 256]));
  const form = new FormData();
  form.append('appVersion', '1.0.0');
  form.append('caption', caption);
  form.append('creatorId', String(user.id));
  form.append('fileHash', sha256(png));
  form.append('hash', sha256(captionDigestText(caption)));
  form.append('mode', 'phone');
  form.append('scale', '1');
  for (const tool of tools) form.append('tools[]', tool);
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'piece.png');
  const response = await request.post('/v2/pieces', { headers: { Authorization: `JWT ${user.token}` }, multipart: form });
  expect(response.status(), await response.text()).toBe(201);
  return (await response.json()) as PieceRecord;
}

/** `user` likes the piece, at the service. */
export async function seedLike(request: APIRequestContext, user: SeededUser, pieceId: number): Promise<void> {
  const response = await request.post(`/v2/pieces/${pieceId}/like`, { headers: { Authorization: `JWT ${user.token}` } });
  expect(response.status()).toBe(201);
}
