/*
 * Checks uploading, reading, editing and listing pieces through the HTTP interface. The first two
 * suites run once per database kind, each with its own service and users. One uploads real PNG
 * files and looks at the stored result as well as the answers; the other inserts rows with chosen
 * times and like counts, then compares the ids that list queries return. Its tests share those
 * rows, so a new row can change expected lists in several places. The last suite turns on the list
 * cache and checks that changes still show at once.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FolderPictureStore } from '../src/pieces/storage';
import { itemsPerPage, type PieceRecord } from '@velmora/shared';
import { databaseKinds, multipartBody, pngPicture, startTestService, type TestService, type TestUser } from './helpers';

/**
 * Times are UTC with a fixed width, so comparing them as text orders them by time. The updatedAt
 * check below relies on that.
 */
const timeText = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
const hour = 3_600_000;
const iso = (ms: number) => new Date(ms).toISOString();

describe.each(databaseKinds)('pieces (%s)', (kind) => {
  let t: TestService;
  let maker: TestUser;
  let other: TestUser;
  let admin: TestUser;

  beforeAll(async () => {
    // Low limits let small pictures go over them: 600 pixels wide is above 512, and the noise
    // picture is above 200,000 bytes.
    t = await startTestService(kind, { maxUploadBytes: 200_000, maxPictureSide: 512 });
    maker = await t.signUp('maker');
    other = await t.signUp('other');
    admin = await t.signUp('admin');
    await t.makeAdmin(admin);
  });
  afterAll(() => t?.close());

  it('takes an upload, stores the PNG as it came, and answers the piece record', async () => {
    const file = await pngPicture(120, 200);
    const res = await t.upload(maker, { file, caption: 'Ünïcode caption ✨', tools: ['colorPalette', 'photoSand'] });
    expect(res.statusCode).toBe(201);
    // The whole record is compared, so a field added to the answer fails here until it is listed.
    expect(res.piece).toEqual({
      id: expect.any(Number),
      creatorId: maker.id,
      username: 'maker',
      caption: 'Ünïcode caption ✨',
      tools: ['colorPalette', 'photoSand'],
      width: 120,
      height: 200,
      scale: 1,
      createdAt: expect.stringMatching(timeText),
      updatedAt: expect.stringMatching(timeText),
      lastLikedBy: [],
      likeCount: 0,
      viewCount: 0,
      archivedAt: null,
      autoArchivedAt: null,
      autoArchivalApprovedAt: null,
      hasReplay: false,
    });
    // Compares bytes, so a picture that was decoded and written again would fail even if it looked
    // the same. The cast is needed because originalPath belongs to the folder store.
    expect(fs.readFileSync((t.service.ctx.pictures as FolderPictureStore).originalPath(res.piece.id)).equals(file)).toBe(true);
    // An empty caption is accepted and stays an empty text; it does not become null.
    const empty = await t.upload(maker, { caption: '', tools: [] });
    expect(empty.statusCode).toBe(201);
    expect(empty.piece.caption).toBe('');
    // Files wait in the staging folder during an upload, and none may remain once both uploads are
    // answered.
    expect(fs.readdirSync(t.service.ctx.pictures.stagingDir)).toEqual([]);
  });

  it('stores a caption of several lines with LF line breaks, whether they came as a browser or a phone sends them', async () => {
    const caption = 'First line\nsecond line\n';
    // The field override sends CRLF while the caption option holds the LF text. The next test
    // shows that a differing caption field is refused because of its hash, so a 201 here means
    // that line breaks are evened out before the hash is checked.
    const fromBrowser = await t.upload(maker, { caption, fields: { caption: caption.replace(/\n/g, '\r\n') } });
    const fromPhone = await t.upload(maker, { caption });
    expect([fromBrowser.statusCode, fromPhone.statusCode]).toEqual([201, 201]);
    expect([fromBrowser.piece.caption, fromPhone.piece.caption]).toEqual([caption, caption]);
  });

  it('refuses bad uploads and leaves nothing behind', async () => {
    // Counts the rows in the table itself, since a list could leave out a piece that a failed
    // upload had left behind.
    const count = async () => (await t.service.ctx.db.selectFrom('pieces').select('id').execute()).length;
    const before = await count();
    const big = await pngPicture(600, 100);
    // 300 × 250 pixels of 3 bytes are 225,000 bytes. Written at compression level 0 they stay
    // above the 200,000 limit, while both sides stay within 512, so the byte limit is what refuses
    // this file.
    const noise = crypto.randomBytes(300 * 250 * 3);
    const huge = await (await import('sharp')).default(noise, { raw: { width: 300, height: 250, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer();
    // Each case gives its name, the change to an otherwise valid upload, the status and, where one
    // is expected, the field named in the errors. A null field value leaves that field out of the
    // form.
    const cases: [string, Parameters<TestService['upload']>[1], number, string?][] = [
      ['other user as creator', { fields: { creatorId: String(other.id) } }, 403],
      ['wrong file hash', { fields: { fileHash: 'ab'.repeat(32) } }, 406, 'fileHash'],
      ['wrong caption hash', { fields: { hash: 'ab'.repeat(32) } }, 406, 'hash'],
      ['caption changed after hashing', { fields: { caption: 'something else' } }, 406, 'hash'],
      ['scale 2', { fields: { scale: '2' } }, 406, 'scale'],
      ['scale text', { fields: { scale: 'big' } }, 406, 'scale'],
      ['unknown tool', { tools: ['colorPalette', 'flamethrower'] }, 406, 'tools'],
      ['label-only tool', { tools: ['colorPicker'] }, 406, 'tools'],
      ['missing creatorId', { fields: { creatorId: null } }, 400, 'creatorId'],
      ['missing file', { fields: { file: null } }, 400, 'file'],
      ['not a PNG', { file: Buffer.from('GIF89a not a png at all') }, 415, 'file'],
      ['PNG signature, broken body', { file: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), crypto.randomBytes(100)]) }, 415, 'file'],
      ['wider than allowed', { file: big }, 413, 'file'],
      ['over the byte limit', { file: huge }, 413],
    ];
    for (const [name, options, status, field] of cases) {
      const res = await t.upload(maker, options);
      expect(res.statusCode, name).toBe(status);
      if (field) expect(JSON.parse(res.body).errors[field], name).toBeDefined();
    }
    // Sent as a proper multipart form, so the 401 comes from the missing account and not from the
    // kind of body.
    const { payload, headers } = multipartBody([{ name: 'caption', value: 'x' }]);
    const anonymous = await t.inject({ method: 'POST', url: '/v2/pieces', payload, headers });
    expect(anonymous.statusCode).toBe(401);
    // Here the account is right and the body is JSON, so the 415 is about the body alone.
    const json = await t.inject({ method: 'POST', url: '/v2/pieces', payload: { caption: 'x' }, headers: maker.auth });
    expect(json.statusCode).toBe(415);
    // Checked once after all the refusals: none of them may have added a row or left a staged
    // file.
    expect(await count()).toBe(before);
    expect(fs.readdirSync(t.service.ctx.pictures.stagingDir)).toEqual([]);
  });

  it('reads and changes one piece: maker or admin only, 404 for unknown ids', async () => {
    // Writes the row directly, without the upload path.
    const id = await t.insertPiece({ creator_id: maker.id, caption: 'before' });
    const piece = (await t.inject({ url: `/v2/pieces/${id}` })).json() as PieceRecord;
    expect(piece.caption).toBe('before');
    for (const url of ['/v2/pieces/999999', '/v2/pieces/abc', '/v2/pieces/-1', '/v2/pieces/1.5']) {
      expect((await t.inject({ url })).statusCode, url).toBe(404);
    }
    // A null user sends no authorization. The url falls back to the piece of this test when a case
    // gives none, because an undefined argument takes the default.
    const put = (user: TestUser | null, payload: unknown, url = `/v2/pieces/${id}`) =>
      t.inject({ method: 'PUT', url, payload: payload as object, headers: user ? user.auth : {} });
    // A body of the wrong shape, empty or with a number as caption, gives 400. A text that breaks
    // a rule, such as 2001 characters or a time that is no time, gives 406.
    const refusals: [TestUser | null, unknown, number, string?][] = [
      [null, { caption: 'x' }, 401],
      [other, { caption: 'x' }, 403],
      [maker, {}, 400],
      [maker, { caption: 5 }, 400],
      [maker, { archivedAt: 'yesterday' }, 406],
      [maker, { caption: 'x'.repeat(2001) }, 406],
      [maker, { caption: 'x' }, 404, '/v2/pieces/999999'],
    ];
    for (const [user, payload, status, url] of refusals) expect((await put(user, payload, url)).statusCode, JSON.stringify(payload)).toBe(status);

    const edited = await put(maker, { caption: 'after' });
    expect(edited.statusCode).toBe(200);
    expect(edited.json().caption).toBe('after');
    // Both are fixed-width UTC texts, so the text comparison is a comparison of times.
    expect(edited.json().updatedAt > piece.updatedAt).toBe(true);
    expect((await put(admin, { caption: 'by admin' })).statusCode).toBe(200);

    // A second in the past, so the piece counts as archived from the moment of the answer.
    const archivedAt = iso(Date.now() - 1000);
    const archived = await put(maker, { archivedAt });
    expect(archived.json().archivedAt).toBe(archivedAt);
    // Once archived, the piece is gone for a plain request. Asking with the archivedAt filter
    // brings it back for the maker and an admin, while another user still gets 404.
    expect((await t.inject({ url: `/v2/pieces/${id}` })).statusCode).toBe(404);
    expect((await t.inject({ url: `/v2/pieces/${id}?filter%5BarchivedAt%5D=all`, headers: other.auth })).statusCode).toBe(404);
    expect((await t.inject({ url: `/v2/pieces/${id}?filter%5BarchivedAt%5D=all`, headers: maker.auth })).statusCode).toBe(200);
    expect((await t.inject({ url: `/v2/pieces/${id}?filter%5BarchivedAt%5D=all`, headers: admin.auth })).statusCode).toBe(200);
    // The same user got 403 while the piece was visible. Now the answer is 404, which does not
    // tell that the piece exists.
    expect((await put(other, { caption: 'x' })).statusCode).toBe(404);
  });

  it('keeps auto-archival for admins to undo', async () => {
    // Both times are set, which is what tells this apart from a maker's own archival. The maker
    // may not clear it; an admin may.
    const id = await t.insertPiece({ creator_id: maker.id, archived_at: iso(Date.now() - hour), auto_archived_at: iso(Date.now() - hour) });
    expect((await t.inject({ method: 'PUT', url: `/v2/pieces/${id}`, payload: { archivedAt: null }, headers: maker.auth })).statusCode).toBe(403);
    expect((await t.inject({ method: 'PUT', url: `/v2/pieces/${id}`, payload: { archivedAt: null }, headers: admin.auth })).statusCode).toBe(200);
  });
});

