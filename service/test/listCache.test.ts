/*
 * Checks the lists of pieces that the service keeps in memory. The first suite runs a whole
 * service on each database kind, likes and unlikes pieces, and compares the kept lists with fresh
 * readings. The second drives `ListCache` without a database; `slowSource` holds makings back
 * until they are released, so that a test fixes the order of asking, changing and finishing. A
 * like may carry the piece's new record, which is put into answers kept or under way, or come
 * without one, and then later callers need a new making. The last cases check which messages
 * `isChange` accepts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PieceRecord } from '@velmora/shared';
import type { LikeChange } from '../src/lib/changeBus';
import { isChange, LocalChangeBus } from '../src/lib/changeBus';
import { ListCache } from '../src/pieces/listCache';
import type { PieceAnswer } from '../src/records';
import { databaseKinds, startTestService, type TestService, type TestUser } from './helpers';

const hour = 3_600_000;
const iso = (ms: number) => new Date(ms).toISOString();

describe.each(databaseKinds)('piece lists kept in memory under likes (%s)', (kind) => {
  let t: TestService;
  let maker: TestUser;
  let fans: TestUser[];
  // The tests name pieces by their position here, not by id: 0 to 19 are inserted with set times,
  // 20 and 21 are the uploads whose captions the search finds.
  const ids: number[] = [];
  const year = new Date().getUTCFullYear();
  const yearQuery = `orderBy=popularity&filterGte%5BcreatedAt%5D=${year}-01-01T00%3A00%3A00.000Z&filterLt%5BcreatedAt%5D=${year + 1}-01-01T00%3A00%3A00.000Z`;
  // A function, because `maker` and `fans` are set only in `beforeAll`. The fans' names are asked
  // in capitals, so favourites must match whatever the case, also when a like changes a kept list.
  const lists = () => [
    'page=0',
    'page=1',
    'page=0&orderBy=popularity&filterRelativeTimeBegin%5BcreatedAt%5D=-1+day',
    'page=1&orderBy=popularity&filterRelativeTimeBegin%5BcreatedAt%5D=-1+day',
    `page=0&${yearQuery}`,
    `page=0&filter%5Busername%5D=${maker.username}`,
    ...fans.map((fan) => `page=0&likedByUsername=${fan.username.toUpperCase()}`),
    'page=0&q=sunset',
  ];
  const get = async (path: string) => {
    const res = await t.inject({ url: path });
    expect(res.statusCode, `${path}: ${res.body}`).toBe(200);
    return res.json() as PieceRecord[];
  };
  /** The list as the database gives it now: asked so that it is never kept (no archived piece exists here). */
  const fresh = async (query: string) =>
    query.includes('q=')
      ? Promise.all((await get(`/v2/pieces?${query}`)).map(async (piece) => (await t.inject({ url: `/v2/pieces/${piece.id}` })).json() as PieceRecord))
      : get(`/v2/pieces?${query}&filter%5BarchivedAt%5D=all`);
  // A status below 300 is demanded, so the steps may not like a piece twice or unlike one that is
  // not liked.
  const like = async (fan: TestUser, id: number, method: 'POST' | 'DELETE') =>
    expect((await t.inject({ method, url: `/v2/pieces/${id}/like`, headers: fan.auth })).statusCode).toBeLessThan(300);

  beforeAll(async () => {
    t = await startTestService(kind, { listCacheMs: 60_000 });
    maker = await t.signUp('maker');
    fans = [await t.signUp('ann'), await t.signUp('bob'), await t.signUp('cyd')];
    const now = Date.now();
    // Pieces of the last day, of earlier this year (or late last year) and of years before: 22 in all, two pages of latest.
    for (let i = 0; i < 20; i++) {
      // Positions 0 to 11 lie 0 to 11 hours back and 12 to 15 lie 14 to 17 days back. The rest
      // fall in June: 16 gives 16 June of last year, 17 gives 17 June of the year before that.
      const at = i < 12 ? now - i * hour : i < 16 ? now - (2 + i) * 24 * hour : Date.UTC(year - 1 - (i % 2), 5, i);
      ids.push(await t.insertPiece({ creator_id: maker.id, created_at: iso(at), updated_at: iso(at), has_replay: i % 3 === 0 ? 1 : 0 }));
    }
    ids.push((await t.upload(maker, { caption: 'sunset one' })).piece.id, (await t.upload(fans[0], { caption: 'sunset two' })).piece.id);
  });
  afterAll(() => t?.close());

  it('answers every list, kept and patched over likes and unlikes, as a fresh reading does', async () => {
    // Keeps every list, then likes in an order that moves pieces across popular pages and favourites.
    for (const query of lists()) await get(`/v2/pieces?${query}`);
    // Each step is fan, position, method. Piece 11 ends with three likes; piece 5 gains two, loses
    // one, gains one and loses one, which leaves one.
    const steps: [number, number, 'POST' | 'DELETE'][] = [
      [0, 5, 'POST'], [1, 5, 'POST'], [2, 11, 'POST'], [0, 11, 'POST'], [0, 5, 'DELETE'], [1, 14, 'POST'],
      [2, 18, 'POST'], [0, 20, 'POST'], [1, 21, 'POST'], [2, 5, 'POST'], [1, 11, 'POST'], [1, 5, 'DELETE'],
    ];
    for (const [fan, piece, method] of steps) {
      await like(fans[fan], ids[piece], method);
      // For the search, `fresh` takes the pieces and their order from the list itself and reads
      // each record again by id; for the other lists the added filter gives a whole list to
      // compare with.
      for (const query of lists()) expect(await get(`/v2/pieces?${query}`), `${method} ${piece} by ${fan}: ${query}`).toEqual(await fresh(query));
      const page = (await t.inject({ url: `/p/${ids[piece]}` })).body;
      const count = (await t.inject({ url: `/v2/pieces/${ids[piece]}` })).json().likeCount as number;
      expect(page).toContain(`${count} ${count === 1 ? 'like' : 'likes'}`);
    }
    // Likes of one piece at once, whose records reach the lists in any order: the last state wins.
    await Promise.all([like(fans[0], ids[3], 'POST'), like(fans[1], ids[3], 'POST'), like(fans[0], ids[20], 'DELETE')]);
    for (const query of lists()) expect(await get(`/v2/pieces?${query}`), `likes at once: ${query}`).toEqual(await fresh(query));
    // The liked pieces moved where they belong, and counts are exact.
    const popular = await get(`/v2/pieces?page=0&orderBy=popularity&filterRelativeTimeBegin%5BcreatedAt%5D=-1+day`);
    // Position 11 is eleven hours old and so within the last day. Its three likes put it ahead of
    // position 3, which has two.
    expect(popular[0]).toMatchObject({ id: ids[11], likeCount: 3 });
    // Patched records keep what the likes do not change, such as whether a piece replays.
    const latest = [...(await get('/v2/pieces?page=0')), ...(await get('/v2/pieces?page=1'))];
    // Positions 0, 3, 6 and so on up to 18, seven pieces. The two pages are joined to cover all 22
    // pieces, and sorted by id because they run by time.
    expect(latest.filter((piece) => piece.hasReplay).map((piece) => piece.id).sort((a, b) => a - b)).toEqual(ids.filter((_, i) => i < 20 && i % 3 === 0));
  });
});

