/*
 * Makes test data straight at the service, without going through the app's screens. A user is
 * signed up first, and the id and token kept with the account then authorize uploading a piece or
 * liking one. Each helper checks a response's status, so a failed set-up stops the test here and
 * not later, at a missing piece.
 */
import type { APIRequestContext } from '@playwright/test';
import type { PieceRecord } from '@velmora/shared';

import { pieceUploadParts, solidPng, uploadFormData } from '../../testkit';

import { expect } from '../fixtures';
import { newAccount, signUpAtService, type Account } from '../harness/accounts';

export interface SeededUser extends Account {
  id: number;
  token: string;
}

/** A user made at the service, with its id and token. */
export async function seedUser(request: APIRequestContext): Promise<SeededUser> {
  const account = newAccount();
  const token = await signUpAtService(request, account);
  const me = await request.get('/v2/users/me', { headers: { Authorization: `JWT ${token}` } });
  expect(me.ok()).toBe(true);
  const { id } = (await me.json()) as { id: number };
  return { ...account, id, token };
}

/** Uploads a piece as `user` through the API, as the app does. */
export async function seedPiece(
  request: APIRequestContext,
  user: SeededUser,
  { caption, width = 390, height = 600, tools = ['colorPalette'], file }: { caption: string; width?: number; height?: number; tools?: string[]; file?: Buffer },
): Promise<PieceRecord> {
  // Without a given file the colour follows from the size and the caption's length: 390 by 600
  // with a ten-character caption gives 170, 120, 170.
  const png = file ?? (solidPng(width, height, [(width * 7) % 256, (height * 13) % 256, caption.length * 17 % 256]));
  const form = uploadFormData(pieceUploadParts(user.id, png, { caption, tools }));
  const response = await request.post('/v2/pieces', { headers: { Authorization: `JWT ${user.token}` }, multipart: form });
  // The body is passed as the assertion's message, so a refused upload shows what the service
  // answered.
  expect(response.status(), await response.text()).toBe(201);
  return (await response.json()) as PieceRecord;
}

/** `user` likes the piece, at the service. */
export async function seedLike(request: APIRequestContext, user: SeededUser, pieceId: number): Promise<void> {
  const response = await request.post(`/v2/pieces/${pieceId}/like`, { headers: { Authorization: `JWT ${user.token}` } });
  expect(response.status()).toBe(201);
}
