/*
 * Runs two instances of the service in this process, A and B, and checks that what happens on one
 * shows on the other. Both get the same database, Redis, key prefix, token secret and picture
 * folder, while each keeps sessions and lists in its own memory. Many tests have B read something
 * so that it is kept there, change it through A, and ask B again. `call` and `signUp` take the
 * base URL of the instance to ask. The tests sign up users of their own, but the instances and
 * their database last for the whole suite.
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FolderPictureStore } from '../src/pieces/storage';
import { parseRateLimits } from '../src/lib/rateLimits';
import { buildServer, type Service } from '../src/server';
import { openEventStream, type ReadEvent } from './eventStream';
import { createPostgresDatabase, pieceUploadBody, pngPicture, redisAtHand, startRedis, testConfig } from './helpers';

/**
 * Two service instances behind one PostgreSQL database, one Redis and one picture folder, as behind a load
 * balancer. Redis: TEST_REDIS_URL, or a throwaway redis-server started here when one is installed.
 */
const runs = !!process.env.TEST_DATABASE_URL && redisAtHand;

// Skipped, not failed, where no test database is set or no Redis is at hand.
describe.skipIf(!runs)('two instances sharing PostgreSQL, Redis and the pictures', () => {
  let redis: Awaited<ReturnType<typeof startRedis>>;
  let database: Awaited<ReturnType<typeof createPostgresDatabase>>;
  let dataDir: string;
  let redisPrefix: string;
  // Both instances and the admin command get this one secret, so that a token given out by A is
  // accepted by B.
  const tokenSecret = 'a shared secret of the test instances, 32+ characters';
  const instances: { service: Service; url: string }[] = [];
  let a: string;
  let b: string;

  // `json` is written into the body with its content type; otherwise `init.body` goes as it is. An
  // empty answer, such as that of a 204, becomes null. A text that is not JSON throws, so
  // thumbnails are read with `fetch` directly. Lists come back as arrays, which the caller has to
  // cast.
  const call = async (base: string, url: string, init: RequestInit & { token?: string; json?: unknown } = {}) => {
    const headers: Record<string, string> = { ...(init.headers as Record<string, string>) };
    if (init.token) headers.authorization = `JWT ${init.token}`;
    if (init.json !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(base + url, { ...init, headers, body: init.json !== undefined ? JSON.stringify(init.json) : init.body });
    const text = await res.text();
    return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : null };
  };

  let counter = 0;
  // The counter keeps names apart within a run and the random part between runs, as in `multi1`
  // followed by six hex digits. The sign-up answer is read for its token alone; the id comes from
  // a second request made with that token.
  const signUp = async (base: string) => {
    const username = `multi${++counter}${crypto.randomBytes(3).toString('hex')}`;
    const password = 'correct horse';
    const res = await call(base, '/v2/auth/signup', { method: 'POST', json: { email: `${username}@example.com`, password, username } });
    expect(res.status).toBe(201);
    const token = res.body!.auth_token as string;
    const me = await call(base, '/v2/users/me', { token });
    return { id: me.body!.id as number, username, password, token };
  };

  beforeAll(async () => {
    redis = await startRedis();
    database = await createPostgresDatabase(process.env.TEST_DATABASE_URL, 'velmora_multi');
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-multi-'));
    // Each run its own key prefix, so that runs sharing one Redis do not count each other's requests.
    redisPrefix = `velmora-test-${crypto.randomBytes(4).toString('hex')}:`;
    for (let i = 0; i < 2; i++) {
      const config = testConfig(dataDir, {
        databaseUrl: database.url,
        redisUrl: redis.url,
        redisPrefix,
        tokenSecret,
        // Kept sessions outlive the tests: only a message from the other instance can drop them.
        sessionCacheMs: 600_000,
        // The log-in limit under test is small; the others are out of the way of the many sign-ups here.
        rateLimits: parseRateLimits('login_account=4/15m,login_ip=10000/15m,signup_ip=10000/1h,upload_user=10000/1h'),
      });
      const service = await buildServer(config, { logger: false });
      instances.push({ service, url: await service.listen() });
    }
    [a, b] = instances.map((instance) => instance.url);
  }, 60_000);

  // The instances are closed before the database is dropped and Redis stopped, since they use both
  // until then. The optional calls and the check of `dataDir` matter when the start broke off
  // halfway.
  afterAll(async () => {
    for (const { service } of instances) await service.close();
    await database?.drop();
    redis?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('counts a log-in limit over both instances together', async () => {
    const user = await signUp(a);
    const wrong = (base: string) => call(base, '/v2/auth/login', { method: 'POST', json: { usernameOrEmail: user.username, password: 'wrong password' } });
    // Four tries allowed in all, two on each instance.
    for (const base of [a, b, a, b]) expect((await wrong(base)).status).toBe(406);
    // The limit is 4 tries in 15 minutes for an account. If each instance counted for itself, A
    // would stand at two after the loop and answer this third try with 406; the 429 on both shows
    // one shared count.
    expect((await wrong(a)).status).toBe(429);
    expect((await wrong(b)).status).toBe(429);
  });

  type User = Awaited<ReturnType<typeof signUp>>;
  // The second entry names the tokens that must stop working. After a password change on `this
  // phone`, B must answer 401 to `other phone` and still 200 to `this phone`, so a case also fails
  // when too many sessions are dropped.
  it.each([
    // A log-out ends the session that logged out; a password change every other session; a deletion all of them.
    ['a log-out', ['this phone'], (user: User) => call(a, '/v2/auth/logout', { token: user.token })],
    ['a password change', ['other phone'], (user: User) => call(a, `/v2/users/${user.id}`, { method: 'PUT', token: user.token, json: { oldPassword: user.password, password: 'a brand new password' } })],
    ['an account deletion', ['this phone', 'other phone'], (user: User) => call(a, `/v2/users/${user.id}`, { method: 'DELETE', token: user.token, json: { password: user.password } })],
  ] as const)('refuses a token on B at once after %s on A', async (_change, refused, change) => {
    const user = await signUp(a);
    const login = await call(a, '/v2/auth/login', { method: 'POST', json: { usernameOrEmail: user.username, password: user.password } });
    const tokens = { 'this phone': user.token, 'other phone': login.body!.auth_token as string };
    // B has checked both tokens already, so that only a message from A can make it refuse one now.
    for (const token of Object.values(tokens)) expect((await call(b, '/v2/users/me', { token })).status).toBe(200);
    expect((await change(user)).status).toBeLessThan(300);
    for (const [phone, token] of Object.entries(tokens)) {
      expect((await call(b, '/v2/users/me', { token })).status, phone).toBe((refused as readonly string[]).includes(phone) ? 401 : 200);
    }
  });

  it('shows on B a new user name given on A at once', async () => {
    const user = await signUp(a);
    // This reading has B keep the session with the old name. Kept sessions last 600,000 ms here,
    // ten minutes, so the new name below cannot come from one that merely ran out.
    expect((await call(b, '/v2/users/me', { token: user.token })).body!.username).toBe(user.username);
    const renamed = `${user.username}x`;
    expect((await call(a, `/v2/users/${user.id}`, { method: 'PUT', token: user.token, json: { username: renamed, email: `${user.username}@example.com` } })).status).toBe(200);
    expect((await call(b, '/v2/users/me', { token: user.token })).body!.username).toBe(renamed);
  });

  it('shows on both instances at once a role given by the admin command', async () => {
    const user = await signUp(a);
    for (const base of [a, b]) expect((await call(base, '/v2/users/me', { token: user.token })).body!.role).toBe('user');
    // The command is a process of its own and meets the instances through the database and Redis,
    // so it must get the same URLs and prefix. `spawnSync` blocks this process, and with it both
    // instances, until the command ends: the command must not wait for an answer from them.
    const command = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('../src/cli/admin.ts', import.meta.url)), 'grant', user.username], {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: database.url, REDIS_URL: redis.url, REDIS_PREFIX: redisPrefix, TOKEN_SECRET: tokenSecret },
      encoding: 'utf8',
    });
    expect(command.status, command.stderr).toBe(0);
    for (const base of [a, b]) expect((await call(base, '/v2/users/me', { token: user.token })).body!.role).toBe('admin');
  });

  it('lists on B a piece uploaded on A at once, with its picture', async () => {
    const maker = await signUp(a);
    // Has B keep the first page before the upload; without this reading the test would not show
    // that a page already kept is renewed.
    const before = await call(b, '/v2/pieces?page=0');
    expect(before.status).toBe(200);
    const { payload, headers } = pieceUploadBody(maker.id, await pngPicture(40, 60), { caption: 'Across instances' });
    const upload = await fetch(`${a}/v2/pieces`, { method: 'POST', body: new Uint8Array(payload), headers: { ...headers, authorization: `JWT ${maker.token}` } });
    expect(upload.status).toBe(201);
    const { id } = (await upload.json()) as { id: number };
    const after = (await call(b, '/v2/pieces?page=0')).body as unknown as { id: number }[];
    expect(after[0].id).toBe(id);
    // Both instances make the same thumbnail at once, into the one shared folder.
    const answers = await Promise.all(
      Array.from({ length: 6 }, async (_, i) => {
        const res = await fetch(`${i % 2 ? a : b}/v1/thumbnails/${id}/256`);
        return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()).toString('base64') };
      }),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(6).fill(200));
    expect(new Set(answers.map((answer) => answer.bytes)).size).toBe(1);
    const folder = path.dirname((instances[0].service.ctx.pictures as FolderPictureStore).thumbnailPath(id, 256));
    // The folder must hold the finished file alone, with no other file of this piece left beside
    // it. The dash in the prefix keeps piece 1 from matching the files of piece 12.
    expect(fs.readdirSync(folder).filter((name) => name.startsWith(`${id}-`))).toEqual([`${id}-256.jpg`]);
  });

  it('shows on B a like given on A at once, in the lists B keeps and in the liker\'s favourites', async () => {
    const [maker, fan] = [await signUp(a), await signUp(b)];
    const { payload, headers } = pieceUploadBody(maker.id, await pngPicture(20, 30), { caption: 'Liked across' });
    const upload = await fetch(`${a}/v2/pieces`, { method: 'POST', body: new Uint8Array(payload), headers: { ...headers, authorization: `JWT ${maker.token}` } });
    const { id } = (await upload.json()) as { id: number };
    const latest = async () => ((await call(b, '/v2/pieces?page=0')).body as unknown as { id: number; likeCount: number }[]).find((piece) => piece.id === id);
    const favourites = async () => ((await call(b, `/v2/pieces?page=0&likedByUsername=${fan.username}`)).body as unknown as { id: number }[]).map((piece) => piece.id);
    // Both lists are kept on B now (for 2 s); Redis hands the message to B a moment after A's answer.
    const seenOnB = () => expect.poll(async () => [(await latest())?.likeCount, await favourites()], { timeout: 500, interval: 20 });
    expect([(await latest())?.likeCount, await favourites()]).toEqual([0, []]);
    expect((await call(a, `/v2/pieces/${id}/like`, { method: 'POST', token: fan.token })).status).toBe(201);
    // The poll gives up after 500 ms, well before the 2 s for which a list is kept, so a list that
    // merely ran out cannot pass for one told of the like.
    await seenOnB().toEqual([1, [id]]);
    expect((await call(a, `/v2/pieces/${id}/like`, { method: 'DELETE', token: fan.token })).status).toBeLessThan(300);
    await seenOnB().toEqual([0, []]);
  });

  it('answers on B an upload repeated with the key it had on A as A did, making one piece', async () => {
    const maker = await signUp(a);
    const { payload, headers } = pieceUploadBody(maker.id, await pngPicture(20, 30), { caption: 'Once only' });
    const send = (base: string) =>
      fetch(`${base}/v2/pieces`, { method: 'POST', body: new Uint8Array(payload), headers: { ...headers, authorization: `JWT ${maker.token}`, 'idempotency-key': 'queued-1' } });
    const first = await send(a);
    // Sent after A has answered, so B has to find the key and its answer in what the two instances
    // share, not in its own memory.
    const again = await send(b);
    expect([first.status, again.status]).toEqual([201, 201]);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(await again.text()).toBe(await first.text());
    const mine = (await call(b, `/v2/pieces?page=0&filter%5Busername%5D=${maker.username}`)).body as unknown as { caption: string }[];
    expect(mine.filter((piece) => piece.caption === 'Once only')).toHaveLength(1);
  });

  it("carries events caused on A to the streams open on B, each user's activity to that user alone", async () => {
    const maker = await signUp(a);
    const liker = await signUp(a);
    const bystander = await signUp(a);
    const makerStream = await openEventStream(b, maker.token);
    const bystanderStream = await openEventStream(b, bystander.token);
    try {
      expect([makerStream.status, bystanderStream.status]).toEqual([200, 200]);
      // Both streams must be open before anything is caused on A, as an event sent earlier could
      // pass them by.
      await Promise.all([makerStream, bystanderStream].map((stream) => stream.next((e) => e.event === 'open')));

      const { payload, headers } = pieceUploadBody(maker.id, await pngPicture(40, 60), { caption: 'Live across instances' });
      const upload = await fetch(`${a}/v2/pieces`, { method: 'POST', body: new Uint8Array(payload), headers: { ...headers, authorization: `JWT ${maker.token}` } });
      const { id } = (await upload.json()) as { id: number };
      const added = (e: ReadEvent) => e.event === 'piece' && (e.data as { pieceId: number }).pieceId === id;
      expect((await bystanderStream.next(added)).data).toEqual({ pieceId: id, change: 'added', username: maker.username });
      // The maker's own app, which sent the piece, shows it already.

      expect((await call(a, `/v2/pieces/${id}/like`, { method: 'POST', token: liker.token })).status).toBe(201);
      const likes = (e: ReadEvent) => e.event === 'likes' && (e.data as { pieceId: number }).pieceId === id;
      for (const stream of [makerStream, bystanderStream]) expect((await stream.next(likes)).data).toEqual({ pieceId: id, likeCount: 1, lastLikedBy: [{ id: liker.id, username: liker.username }] });
      await makerStream.next((e) => e.event === 'activity');
      // Read after the like's events have arrived: the upload came before the like, so a `piece`
      // event for the maker would be expected in the list by now.
      expect(makerStream.events.filter(added)).toEqual([]);
      // The like's activity went out before its count was read back here: had the bystander heard it, it would be in.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(bystanderStream.events.map((e) => e.event)).not.toContain('activity');
      expect(JSON.stringify(bystanderStream.events)).not.toContain(maker.token);
    } finally {
      // Closed even when a check fails, so that no stream is left open when the instances are
      // closed.
      makerStream.close();
      bystanderStream.close();
    }
  });

  it('keeps exact like counts under a storm split over both instances', async () => {
    const maker = await signUp(a);
    const { payload, headers } = pieceUploadBody(maker.id, await pngPicture(40, 60), { caption: 'Storm' });
    const upload = await fetch(`${a}/v2/pieces`, { method: 'POST', body: new Uint8Array(payload), headers: { ...headers, authorization: `JWT ${maker.token}` } });
    const { id } = (await upload.json()) as { id: number };
    // Twelve users sign up on each instance. Later their requests run side by side, but each user
    // waits for one answer before the next request, so the last wish kept in `wanted` is the state
    // the database must end in.
    const users = await Promise.all(Array.from({ length: 24 }, (_, i) => signUp(i % 2 ? a : b)));
    const wanted = new Map<number, boolean>();
    await Promise.all(
      users.map(async (user, u) => {
        // A start value taken from the user's position gives the same likes and unlikes in every
        // run. `>>> 0` cuts the state to 32 unsigned bits, and dividing by 2 ** 32 brings it to at
        // least 0 and below 1; a result under 0.6, about three in five, is a like.
        let state = (u + 1) * 2654435761;
        for (let i = 0; i < 12; i++) {
          state = (state * 1103515245 + 12345) >>> 0;
          const like = state / 2 ** 32 < 0.6;
          // Adding `u` lets half of the users begin on A and half on B. Each then changes instance
          // with every step, so a like on one can be followed straight away by an unlike on the
          // other.
          const res = await call((i + u) % 2 ? a : b, `/v2/pieces/${id}/like`, { method: like ? 'POST' : 'DELETE', token: user.token });
          // Liking twice or unliking what is not liked changes nothing.
          expect([201, 204, 404, 406]).toContain(res.status);
          wanted.set(user.id, like);
        }
      }),
    );
    const likers = [...wanted].filter(([, liked]) => liked).length;
    // Three counts must agree: the last wishes, the rows in `likes`, and the number that each
    // instance reports for the piece.
    const rows = await instances[0].service.ctx.db.selectFrom('likes').select('user_id').where('piece_id', '=', id).execute();
    expect(rows.length).toBe(likers);
    for (const base of [a, b]) expect((await call(base, `/v2/pieces/${id}`)).body!.likeCount).toBe(likers);
  });
});
