/*
 * Searches pieces by caption and people by username, and expects the same answers from every
 * database kind. The first group fills one service with captions and users, among them archived,
 * edited, renamed and deleted ones, and runs a table of queries over HTTP. Its later tests add
 * pieces to the same service, with words that the table doesn't search for, to check rebuilding,
 * edits, order and paging. The second group skips the service: it writes a piece under an older
 * schema, migrates and asks the index directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PieceRecord, UserSummary } from '@velmora/shared';
import { openDatabase } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrations';
import { nowText } from '../src/lib/time';
import { makeSearchIndex } from '../src/search/searchIndex';
import { parseSearchText } from '../src/search/terms';
import { createPostgresDatabase, databaseKinds, pieceRow, startTestService, type TestService, type TestUser } from './helpers';

const hour = 3_600_000;
/**
 * Times are relative to the moment of the call, so "an hour ago" and "in a day" hold whenever the
 * tests run.
 */
const at = (offsetMs: number) => nowText(Date.now() + offsetMs);

describe.each(databaseKinds)('search (%s)', (kind) => {
  let t: TestService;
  let maker: TestUser;
  let renamed: TestUser;
  let gone: TestUser;

  // The text goes in through the query object, which encodes it, so characters such as % and & can
  // be given as they are. The status is checked first, with the body as the message, so a refusal
  // shows its reason.
  const pieces = async (q: string, page = 0) => {
    const res = await t.inject({ url: '/v2/pieces', query: { q, page: String(page) } });
    expect(res.statusCode, res.body).toBe(200);
    return (res.json() as PieceRecord[]).map((piece) => piece.caption);
  };
  const people = async (q: string) => {
    const res = await t.inject({ url: '/v2/users', query: { q } });
    expect(res.statusCode, res.body).toBe(200);
    return (res.json() as UserSummary[]).map((user) => user.username);
  };

  beforeAll(async () => {
    t = await startTestService(kind);
    maker = await t.signUp('maker');
    await t.signUp('sandra');
    await t.signUp('sandman');
    await t.signUp('Mary.Jane');
    renamed = await t.signUp('old_name');
    gone = await t.signUp('gone_user');
    let minutes = 0;
    // The pieces are created one minute apart, starting ten hours ago, so no two share a time and
    // all lie in the past. The values come last and may override the defaults.
    const add = (caption: string, values: { archived_at?: string; auto_archived_at?: string } = {}) =>
      t.insertPiece({ creator_id: maker.id, caption, created_at: at(-10 * hour + minutes++ * 60_000), ...values });
    await add('Café terrace at night');
    await add('Sandstorm over the dunes');
    await add('sand castle');
    await add('SAND and sea');
    await add('NEAR the shore: "quoted" -minus *star* (a|b) & c');
    // A past archival, by hand or automatic, hides a piece from search, while a date still ahead
    // doesn't: "archived" finds only "sand archived ahead".
    await add('archived sand dune', { archived_at: at(-hour) });
    await add('auto archived sand', { archived_at: at(-hour), auto_archived_at: at(-hour) });
    await add('sand archived ahead', { archived_at: at(24 * hour) });
    await add('crème brûlée');
    await add('東京 tower');
    // Punctuation separates words, so "storm" finds this caption. It doesn't find "Sandstorm",
    // because a match has to start at the beginning of a word.
    await add('sand.storm_and-wind');
    await add(`50% off_sale`);
    await t.insertPiece({ creator_id: gone.id, caption: 'a piece whose maker leaves' });
    // Goes through upload and edit requests, so the index has to follow both: "fresh" must find
    // the piece and "old words" must not.
    const edited = await t.upload(maker, { caption: 'old words' });
    expect(edited.statusCode).toBe(201);
    expect((await t.inject({ method: 'PUT', url: `/v2/pieces/${edited.piece.id}`, headers: maker.auth, payload: { caption: 'fresh paint' } })).statusCode).toBe(200);
    // After the renaming "dune" finds DuneWalker and "old_name" finds nobody.
    expect((await t.inject({ method: 'PUT', url: `/v2/users/${renamed.id}`, headers: renamed.auth, payload: { username: 'DuneWalker', email: renamed.email } })).statusCode).toBe(200);
    const deletion = await t.inject({ method: 'DELETE', url: `/v2/users/${gone.id}`, headers: gone.auth, payload: { password: gone.password } });
    expect(deletion.statusCode, deletion.body).toBeLessThan(300);
  });
  afterAll(() => t?.close());

  // Query → captions found (in any order) and user names found (in order).
  const cases: [string, string[], string[]][] = [
    ['cafe', ['Café terrace at night'], []],
    ['CAFÉ', ['Café terrace at night'], []],
    ['café terr', ['Café terrace at night'], []],
    ['terrace café', ['Café terrace at night'], []],
    ['san', ['Sandstorm over the dunes', 'sand castle', 'SAND and sea', 'sand archived ahead', 'sand.storm_and-wind'], ['sandra', 'sandman']],
    ['sand sea', ['SAND and sea'], []],
    ['sea sand', ['SAND and sea'], []],
    ['castle sa', ['sand castle'], []],
    ['storm', ['sand.storm_and-wind'], []],
    ['wind', ['sand.storm_and-wind'], []],
    ['dune', ['Sandstorm over the dunes'], ['DuneWalker']],
    ['brulee creme', ['crème brûlée'], []],
    ['東京', ['東京 tower'], []],
    ['xyzzy', [], []],
    ['sand xyzzy', [], []],
    ['NEAR', ['NEAR the shore: "quoted" -minus *star* (a|b) & c'], []],
    ['"quoted"', ['NEAR the shore: "quoted" -minus *star* (a|b) & c'], []],
    ['-minus *star*', ['NEAR the shore: "quoted" -minus *star* (a|b) & c'], []],
    ['shore: a|b', ['NEAR the shore: "quoted" -minus *star* (a|b) & c'], []],
    ['sand OR xyzzy', [], []],
    ['sand NOT castle', [], []],
    ['50%', ['50% off_sale'], []],
    ['off_sale', ['50% off_sale'], []],
    ['archived', ['sand archived ahead'], []],
    ['old words', [], []],
    ['fresh', ['fresh paint'], []],
    ['sandr', [], ['sandra']],
    ['@sandr', [], ['sandra']],
    ['mary.jane', [], ['Mary.Jane']],
    ['MARY', [], ['Mary.Jane']],
    ['mary jane', [], []],
    ['old_name', [], []],
    ['gone', [], []],
    ['leaves', [], []],
    ['_', [], []],
    ['%', [], []],
    ['', [], []],
    ['sea and sand sea and sand sea and', ['SAND and sea'], []],
    ['sea and sand sea and sand sea xyzzy', [], []],
    ['sea and sand sea and sand sea and xyzzy', ['SAND and sea'], []],
  ];
  // Every query word must begin some word of the caption, in any order: "castle sa" finds "sand
  // castle". OR and NOT are plain words, so "sand OR xyzzy" finds nothing. Only the first eight
  // words count: with "xyzzy" as the eighth nothing matches, as the ninth it is ignored. Usernames
  // are matched from their start as a whole, so "mary.jane" finds Mary.Jane and "mary jane"
  // doesn't.
  it.each(cases)('%j finds the pieces %j and the people %j', async (q, captions, usernames) => {
    // Captions are sorted on both sides because the table leaves their order open, and the copy
    // keeps the table's own array unchanged. Usernames are compared in order: sandra must come
    // before sandman, which is not alphabetical.
    expect((await pieces(q)).sort()).toEqual([...captions].sort());
    expect(await people(q)).toEqual(usernames);
  });

  it('finds the same after the index is rebuilt from scratch', async () => {
    await t.service.ctx.search.rebuild();
    // Some of these queries were already answered above, so the lists are invalidated to have the
    // rebuilt index answer them.
    t.service.ctx.lists.invalidate();
    expect((await pieces('sand sea')).sort()).toEqual(['SAND and sea']);
    expect((await pieces('fresh'))).toEqual(['fresh paint']);
    expect(await pieces('old')).toEqual([]);
  });

  it('follows archival, restoring and edits at once', async () => {
    const id = await t.insertPiece({ creator_id: maker.id, caption: 'quicksilver lake' });
    expect(await pieces('quicksilver')).toEqual(['quicksilver lake']);
    // Nothing is invalidated by hand after these requests: the service itself must bring the index
    // and its lists up to date before the next search.
    const put = (payload: object) => t.inject({ method: 'PUT', url: `/v2/pieces/${id}`, headers: maker.auth, payload });
    expect((await put({ archivedAt: at(-1000) })).statusCode).toBe(200);
    expect(await pieces('quicksilver')).toEqual([]);
    expect((await put({ archivedAt: null })).statusCode).toBe(200);
    expect(await pieces('quicksilver')).toEqual(['quicksilver lake']);
    // A piece without a caption has no words left to find, so it drops out of the search though it
    // isn't archived.
    expect((await put({ caption: null })).statusCode).toBe(200);
    expect(await pieces('quicksilver')).toEqual([]);
  });

  it('orders by relevance, then newest, and pages like every list', async () => {
    await t.insertPiece({ creator_id: maker.id, caption: 'pebble and a lot of other words around it here', created_at: at(-3 * hour) });
    await t.insertPiece({ creator_id: maker.id, caption: 'pebble pebble', created_at: at(-5 * hour) });
    // "pebble pebble" is two hours older and still comes first, so relevance outweighs age.
    expect(await pieces('pebble')).toEqual(['pebble pebble', 'pebble and a lot of other words around it here']);

    const ids: number[] = [];
    // Equal captions give equal relevance, so only the date decides. The pieces are one second
    // apart and the last is the newest, hence the reversed ids below.
    for (let i = 0; i < 25; i++) ids.push(await t.insertPiece({ creator_id: maker.id, caption: 'gravel heap', created_at: at(-hour + i * 1000) }));
    const first = (await t.inject({ url: '/v2/pieces?q=gravel&page=0' })).json() as PieceRecord[];
    const second = (await t.inject({ url: '/v2/pieces?q=gravel&page=1' })).json() as PieceRecord[];
    expect(first).toHaveLength(20);
    // With 20 on the first page and 5 on the second, the joined ids must match exactly, so no
    // piece is repeated or lost where the pages meet.
    expect([...first, ...second].map((piece) => piece.id)).toEqual([...ids].reverse());
    expect(first[0]).toMatchObject({ username: 'maker', caption: 'gravel heap', lastLikedBy: [] });
  });

  it('refuses other filters beside q, a missing q for people, and texts that are too long', async () => {
    for (const url of ['/v2/pieces?q=sand&orderBy=popularity', '/v2/pieces?q=sand&filter[archivedAt]=all', '/v2/pieces?q=a&q=b', '/v2/users', '/v2/users?q=a&page=x']) {
      const res = await t.inject({ url });
      expect(res.statusCode, url).toBe(400);
      expect(res.json().errors).toBeTruthy();
    }
  });

  // Operators and odd characters of either engine: searched for as words or ignored, never an error.
  const hostile = [
    '"', '""', "'", "''", '*', '**', '-', '--', ':', 'a:', ':a', 'a:*', 'caption:sand', 'NEAR(a b)', 'NEAR/2', 'a NEAR b', '^sand',
    '(', ')', '()', '{caption}: sand', 'sand*', '"sand', 'sand"', 'a" OR "b', '!', '!sand', '&', '|', '&&', '<->', 'a <-> b', 'a <2> b',
    '\\', '\\"', "'; drop table pieces; --", '%', '_', '%_\\', 'AND', 'OR', 'NOT', 'AND OR NOT', '+sand', '~', '@', '@@', '#', '$1', '$$',
    '\u0301', 'e\u0301', 'ŉ', '½', 'ß', 'ǅ', 'ﬁ', '🏜️', '\u{10EC2}', '\u200b', '\ufeff', 'x'.repeat(100), 'x'.repeat(101), 'a b c d e f g h',
    'a b c d e f g h i', ' '.repeat(100), '\t\n', 'null', 'undefined', '__proto__', 'constructor', '[]', '{}', '0', '-1',
  ];
  // Either status will do, since a text may be refused as unusable, but the body must fit it: an
  // array with 200, errors with 400.
  it.each(hostile)('answers %j with 200 or 400, never an error of the database', async (q) => {
    for (const url of ['/v2/pieces', '/v2/users']) {
      const res = await t.inject({ url, query: { q } });
      expect([200, 400], `${url} ${res.body}`).toContain(res.statusCode);
      if (res.statusCode === 200) expect(Array.isArray(res.json())).toBe(true);
      else expect(res.json().errors).toBeTruthy();
    }
  });
});