describe.each(databaseKinds)('piece lists (%s)', (kind) => {
  let t: TestService;
  let ann: TestUser;
  let ben: TestUser;
  let admin: TestUser;
  // Ids by a short label, filled in beforeAll, so tests can name the rows they expect.
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    t = await startTestService(kind);
    ann = await t.signUp('Ann');
    ben = await t.signUp('ben');
    admin = await t.signUp('root');
    await t.makeAdmin(admin);
    const now = Date.now();
    // Ann: itemsPerPage pieces in total, two of them created in the very same millisecond.
    const same = iso(now - 5 * hour);
    // These pieces are ten hours old and older, so both twins, five hours old, come before them.
    // With the twins Ann has exactly one full page. Like counts run from 0 to 3, well below the 50
    // of benVisible.
    for (let i = 0; i < itemsPerPage - 2; i++) await t.insertPiece({ creator_id: ann.id, created_at: iso(now - (10 + i) * hour), like_count: i % 4 });
    ids.twinA = await t.insertPiece({ creator_id: ann.id, created_at: same });
    ids.twinB = await t.insertPiece({ creator_id: ann.id, created_at: same });
    // Ben: visible, archived, archived in the future, auto-archived (waiting, and approved), and old ones.
    ids.benVisible = await t.insertPiece({ creator_id: ben.id, created_at: iso(now - hour), like_count: 50 });
    ids.benArchived = await t.insertPiece({ creator_id: ben.id, archived_at: iso(now - hour) });
    ids.benLater = await t.insertPiece({ creator_id: ben.id, archived_at: iso(now + hour) });
    ids.benAuto = await t.insertPiece({ creator_id: ben.id, archived_at: iso(now - hour), auto_archived_at: iso(now - hour) });
    // Has an approval time, which is the one thing that keeps it out of the list of pieces waiting
    // for an admin.
    ids.benApproved = await t.insertPiece({ creator_id: ben.id, archived_at: iso(now - hour), auto_archived_at: iso(now - 2 * hour), auto_archival_approved_at: iso(now - hour) });
    ids.ben2015 = await t.insertPiece({ creator_id: ben.id, created_at: '2015-06-01T00:00:00.000Z', like_count: 3 });
    ids.ben2016 = await t.insertPiece({ creator_id: ben.id, created_at: '2016-01-01T00:00:00.000Z', like_count: 9 });
    const now2 = new Date().toISOString();
    // Likes are inserted straight into the table, so like_count is raised by hand to keep step.
    // ben2015 goes from 3 to 4, still below the 9 of ben2016.
    for (const pieceId of [ids.twinA, ids.ben2015]) {
      await t.service.ctx.db.insertInto('likes').values({ piece_id: pieceId, user_id: ben.id, created_at: now2, updated_at: now2 }).execute();
      await t.service.ctx.db.updateTable('pieces').set((eb) => ({ like_count: eb('like_count', '+', 1) })).where('id', '=', pieceId).execute();
    }
  });
  afterAll(() => t?.close());

  // Fetches one page and returns its ids in the order of the answer. A status other than 200 fails
  // at once, with the query and body in the message.
  async function page(query: string, n: number, user?: TestUser) {
    const res = await t.inject({ url: `/v2/pieces?page=${n}${query ? `&${query}` : ''}`, headers: user?.auth ?? {} });
    expect(res.statusCode, `${query} page ${n}: ${res.body}`).toBe(200);
    expect(res.headers['content-type']).toBe('application/json');
    return (res.json() as PieceRecord[]).map((piece) => piece.id);
  }

  // Walks the pages until one is not full, as a client without a total count has to. When the
  // number of pieces is a multiple of itemsPerPage, the end shows as one more, empty page.
  async function all(query: string, user?: TestUser) {
    const pages: number[][] = [];
    for (let n = 0; ; n++) {
      pages.push(await page(query, n, user));
      if (pages[n].length !== itemsPerPage) return pages;
    }
  }

  it('pages at exactly itemsPerPage, in a stable order, without drops or repeats', async () => {
    // The user signed up as 'Ann', so this also finds a name written in another case.
    const pages = await all('filter%5Busername%5D=ann');
    expect(pages.map((p) => p.length)).toEqual([itemsPerPage, 0]);
    const latest = (await all('')).flat();
    // Fewer distinct ids than entries would mean that a piece was repeated across pages.
    expect(new Set(latest).size).toBe(latest.length);
    // Ties on the creation time are broken by id, newest first.
    expect(latest.indexOf(ids.twinB)).toBe(latest.indexOf(ids.twinA) - 1);
    expect(await page('', 0)).toEqual(latest.slice(0, itemsPerPage));
  });

  it('hides archived pieces except where asked for and allowed', async () => {
    const latest = (await all('')).flat();
    expect(latest).toContain(ids.benVisible);
    // Its archival lies an hour ahead, so it still belongs in the list.
    expect(latest).toContain(ids.benLater);
    for (const hidden of [ids.benArchived, ids.benAuto, ids.benApproved]) expect(latest).not.toContain(hidden);

    const withArchived = 'filter%5BarchivedAt%5D=all';
    const forAdmin = (await all(withArchived, admin)).flat();
    expect(forAdmin).toEqual(expect.arrayContaining([ids.benArchived, ids.benAuto, ids.benApproved]));
    const forBen = (await all(withArchived, ben)).flat();
    expect(forBen).toContain(ids.benArchived);
    // Ann may use the filter, but it does not show her what Ben archived: the request succeeds and
    // his archived piece is left out.
    const forAnn = (await all(withArchived, ann)).flat();
    expect(forAnn).not.toContain(ids.benArchived);
    expect((await all(withArchived)).flat()).not.toContain(ids.benArchived);

    // Asks for pieces that were archived automatically and not yet approved. benArchived fails the
    // first condition and benApproved the second, so benAuto alone is left.
    const autoArchived = 'filterIsNotNull%5B%5D=autoArchivedAt&filterIsNull%5B%5D=autoArchivalApprovedAt';
    expect(await page(autoArchived, 0, admin)).toEqual([ids.benAuto]);
    // Unlike the archivedAt filter, this query is refused outright for a user who is no admin and
    // for a request without an account.
    for (const user of [ann, undefined]) {
      const res = await t.inject({ url: `/v2/pieces?page=0&${autoArchived}`, headers: user?.auth ?? {} });
      expect(res.statusCode).toBe(user ? 403 : 403);
    }
  });

  it('answers every query text of the app', async () => {
    // The name matches in any case, and the result is newest first without the three archived
    // pieces.
    expect(await page('filter%5Busername%5D=BEN', 0)).toEqual([ids.benLater, ids.benVisible, ids.ben2016, ids.ben2015]);
    expect(await page('filter%5Busername%5D=nobody', 0)).toEqual([]);
    // The order is left open here; together with the length on the next line the set is still
    // exact.
    expect(await page('likedByUsername=ben', 0)).toEqual(expect.arrayContaining([ids.twinA, ids.ben2015]));
    expect((await page('likedByUsername=ben', 0)).length).toBe(2);
    expect(await page('likedByUsername=nobody', 0)).toEqual([]);
    // The plus sign decodes to a space, so the period reads '-1 day'.
    const day = await page('orderBy=popularity&filterRelativeTimeBegin%5BcreatedAt%5D=-1+day', 0);
    expect(day[0]).toBe(ids.benVisible);
    expect(day).not.toContain(ids.ben2015);
    expect((await page('orderBy=popularity&filterRelativeTimeBegin%5BcreatedAt%5D=-30+day', 0)).length).toBe(itemsPerPage);
    // The upper bound is exclusive: ben2016 was created exactly at the first moment of 2016 and is
    // left out. With 2017 as the bound it comes in, and its 9 likes put it ahead of ben2015 with
    // 4.
    expect(await page('orderBy=popularity&filterGte%5BcreatedAt%5D=2015-01-01T00%3A00%3A00.000Z&filterLt%5BcreatedAt%5D=2016-01-01T00%3A00%3A00.000Z', 0)).toEqual([ids.ben2015]);
    expect(await page('orderBy=popularity&filterGte%5BcreatedAt%5D=2015-01-01T00%3A00%3A00.000Z&filterLt%5BcreatedAt%5D=2017-01-01T00%3A00%3A00.000Z', 0)).toEqual([ids.ben2016, ids.ben2015]);

    // The names of those who liked come from the likes table, so the row inserted in beforeAll
    // shows up here.
    const liked = (await t.inject({ url: `/v2/pieces/${ids.twinA}` })).json() as PieceRecord;
    expect(liked.lastLikedBy).toEqual([{ id: ben.id, username: 'ben' }]);
  });

  // Unknown values, repeated parameters and columns that may not be filtered give 400. Periods
  // that cannot be used give 406: '%2B1+day' decodes to '+1 day', which points forward. '-999999
  // day' is refused although the next test accepts '-99999 year', which reaches further back.
  it.each([
    ['page=-1', 400],
    ['page=abc', 400],
    ['page=1&page=2', 400],
    ['page=0&orderBy=random', 400],
    ['page=0&filter%5BarchivedAt%5D=some', 400],
    ['page=0&filterIsNotNull%5B%5D=password_hash', 400],
    ['page=0&filterGte%5BcreatedAt%5D=2015', 400],
    // A period the service does not understand is a rule of the popular lists.
    ['page=0&orderBy=popularity&filterRelativeTimeBegin%5BcreatedAt%5D=yesterday', 406],
    ['page=0&orderBy=popularity&filterRelativeTimeBegin%5BcreatedAt%5D=-1+fortnight', 406],
    ['page=0&orderBy=popularity&filterRelativeTimeBegin%5BcreatedAt%5D=%2B1+day', 406],
    ['page=0&orderBy=popularity&filterRelativeTimeBegin%5BcreatedAt%5D=-999999+day', 406],
  ])('refuses the query %s with %i and an error body', async (query, status) => {
    const res = await t.inject({ url: `/v2/pieces?${query}` });
    expect(res.statusCode).toBe(status);
    expect(res.json().errors).toBeTypeOf('object');
    // The error is filed under the parameter's full name, brackets included.
    if (status === 406) expect(res.json().errors['filterRelativeTimeBegin[createdAt]'][0].rule).toBe('relativeTime');
  });

  it('reaches back as far as a relative time says, even before any piece', async () => {
    // A start 99,999 years back lies far before year 0 and does not fit a four-digit year, yet the
    // pieces of 2015 and 2016 must still be found.
    const everything = (await all('orderBy=popularity&filterRelativeTimeBegin%5BcreatedAt%5D=-99999+year')).flat();
    expect(everything).toEqual(expect.arrayContaining([ids.ben2015, ids.ben2016, ids.benVisible]));
  });
});

