/*
 * Exercises the account endpoints of a started service through injected requests: sign-up, log-in,
 * tokens, changes of details, deletion, password reset and rate limits. The first suite runs once
 * per database kind, and its tests share one service and the account `alice`. Tests that change,
 * log out or delete an account sign up one of their own, so alice's name and password hold for the
 * tests after them. The second suite starts a service of its own with very small limits, so that
 * its few allowed requests are used up by nothing else.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FolderPictureStore } from '../src/pieces/storage';
import { SignJWT } from 'jose';
import { parseRateLimits } from '../src/lib/rateLimits';
import { databaseKinds, startTestService, type TestService, type TestUser } from './helpers';

describe.each(databaseKinds)('accounts (%s)', (kind) => {
  let t: TestService;
  let alice: TestUser;

  beforeAll(async () => {
    t = await startTestService(kind);
    alice = await t.signUp('alice');
  });
  // When the start itself failed, `t` is undefined; the `?.` keeps the clean-up from adding a
  // second error on top of the real one.
  afterAll(() => t?.close());

  it('signs up, logs in by name or e-mail in any case, and answers the user record', async () => {
    for (const usernameOrEmail of ['alice', 'ALICE@example.com']) {
      const res = await t.inject({ method: 'POST', url: '/v2/auth/login', payload: { usernameOrEmail, password: alice.password } });
      expect(res.statusCode).toBe(200);
      // `toBe` wants the exact header, so an added charset would fail here.
      expect(res.headers['content-type']).toBe('application/json');
      expect(typeof res.json().auth_token).toBe('string');
    }
    const me = await t.inject({ url: '/v2/users/me', headers: alice.auth });
    expect(me.headers['content-type']).toBe('application/json');
    // `toEqual` compares the whole record: a field more in the answer fails the test as much as a
    // missing one. The two times are made at sign-up, so only their shape is checked, UTC with
    // milliseconds.
    expect(me.json()).toEqual({
      id: alice.id,
      username: 'alice',
      email: 'alice@example.com',
      role: 'user',
      likedPieces: [],
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      updatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    // Looks through the text of the whole answer, so the word may stand in no key or value at any
    // depth.
    expect(JSON.stringify(me.json())).not.toContain('scrypt');
  });

  it.each([
    ['taken e-mail, other case', { email: 'Alice@Example.com', password: 'password1', username: 'alice2' }, 406, { email: ['unused'] }],
    ['taken user name, other case', { email: 'new@example.com', password: 'password1', username: 'ALICE' }, 406, { username: ['unused'] }],
    ['bad e-mail', { email: 'not-an-address', password: 'password1', username: 'bob' }, 406, { email: ['email'] }],
    ['e-mail over 255', { email: `${'a'.repeat(250)}@x.com`, password: 'password1', username: 'bob' }, 406, { email: ['email'] }],
    ['short password', { email: 'bob@example.com', password: '1234567', username: 'bob' }, 406, { password: ['length'] }],
    ['user name of 2', { email: 'bob@example.com', password: 'password1', username: 'bo' }, 406, { username: ['length'] }],
    ['user name of 37', { email: 'bob@example.com', password: 'password1', username: 'b'.repeat(37) }, 406, { username: ['length'] }],
    ['special characters', { email: 'bob@example.com', password: 'password1', username: 'bob smith!' }, 406, { username: ['usernameChars'] }],
    ['dots at both ends', { email: 'bob@example.com', password: 'password1', username: '.bob.' }, 406, { username: ['usernameFirstChar', 'usernameLastChar'] }],
    ['number as password', { email: 'bob@example.com', password: 12345678, username: 'bob' }, 400, { password: ['type'] }],
    ['missing user name', { email: 'bob@example.com', password: 'password1' }, 400, { username: ['required'] }],
  ])('refuses a sign-up with %s', async (_name, payload, status, rules) => {
    const res = await t.inject({ method: 'POST', url: '/v2/auth/signup', payload });
    expect(res.statusCode).toBe(status);
    const errors = res.json().errors;
    // Compares the full list of rules in order, so `.bob.` must report its first character before
    // its last. A field without errors makes `.map` throw, which fails the test too. Errors on
    // fields that the row does not name go unnoticed.
    for (const [field, expected] of Object.entries(rules)) expect(errors[field].map((entry: { rule: string }) => entry.rule)).toEqual(expected);
  });

  it('answers a wrong password and an unknown account alike', async () => {
    const wrong = await t.inject({ method: 'POST', url: '/v2/auth/login', payload: { usernameOrEmail: 'alice', password: 'wrong password' } });
    const unknown = await t.inject({ method: 'POST', url: '/v2/auth/login', payload: { usernameOrEmail: 'nobody', password: 'wrong password' } });
    expect(wrong.statusCode).toBe(406);
    expect(unknown.statusCode).toBe(406);
    // Compares the raw text of both answers, because any difference between them would tell a
    // caller which accounts exist.
    expect(wrong.body).toBe(unknown.body);
    expect(wrong.json().errors.login[0].rule).toBe('invalid');
  });

  it('refuses missing, malformed, forged, expired and revoked tokens with 401', async () => {
    // Names alice and has an hour left to run, but is signed with a key other than the service's
    // `tokenSecret`.
    const forged = await new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setSubject(String(alice.id)).setJti('x').setExpirationTime('1h').sign(new TextEncoder().encode('another secret that is long enough!!'));
    // The reverse of the forged token: signed with the service's own key, but over since a minute.
    // A number given to `setExpirationTime` is taken as seconds since the epoch, hence the
    // division by 1000.
    const expired = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(String(alice.id))
      .setJti('y')
      .setExpirationTime(Math.floor(Date.now() / 1000) - 60)
      .sign(new TextEncoder().encode(t.config.tokenSecret));
    // Put together by hand: a header that claims no algorithm, a payload naming alice, and nothing
    // after the last dot where the signature would be. It would get through if the service let the
    // token's own header decide how it is verified.
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(`{"sub":"${alice.id}"}`).toString('base64url')}.`;
    // Carol's token is one the service issued itself and that has not run out. After the log-out
    // below, only its revocation can be the reason to refuse it, so the log-out has to come before
    // the loop.
    const session = await t.signUp('carol');
    const logout = await t.inject({ url: '/v2/auth/logout', headers: session.auth });
    expect(logout.statusCode).toBe(204);
    // `undefined` stands for a request without the header, `'JWT'` for a scheme without a token.
    for (const authorization of [undefined, 'JWT', 'JWT not.a.token', `JWT ${forged}`, `JWT ${expired}`, `JWT ${unsigned}`, session.auth.authorization]) {
      const res = await t.inject({ url: '/v2/users/me', headers: authorization ? { authorization } : {} });
      // The second argument is shown on failure and tells which of the seven headers was let
      // through.
      expect(res.statusCode, String(authorization)).toBe(401);
      expect(res.json().errors).toBeTypeOf('object');
    }
  });

  it('changes details and the password of the own account only', async () => {
    const dave = await t.signUp('dave');
    // Taken before any change, for the comparison of `updatedAt` further down.
    const before = (await t.inject({ url: '/v2/users/me', headers: dave.auth })).json();
    // The optional fourth element names the field that must carry an error. Another's account is
    // refused with 403 before dave's own mistakes matter, and an id that is no number finds
    // nothing. A new password needs the old one: without it the answer is 400, with a wrong one
    // 406. Every case is refused, so dave's name and password are still the first ones for the
    // steps after the loop.
    const cases: [string, object, number, string?][] = [
      ['/v2/users/' + alice.id, { username: 'hacked' }, 403],
      ['/v2/users/abc', { username: 'x' }, 404],
      ['/v2/users/' + dave.id, {}, 400],
      ['/v2/users/' + dave.id, { username: 7 }, 400],
      ['/v2/users/' + dave.id, { username: 'alice' }, 406, 'username'],
      ['/v2/users/' + dave.id, { email: 'alice@example.com' }, 406, 'email'],
      ['/v2/users/' + dave.id, { password: 'new password' }, 400],
      ['/v2/users/' + dave.id, { oldPassword: 'not it at all', password: 'new password' }, 406, 'errorMessageOverride'],
    ];
    for (const [url, payload, status, field] of cases) {
      const res = await t.inject({ method: 'PUT', url, payload, headers: dave.auth });
      expect(res.statusCode, JSON.stringify(payload)).toBe(status);
      if (field) expect(res.json().errors[field]).toBeDefined();
    }
    // Opens a second session for dave, to be ended by the password change below. It has to come
    // before the renaming and the change, as it logs in with the old name and the old password.
    const other = await t.inject({ method: 'POST', url: '/v2/auth/login', payload: { usernameOrEmail: 'dave', password: dave.password } });
    const renamed = await t.inject({ method: 'PUT', url: `/v2/users/${dave.id}`, payload: { email: 'd@example.com', username: 'David' }, headers: dave.auth });
    expect(renamed.statusCode).toBe(200);
    expect(renamed.json()).toMatchObject({ username: 'David', email: 'd@example.com' });
    // ISO times of one shape in UTC sort as text in the order of time, so comparing the strings is
    // enough. An equal time would fail.
    expect(renamed.json().updatedAt > before.updatedAt).toBe(true);

    const changed = await t.inject({ method: 'PUT', url: `/v2/users/${dave.id}`, payload: { oldPassword: dave.password, password: 'a new password' }, headers: dave.auth });
    expect(changed.statusCode).toBe(200);
    // The session that changed it stays; every other one ends.
    expect((await t.inject({ url: '/v2/users/me', headers: dave.auth })).statusCode).toBe(200);
    expect((await t.inject({ url: '/v2/users/me', headers: { authorization: `JWT ${other.json().auth_token}` } })).statusCode).toBe(401);
    // Logs in as `david` although the name was saved as `David`: case is ignored for a changed
    // name too, and the new password is the one in force.
    const login = await t.inject({ method: 'POST', url: '/v2/auth/login', payload: { usernameOrEmail: 'david', password: 'a new password' } });
    expect(login.statusCode).toBe(200);
  });

  it('deletes an account with its pieces and picture files after checking the password', async () => {
    const erin = await t.signUp('erin');
    const { piece } = await t.upload(erin);
    const original = `/v1/originals/i0/${piece.id}`;
    expect((await t.inject({ url: original })).statusCode).toBe(200);
    // Asked for so that a thumbnail exists before the deletion; otherwise the check on its file
    // below would prove nothing.
    expect((await t.inject({ url: `/v1/thumbnails/${piece.id}/128` })).statusCode).toBe(200);

    // Erin's own correct password does not open alice's account (403), a missing password answers
    // 400 and a wrong one 406. The deletion after the loop still works with the same token, which
    // shows that none of these attempts removed anything.
    for (const [url, payload, status] of [
      [`/v2/users/${alice.id}`, { password: erin.password }, 403],
      [`/v2/users/${erin.id}`, {}, 400],
      [`/v2/users/${erin.id}`, { password: 'not the password' }, 406],
    ] as const) {
      const res = await t.inject({ method: 'DELETE', url, payload, headers: erin.auth });
      expect(res.statusCode).toBe(status);
    }
    const res = await t.inject({ method: 'DELETE', url: `/v2/users/${erin.id}`, payload: { password: erin.password }, headers: erin.auth });
    expect(res.statusCode).toBe(204);
    // The token has not run out; it stops working because its account is gone.
    expect((await t.inject({ url: '/v2/users/me', headers: erin.auth })).statusCode).toBe(401);
    expect((await t.inject({ url: `/v2/pieces/${piece.id}` })).statusCode).toBe(404);
    expect((await t.inject({ url: original })).statusCode).toBe(404);
    // A 404 could come from the missing row alone, so the files themselves are looked for on disk.
    const fs = await import('node:fs');
    expect(fs.existsSync((t.service.ctx.pictures as FolderPictureStore).originalPath(piece.id))).toBe(false);
    expect(fs.existsSync((t.service.ctx.pictures as FolderPictureStore).thumbnailPath(piece.id, 128))).toBe(false);
    // The same status that a log-in to an unknown account gets.
    const again = await t.inject({ method: 'POST', url: '/v2/auth/login', payload: { usernameOrEmail: 'erin', password: erin.password } });
    expect(again.statusCode).toBe(406);
  });

  it('mails a single-use reset link and answers the same for unknown accounts', async () => {
    const frank = await t.signUp('frank');
    const known = await t.inject({ method: 'POST', url: '/v2/password-reset/send', payload: { usernameOrEmail: 'frank' } });
    const unknown = await t.inject({ method: 'POST', url: '/v2/password-reset/send', payload: { usernameOrEmail: 'nobody@example.com' } });
    // Status and body must match, so that the answer does not give away whether the account
    // exists.
    expect([known.statusCode, known.body]).toEqual([unknown.statusCode, unknown.body]);
    // Polls because the mail may reach the outbox after the request has been answered.
    await expect.poll(() => t.outbox().filter((mail) => mail.includes('frank@example.com')).length).toBe(1);
    const mail = t.outbox().find((text) => text.includes('frank@example.com'))!;
    // The token stands in the link's fragment, which browsers do not send to the server, so
    // opening the page does not carry it in the request.
    const token = /\/password-reset#token=([A-Za-z0-9_-]+)/.exec(mail)![1];

    const page = await t.inject({ url: '/password-reset' });
    expect(page.headers['content-type']).toContain('text/html');

    // A password that breaks the rules must not use up the link: the next request succeeds with
    // the same token.
    const weak = await t.inject({ method: 'POST', url: '/v2/password-reset/confirm', payload: { token, password: 'short' } });
    expect(weak.statusCode).toBe(406);
    const done = await t.inject({ method: 'POST', url: '/v2/password-reset/confirm', payload: { token, password: 'brand new password' } });
    expect(done.statusCode).toBe(204);
    const reused = await t.inject({ method: 'POST', url: '/v2/password-reset/confirm', payload: { token, password: 'another password' } });
    expect(reused.statusCode).toBe(406);
    expect(reused.json().errors.errorMessageOverride[0].message).toBeTypeOf('string');
    // The reset ends the session that frank had since his sign-up, not only the old password.
    expect((await t.inject({ url: '/v2/users/me', headers: frank.auth })).statusCode).toBe(401);
    const login = await t.inject({ method: 'POST', url: '/v2/auth/login', payload: { usernameOrEmail: 'frank', password: 'brand new password' } });
    expect(login.statusCode).toBe(200);
  });

  it('lets an expired reset link set nothing', async () => {
    await t.signUp('gina');
    await t.inject({ method: 'POST', url: '/v2/password-reset/send', payload: { usernameOrEmail: 'gina@example.com' } });
    await expect.poll(() => t.outbox().some((mail) => mail.includes('gina@example.com'))).toBe(true);
    const token = /#token=([A-Za-z0-9_-]+)/.exec(t.outbox().find((mail) => mail.includes('gina@example.com'))!)![1];
    // Puts every stored reset link in the past, as there is no `where`. No test after this one in
    // the suite needs an open link.
    await t.service.ctx.db.updateTable('password_resets').set({ expires_at: '2000-01-01T00:00:00.000Z' }).execute();
    const res = await t.inject({ method: 'POST', url: '/v2/password-reset/confirm', payload: { token, password: 'brand new password' } });
    expect(res.statusCode).toBe(406);
  });
});

describe('rate limits', () => {
  let t: TestService;
  beforeAll(async () => {
    // Each limit reads as a count per span: three log-ins per account and five per address in 15
    // minutes, one reset mail and two sign-ups in an hour.
    t = await startTestService('sqlite', { rateLimits: parseRateLimits('login_account=3/15m,login_ip=5/15m,password_reset_address=1/1h,signup_ip=2/1h') });
  });
  afterAll(() => t?.close());

  it('throttles log-ins per account and per address, sign-ups and reset mails, with the rate-limit headers', async () => {
    const login = (usernameOrEmail: string) => t.inject({ method: 'POST', url: '/v2/auth/login', payload: { usernameOrEmail, password: 'whatever1' } });
    // Nobody signed up as `victim`, so attempts on a name without an account are counted too:
    // three answer 406 and the fourth is stopped.
    const perAccount = [];
    for (let i = 0; i < 4; i++) perAccount.push((await login('victim')).statusCode);
    expect(perAccount).toEqual([406, 406, 406, 429]);
    // Another account from the same address: the address limit of 5 ends it.
    expect((await login('other')).statusCode).toBe(406);
    // The sixth log-in from this address: four for `victim`, the refused one included, and one for
    // `other` came before. If the refused one did not count, this would be the fifth and answer
    // 406.
    const throttled = await login('third');
    expect(throttled.statusCode).toBe(429);
    expect(throttled.headers['retry-after']).toBeDefined();
    // The 5 shows that the limit per address stopped it; the one per account would say 3.
    expect(throttled.headers['x-ratelimit-limit']).toBe('5');
    expect(throttled.headers['content-type']).toBe('application/json');
    expect(throttled.json().errors).toBeTypeOf('object');

    const reset = () => t.inject({ method: 'POST', url: '/v2/password-reset/send', payload: { usernameOrEmail: 'Someone@example.com' } });
    // The array is evaluated from left to right, so the second mail is asked for only after the
    // first answer. The first gets 204 although no account has this address.
    expect([(await reset()).statusCode, (await reset()).statusCode]).toEqual([204, 429]);

    // The helper's sign-ups count as well and use up the two allowed, so a body that breaks no
    // rule is refused next.
    await t.signUp('first');
    await t.signUp('second');
    const third = await t.inject({ method: 'POST', url: '/v2/auth/signup', payload: { email: 'z@example.com', password: 'password1', username: 'zed' } });
    expect(third.statusCode).toBe(429);
  });
});
