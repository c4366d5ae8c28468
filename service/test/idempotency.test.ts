/*
 * Checks, for each database kind, that a request with an Idempotency-Key takes effect once and
 * that a repeat gets the first answer back. Requests go through `upload` and `like`, while
 * `piecesOf` and `likeCount` read the tables directly, so that effects are counted apart from
 * answers. The tests share one service, its two users and their rows: each test therefore uses
 * keys of its own and counts by caption, by piece or against a reading made just before. To make
 * time pass, rows of `idempotency_keys` are given an earlier creation time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PieceRecord } from '@velmora/shared';
import { nowText } from '../src/lib/time';
import { databaseKinds, pieceUploadBody, pngPicture, startTestService, type TestService, type TestUser } from './helpers';

describe.each(databaseKinds)('Idempotency-Key on uploads and likes (%s)', (kind) => {
  let t: TestService;
  let maker: TestUser;
  let fan: TestUser;
  let picture: Buffer;

  // An undefined key leaves the header out, while an empty string is sent as an empty header; the
  // tests of refused keys need that difference. The user who authorises the request is also the
  // one handed to the body as its creator.
  const upload = (user: TestUser, key: string | undefined, options: Parameters<typeof pieceUploadBody>[2] = {}) => {
    const { payload, headers } = pieceUploadBody(user.id, picture, options);
    return t.inject({ method: 'POST', url: '/v2/pieces', payload, headers: { ...headers, ...user.auth, ...(key === undefined ? {} : { 'idempotency-key': key }) } });
  };
  const like = (user: TestUser, pieceId: number, key: string, method: 'POST' | 'DELETE' = 'POST') =>
    t.inject({ method, url: `/v2/pieces/${pieceId}/like`, headers: { ...user.auth, 'idempotency-key': key } });
  const piecesOf = async (user: TestUser) => {
    const rows = await t.service.ctx.db.selectFrom('pieces').select(['id', 'caption']).where('creator_id', '=', user.id).orderBy('id').execute();
    return rows;
  };
  const likeCount = async (pieceId: number) =>
    (await t.service.ctx.db.selectFrom('pieces').select('like_count').where('id', '=', pieceId).executeTakeFirstOrThrow()).like_count;

  beforeAll(async () => {
    t = await startTestService(kind);
    maker = await t.signUp('maker');
    fan = await t.signUp('fan');
    picture = await pngPicture(30, 40);
  });
  afterAll(() => t?.close());

  it('creates one piece for an upload sent again with the same key, and answers the repeat as the first', async () => {
    const first = await upload(maker, 'upload-1', { caption: 'Sent twice' });
    expect(first.statusCode, first.body).toBe(201);
    const again = await upload(maker, 'upload-1', { caption: 'Sent twice' });
    expect(again.statusCode).toBe(201);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.headers['content-type']).toBe('application/json');
    expect(again.body).toBe(first.body);
    expect((await piecesOf(maker)).filter((row) => row.caption === 'Sent twice')).toHaveLength(1);
    expect(first.headers['idempotent-replayed']).toBeUndefined();

    // Another key, or no key, is another upload; the same key of another user is that user's own.
    expect((await upload(maker, 'upload-2', { caption: 'Sent twice' })).statusCode).toBe(201);
    expect((await upload(maker, undefined, { caption: 'Sent twice' })).statusCode).toBe(201);
    const fans = await upload(fan, 'upload-1', { caption: 'Sent twice' });
    expect(fans.statusCode).toBe(201);
    expect((fans.json() as PieceRecord).creatorId).toBe(fan.id);
    // Three for the maker: one from upload-1 and its repeat, one from upload-2 and one without a
    // key. The fan's piece has the same caption but another creator, so it is not counted.
    expect((await piecesOf(maker)).filter((row) => row.caption === 'Sent twice')).toHaveLength(3);
  });

  it('creates one piece when the same upload arrives twice at once', async () => {
    const answers = await Promise.all([upload(maker, 'together', { caption: 'At once' }), upload(maker, 'together', { caption: 'At once' })]);
    const statuses = answers.map((answer) => answer.statusCode).sort();
    // The second either waits its turn (409, to be tried again) or repeats the first's answer.
    expect([[201, 201], [201, 409]]).toContainEqual(statuses);
    expect((await piecesOf(maker)).filter((row) => row.caption === 'At once')).toHaveLength(1);
    // By now the first answer is stored, so even a caller that got 409 receives it on trying
    // again, body and all.
    const later = await upload(maker, 'together', { caption: 'At once' });
    expect(later.statusCode).toBe(201);
    expect(later.body).toBe(answers.find((answer) => answer.statusCode === 201)!.body);
  });

  it('keeps no key of a refused upload, so that the corrected one goes through', async () => {
    // Had this 406 been stored under the key, the corrected upload below would not get its 201.
    const refused = await upload(maker, 'fixed-later', { caption: 'Mended', fields: { hash: '0'.repeat(64) } });
    expect(refused.statusCode).toBe(406);
    const mended = await upload(maker, 'fixed-later', { caption: 'Mended' });
    expect(mended.statusCode).toBe(201);
    expect(mended.headers['idempotent-replayed']).toBeUndefined();
  });

  it.each([
    ['empty', ''],
    ['with a space', 'two words'],
    ['longer than 255 characters', 'k'.repeat(256)],
    ['not ASCII', 'clé'],
  ])('refuses a key that is %s with 400, before acting', async (_case, key) => {
    // Earlier tests left pieces of this maker, so the count is compared with a reading from just
    // before. The key of 256 characters is one over the longest allowed.
    const before = (await piecesOf(maker)).length;
    const res = await upload(maker, key);
    expect(res.statusCode).toBe(400);
    expect(res.json().errors['Idempotency-Key']).toBeDefined();
    expect((await piecesOf(maker)).length).toBe(before);
  });

  // A key stands for one request of its user: once it has liked the first piece, neither a like of
  // another piece nor an upload may use it. The zero count shows that the refused like was not
  // written.
  it('refuses a key used before for another request with 422', async () => {
    const id = await t.insertPiece({ creator_id: maker.id });
    const other = await t.insertPiece({ creator_id: maker.id });
    expect((await like(fan, id, 'like-one')).statusCode).toBe(201);
    const reused = await like(fan, other, 'like-one');
    expect(reused.statusCode).toBe(422);
    expect(reused.json().errors['Idempotency-Key'][0].rule).toBe('reused');
    expect(await likeCount(other)).toBe(0);
    expect((await upload(fan, 'like-one')).statusCode).toBe(422);
  });

  // Without the stored answer the second like would be refused with 406, as the one under heart-2
  // is.
  it('likes and unlikes once for repeats of the same key, answering each repeat as the first', async () => {
    const id = await t.insertPiece({ creator_id: maker.id });
    const first = await like(fan, id, 'heart-1');
    const again = await like(fan, id, 'heart-1');
    expect([first.statusCode, again.statusCode]).toEqual([201, 201]);
    expect(again.body).toBe(first.body);
    expect(await likeCount(id)).toBe(1);
    // A new key for the same like is a new request: it is refused as a like given already.
    expect((await like(fan, id, 'heart-2')).statusCode).toBe(406);

    const unliked = await like(fan, id, 'unheart-1', 'DELETE');
    const unlikedAgain = await like(fan, id, 'unheart-1', 'DELETE');
    expect([unliked.statusCode, unlikedAgain.statusCode]).toEqual([204, 204]);
    expect(unlikedAgain.body).toBe('');
    expect(await likeCount(id)).toBe(0);
  });

  it('acts again for a key older than 24 hours, and takes over a first request abandoned unanswered', async () => {
    const id = await t.insertPiece({ creator_id: maker.id });
    expect((await like(fan, id, 'old-key')).statusCode).toBe(201);
    expect((await like(fan, id, 'old-key', 'DELETE')).statusCode).toBe(422);
    // Moves the key's creation back 25 hours instead of waiting. Past 24 hours the key is free
    // again, so the same DELETE that just got 422 goes through and takes the like away.
    await t.service.ctx.db
      .updateTable('idempotency_keys')
      .set({ created_at: nowText(Date.now() - 25 * 3_600_000) })
      .where('user_id', '=', fan.id)
      .where('key', '=', 'old-key')
      .execute();
    expect((await like(fan, id, 'old-key', 'DELETE')).statusCode).toBe(204);

    // A first request whose instance stopped before it answered: waited for a while, then taken over.
    const pending = { user_id: fan.id, key: 'stopped', request: `POST /v2/pieces/${id}/like`, status: null, answer: null };
    // A null status and answer mark a request begun but not answered. `request` has to name the
    // method and path of the like sent below, or that call would count as another request and get
    // 422 instead of 409.
    await t.service.ctx.db.insertInto('idempotency_keys').values({ ...pending, created_at: nowText() }).execute();
    const waiting = await like(fan, id, 'stopped');
    expect(waiting.statusCode).toBe(409);
    expect(waiting.headers['retry-after']).toBe('1');
    // Ten minutes is long enough for the request to count as abandoned, though the key is far from
    // 24 hours old: the next call carries out the like itself, and the one after it gets that
    // answer replayed.
    await t.service.ctx.db.updateTable('idempotency_keys').set({ created_at: nowText(Date.now() - 10 * 60_000) }).where('key', '=', 'stopped').execute();
    expect((await like(fan, id, 'stopped')).statusCode).toBe(201);
    expect((await like(fan, id, 'stopped')).headers['idempotent-replayed']).toBe('true');
    expect(await likeCount(id)).toBe(1);
  });

  it('lets a browser send the key across origins', async () => {
    // A browser asks this before it sends such a header to another origin, and holds the request
    // back unless the header is allowed. Header names ignore case, hence the lowering.
    const res = await t.inject({
      method: 'OPTIONS',
      url: '/v2/pieces',
      headers: { origin: 'http://elsewhere.example', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,idempotency-key' },
    });
    expect(res.statusCode).toBe(204);
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('idempotency-key');
  });
});
