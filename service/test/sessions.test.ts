/*
 * Reads with a token until its session is kept in memory, changes the session or user behind it,
 * and checks what later requests see. Changes made through the service's own routes must show at
 * once. Changes written straight to the database may stay unseen by reads for a limited time, but
 * not by requests that write. The nested group measures that limit on a separate TokenService with
 * a clock moved by hand, so no test waits for real time to pass. Tests share one service per
 * database kind but sign up their own users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalChangeBus } from '../src/lib/changeBus';
import { TokenService } from '../src/lib/tokens';
import { databaseKinds, startTestService, type TestService, type TestUser } from './helpers';

// Logged-in reads take the session and user looked up a moment ago; these tests hold that to every change.

describe.each(databaseKinds)('kept sessions (%s)', (kind) => {
  let t: TestService;
  let counter = 0;
  // The counter makes each name unique within the shared database, so one test's changes cannot
  // touch another's user.
  const newUser = () => t.signUp(`kept${kind}${++counter}`);
  const me = (authorization: string) => t.inject({ url: '/v2/users/me', headers: { authorization } });
  // Signing up already gave the user one session; this opens a second one and returns its token as
  // a complete Authorization value.
  const logIn = async (user: TestUser) => {
    const res = await t.inject({ method: 'POST', url: '/v2/auth/login', payload: { usernameOrEmail: user.username, password: user.password } });
    return `JWT ${res.json().auth_token as string}`;
  };
  /** Reads with the token until its session is surely kept: the account and a page of the latest pieces. */
  const warm = async (authorization: string) => {
    // The first read looks the session up, and those after it can be answered from the kept copy.
    // Without this, a later check would go to the database anyway and prove nothing about what is
    // kept.
    for (let i = 0; i < 2; i++) {
      expect((await me(authorization)).statusCode).toBe(200);
      expect((await t.inject({ url: '/v2/pieces?page=0', headers: { authorization } })).statusCode).toBe(200);
    }
  };

  beforeAll(async () => {
    t = await startTestService(kind);
  });
  afterAll(() => t?.close());

  // Goes the way a user would: ask for the mail, take the token out of its link, confirm a new
  // password. Call it once per user, since it uses the first mail that mentions the address.
  const resetPassword = async (user: TestUser) => {
    await t.inject({ method: 'POST', url: '/v2/password-reset/send', payload: { usernameOrEmail: user.email } });
    // The mail may turn up after the request has been answered, so the outbox is polled.
    await expect.poll(() => t.outbox().some((mail) => mail.includes(user.email))).toBe(true);
    const token = /\/password-reset#token=([A-Za-z0-9_-]+)/.exec(t.outbox().find((mail) => mail.includes(user.email))!)![1];
    return t.inject({ method: 'POST', url: '/v2/password-reset/confirm', payload: { token, password: 'a password set by mail' } });
  };
  it.each([
    // Which of two kept sessions each change ends: a log-out its own, a password change the other one, a reset
    // and a deletion both.
    ['a log-out', ['this phone'], (user: TestUser) => t.inject({ url: '/v2/auth/logout', headers: user.auth })],
    [
      'a password change',
      ['other phone'],
      (user: TestUser) => t.inject({ method: 'PUT', url: `/v2/users/${user.id}`, headers: user.auth, payload: { oldPassword: user.password, password: 'a brand new password' } }),
    ],
    ['a password reset', ['this phone', 'other phone'], resetPassword],
    ['an account deletion', ['this phone', 'other phone'], (user: TestUser) => t.inject({ method: 'DELETE', url: `/v2/users/${user.id}`, headers: user.auth, payload: { password: user.password } })],
  ] as const)('refuses a kept token at once after %s', async (_change, refused, change) => {
    const user = await newUser();
    // Both tokens belong to the same user but to different sessions. The changes are made with the
    // first, so "this phone" is the one that acts.
    const tokens = { 'this phone': user.auth.authorization, 'other phone': await logIn(user) };
    for (const token of Object.values(tokens)) await warm(token);
    // A change that was itself refused would leave both sessions alive and make the checks below
    // misleading.
    expect((await change(user)).statusCode).toBeLessThan(300);
    for (const [phone, token] of Object.entries(tokens)) {
      // For the password change, refused holds only "other phone": that token must get 401 while
      // "this phone" still gets 200. The cast is needed because the constant rows have narrower
      // types than a plain string.
      const wanted = (refused as readonly string[]).includes(phone) ? 401 : 200;
      expect((await me(token)).statusCode, phone).toBe(wanted);
      // The list of pieces must answer 401 as well, rather than treat the ended session as a
      // visitor without a login.
      expect((await t.inject({ url: '/v2/pieces?page=0', headers: { authorization: token } })).statusCode, phone).toBe(wanted);
    }
  });

  it("shows every change of the user's row at once: details and likes", async () => {
    const user = await newUser();
    const maker = await newUser();
    const pieceId = await t.insertPiece({ creator_id: maker.id });
    await warm(user.auth.authorization);
    const before = (await me(user.auth.authorization)).json();

    const renamed = `${user.username}x`;
    expect((await t.inject({ method: 'PUT', url: `/v2/users/${user.id}`, headers: user.auth, payload: { username: renamed, email: user.email } })).statusCode).toBe(200);
    // The kept copy includes the user's row, so a stale one would still show the old name here.
    expect((await me(user.auth.authorization)).json()).toMatchObject({ username: renamed });

    expect((await t.inject({ method: 'POST', url: `/v2/pieces/${pieceId}/like`, headers: user.auth })).statusCode).toBe(201);
    const liked = (await me(user.auth.authorization)).json();
    expect(liked.likedPieces).toContain(pieceId);
    expect(liked.updatedAt > before.updatedAt).toBe(true);
    expect((await t.inject({ method: 'DELETE', url: `/v2/pieces/${pieceId}/like`, headers: user.auth })).statusCode).toBe(204);
    // The time in liked was read after the like, so only taking the like back can have moved it
    // on. ISO times of equal width compare correctly as strings.
    expect((await me(user.auth.authorization)).json().updatedAt > liked.updatedAt).toBe(true);

  });

  it('checks the database for every request that changes something, whatever is kept', async () => {
    const user = await newUser();
    const pieceId = await t.insertPiece({ creator_id: user.id });
    // From here the kept copy says that the session is good, so a 401 to a write can only come
    // from a look at the database.
    await warm(user.auth.authorization);
    // Revoked by another process: no instance of this service hears of it.
    await t.service.ctx.db.updateTable('sessions').set({ revoked_at: new Date().toISOString() }).where('user_id', '=', user.id).execute();
    expect((await t.inject({ method: 'POST', url: `/v2/pieces/${pieceId}/like`, headers: user.auth })).statusCode).toBe(401);
    expect((await t.inject({ method: 'PUT', url: `/v2/users/${user.id}`, headers: user.auth, payload: { username: 'renamed', email: user.email } })).statusCode).toBe(401);
    // Having looked, the reads know it too.
    expect((await me(user.auth.authorization)).statusCode).toBe(401);
  });

  describe('changes that this service does not hear of', () => {
    const bound = 2000;
    let clock: number;
    let tokens: TokenService;
    beforeAll(() => {
      // The service under test reads this variable through now, so adding to it is enough to let
      // time pass. Both tests move the same clock forward; the second starts where the first
      // stopped.
      clock = Date.now();
      // It shares the database and the secret with the running service but has a change bus of its
      // own, so nobody announces the direct updates below to it.
      tokens = new TokenService(t.service.ctx.db, t.config.tokenSecret, 3600, { bus: new LocalChangeBus(), sessionCacheMs: bound, now: () => clock });
    });

    it('hold once the kept session is as old as the bound', async () => {
      const user = await newUser();
      const token = await tokens.issue(user.id);
      expect((await tokens.lookUp(token))?.user.role).toBe('user');
      const { db } = t.service.ctx;
      await db.updateTable('users').set({ role: 'admin' }).where('id', '=', user.id).execute();
      // At 1,999 ms the copy is one millisecond younger than the bound, so the old role is still
      // the expected answer.
      clock += bound - 1;
      expect((await tokens.lookUp(token))?.user.role).toBe('user');
      // A request that writes looks again, and what it finds is kept from then on.
      expect((await tokens.lookUp(token, { fresh: true }))?.user.role).toBe('admin');
      expect((await tokens.lookUp(token))?.user.role).toBe('admin');

      await db.updateTable('sessions').set({ revoked_at: new Date(clock).toISOString() }).where('user_id', '=', user.id).execute();
      // Age counts from the fresh look above, not from the first one: the copy is 1,999 ms old
      // now, although 3,998 ms have passed since the first look.
      clock += bound - 1;
      expect(await tokens.lookUp(token)).not.toBeNull();
      // At exactly 2,000 ms the copy no longer counts. The read just before did not renew it;
      // otherwise a busy session could outlive its revocation.
      clock += 1;
      expect(await tokens.lookUp(token)).toBeNull();
    });

    it('never answer for a session past its own expiry', async () => {
      const user = await newUser();
      const token = await tokens.issue(user.id);
      // The session row ends before the token does, and before the bound: the kept copy ends with it.
      const soon = new Date(clock + bound / 2).toISOString();
      await t.service.ctx.db.updateTable('sessions').set({ expires_at: soon }).where('user_id', '=', user.id).execute();
      // This first look comes after the expiry was changed, so the kept copy carries the shortened
      // one.
      expect(await tokens.lookUp(token)).not.toBeNull();
      clock += bound / 2 - 1;
      expect(await tokens.lookUp(token)).not.toBeNull();
      // The session ends 1,000 ms after the first look, when the copy is only half as old as the
      // bound allows. At 999 ms it was still accepted.
      clock += 1;
      expect(await tokens.lookUp(token)).toBeNull();
    });
  });
});
