/*
 * Sends pieces with and without pour records to a started service, for every pairing of database
 * kind and picture store, and reads the results back over HTTP. Each setup has one service, one
 * maker and one 60 by 90 picture that its tests share. Pieces therefore pile up from test to test,
 * and checks look pieces up by id or compare counts taken before and after. Where requests alone
 * can't produce a state, such as an old database or an interrupted upload, a test writes to the
 * database, the picture store or the staging directory through the service's context and then
 * calls the repair step itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { POUR_RECORD_MAX_BYTES, type PieceRecord } from '@velmora/shared';
import { pieceUploadParts } from '../../testkit';
import { markPiecesWithKeptRecords } from '../src/pieces/replays';
import { pourRecordObject } from '../src/pieces/storage';
import { databaseKinds, multipartBody, pngPicture, smallPourRecord, startTestService, type TestService, type TestUser } from './helpers';
import { startTestBucket, type TestBucket } from './testServers';

const WIDTH = 60;
const HEIGHT = 90;

/**
 * Called without arguments it gives a record that fits the shared picture, so a refusal case that
 * overrides one value, such as width 61 against 60, differs from an accepted record in that value
 * alone.
 */
const recordBytes = ({ width = WIDTH, height = HEIGHT, point = { x: 30, y: 4.5 } } = {}) => smallPourRecord(width, height, point);

const gzip = (bytes: Uint8Array) => zlib.gzipSync(bytes);

/**
 * The cross product of database kinds and stores: each kind yields two suites, one with a folder
 * and one with a bucket.
 */
const setups = databaseKinds.flatMap((kind) => (['folder', 'bucket'] as const).map((store) => [kind, store] as const));

