/*
 * Runs the service with its pictures in an S3 bucket and compares what it answers with the objects
 * that are really there. The first suite puts a proxy between service and bucket that can cut
 * requests by method, while the tests read the bucket directly and so see its true state during a
 * failure. Further suites cover redirects to a public address, the reading of the bucket settings,
 * and two instances that share their stores. Within a suite the tests share one bucket, so each
 * leaves it without orphans and with the proxy passing everything.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { originalPicturePath, supportedThumbnailSizes, thumbnailPath } from '@velmora/shared';
import { loadConfig } from '../src/config';
import { bucketKeyOf, sweepGraceMs, type BucketPictureStore } from '../src/pieces/bucketStorage';
import { pictureAccessFor } from '../src/pieces/pictureAccess';
import { originalObject, thumbnailObject } from '../src/pieces/storage';
import { buildServer, type Service } from '../src/server';
import {
  createPostgresDatabase,
  databaseKinds,
  freePort,
  pieceUploadBody,
  pngPicture,
  redisAtHand,
  signUpAt,
  startRedis,
  startTestService,
  testConfig,
  type DatabaseKind,
  type TestService,
} from './helpers';
import { startFaultyProxy, startTestBucket, testBucketCredentials, type TestBucket } from './testServers';

const originalKey = (id: number) => bucketKeyOf(id, originalObject);
const thumbnailKey = (id: number, size: number) => bucketKeyOf(id, thumbnailObject(size));

/** A trigger that refuses pieces with the caption "refused", so that a row fails after its picture is in the bucket. */
async function refuseCaption(t: TestService, kind: DatabaseKind) {
  const db = t.service.ctx.db;
  // SQLite keeps the condition and the refusal in the trigger itself, while PostgreSQL wants a
  // function for the trigger to call. That function has to end with `return new`, as a null from a
  // `before` trigger would silently skip the row.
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
  // `countAll<number>` only declares a type and converts nothing. That is enough here, since a
  // count is only ever compared with another one from this function.
  const pieceCount = async () => (await t.service.ctx.db.selectFrom('pieces').select(t.service.ctx.db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;

  beforeAll(async () => {
    // Each step needs the one before: the proxy forwards to the bucket's endpoint, and the service
    // is given the proxy's address in its place. The trigger comes last because the service's
    // start makes the `pieces` table it hangs on.
    bucket = await startTestBucket();
    proxy = await startFaultyProxy(bucket.settings.endpoint);
    t = await startTestService(kind, { s3: { ...bucket.settings, endpoint: proxy.url } });
    await refuseCaption(t, kind);
  });
  // Closes in the reverse order, so that the service is gone before the servers it talks to. The
  // `?.` lets the clean-up run after a start that failed halfway.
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
    // Other entries in the data folder are allowed; only the picture folders must not have been
    // made.
    expect(fs.readdirSync(t.config.dataDir).filter((name) => ['pictures', 'thumbnails', 'trash'].includes(name))).toEqual([]);
    // The staged copy of the upload has to be gone once the request is answered, or the folder
    // would grow with every upload.
    expect(fs.readdirSync(t.service.ctx.pictures.stagingDir)).toEqual([]);

    const res = await t.inject({ url: originalPicturePath(piece.id) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toContain('immutable');
    expect(res.rawPayload.equals(file)).toBe(true);
    // Sending the ETag back answers 304, so a client that has the picture does not load it again.
    expect((await t.inject({ url: originalPicturePath(piece.id), headers: { 'if-none-match': String(res.headers.etag) } })).statusCode).toBe(304);
  });

  it('makes each thumbnail once into the bucket and serves it from there afterwards', async () => {
    const maker = await t.signUp('sketcher');
    const { piece } = await t.upload(maker, { file: await pngPicture(300, 500) });
    const size = supportedThumbnailSizes[1];
    // Six requests at once for a thumbnail that does not exist yet. All must succeed and, as the
    // set of size 1 below shows, carry the same bytes.
    const firsts = await Promise.all(Array.from({ length: 6 }, () => t.inject({ url: thumbnailPath(piece.id, size) })));
    expect(firsts.map((res) => res.statusCode)).toEqual(Array(6).fill(200));
    expect(new Set(firsts.map((res) => res.rawPayload.toString('base64'))).size).toBe(1);
    const stored = await bucket.read(thumbnailKey(piece.id, size));
    expect(stored.equals(firsts[0].rawPayload)).toBe(true);
    const { width, height, format } = await sharp(stored).metadata();
    // The size is that of the longer side, here the height of a picture of 300 by 500.
    expect([format, Math.max(width!, height!)]).toEqual(['jpeg', size]);
    // Served from the bucket now: a thumbnail changed there is what comes back.
    const marked = Buffer.concat([stored, Buffer.from('bucket copy')]);
    await bucket.put(thumbnailKey(piece.id, size), marked);
    expect((await t.inject({ url: thumbnailPath(piece.id, size) })).rawPayload.equals(marked)).toBe(true);
  });

  it('answers 404 for a piece whose picture is not in the bucket', async () => {
    // The row is inserted directly, without an upload, so neither the original nor anything to
    // make a thumbnail from was ever stored.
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
    // Asks for a thumbnail of both pieces, so that each has two objects in the bucket when the
    // account is deleted.
    for (const id of [piece.id, other.id]) expect((await t.inject({ url: thumbnailPath(id, 128) })).statusCode).toBe(200);
    const res = await t.inject({ method: 'DELETE', url: `/v2/users/${erin.id}`, payload: { password: erin.password }, headers: erin.auth });
    expect(res.statusCode).toBe(204);
    const keys = await bucket.keys();
    expect(keys.filter((key) => key.includes(`/${piece.id}`))).toEqual([]);
    // The objects of the other account must survive, or a deletion that emptied the whole bucket
    // would pass.
    expect(keys).toEqual(expect.arrayContaining([originalKey(other.id), thumbnailKey(other.id, 128)]));
  });

  it('deletes an account while the bucket fails, and leaves its pictures to the sweep', async () => {
    const gone = await t.signUp('gone');
    const { piece } = await t.upload(gone);
    // Only deletions are cut; reads still reach the bucket, so the 404 below comes from the
    // missing piece and not from the failure.
    proxy.cut = ['DELETE'];
    try {
      const res = await t.inject({ method: 'DELETE', url: `/v2/users/${gone.id}`, payload: { password: gone.password }, headers: gone.auth });
      expect(res.statusCode).toBe(204);
      // Proves that the service did try to delete. Without this, one that never contacted the
      // bucket would pass as well.
      expect(proxy.cutRequests).toBeGreaterThan(0);
      expect((await t.inject({ url: originalPicturePath(piece.id) })).statusCode).toBe(404);
      // The bucket stays failing while it is looked at: a retry of the client's that came through now would delete it.
      expect(await bucket.keys()).toContain(originalKey(piece.id));
    } finally {
      // Restored in `finally`, because the proxy is shared: a failed expectation would otherwise
      // leave deletions cut for the tests that follow.
      proxy.cut = [];
    }
    // Gives the sweep a clock one minute past the grace period, so that the object just left
    // behind already counts as old.
    await (t.service.ctx.pictures as BucketPictureStore).sweep(t.service.ctx.db, Date.now() + sweepGraceMs + 60_000);
    expect(await bucket.keys()).not.toContain(originalKey(piece.id));
  });

  it('commits nothing and leaves nothing when the bucket fails in the middle of an upload', async () => {
    const maker = await t.signUp('unlucky');
    const [countBefore, keysBefore] = [await pieceCount(), await bucket.keys()];
    // Cuts the writing of the picture, so the upload fails before its object is in the bucket.
    proxy.cut = ['PUT'];
    try {
      const { statusCode, body } = await t.upload(maker, { file: await pngPicture(200, 300) });
      expect(statusCode).toBe(500);
      expect(JSON.parse(body).errors).toBeTypeOf('object');
      expect(proxy.cutRequests).toBeGreaterThan(0);
    } finally {
      proxy.cut = [];
    }
    expect(await pieceCount()).toBe(countBefore);
    // Rows, objects and staging must all be as before: no piece without a picture, no object
    // without a piece and no staged file left.
    expect(await bucket.keys()).toEqual(keysBefore);
    expect(fs.readdirSync(t.service.ctx.pictures.stagingDir)).toEqual([]);
    // The bucket back, uploads work again.
    expect((await t.upload(maker)).statusCode).toBe(201);
  });

  it('deletes the picture again when its row fails after it was written', async () => {
    const maker = await t.signUp('refusee');
    const [countBefore, keysBefore] = [await pieceCount(), await bucket.keys()];
    // The caption sets off the trigger from `refuseCaption`: the picture is written, then its row
    // is refused. The unchanged keys below show that the object was taken out again.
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
    // An original and a thumbnail under an id that no piece has. The third key written below lies
    // outside the picture folders and must outlive the sweep whatever its age.
    const orphans = [originalKey(9_999_001), thumbnailKey(9_999_001, 256)];
    for (const key of [...orphans, 'elsewhere/notes.txt']) await bucket.put(key, Buffer.from('left over'));
    const store = t.service.ctx.pictures as BucketPictureStore;
    // Young objects may belong to an upload whose row is on its way.
    expect(await store.sweep(t.service.ctx.db)).toBe(0);
    expect(await bucket.keys()).toEqual(expect.arrayContaining(orphans));
    const keysBefore = await bucket.keys();
    // By this clock everything in the bucket is old, the living piece's objects too, so age alone
    // must not be a reason to delete. The result counts what was removed, here 2, which also
    // requires that earlier tests left no orphans in the shared bucket.
    expect(await store.sweep(t.service.ctx.db, Date.now() + sweepGraceMs + 60_000)).toBe(orphans.length);
    expect(await bucket.keys()).toEqual(keysBefore.filter((key) => !orphans.includes(key)));
    expect(await bucket.keys()).toEqual(expect.arrayContaining([originalKey(piece.id), thumbnailKey(piece.id, 128), 'elsewhere/notes.txt']));
  });

  it("sweeps staged uploads that no request is receiving any more, in this instance's staging and in others'", async () => {
    const store = t.service.ctx.pictures as BucketPictureStore;
    // A folder beside this instance's own staging folder, as another instance sharing the disk
    // would have.
    const other = path.join(store.uploadsDir, 'gone');
    fs.mkdirSync(other, { recursive: true });
    // Folder and age in minutes. Twenty minutes are too old in the instance's own staging but not
    // in another's, where only the file of two hours goes: an instance knows its own running
    // requests, but not those of others.
    const files = { ownOld: [store.stagingDir, 20], ownFresh: [store.stagingDir, 1], otherOld: [other, 120], otherRecent: [other, 20] } as const;
    for (const [name, [dir, minutesAgo]] of Object.entries(files)) {
      fs.writeFileSync(path.join(dir, name), 'staged');
      // The age is set through the file's modification time, and the sweep below runs by the real
      // clock.
      const time = new Date(Date.now() - minutesAgo * 60_000);
      fs.utimesSync(path.join(dir, name), time, time);
    }
    await store.sweep(t.service.ctx.db);
    expect([...fs.readdirSync(store.stagingDir), ...fs.readdirSync(other)].sort()).toEqual(['otherRecent', 'ownFresh']);
    // Leaves the shared staging folder empty, as the upload tests of this suite expect it.
    fs.rmSync(path.join(store.stagingDir, 'ownFresh'));
  });
});

describe('public pictures answered from PUBLIC_PICTURES_URL', () => {
  let bucket: TestBucket;
  let t: TestService;
  const publicUrl = 'https://cdn.example/velmora';

  beforeAll(async () => {
    bucket = await startTestBucket();
    // No proxy here: the service talks to the bucket directly, and `publicUrl` is only compared as
    // text and never fetched.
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
    // The first request for this size. The object has to be in the bucket before the redirect goes
    // out, since the browser would otherwise be sent to an address with nothing behind it.
    const thumbnail = await t.inject({ url: thumbnailPath(piece.id, 256) });
    expect([thumbnail.statusCode, thumbnail.headers.location]).toEqual([302, `${publicUrl}/${thumbnailKey(piece.id, 256)}`]);
    expect(await bucket.keys('thumbnails/')).toContain(thumbnailKey(piece.id, 256));
    // The piece's public page lets its pictures come from there.
    const page = await t.inject({ url: `/p/${piece.id}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain(`img-src 'self' https://cdn.example;`);
  });

  it('keeps serving the pictures that not everyone may see itself, by the same rules', async () => {
    const maker = await t.signUp('hidden');
    const past = new Date(Date.now() - 60_000).toISOString();
    const reported = (await t.upload(maker)).piece.id;
    const archived = (await t.upload(maker)).piece.id;
    // The two pieces differ in one column. This one has both times in the past, the next only
    // `archived_at`, and that decides whether an access key opens its pictures.
    await t.service.ctx.db.updateTable('pieces').set({ archived_at: past, auto_archived_at: past }).where('id', '=', reported).execute();
    await t.service.ctx.db.updateTable('pieces').set({ archived_at: past }).where('id', '=', archived).execute();
    const access = `?access=${pictureAccessFor(t.config.tokenSecret, reported)}`;
    // Without a key both pieces answer 404. The key opens the original and the thumbnail of the
    // reported piece, while the archived one stays closed even with the key made for its own id.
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
      // Holds for the refusals too: a redirect would hand out the public address of a picture that
      // not everyone may see.
      expect(res.headers.location, url).toBeUndefined();
      // Keeps the picture out of shared caches and the browser's own, where it could be seen
      // without the key.
      if (status === 200) expect(res.headers['cache-control']).toBe('private, no-store');
    }
    // The maker's own log-in opens the reported picture without a key, and again without a
    // redirect.
    const byMaker = await t.inject({ url: originalPicturePath(reported), headers: maker.auth });
    expect([byMaker.statusCode, byMaker.headers.location]).toEqual([200, undefined]);
  });
});

describe('bucket settings', () => {
  const base = { PORT: '0', TOKEN_SECRET: 'a test secret of at least thirty-two characters' };
  // Without `S3_BUCKET` there are no bucket settings at all. The region comes from `S3_REGION` or
  // `AWS_REGION` and is `us-east-1` when neither is set. An endpoint loses its trailing slash and
  // turns path-style addresses on, unless `S3_FORCE_PATH_STYLE` says `false`.
  it.each([
    [{}, null],
    [{ S3_BUCKET: 'pictures' }, { bucket: 'pictures', endpoint: '', region: 'us-east-1', forcePathStyle: false, credentials: null }],
    [{ S3_BUCKET: 'pictures', AWS_REGION: 'eu-west-1' }, { bucket: 'pictures', endpoint: '', region: 'eu-west-1', forcePathStyle: false, credentials: null }],
    [
      { S3_BUCKET: 'pictures', S3_ENDPOINT: 'http://127.0.0.1:9000/', S3_REGION: 'local' },
      { bucket: 'pictures', endpoint: 'http://127.0.0.1:9000', region: 'local', forcePathStyle: true, credentials: null },
    ],
    [
      { S3_BUCKET: 'pictures', S3_ENDPOINT: 'https://s3.internal', S3_FORCE_PATH_STYLE: 'false' },
      { bucket: 'pictures', endpoint: 'https://s3.internal', region: 'us-east-1', forcePathStyle: false, credentials: null },
    ],
  ])('reads %j', (env, s3) => {
    expect(loadConfig({ ...base, ...env }, { dataDir: os.tmpdir() }).s3).toEqual(s3);
  });

  // A half-made or unreadable setting stops the loading with a message that names the variable: an
  // endpoint without a bucket, addresses without a scheme, and a switch set to `yes`.
  it.each([
    [{ S3_ENDPOINT: 'http://127.0.0.1:9000' }, /S3_ENDPOINT is set without S3_BUCKET/],
    [{ S3_BUCKET: 'pictures', S3_ENDPOINT: '127.0.0.1:9000' }, /S3_ENDPOINT must be/],
    [{ S3_BUCKET: 'pictures', S3_FORCE_PATH_STYLE: 'yes' }, /S3_FORCE_PATH_STYLE/],
    [{ PUBLIC_PICTURES_URL: 'cdn.example' }, /PUBLIC_PICTURES_URL must be/],
  ])('refuses %j', (env, message) => {
    // The call is wrapped in a function so that `toThrow` can catch the error; called directly, it
    // would throw before the expectation exists.
    expect(() => loadConfig({ ...base, ...env }, { dataDir: os.tmpdir() })).toThrow(message);
  });

  it('does not start when the bucket cannot be reached', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-no-bucket-'));
    try {
      // A port that was just found free, so the connection is refused at once.
      const endpoint = `http://127.0.0.1:${await freePort()}`;
      const config = testConfig(dataDir, { s3: { bucket: 'missing', endpoint, region: 'us-east-1', forcePathStyle: true, credentials: testBucketCredentials } });
      // The start must fail rather than the first upload, and the message names both the setting
      // and the bucket.
      await expect(buildServer(config, { logger: false })).rejects.toThrow(/S3_BUCKET: cannot reach the bucket "missing"/);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/** Two instances with a folder each, sharing only PostgreSQL, Redis and the bucket. */
describe.skipIf(!process.env.TEST_DATABASE_URL || !redisAtHand)('two instances sharing only PostgreSQL, Redis and the bucket', () => {
  let bucket: TestBucket;
  let redis: Awaited<ReturnType<typeof startRedis>>;
  let database: Awaited<ReturnType<typeof createPostgresDatabase>>;
  const dataDirs: string[] = [];
  const instances: { service: Service; url: string }[] = [];

  beforeAll(async () => {
    bucket = await startTestBucket();
    redis = await startRedis();
    database = await createPostgresDatabase(process.env.TEST_DATABASE_URL, 'velmora_bucket');
    for (let i = 0; i < 2; i++) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bucket-instance-'));
      dataDirs.push(dataDir);
      // The token secret is the same for both, so a token issued by A is accepted by B. The data
      // folder is each instance's own, so a picture can reach the other instance only through the
      // bucket.
      const config = testConfig(dataDir, {
        databaseUrl: database.url,
        redisUrl: redis.url,
        redisPrefix: `velmora-test-${crypto.randomBytes(4).toString('hex')}:`,
        tokenSecret: 'a shared secret of the test instances, 32+ characters',
        s3: bucket.settings,
      });
      const service = await buildServer(config, { logger: false });
      instances.push({ service, url: await service.listen() });
    }
  }, 60_000);
  // The instances close before the stores they use. An instance enters the list only once it
  // listens, and the `?.` covers stores that never started.
  afterAll(async () => {
    for (const { service } of instances) await service.close();
    await database?.drop();
    redis?.stop();
    await bucket?.close();
    for (const dataDir of dataDirs) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('serves on B what was uploaded on A, makes one thumbnail object for both, and deletes on B what A wrote', async () => {
    const [a, b] = instances.map((instance) => instance.url);
    // The account is made on A, the first instance. Its token is used on B further down, for the
    // deletion.
    const { id: makerId, token } = await signUpAt(instances[0].service.app, 'traveller', 'correct horse');
    const file = await pngPicture(240, 400);
    const { payload, headers } = pieceUploadBody(makerId, file, { caption: 'Across instances' });
    const upload = await fetch(`${a}/v2/pieces`, { method: 'POST', body: new Uint8Array(payload), headers: { ...headers, authorization: `JWT ${token}` } });
    expect(upload.status).toBe(201);
    const { id } = (await upload.json()) as { id: number };
    const original = await fetch(b + originalPicturePath(id));
    expect(original.status).toBe(200);
    expect(Buffer.from(await original.arrayBuffer()).equals(file)).toBe(true);

    // Both instances make the same thumbnail at once, each from the bucket.
    const answers = await Promise.all(
      Array.from({ length: 6 }, async (_, i) => {
        // Odd numbers go to A and even ones to B, three requests each. Real HTTP is used here, so
        // each instance answers at its own address.
        const res = await fetch((i % 2 ? a : b) + thumbnailPath(id, 256));
        return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()) };
      }),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(6).fill(200));
    expect(new Set(answers.map((answer) => answer.bytes.toString('base64'))).size).toBe(1);
    // The whole list is compared, so a second object under another key would fail, even with the
    // same bytes.
    expect(await bucket.keys('thumbnails/')).toEqual([thumbnailKey(id, 256)]);
    const stored = await bucket.read(thumbnailKey(id, 256));
    expect(stored.equals(answers[0].bytes)).toBe(true);
    // The longer side of the picture of 240 by 400 is its height, which becomes 256.
    expect((await sharp(stored).metadata()).height).toBe(256);
    // Neither instance may have kept a copy in its own folder, where the other could not delete
    // it.
    for (const dataDir of dataDirs) expect(fs.readdirSync(dataDir).filter((name) => ['pictures', 'thumbnails'].includes(name))).toEqual([]);

    const deletion = await fetch(`${b}/v2/users/${makerId}`, {
      method: 'DELETE',
      body: JSON.stringify({ password: 'correct horse' }),
      headers: { 'content-type': 'application/json', authorization: `JWT ${token}` },
    });
    expect(deletion.status).toBe(204);
    // The bucket belongs to this suite and held the objects of one account, so after the deletion
    // nothing at all may be left.
    expect(await bucket.keys()).toEqual([]);
    // Asked on A, which took the upload: it must not go on answering for a piece that was deleted
    // through B.
    expect((await fetch(a + originalPicturePath(id))).status).toBe(404);
  });
});
