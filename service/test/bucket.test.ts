import fs from 'node:fs';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { originalPicturePath, supportedThumbnailSizes, thumbnailPath } from '@velmora/shared';
import { bucketKeyOf, sweepGraceMs, type BucketPictureStore } from '../src/pieces/bucketStorage';
import { pictureAccessFor } from '../src/pieces/pictureAccess';
import { originalObject, thumbnailObject } from '../src/pieces/storage';
import { databaseKinds, pngPicture, startTestService, type DatabaseKind, type TestService } from './helpers';
import { startFaultyProxy, startTestBucket, type TestBucket } from './testServers';

const originalKey = (id: number) => bucketKeyOf(id, originalObject);
const thumbnailKey = (id: number, size: number) => bucketKeyOf(id, thumbnailObject(size));

/** A trigger that refuses pieces with the caption "refused", so that a row fails after its picture is in the bucket. */
async function refuseCaption(t: TestService, kind: DatabaseKind) {
  const db = t.service.ctx.db;
  if (kind === 'sqlite') {
    await sql`create trigger refuse_pieces before insert on pieces when new.caption = 'refused' begin select raise(abort, 'refused'); end`.execute(db);
  } else {
    await sql`create function refuse_pieces() returns trigger language plpgsql as $$
      begin if new.caption = 'refused' then raise exception 'refused'; end if; return new; end $$`.execute(db);
    await sql`create trigger refuse_pieces before insert on pieces for each row execute function refuse_pieces()`.execute(db);
  }
}