describe.each(setups)('pour records of pieces (%s, pictures in a %s)', (kind, store) => {
  let t: TestService;
  let bucket: TestBucket | undefined;
  let maker: TestUser;
  let picture: Buffer;

  beforeAll(async () => {
    // The bucket must be running before the service starts, because its settings are passed in at
    // the start. With the folder store it stays undefined, which later checks use to tell the two
    // stores apart.
    bucket = store === 'bucket' ? await startTestBucket() : undefined;
    t = await startTestService(kind, bucket ? { s3: bucket.settings } : {});
    maker = await t.signUp('pourer');
    picture = await pngPicture(WIDTH, HEIGHT);
  });
  afterAll(async () => {
    // The service closes before the bucket it was given. The optional calls let the clean-up run
    // even when the set-up failed before either was assigned.
    await t?.close();
    await bucket?.close();
  });

  // Returns the response as it came, without checking the status, so that refusals can be examined
  // too. The record part is left out of the form altogether when no record is given.
  async function upload(user: TestUser, record: Buffer | undefined) {
    const parts = pieceUploadParts(user.id, picture, { caption: 'Dunes at dusk', scale: '1', fields: {}, tools: ['colorPalette'] });
    if (record) parts.push({ name: 'pourRecord', value: record, filename: 'piece.vpr.gz' });
    const { payload, headers } = multipartBody(parts);
    return t.inject({ method: 'POST', url: '/v2/pieces', payload, headers: { ...headers, ...user.auth } });
  }

  const stagedFiles = () => fs.readdirSync(t.service.ctx.pictures.stagingDir);

  it('keeps a record sent with a piece and serves it under /v1 as it came, with the picture’s caching', async () => {
    const record = gzip(recordBytes());
    const res = await upload(maker, record);
    expect(res.statusCode, res.body).toBe(201);
    const id = res.json().id as number;
    const served = await t.inject({ url: `/v1/records/${id}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('application/gzip');
    expect(served.headers['cache-control']).toContain('immutable');
    // Compares the compressed bytes, not the unpacked content: the record has to be handed out
    // exactly as it was sent.
    expect(served.rawPayload.equals(record)).toBe(true);
    const again = await t.inject({ url: `/v1/records/${id}`, headers: { 'if-none-match': String(served.headers.etag) } });
    expect(again.statusCode).toBe(304);
    expect(stagedFiles()).toEqual([]);
  });

  it('says which pieces replay in the upload’s answer, the piece, every list and the favourites', async () => {
    const fan = await t.signUp(`fan${kind}${store}`);
    const withRecord = (await upload(maker, gzip(recordBytes()))).json() as PieceRecord;
    const without = (await upload(maker, undefined)).json() as PieceRecord;
    expect([withRecord.hasReplay, without.hasReplay]).toEqual([true, false]);
    // Both pieces are liked, so the fan's favourites hold one with a record and one without to
    // compare.
    for (const id of [withRecord.id, without.id]) {
      expect((await t.inject({ method: 'POST', url: `/v2/pieces/${id}/like`, headers: fan.auth })).statusCode).toBeLessThan(300);
    }
    // Both captions contain "Dunes", which is what lets the last of these, the text search, return
    // the two pieces.
    const lists = [
      '/v2/pieces?page=0',
      `/v2/pieces?page=0&filter[creatorId]=${maker.id}`,
      '/v2/pieces?page=0&orderBy=popularity&filterRelativeTimeBegin[createdAt]=-1+day',
      `/v2/pieces?page=0&likedByUsername=${fan.username}`,
      '/v2/pieces?page=0&q=dunes',
    ];
    for (const url of lists) {
      const pieces = (await t.inject({ url })).json() as PieceRecord[];
      // Looked up by id because the lists also hold pieces of other tests, in differing orders. A
      // piece missing from a list gives undefined, which equals neither true nor false and so
      // fails as well.
      const replays = new Map(pieces.map((piece) => [piece.id, piece.hasReplay]));
      expect([replays.get(withRecord.id), replays.get(without.id)], url).toEqual([true, false]);
    }
    for (const piece of [withRecord, without]) expect((await t.inject({ url: `/v2/pieces/${piece.id}` })).json().hasReplay).toBe(piece.hasReplay);
  });

  it('takes pieces without a record as before, and answers 404 for their record', async () => {
    const res = await upload(maker, undefined);
    expect(res.statusCode).toBe(201);
    const served = await t.inject({ url: `/v1/records/${res.json().id}` });
    expect(served.statusCode).toBe(404);
    expect(served.json().errors).toBeTypeOf('object');
  });

  // One byte past the bound and not gzip either. The 413 expected for it means that size is judged
  // before format; otherwise the answer would be 422.
  const big = crypto.randomBytes(POUR_RECORD_MAX_BYTES + 1);
  // 40 MiB of zeros pack to some 40 KB, so the upload itself is small and only the unpacked size
  // can cause the refusal.
  const bomb = zlib.gzipSync(Buffer.alloc(40 * 1024 * 1024));
  // Each row holds the name, a builder for the bytes, the status and the rule reported.
  // "Truncated" shortens the record and then packs it, so the gzip is whole and the format check
  // fails; "cut gzip" packs first and keeps 30 bytes, so the unpacking itself fails.
  const cases: [string, () => Buffer, number, string][] = [
    ['not gzip', () => Buffer.from(recordBytes()), 422, 'gzip'],
    ['truncated', () => gzip(recordBytes().slice(0, 20)), 422, 'format'],
    ['cut gzip', () => gzip(recordBytes()).subarray(0, 30), 422, 'gzip'],
    ['larger than 2 MB', () => big, 413, 'tooLarge'],
    ['unpacking to more than the bound', () => bomb, 413, 'tooLarge'],
    ['of other dimensions (another piece’s)', () => gzip(recordBytes({ width: WIDTH + 1 })), 422, 'dimensions'],
    ['with a pour point far outside', () => gzip(recordBytes({ point: { x: 1e9, y: 3 } })), 422, 'format'],
    ['with a pour point that is no number', () => gzip(recordBytes({ point: { x: NaN, y: 3 } })), 422, 'format'],
    ['of another version', () => gzip(Buffer.from([0x56, 0x50, 0x52, 9])), 422, 'format'],
    ['of an unknown operation', () => gzip(Buffer.from([...recordBytes(), 7])), 422, 'format'],
  ];
  it.each(cases)('refuses a record %s, keeping no piece and no file', async (_name, make, status, rule) => {
    // Counted first because the maker may already have pieces from other tests; a refused upload
    // must leave the number as it was.
    const before = (await t.inject({ url: `/v2/pieces?filter[creatorId]=${maker.id}` })).json().length as number;
    const res = await upload(maker, make());
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json().errors.pourRecord[0].rule).toBe(rule);
    expect((await t.inject({ url: `/v2/pieces?filter[creatorId]=${maker.id}` })).json().length).toBe(before);
    expect(stagedFiles()).toEqual([]);
  });

  it('refuses a second record in one form', async () => {
    const parts = pieceUploadParts(maker.id, picture, { caption: 'Dunes at dusk', scale: '1', fields: {}, tools: ['colorPalette'] });
    const record = gzip(recordBytes());
    // Both parts carry the same valid record, so the repetition is the only thing left to refuse.
    parts.push({ name: 'pourRecord', value: record, filename: 'a' }, { name: 'pourRecord', value: record, filename: 'b' });
    const { payload, headers } = multipartBody(parts);
    const res = await t.inject({ method: 'POST', url: '/v2/pieces', payload, headers: { ...headers, ...maker.auth } });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json().errors).toBeTypeOf('object');
  });

  it('marks, once, the pieces whose records were kept before pieces said so', async () => {
    const { db } = t.service.ctx;
    const kept = (await upload(maker, gzip(recordBytes()))).json() as PieceRecord;
    const plain = (await upload(maker, undefined)).json() as PieceRecord;
    // A database from before the column: every piece says 0, and nothing was marked yet.
    await db.updateTable('pieces').set({ has_replay: 0 }).execute();
    // Only the flags and the settings are reset. The stored records stay where they are, and the
    // marking has to find them there.
    await db.deleteFrom('settings').execute();
    const marked = await markPiecesWithKeptRecords(db, t.service.ctx.pictures);
    // No exact number, since records uploaded by earlier tests in this setup are marked as well.
    expect(marked).toBeGreaterThanOrEqual(1);
    // The flags were changed behind the service's back, so its lists are invalidated before the
    // pieces are read again.
    t.service.ctx.lists.invalidate();
    for (const piece of [kept, plain]) expect((await t.inject({ url: `/v2/pieces/${piece.id}` })).json().hasReplay).toBe(piece === kept);
    // Once: a later start reads no store.
    await db.updateTable('pieces').set({ has_replay: 0 }).where('id', '=', kept.id).execute();
    // The record of this piece is still stored while its flag says 0, so a second scan would
    // return at least 1.
    expect(await markPiecesWithKeptRecords(db, t.service.ctx.pictures)).toBe(0);
    // Puts the flag back, so the shared database agrees with the store again for the tests that
    // follow.
    await db.updateTable('pieces').set({ has_replay: 1 }).where('id', '=', kept.id).execute();
    t.service.ctx.lists.invalidate();
  });

  it.runIf(store === 'folder')('marks a piece whose upload a stop cut short as having no record unless its record was placed', async () => {
    // A stop after the row was committed: its picture waits in staging, the record was placed or not yet.
    const pictures = t.service.ctx.pictures;
    // The same digest goes into the row and into the name of the staged file, which is what ties a
    // waiting picture to its piece.
    const sha = crypto.createHash('sha256').update(picture).digest('hex');
    const placed = await t.insertPiece({ creator_id: maker.id, file_hash: sha, has_replay: 1 });
    // The record is already in its final place here and only the picture waits, so recovery must
    // leave the flag at 1.
    await pictures.write(placed, pourRecordObject, gzip(recordBytes()));
    fs.writeFileSync(path.join(pictures.stagingDir, `${sha}-0a.png`), picture);
    await pictures.recover(t.service.ctx.db);
    // Both rows carry the same hash, so this one is added only after the first recovery has run.
    // That leaves no doubt which piece each staged picture belongs to.
    const lost = await t.insertPiece({ creator_id: maker.id, file_hash: sha, has_replay: 1 });
    fs.writeFileSync(path.join(pictures.stagingDir, `${sha}-0b.png`), picture);
    // A record still in staging has a name that points to no piece. Recovery can't assign it, so
    // the file goes and the piece loses its flag.
    fs.writeFileSync(path.join(pictures.stagingDir, 'e1e1.vpr.gz'), gzip(recordBytes()));
    await pictures.recover(t.service.ctx.db);
    t.service.ctx.lists.invalidate();
    for (const [id, hasReplay] of [[placed, true], [lost, false]] as const) {
      // The flag and the record's address must agree: true goes with 200, false with 404.
      expect((await t.inject({ url: `/v2/pieces/${id}` })).json().hasReplay).toBe(hasReplay);
      expect((await t.inject({ url: `/v1/records/${id}` })).statusCode).toBe(hasReplay ? 200 : 404);
    }
    expect(stagedFiles()).toEqual([]);
  });

  it('serves the record of an archived piece to no stranger, and removes it with the piece', async () => {
    // A user of its own, because the test ends by deleting the account and the shared maker is
    // still needed.
    const owner = await t.signUp('archivist');
    const res = await upload(owner, gzip(recordBytes()));
    const id = res.json().id as number;
    // One second in the past, so the archival is in force by the time of the next request.
    const archived = await t.inject({ method: 'PUT', url: `/v2/pieces/${id}`, payload: { archivedAt: new Date(Date.now() - 1000).toISOString() }, headers: owner.auth });
    expect(archived.statusCode).toBe(200);
    expect((await t.inject({ url: `/v1/records/${id}` })).statusCode).toBe(404);

    // The record is still stored, so the 404 above came from the archival and not from a missing
    // file.
    expect(await t.service.ctx.pictures.has(id, pourRecordObject)).toBe(true);
    const gone = await t.inject({ method: 'DELETE', url: `/v2/users/${owner.id}`, payload: { password: owner.password }, headers: owner.auth });
    expect(gone.statusCode).toBe(204);
    expect((await t.inject({ url: `/v2/pieces/${id}`, headers: maker.auth })).statusCode).toBe(404);
    expect(((await t.inject({ url: '/v2/pieces?page=0' })).json() as PieceRecord[]).map((piece) => piece.id)).not.toContain(id);
    expect(await t.service.ctx.pictures.has(id, pourRecordObject)).toBe(false);
    // The slash and the dot around the id keep piece 1 from matching the objects of piece 11. With
    // a folder, the trash must be empty too, so the files are gone and not just moved.
    if (bucket) expect((await bucket.keys()).filter((key) => key.includes(`/${id}.`))).toEqual([]);
    else expect(fs.readdirSync(path.join(t.config.dataDir, 'trash'))).toEqual([]);
  });
});