describe('piece lists answered from memory', () => {
  let t: TestService;
  let maker: TestUser;
  beforeAll(async () => {
    // A minute is far longer than the test runs, so a change that shows up cannot be explained by
    // a remembered list having run out.
    t = await startTestService('sqlite', { listCacheMs: 60_000 });
    maker = await t.signUp('quick');
  });
  afterAll(() => t?.close());

  it('show uploads, edits and archivals at once, and archivals set ahead when they come due', async () => {
    const latest = async () => ((await t.inject({ url: '/v2/pieces?page=0' })).json() as PieceRecord[]).map((piece) => piece.id);
    // This first request also puts an empty list into memory, which the upload then has to
    // displace.
    expect(await latest()).toEqual([]);
    const { piece } = await t.upload(maker);
    expect(await latest()).toEqual([piece.id]);
    await t.inject({ method: 'PUT', url: `/v2/pieces/${piece.id}`, payload: { caption: 'renamed' }, headers: maker.auth });
    expect((await t.inject({ url: '/v2/pieces?page=0' })).json()[0].caption).toBe('renamed');
    // The archival falls due 400 ms later with no further write, so a remembered list has to drop
    // the piece by time alone. The request right after this one must still show it.
    await t.inject({ method: 'PUT', url: `/v2/pieces/${piece.id}`, payload: { archivedAt: iso(Date.now() + 400) }, headers: maker.auth });
    expect(await latest()).toEqual([piece.id]);
    // 500 ms leaves a margin past the 400 ms at which the piece is due.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await latest()).toEqual([]);
  });
});