describe('one making of an answer for many callers', () => {
  const noDb = {} as never;
  const piece = (id: number, likeCount = 0) => ({ id, likeCount }) as PieceAnswer;
  const likeOf = (pieceId: number): Omit<LikeChange, 'kind'> => ({ pieceId, pieceCreatedAt: iso(0), likerKey: 'ann' });

  /** A source whose makings wait until released, counting them. */
  function slowSource(onLike: (like: LikeChange) => 'drop' | 'patch' = () => 'patch') {
    // One resolver for each making begun, in order: the length counts the makings, and
    // `made[1](pieces)` finishes the second.
    const made: ((pieces: PieceAnswer[]) => void)[] = [];
    return {
      made,
      source: {
        compute: () => new Promise<PieceAnswer[]>((resolve) => made.push(resolve)),
        render: (pieces: PieceAnswer[]) => JSON.stringify(pieces),
        onLike,
      },
    };
  }

  it.each([60_000, 0])('shares one making among callers that ask meanwhile (ttl %i ms), but not with those that come after a change', async (ttl) => {
    const cache = new ListCache(noDb, ttl, new LocalChangeBus());
    // No archival set ahead: the due time is not asked of a database.
    (cache as unknown as { nextDueTime(): Promise<number> }).nextDueTime = async () => Infinity;
    const { made, source } = slowSource();
    const first = [cache.getPieces('lists', 'a', source), cache.getPieces('lists', 'a', source), cache.getPieces('lists', 'a', source)];
    // Checked with no `await` in between, so `getPieces` has to begin the making within the call
    // itself.
    expect(made).toHaveLength(1);
    cache.invalidate();
    const afterWrite = cache.getPieces('lists', 'a', source);
    expect(made).toHaveLength(2);
    cache.liked(likeOf(7));
    const afterLike = cache.getPieces('lists', 'a', source);
    const other = cache.getPieces('lists', 'b', source);
    // Making 0 serves the first three callers, 1 the caller after the write, 2 the one after the
    // like, and 3 list b. Makings 0 and 1 are still unfinished, yet a caller that comes after the
    // change must not join them.
    expect(made).toHaveLength(4);
    made[0]([piece(1)]);
    made[1]([piece(2)]);
    made[2]([piece(3)]);
    made[3]([piece(9)]);
    expect((await Promise.all(first)).map((answer) => answer.body)).toEqual(Array(3).fill(JSON.stringify([piece(1)])));
    expect((await afterWrite).body).toBe(JSON.stringify([piece(2)]));
    expect((await afterLike).body).toBe(JSON.stringify([piece(3)]));
    expect((await other).body).toBe(JSON.stringify([piece(9)]));
    // Kept is the answer begun last, never one begun before a change; with no time to live nothing is kept.
    const again = cache.getPieces('lists', 'a', source);
    // With 60,000 ms the answer of making 2, piece 3, is still kept and no fifth making begins;
    // with 0 a fifth begins and gives piece 4. In the first case `made[4]` does not exist, which
    // is why the next call is optional.
    expect(made).toHaveLength(ttl > 0 ? 4 : 5);
    made[4]?.([piece(4)]);
    expect((await again).body).toBe(JSON.stringify([piece(ttl > 0 ? 3 : 4)]));
  });

  it.each([
    [false, 3],
    [true, 1],
  ])('with gathersTurn %s, callers of one turn of the event loop against a database that answers at once get %i makings', async (gathersTurn, makings) => {
    const cache = new ListCache(noDb, 0, new LocalChangeBus(), { gathersTurn });
    let made = 0;
    const source = { compute: async () => [piece(++made)], render: (pieces: PieceAnswer[]) => JSON.stringify(pieces), onLike: () => 'patch' as const };
    // Requests come in callbacks of their own, as each connection's data does; microtasks run between them.
    const answers = await Promise.all([0, 1, 2].map(() => new Promise<string>((resolve) => setImmediate(() => void cache.getPieces('lists', 'a', source).then((answer) => resolve(answer.body))))));
    // `compute` settles in microtasks, which run before the next `setImmediate` callback. Without
    // gathering, the first making is over when the second caller comes, so the answers are 1, 2
    // and 3; with gathering all three share the first.
    expect(made).toBe(makings);
    expect(answers).toEqual(gathersTurn ? Array(3).fill(JSON.stringify([piece(1)])) : [1, 2, 3].map((id) => JSON.stringify([piece(id)])));
    // A caller after the making (nothing is kept with no time to live) gets one of its own.
    expect((await cache.getPieces('lists', 'a', source)).body).toBe(JSON.stringify([piece(makings + 1)]));
  });

  it('does not keep an answer that a like heard while it was made drops, and a failed making is not kept', async () => {
    const cache = new ListCache(noDb, 60_000, new LocalChangeBus());
    (cache as unknown as { nextDueTime(): Promise<number> }).nextDueTime = async () => Infinity;
    const { made, source } = slowSource(() => 'drop');
    const first = cache.getPieces('lists', 'a', source);
    // The like comes while the first making is under way, and `onLike` says drop: the waiting
    // caller still gets its answer, but the next caller starts a second making.
    cache.liked(likeOf(1));
    made[0]([piece(1)]);
    await first;
    const second = cache.getPieces('lists', 'a', source);
    expect(made).toHaveLength(2);
    const failing = { ...source, compute: () => Promise.reject(new Error('database gone')) };
    await expect(cache.getPieces('lists', 'c', failing)).rejects.toThrow('database gone');
    // The failure must reach its own caller and leave nothing behind, so this retry begins a
    // making instead of getting the old error.
    const retried = cache.getPieces('lists', 'c', source);
    expect(made).toHaveLength(3);
    made[1]([]);
    made[2]([piece(5)]);
    expect((await second).body).toBe('[]');
    expect((await retried).body).toBe(JSON.stringify([piece(5)]));
  });

  /** A record as a like leaves it: made `at` ms into the epoch's first day, with its likes. */
  const record = (id: number, likeCount: number, at: number) =>
    ({ ...({ id, likeCount } as PieceAnswer), updatedAt: iso(at), lastLikedBy: likeCount ? [{ id: 9, username: 'ann' }] : [] }) as PieceAnswer;
  const ofRecords = (...pieces: PieceAnswer[]) => JSON.stringify(pieces);

  it('takes the record a like carries over at once, with no reading (no database here), keeping the later of two', async () => {
    const cache = new ListCache(noDb, 60_000, new LocalChangeBus());
    (cache as unknown as { nextDueTime(): Promise<number> }).nextDueTime = async () => Infinity;
    let made = 0;
    const source = { compute: async () => (made++, [record(1, 0, 10), record(2, 0, 10)]), render: (pieces: PieceAnswer[]) => JSON.stringify(pieces), onLike: () => 'patch' as const };
    const other = { ...source, compute: async () => [record(3, 0, 10)] };
    const first = await cache.getPieces('lists', 'a', source);
    const untouched = await cache.getPieces('lists', 'b', other);
    // The last argument becomes `updatedAt`, which decides between two records of a piece: the one
    // from time 30 replaces that from time 10, and the one from time 20 sent afterwards is passed
    // over.
    cache.liked({ ...likeOf(2), piece: record(2, 2, 30) });
    expect((await cache.getPieces('lists', 'a', source)).body).toBe(ofRecords(record(1, 0, 10), record(2, 2, 30)));
    // An earlier like's record heard late changes nothing; a like of a piece a list does not hold leaves its
    // written answer (and the compressed forms made of it) as it was.
    cache.liked({ ...likeOf(2), piece: record(2, 1, 20) });
    expect((await cache.getPieces('lists', 'a', source)).body).toBe(ofRecords(record(1, 0, 10), record(2, 2, 30)));
    expect(await cache.getPieces('lists', 'b', other)).toBe(untouched);
    cache.liked({ ...likeOf(1), piece: record(1, 1, 40) });
    expect(await cache.getPieces('lists', 'b', other)).toBe(untouched);
    expect((await cache.getPieces('lists', 'a', source)).body).toBe(ofRecords(record(1, 1, 40), record(2, 2, 30)));
    expect(made).toBe(1);
    // The answer handed out first still has its old text: a like must not change an answer that a
    // caller already holds.
    expect(first.body).toBe(ofRecords(record(1, 0, 10), record(2, 0, 10)));
  });

  it.each([60_000, 0])('lets callers join a making under way after a like with its record, and answers all of them with it (ttl %i ms)', async (ttl) => {
    const cache = new ListCache(noDb, ttl, new LocalChangeBus());
    (cache as unknown as { nextDueTime(): Promise<number> }).nextDueTime = async () => Infinity;
    const { made, source } = slowSource();
    const before = cache.getPieces('lists', 'a', source);
    // Unlike a like without a record, this one can be applied to whatever the making brings, so
    // the next caller may join it instead of starting another.
    cache.liked({ ...likeOf(1), piece: record(1, 1, 20) });
    const after = cache.getPieces('lists', 'a', source);
    // A making that read the piece after a later change keeps what it read.
    const otherBefore = cache.getPieces('lists', 'b', source);
    cache.liked({ ...likeOf(2), piece: record(2, 1, 20) });
    expect(made).toHaveLength(2);
    // List a read both pieces as of time 10, so the likes' records from time 20 replace them. List
    // b read piece 2 as of time 50, later than the like, and keeps its three likes.
    made[0]([record(1, 0, 10), record(2, 0, 10)]);
    made[1]([record(2, 3, 50)]);
    const bodies = (await Promise.all([before, after])).map((answer) => answer.body);
    expect(bodies).toEqual(Array(2).fill(ofRecords(record(1, 1, 20), record(2, 1, 20))));
    expect((await otherBefore).body).toBe(ofRecords(record(2, 3, 50)));
    if (ttl > 0) expect((await cache.getPieces('lists', 'a', source)).body).toBe(bodies[0]);
  });

  // A record has to belong to the piece the like names and to have its fields in the right types,
  // while a like with no record at all is still taken.
  it.each<[string, boolean, unknown]>([
    ['a like without a record', true, { kind: 'like', ...likeOf(4) }],
    ['a like with its record', true, { kind: 'like', ...likeOf(4), piece: { ...fullRecord, id: 4 } }],
    ["a like with another piece's record", false, { kind: 'like', ...likeOf(4), piece: { ...fullRecord, id: 5 } }],
    ['a like with a record the lists could not write out', false, { kind: 'like', ...likeOf(4), piece: { ...fullRecord, id: 4, likeCount: 'many' } }],
    ['a like with a record missing a field', false, { kind: 'like', ...likeOf(4), piece: { ...fullRecord, id: 4, updatedAt: undefined } }],
  ])('from another instance, %s is taken: %s', (_name, readable, message) => {
    expect(isChange(message)).toBe(readable);
  });
});

/**
 * Kept complete because the cases above spoil one thing at a time: if a field were missing here, a
 * refusal would no longer show which fault caused it.
 */
const fullRecord: PieceAnswer = {
  id: 1,
  creatorId: 2,
  username: 'maker',
  caption: null,
  tools: [],
  width: 10,
  height: 10,
  scale: 1,
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
  lastLikedBy: [{ id: 3, username: 'ann' }],
  likeCount: 1,
  viewCount: 0,
  archivedAt: null,
  autoArchivedAt: null,
  autoArchivalApprovedAt: null,
  hasReplay: false,
};
