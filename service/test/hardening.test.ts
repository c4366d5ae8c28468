/*
 * Drives a running service through its HTTP routes with requests that are malformed, hostile or
 * sent without the right to ask, and checks both the answer and what is left behind in the tables
 * and the staging directory. The first two blocks run once per database kind, each run with its
 * own service and data directory, closed at the end. Tests in a block share that service and its
 * users, so they compare with counts taken beforehand or make pieces of their own. The rate-limit
 * block depends on order: its log-in test counts failures from one step to the next.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '@velmora/shared';
import { sqliteFileName } from '../src/db/database';
import { parseRateLimits } from '../src/lib/rateLimits';
import { databaseKinds, pieceUploadBody, pngPicture, startTestService, type TestService, type TestUser } from './helpers';

/**
 * 3,600,000 ms is one hour. The ISO text serves both as a column value written straight to the
 * table and as a JSON field sent to a route.
 */
const hourAgo = () => new Date(Date.now() - 3_600_000).toISOString();

describe.each(databaseKinds)('hostile requests (%s)', (kind) => {
  let t: TestService;
  let maker: TestUser;
  let other: TestUser;
  let admin: TestUser;
  let pieceId: number;

  beforeAll(async () => {
    // The side of 512 is what the 600 by 600 picture further down must exceed; the other pictures
    // in this block are at most 90 pixels on a side. Rate limits stay off through testConfig, so
    // the many requests from one address are not answered 429.
    t = await startTestService(kind, { maxPictureSide: 512 });
    maker = await t.signUp('maker');
    other = await t.signUp('other');
    admin = await t.signUp('admin');
    // The role is written to the table after sign-up, and makeAdmin then calls forgetUser for that
    // id. The tests go on with the token from sign-up, which from here on has to work with admin
    // rights.
    await t.makeAdmin(admin);
    // This row has no picture file behind it, which is enough for the JSON routes. Tests that
    // fetch pictures upload their own piece.
    pieceId = await t.insertPiece({ creator_id: maker.id });
  });
  // When beforeAll fails before the service is up, t is still undefined; the optional call keeps
  // that first error from being followed by a second one here.
  afterAll(() => t?.close());

  const stagedFiles = () => fs.readdirSync(t.service.ctx.pictures.stagingDir);
  // Counts the rows of the table itself, archived ones included, so a row that no list shows would
  // still be noticed.
  const pieceCount = async () => (await t.service.ctx.db.selectFrom('pieces').select('id').execute()).length;

  it('refuses inherited property names as list filters, as any unknown column', async () => {
    // A plain object inherits these names from Object.prototype, so looking a column up with `in`
    // or by index would find something for them although no such column is defined.
    for (const name of ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf']) {
      // The brackets are sent percent-encoded, while the error is expected under the decoded key:
      // filterIsNull%5B%5D is reported as filterIsNull[].
      for (const key of ['filterIsNull%5B%5D', 'filterIsNotNull%5B%5D']) {
        for (const url of [`/v2/pieces?page=0&${key}=${name}`, `/v2/pieces/${pieceId}?${key}=${name}`]) {
          const res = await t.inject({ url, headers: admin.auth });
          expect(res.statusCode, url).toBe(400);
          expect(res.json().errors[decodeURIComponent(key)], url).toBeDefined();
        }
      }
    }
  });

  it('answers malformed multipart bodies 400 and keeps nothing', async () => {
    const before = await pieceCount();
    const picture = await pngPicture(40, 40);
    const whole = pieceUploadBody(maker.id, picture);
    // Taken from the header so that the bodies built by hand below use the very boundary their
    // content type announces. With another boundary they would fail for that reason and not for
    // the one under test.
    const boundary = /boundary=(.+)$/.exec(whole.headers['content-type'])![1];
    // 200 bytes are more than the closing boundary line takes, so the cut also removes the end of
    // what stands before it.
    const cut = whole.payload.subarray(0, whole.payload.length - 200);
    const cases: [string, Buffer | string, string][] = [
      ['garbage', 'this is not a form at all', 'multipart/form-data; boundary=xyz'],
      ['no boundary', whole.payload, 'multipart/form-data'],
      ['ends inside the file', cut, whole.headers['content-type']],
      ['ends before the closing boundary', whole.payload.subarray(0, whole.payload.length - `--${boundary}--\r\n`.length), whole.headers['content-type']],
      ['broken part header', `--${boundary}\r\nContent-Disposition: form-data\r\n\r\nx\r\n--${boundary}--\r\n`, whole.headers['content-type']],
    ];
    // The exact status is left open within 400 to 499, as the bodies break at different points. A
    // 500 would mean that a parsing error got past the handling of bad input.
    for (const [name, payload, type] of cases) {
      const res = await t.inject({ method: 'POST', url: '/v2/pieces', payload, headers: { ...maker.auth, 'content-type': type } });
      expect(res.statusCode, name).toBeGreaterThanOrEqual(400);
      expect(res.statusCode, name).toBeLessThan(500);
      expect(res.json().errors, name).toBeTypeOf('object');
    }
    expect(await pieceCount()).toBe(before);
    expect(stagedFiles()).toEqual([]);
  });

  it('refuses NUL characters in every text that reaches the database, alike on both databases', async () => {
    // PostgreSQL cannot store U+0000 in a text value while SQLite can, so without a check ahead of
    // the query the two databases would answer differently.
    const nul = 'a\u0000b';
    const json = (method: 'POST' | 'PUT', url: string, payload: object, user?: TestUser) =>
      t.inject({ method, url, payload, headers: user?.auth ?? {} });
    // Each case holds a function, not a started request, so the loop below sends them one after
    // another and a failure belongs to the case named in its message.
    const cases: [string, () => Promise<LightMyRequestResponse>][] = [
      ['log-in name', () => json('POST', '/v2/auth/login', { usernameOrEmail: nul, password: 'whatever1' })],
      ['sign-up name', () => json('POST', '/v2/auth/signup', { email: 'n@example.com', password: 'long enough', username: nul })],
      ['sign-up address', () => json('POST', '/v2/auth/signup', { email: `n${nul}@example.com`, password: 'long enough', username: 'nully' })],
      ['password reset', () => json('POST', '/v2/password-reset/send', { usernameOrEmail: `maker${'\u0000'}` })],
      ['account change', () => json('PUT', `/v2/users/${other.id}`, { username: nul }, other)],
      ['support address', () => json('POST', '/v2/support', { clientInfo: '', email: nul, description: 'long enough text' })],
      ['support message', () => json('POST', '/v2/support', { clientInfo: '', email: 'x@example.com', description: `long enough ${nul}` })],
      ['caption change', () => json('PUT', `/v2/pieces/${pieceId}`, { caption: nul }, maker)],
      ['report', () => json('POST', `/v2/pieces/${pieceId}/report`, { description: `long enough ${nul}` }, other)],
      ['maker filter', () => t.inject({ url: '/v2/pieces?page=0&filter%5Busername%5D=a%00b' })],
      ['liker filter', () => t.inject({ url: '/v2/pieces?page=0&likedByUsername=a%00b' })],
      ['activity filter', () => t.inject({ url: '/v2/activities?page=0&filter%5Busername%5D=a%00b', headers: maker.auth })],
      ['upload caption', async () => {
        // Given as the caption option and not as a field change, so the form is built around this
        // text and the NUL is what is wrong with it.
        const { payload, headers } = pieceUploadBody(maker.id, await pngPicture(30, 30), { caption: nul });
        return t.inject({ method: 'POST', url: '/v2/pieces', payload, headers: { ...headers, ...maker.auth } });
      }],
      ['upload app version', async () => {
        // Replaces just the appVersion field; the rest of the form stays as a correct upload has
        // it.
        const { payload, headers } = pieceUploadBody(maker.id, await pngPicture(30, 30), { fields: { appVersion: nul } });
        return t.inject({ method: 'POST', url: '/v2/pieces', payload, headers: { ...headers, ...maker.auth } });
      }],
    ];
    for (const [name, send] of cases) {
      const res = await send();
      expect(res.statusCode, `${name}: ${res.body}`).toBe(400);
      expect(res.json().errors, name).toBeTypeOf('object');
    }
    // Two of the cases carried a picture, and neither may leave its file behind after the refusal.
    expect(stagedFiles()).toEqual([]);
    // The debug information is only kept: its NUL characters are dropped rather than costing the request.
    const support = await json('POST', '/v2/support', { clientInfo: `log${'\u0000'}line`, email: 'x@example.com', description: 'long enough text' });
    expect(support.statusCode).toBe(201);
    // Read from the table by the id in the answer, because the point is what was stored, not what
    // the route reports.
    const stored = await t.service.ctx.db.selectFrom('support_requests').select('client_info').where('id', '=', support.json().id).executeTakeFirstOrThrow();
    expect(stored.client_info).toBe('logline');
  });

  it('answers a picture over the pixel area 413, not as unreadable', async () => {
    // 600 × 600 is 360,000 pixels, against 262,144 for a square of side 512. A single flat colour
    // compresses to a small PNG, so it is the dimensions that are too large and not the number of
    // bytes.
    const wide = await sharp({ create: { width: 600, height: 600, channels: 3, background: '#c8a060' } }).png().toBuffer();
    const res = await t.upload(maker, { file: wide });
    expect(res.statusCode, res.body).toBe(413);
    // The upload helper sets `piece` only on a 201, so the error has to be parsed from the raw
    // body.
    expect(JSON.parse(res.body).errors.file[0].rule).toBe('tooLarge');
  });

  it('keeps archived pieces out of reach of likes, unlikes and likedPieces', async () => {
    // A piece of its own, because archiving the shared one would disturb the tests that change or
    // report it.
    const id = await t.insertPiece({ creator_id: maker.id });
    expect((await t.inject({ method: 'POST', url: `/v2/pieces/${id}/like`, headers: other.auth })).statusCode).toBe(201);
    // Written straight to the column, with no route and no list invalidation in between, so the
    // answers below have to follow the row as it stands now.
    await t.service.ctx.db.updateTable('pieces').set({ archived_at: hourAgo() }).where('id', '=', id).execute();
    const me = async () => (await t.inject({ url: '/v2/users/me', headers: other.auth })).json() as UserRecord;
    expect((await me()).likedPieces).not.toContain(id);
    const unlike = await t.inject({ method: 'DELETE', url: `/v2/pieces/${id}/like`, headers: other.auth });
    expect(unlike.statusCode).toBe(404);
    // The refused unlike must not have touched the counter: one like was given, and one is still
    // counted.
    const row = await t.service.ctx.db.selectFrom('pieces').select('like_count').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.like_count).toBe(1);
    // Shown again, the piece has its like again.
    await t.service.ctx.db.updateTable('pieces').set({ archived_at: null }).where('id', '=', id).execute();
    expect((await me()).likedPieces).toContain(id);
  });

  it('serves no picture of a deleted piece, and an auto-archived one only to its maker and admins, by token or signed access', async () => {
    const { piece } = await t.upload(maker);
    const original = `/v1/originals/i0/${piece.id}`;
    const thumbnail = `/v1/thumbnails/${piece.id}/128`;
    const status = async (url: string, user?: TestUser) => (await t.inject({ url, headers: user?.auth ?? {} })).statusCode;
    // Both addresses are open to strangers at first, which ties the 404s below to the archiving
    // and not to a wrong address or an absent file.
    for (const url of [original, thumbnail]) expect(await status(url), url).toBe(200);

    const db = t.service.ctx.db;
    // Both times are set for an auto-archival. The deletion at the end of this test sets
    // archivedAt alone through the API, and is then expected to shut out the maker and the admin
    // too.
    await db.updateTable('pieces').set({ archived_at: hourAgo(), auto_archived_at: hourAgo() }).where('id', '=', piece.id).execute();
    for (const url of [original, thumbnail]) {
      expect(await status(url), url).toBe(404);
      expect(await status(url, other), url).toBe(404);
      expect(await status(url, maker), url).toBe(200);
      expect(await status(url, admin), url).toBe(200);
      const res = await t.inject({ url, headers: maker.auth });
      // `private` keeps shared caches from storing a picture that was let through for one user and
      // handing it to the next.
      expect(res.headers['cache-control'], url).toContain('private');
    }
    // An image view sends no token: the maker's and the admins' records carry a signed access for the addresses.
    const accessOf = async (user: TestUser) =>
      (await t.inject({ url: `/v2/pieces/${piece.id}?filter%5BarchivedAt%5D=all`, headers: user.auth })).json().pictureAccess as string | undefined;
    const access = await accessOf(admin);
    // The form is an expiry number, a dot and 32 characters of signature; the forgeries below take
    // it apart at the dot.
    expect(access).toMatch(/^\d+\.[\w-]{32}$/);
    // The maker and the admin get the same string, so it is tied to the piece and not to whoever
    // asked.
    expect(await accessOf(maker)).toBe(access);
    const listed = (await t.inject({ url: '/v2/pieces?filterIsNotNull%5B%5D=autoArchivedAt', headers: admin.auth })).json() as { id: number; pictureAccess?: string }[];
    expect(listed.find((record) => record.id === piece.id)?.pictureAccess).toBe(access);
    for (const url of [original, thumbnail]) {
      // No token is sent here, so the access alone opens the picture, and the additional `t`
      // parameter does not disturb it.
      expect(await status(`${url}?access=${access}&t=5`), url).toBe(200);
      const [expiresAt, signature] = access!.split('.');
      // A later expiry under the old signature, a made-up signature, and leading zeros. The zeros
      // leave the number's value unchanged, so a check that compared numbers would let them pass;
      // the text has to be exactly as issued.
      for (const forged of [`${Number(expiresAt) + 3600}.${signature}`, `${expiresAt}.${'A'.repeat(32)}`, `0${access}`, `00${access}`, 'garbage']) {
        expect(await status(`${url}?access=${forged}`), forged).toBe(404);
      }
    }
    // The access names one piece only.
    const { piece: another } = await t.upload(maker);
    // Archived in the same way as the first piece, so the piece's id is what makes the access
    // fail.
    await db.updateTable('pieces').set({ archived_at: hourAgo(), auto_archived_at: hourAgo() }).where('id', '=', another.id).execute();
    expect(await status(`/v1/thumbnails/${another.id}/128?access=${access}`)).toBe(404);

    // Disapproving makes the piece public again: strangers get the pictures, and the record no
    // longer carries an access.
    const disapproved = await t.inject({ method: 'POST', url: `/v2/pieces/${piece.id}/disapprove-auto-archival`, headers: admin.auth });
    expect(disapproved.statusCode).toBe(200);
    for (const url of [original, thumbnail]) expect(await status(url), url).toBe(200);
    expect(await accessOf(admin)).toBeUndefined();

    const deleted = await t.inject({ method: 'PUT', url: `/v2/pieces/${piece.id}`, payload: { archivedAt: hourAgo() }, headers: maker.auth });
    expect(deleted.statusCode).toBe(200);
    for (const url of [original, thumbnail]) {
      for (const user of [undefined, other, maker, admin]) expect(await status(url, user), `${url} ${user?.username}`).toBe(404);
    }
  });
});