describe.each(databaseKinds)('pictures in an S3 bucket (%s)', (kind) => {
  let bucket: TestBucket;
  let proxy: Awaited<ReturnType<typeof startFaultyProxy>>;
  let t: TestService;
  const pieceCount = async () => (await t.service.ctx.db.selectFrom('pieces').select(t.service.ctx.db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;

  beforeAll(async () => {
    bucket = await startTestBucket();
    proxy = await startFaultyProxy(bucket.settings.endpoint);
    t = await startTestService(kind, { s3: { ...bucket.settings, endpoint: proxy.url } });
    await refuseCaption(t, kind);
  });
  afterAll(async () => {
    await t?.close();
    await proxy?.close();
    await bucket?.close();
  });

  it('keeps an upload in the bucket only, and serves it from there', async () => {
    const maker = await t.signUp('painter');
    const file = await pngPicture(120, 200);
    const { statusCode, piece } = await t.upload(maker, { file });
    expect(statusCode).toBe(201);
    expect((await bucket.read(originalKey(piece.id))).equals(file)).toBe(true);
    expect(fs.readdirSync(t.config.dataDir).filter((name) => ['pictures', 'thumbnails', 'trash'].includes(name))).toEqual([]);
    expect(fs.readdirSync(t.service.ctx.pictures.stagingDir)).toEqual([]);

    const res = await t.inject({ url: originalPicturePath(piece.id) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toContain('immutable');
    expect(res.rawPayload.equals(file)).toBe(true);
    expect((await t.inject({ url: originalPicturePath(piece.id), headers: { 'if-none-match': String(res.headers.etag) } })).statusCode).toBe(304);
  });

  it('makes each thumbnail once into the bucket and serves it from there afterwards', async () => {
    const maker = await t.signUp('sketcher');
    const { piece } = await t.upload(maker, { file: await pngPicture(300, 500) });
    const size = supportedThumbnailSizes[1];
    const firsts = await Promise.all(Array.from({ length: 6 }, () => t.inject({ url: thumbnailPath(piece.id, size) })));
    expect(firsts.map((res) => res.statusCode)).toEqual(Array(6).fill(200));
    expect(new Set(firsts.map((res) => res.rawPayload.toString('base64'))).size).toBe(1);
    const stored = await bucket.read(thumbnailKey(piece.id, size));
    expect(stored.equals(firsts[0].rawPayload)).toBe(true);
    const { width, height, format } = await sharp(stored).metadata();
    expect([format, Math.max(width!, height!)]).toEqual(['jpeg', size]);
    // Served from the bucket now: a thumbnail changed there is what comes back.
    const marked = Buffer.concat([stored, Buffer.from('bucket copy')]);
    await bucket.put(thumbnailKey(piece.id, size), marked);
    expect((await t.inject({ url: thumbnailPath(piece.id, size) })).rawPayload.equals(marked)).toBe(true);
  });

  it('answers 404 for a piece whose picture is not in the bucket', async () => {
    const bare = await t.insertPiece({ creator_id: (await t.signUp('ghost')).id });
    for (const url of [originalPicturePath(bare), thumbnailPath(bare, supportedThumbnailSizes[0])]) {
      const res = await t.inject({ url });
      expect(res.statusCode, url).toBe(404);
      expect(res.json().errors).toBeTypeOf('object');
    }
  });

  it('takes the pictures and thumbnails of a deleted account out of the bucket', async () => {
    const erin = await t.signUp('erin');
    const kept = await t.signUp('keeper');
    const { piece } = await t.upload(erin);
    const other = (await t.upload(kept)).piece;
    for (const id of [piece.id, other.id]) expect((await t.inject({ url: thumbnailPath(id, 128) })).statusCode).toBe(200);
    const res = await t.inject({ method: 'DELETE', url: `/v2/users/${erin.id}`, payload: { password: erin.password }, headers: erin.auth });
    expect(res.statusCode).toBe(204);
    const keys = await bucket.keys();
    expect(keys.filter((key) => key.includes(`/${piece.id}`))).toEqual([]);
    expect(keys).toEqual(expect.arrayContaining([originalKey(other.id), thumbnailKey(other.id, 128)]));
  });

  it('commits nothing and leaves nothing when the bucket fails in the middle of an upload', async () => {
    const maker = await t.signUp('unlucky');
    const [countBefore, keysBefore] = [await pieceCount(), await bucket.keys()];
    proxy.failUploads = true;
    try {
      const { statusCode, body } = await t.upload(maker, { file: await pngPicture(200, 300) });
      expect(statusCode).toBe(500);
      expect(JSON.parse(body).errors).toBeTypeOf('object');
      expect(proxy.cutUploads).toBeGreaterThan(0);
    } finally {
      proxy.failUploads = false;
    }
    expect(await pieceCount()).toBe(countBefore);
    expect(await bucket.keys()).toEqual(keysBefore);
    expect(fs.readdirSync(t.service.ctx.pictures.stagingDir)).toEqual([]);
    // The bucket back, uploads work again.
    expect((await t.upload(maker)).statusCode).toBe(201);
  });

  it('deletes the picture again when its row fails after it was written', async () => {
    const maker = await t.signUp('refusee');
    const [countBefore, keysBefore] = [await pieceCount(), await bucket.keys()];
    const { statusCode } = await t.upload(maker, { caption: 'refused' });
    expect(statusCode).toBe(500);
    expect(await pieceCount()).toBe(countBefore);
    expect(await bucket.keys()).toEqual(keysBefore);
    expect(fs.readdirSync(t.service.ctx.pictures.stagingDir)).toEqual([]);
    // The id that the failed piece took is not given again, so that nothing can meet a leftover under it.
    const next = (await t.upload(maker)).piece.id;
    expect(keysBefore).not.toContain(originalKey(next));
  });

  it('sweeps away objects that no piece names once they are old, and nothing else', async () => {
    const maker = await t.signUp('sweeper');
    const { piece } = await t.upload(maker);
    expect((await t.inject({ url: thumbnailPath(piece.id, 128) })).statusCode).toBe(200);
    const orphans = [originalKey(9_999_001), thumbnailKey(9_999_001, 256)];
    for (const key of [...orphans, 'elsewhere/notes.txt']) await bucket.put(key, Buffer.from('left over'));
    const store = t.service.ctx.pictures as BucketPictureStore;
    // Young objects may belong to an upload whose row is on its way.
    expect(await store.sweep(t.service.ctx.db)).toBe(0);
    expect(await bucket.keys()).toEqual(expect.arrayContaining(orphans));
    const keysBefore = await bucket.keys();
    expect(await store.sweep(t.service.ctx.db, Date.now() + sweepGraceMs + 60_000)).toBe(orphans.length);
    expect(await bucket.keys()).toEqual(keysBefore.filter((key) => !orphans.includes(key)));
    expect(await bucket.keys()).toEqual(expect.arrayContaining([originalKey(piece.id), thumbnailKey(piece.id, 128), 'elsewhere/notes.txt']));
  });
});

describe('public pictures answered from PUBLIC_PICTURES_URL', () => {
  let bucket: TestBucket;
  let t: TestService;
  const publicUrl = 'https://cdn.example/velmora';

  beforeAll(async () => {
    bucket = await startTestBucket();
    t = await startTestService('sqlite', { s3: bucket.settings, publicPicturesUrl: publicUrl });
  });
  afterAll(async () => {
    await t?.close();
    await bucket?.close();
  });

  it('redirects to the public address of a public picture, with its thumbnail made there first', async () => {
    const maker = await t.signUp('public');
    const { piece } = await t.upload(maker);
    const original = await t.inject({ url: originalPicturePath(piece.id) });
    expect([original.statusCode, original.headers.location]).toEqual([302, `${publicUrl}/${originalKey(piece.id)}`]);
    const thumbnail = await t.inject({ url: thumbnailPath(piece.id, 256) });
    expect([thumbnail.statusCode, thumbnail.headers.location]).toEqual([302, `${publicUrl}/${thumbnailKey(piece.id, 256)}`]);
    expect(await bucket.keys('thumbnails/')).toContain(thumbnailKey(piece.id, 256));
  });

  it('keeps serving the pictures that not everyone may see itself, by the same rules', async () => {
    const maker = await t.signUp('hidden');
    const past = new Date(Date.now() - 60_000).toISOString();
    const reported = (await t.upload(maker)).piece.id;
    const archived = (await t.upload(maker)).piece.id;
    await t.service.ctx.db.updateTable('pieces').set({ archived_at: past, auto_archived_at: past }).where('id', '=', reported).execute();
    await t.service.ctx.db.updateTable('pieces').set({ archived_at: past }).where('id', '=', archived).execute();
    const access = `?access=${pictureAccessFor(t.config.tokenSecret, reported)}`;
    for (const [url, status] of [
      [originalPicturePath(reported), 404],
      [thumbnailPath(reported, 128), 404],
      [originalPicturePath(reported) + access, 200],
      [thumbnailPath(reported, 128) + access, 200],
      [originalPicturePath(archived), 404],
      [originalPicturePath(archived) + `?access=${pictureAccessFor(t.config.tokenSecret, archived)}`, 404],
    ] as const) {
      const res = await t.inject({ url });
      expect(res.statusCode, url).toBe(status);
      expect(res.headers.location, url).toBeUndefined();
      if (status === 200) expect(res.headers['cache-control']).toBe('private, no-store');
    }
    const byMaker = await t.inject({ url: originalPicturePath(reported), headers: maker.auth });
    expect([byMaker.statusCode, byMaker.headers.location]).toEqual([200, undefined]);
  });
});
