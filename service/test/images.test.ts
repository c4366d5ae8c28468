/*
 * Checks the image routes for each database kind: original PNGs, the JPEG thumbnails made from
 * them, and the 404 where there is no picture. One picture of 300 by 500 is uploaded before the
 * tests, which share its stored file and the thumbnails already made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FolderPictureStore } from '../src/pieces/storage';
import sharp from 'sharp';
import { originalPicturePath, supportedThumbnailSizes, thumbnailPath } from '@velmora/shared';
import { databaseKinds, pngPicture, startTestService, type TestService } from './helpers';

describe.each(databaseKinds)('image service (%s)', (kind) => {
  let t: TestService;
  let pieceId: number;
  let file: Buffer;

  beforeAll(async () => {
    t = await startTestService(kind);
    const maker = await t.signUp('painter');
    file = await pngPicture(300, 500);
    pieceId = (await t.upload(maker, { file })).piece.id;
  });
  afterAll(() => t?.close());

  it('serves the original PNG as it came, with a lasting cache and an ETag', async () => {
    const res = await t.inject({ url: originalPicturePath(pieceId) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toContain('immutable');
    expect(res.rawPayload.equals(file)).toBe(true);
    // Sending the ETag back asks whether the copy held is still current; 304 says so without
    // sending the picture again.
    const again = await t.inject({ url: originalPicturePath(pieceId), headers: { 'if-none-match': String(res.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });

  it('makes each supported thumbnail once, fitted into its size', async () => {
    for (const size of supportedThumbnailSizes) {
      const res = await t.inject({ url: thumbnailPath(pieceId, size) });
      expect(res.statusCode, String(size)).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      // `size` bounds the longer side, which is the height of 500 here: a size of 256 gives 256,
      // while a size above 500 leaves it at 500, since a picture is not enlarged.
      const { width, height } = await sharp(res.rawPayload).metadata();
      // Never larger than the original, never larger than the size.
      expect(Math.max(width!, height!)).toBe(Math.min(size, 500));
      const cached = await t.inject({ url: thumbnailPath(pieceId, size) });
      expect(cached.rawPayload.equals(res.rawPayload)).toBe(true);
      const notModified = await t.inject({ url: thumbnailPath(pieceId, size), headers: { 'if-none-match': String(res.headers.etag) } });
      expect(notModified.statusCode).toBe(304);
    }
  });

  it('answers many first requests for one thumbnail with one picture', async () => {
    const size = supportedThumbnailSizes[0];
    // The test before has made this thumbnail already, so its file is removed to turn the eight
    // requests into first ones again. `force` keeps a missing file from failing the test when it
    // runs alone.
    await import('node:fs').then((fs) => fs.rmSync((t.service.ctx.pictures as FolderPictureStore).thumbnailPath(pieceId, size), { force: true }));
    const answers = await Promise.all(Array.from({ length: 8 }, () => t.inject({ url: thumbnailPath(pieceId, size) })));
    expect(new Set(answers.map((res) => res.statusCode))).toEqual(new Set([200]));
    expect(new Set(answers.map((res) => res.rawPayload.toString('base64'))).size).toBe(1);
  });

  it('answers 404 for a piece whose picture is not in place (yet)', async () => {
    // This piece has a row but no picture, so being known to the database is not enough for either
    // image path to answer 200.
    const bare = await t.insertPiece({ creator_id: (await t.signUp('sketcher')).id });
    for (const url of [originalPicturePath(bare), thumbnailPath(bare, supportedThumbnailSizes[0])]) {
      const res = await t.inject({ url });
      expect(res.statusCode, url).toBe(404);
      expect(res.json().errors).toBeTypeOf('object');
    }
  });

  // An id without a picture, a part that is not a number, encoded slashes and an unknown route end
  // alike, in a 404 with a JSON body. Encoded slashes must not lead to another file.
  it.each([
    `/v1/thumbnails/${1}/100`,
    `/v1/thumbnails/999999/128`,
    `/v1/thumbnails/abc/128`,
    `/v1/thumbnails/1/..%2F..%2Fetc`,
    `/v1/originals/i0/999999`,
    `/v1/originals/i1000/1`,
    `/v1/originals/i0/..%2Ftoken-secret`,
    `/v1/originals/x/1`,
    `/v1/unknown`,
  ])('answers %s with 404', async (url) => {
    const res = await t.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toBe('application/json');
  });
});
