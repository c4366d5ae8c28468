import crypto from 'node:crypto';

import type { APIRequestContext } from '@playwright/test';
import { captionDigestText, type PieceRecord } from '@velmora/shared';
import zlib from 'node:zlib';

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

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A plain PNG picture of one colour. */
export function picture(width: number, height: number, rgb: [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits per channel, RGB, no interlacing
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Uploads a piece as `user` through the API, as the app does. */
export async function seedPiece(
  request: APIRequestContext,
  user: SeededUser,
  { caption, width = 390, height = 600, tools = ['colorPalette'], file }: { caption: string; width?: number; height?: number; tools?: string[]; file?: Buffer },
): Promise<PieceRecord> {
  const png = file ?? (picture(width, height, [(width * 7) % 256, (height * 13) % 256, caption.length * 17 % 256]));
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