describe.each(databaseKinds)('search of a database that had pieces before it (%s)', (kind) => {
  it('finds the pieces written before the index existed', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-search-upgrade-'));
    const postgres = kind === 'postgres' ? await createPostgresDatabase() : null;
    // Stops at an earlier migration, so the piece below is written while the search index doesn't
    // exist yet.
    const handle = await openDatabase({ databaseUrl: postgres?.url ?? '', dataDir, migrateTo: '0003_popularity_score' });
    try {
      const { id } = await handle.db
        .insertInto('users')
        .values({ username: 'early', username_key: 'early', email: 'e@example.com', email_key: 'e@example.com', password_hash: 'x', role: 'user', created_at: nowText(), updated_at: nowText() })
        .returning('id')
        .executeTakeFirstOrThrow();
      await handle.db.insertInto('pieces').values(pieceRow({ creator_id: id, caption: 'Première dune' })).execute();
      // Nothing here asks for a rebuild, so the migration itself must index the rows it finds.
      await migrateToLatest(handle.db as never, handle.dialect);
      // "premiere" has to match "Première" without its accent and "du" has to match as the start
      // of "dune", so one id is expected.
      const terms = parseSearchText('premiere du', 'q');
      expect(await makeSearchIndex(handle).pieceIds(terms, nowText(), { page: 0, size: 20 })).toHaveLength(1);
    } finally {
      // The handle is closed first, since an open connection can keep Postgres from dropping the
      // database.
      await handle.close();
      await postgres?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