describe.each(databaseKinds)('rate limits against strangers (%s)', (kind) => {
  let t: TestService;
  let owner: TestUser;

  beforeAll(async () => {
    // Replaces the `off` of testConfig, so limits are in force here. The string names the limit
    // per account; the 429 after ten failures from one client comes from a limit it does not name.
    t = await startTestService(kind, { rateLimits: parseRateLimits('login_account_total=25/1h') });
    owner = await t.signUp('owner', 'the right password');
  });
  afterAll(() => t?.close());

  const from = (address: string) => ({ remoteAddress: address });

  it('spends no bucket of an account on requests that are not its owner', async () => {
    // Twelve rounds without a token, each trying a password change and a deletion. Had these 24
    // requests been charged to the account, the owner's own change afterwards could be answered
    // 429.
    for (let i = 0; i < 12; i++) {
      const res = await t.inject({ method: 'PUT', url: `/v2/users/${owner.id}`, payload: { oldPassword: 'x', password: 'yyyyyyyyyy' }, ...from('127.0.0.9') });
      expect(res.statusCode).toBe(401);
      const deletion = await t.inject({ method: 'DELETE', url: `/v2/users/${owner.id}`, payload: { password: 'x' }, ...from('127.0.0.9') });
      expect(deletion.statusCode).toBe(401);
    }
    // The new password equals the old one, because the next test still logs in with it.
    const change = await t.inject({
      method: 'PUT',
      url: `/v2/users/${owner.id}`,
      payload: { oldPassword: 'the right password', password: 'the right password' },
      headers: owner.auth,
    });
    expect(change.statusCode, change.body).toBe(200);
  });

  it('locks out the guessing client, not the owner, and bounds guesses per account across names and clients', async () => {
    const login = (usernameOrEmail: string, password: string, address: string) =>
      t.inject({ method: 'POST', url: '/v2/auth/login', payload: { usernameOrEmail, password }, ...from(address) });
    const statuses: number[] = [];
    // Ten wrong guesses are answered 406, and the eleventh and twelfth are refused with 429 before
    // the password matters.
    for (let i = 0; i < 12; i++) statuses.push((await login('owner', 'wrong guess', '127.0.0.2')).statusCode);
    expect(statuses.slice(0, 10).every((status) => status === 406)).toBe(true);
    expect(statuses.slice(10)).toEqual([429, 429]);
    expect((await login('owner', 'the right password', '127.0.0.3')).statusCode).toBe(200);

    // Many clients, both names, past the account's own ceiling (25 failures): each client that failed is shut out
    // of the account, under either name and even with the right password, and a new client has one guess at most.
    for (let i = 0; i < 20; i++) {
      // Even rounds use the address in capitals, odd ones the name. With the ten before, that
      // makes 30 guesses answered 406, over the ceiling of 25, yet each new client still has its
      // first one heard.
      const name = i % 2 ? 'owner' : owner.email.toUpperCase();
      expect((await login(name, 'wrong guess', `127.0.1.${i + 1}`)).statusCode).toBe(406);
    }
    for (let i = 0; i < 20; i++) {
      // Each client now uses the other name: client 1 sent the address before and sends OWNER now.
      // Rounds divisible by 3 carry the right password and are still refused.
      const name = i % 2 ? owner.email : 'OWNER';
      expect((await login(name, i % 3 ? 'wrong guess' : 'the right password', `127.0.1.${i + 1}`)).statusCode).toBe(429);
    }
    expect((await login('owner', 'wrong guess', '127.0.2.1')).statusCode).toBe(406);
    const refused = await login('owner', 'wrong guess', '127.0.2.1');
    expect(refused.statusCode).toBe(429);
    // The header counts seconds: more than 3000 is over 50 minutes of the one-hour window.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3000);
    // The owner, from a client that has not failed, still gets in.
    expect((await login('owner', 'the right password', '127.0.0.3')).statusCode).toBe(200);
    // This client has not appeared before, so its single guess is the right password and succeeds.
    expect((await login(owner.email, 'the right password', '127.0.2.2')).statusCode).toBe(200);
  });
});

describe('the SQLite file', () => {
  it('is readable by the service alone, with its journal', async () => {
    const t = await startTestService('sqlite');
    try {
      // A sign-up writes to the database, which gives the journal files a reason to exist before
      // the modes are read.
      await t.signUp('private');
      const dir = t.config.dataDir;
      for (const name of [sqliteFileName, `${sqliteFileName}-wal`, `${sqliteFileName}-shm`]) {
        const file = path.join(dir, name);
        // The mask keeps the bits for group and others: 0o600 gives 0, while 0o644 would give
        // 0o044 and fail. The database file has to exist, since statSync throws otherwise; the two
        // journal files are checked when present.
        if (name === sqliteFileName || fs.existsSync(file)) expect(fs.statSync(file).mode & 0o077, name).toBe(0);
      }
    } finally {
      await t.close();
    }
  });
});

