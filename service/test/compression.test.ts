/*
 * Checks that answers go out in the encoding a request's accept-encoding header allows and decode
 * to the same text as an uncompressed answer. One SQLite service, filled in beforeAll, answers the
 * list, health and thumbnail requests. The web build test writes files into that service's web
 * directory, precompresses them and starts a second server over the same config. The last suite
 * calls the header parser directly, with no server.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { thumbnailPath } from '@velmora/shared';
import { precompress } from '../../scripts/web-build.mjs';
import { buildServer } from '../src/server';
import { preferredEncoding } from '../src/lib/compression';
import { pngPicture, startTestService, type TestService } from './helpers';

/**
 * Anything but br or gzip, an absent header included, gives the bytes back unchanged, so one
 * comparison serves compressed and plain answers.
 */
const decode = (data: Buffer, encoding: string | undefined) =>
  encoding === 'br' ? zlib.brotliDecompressSync(data) : encoding === 'gzip' ? zlib.gunzipSync(data) : data;

describe('compressed answers', () => {
  let t: TestService;
  let pieceId: number;

  beforeAll(async () => {
    t = await startTestService('sqlite');
    const maker = await t.signUp('squeezer');
    for (let i = 0; i < 12; i++) await t.insertPiece({ creator_id: maker.id, caption: `A caption long enough to be worth compressing, number ${i}` });
    pieceId = (await t.upload(maker, { file: await pngPicture(200, 300) })).piece.id;
  });
  afterAll(() => t?.close());

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('sends a cached list as "%s" asks, the same text each time', async (accept, encoding) => {
    // This request names no encoding, so its body is the reference text for both rounds below.
    const plain = await t.inject({ url: '/v2/pieces?page=0' });
    for (let i = 0; i < 2; i++) {
      const res = await t.inject({ url: '/v2/pieces?page=0', headers: { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // Expected for identity and the empty header too: without it a shared cache could hand a br
      // body to a client that cannot read it.
      expect(res.headers.vary).toContain('accept-encoding');
      expect(res.headers['content-type']).toBe('application/json');
      // The raw bytes are needed here, because reading compressed data as a string would corrupt
      // it.
      expect(decode(res.rawPayload, encoding).toString()).toBe(plain.body);
    }
  });

  it('leaves short answers and pictures as they are', async () => {
    const me = await t.inject({ url: '/health', headers: { 'accept-encoding': 'br' } });
    expect(me.headers['content-encoding']).toBeUndefined();
    const thumbnail = await t.inject({ url: thumbnailPath(pieceId, 128), headers: { 'accept-encoding': 'br, gzip' } });
    expect(thumbnail.statusCode).toBe(200);
    expect(thumbnail.headers['content-encoding']).toBeUndefined();
  });

  it('serves the web build from the copies made at build time', async () => {
    const script = `console.log(${JSON.stringify('sand '.repeat(2000))});`;
    fs.mkdirSync(path.join(t.config.webDir, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(t.config.webDir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(t.config.webDir, '_expo', 'static', 'js', 'entry.js'), script);
    // At least two files lie in the directory, yet only one is counted as precompressed.
    expect(precompress(t.config.webDir).files).toBe(1);
    const web = await buildServer(t.config, { logger: false });
    try {
      for (const encoding of ['br', 'gzip']) {
        const res = await web.app.inject({ url: '/_expo/static/js/entry.js', headers: { 'accept-encoding': encoding } });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-encoding']).toBe(encoding);
        expect(res.headers['cache-control']).toContain('immutable');
        expect(decode(res.rawPayload, encoding).toString()).toBe(script);
      }
      expect((await web.app.inject({ url: '/_expo/static/js/entry.js' })).body).toBe(script);
    } finally {
      await web.close();
    }
  });
});

describe('choosing an encoding', () => {
  // A weight of zero refuses an encoding, so refusing both gives null; br wins over gzip even when
  // listed last.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['BR', 'br'],
    ['deflate', null],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.0, gzip;q=0', null],
    [undefined, null],
  ])('"%s" → %s', (accept, expected) => {
    expect(preferredEncoding({ headers: { 'accept-encoding': accept } } as never)).toBe(expected);
  });
});
