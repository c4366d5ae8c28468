/*
 * Sends a table of routes through nested loops of path, query and body values, once per database
 * kind, with expectHandled judging each answer. The service, its user and its piece are made once
 * per kind and shared, so whatever one request changes is still there for the next. The last test
 * inspects the directories after the others have run, so it depends on their order.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds, multipartBody, startTestService, type TestService, type TestUser } from './helpers';

// Every route, fed malformed values of each kind of parameter: it answers 4xx with an error body (or a
// success where the value happens to be acceptable), never 5xx, and leaves no file behind.

interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** ":id" stands for the path parameter under test. */
  path: string;
  /**
   * Keys as the client writes them, brackets included. A route without this list still gets the
   * inherited names tried on it.
   */
  query?: string[];
  /**
   * Fields of a JSON body, malformed one at a time while the others hold ordinary text.
   */
  body?: string[];
}

/**
 * Each path holds a single ":id", so the thumbnail route is listed twice to vary its two segments
 * separately.
 */
const routes: Route[] = [
  { method: 'POST', path: '/v2/auth/login', body: ['usernameOrEmail', 'password'] },
  { method: 'POST', path: '/v2/auth/signup', body: ['email', 'password', 'username'] },
  { method: 'GET', path: '/v2/auth/logout' },
  { method: 'POST', path: '/v2/password-reset/send', body: ['usernameOrEmail'] },
  { method: 'POST', path: '/v2/password-reset/confirm', body: ['token', 'password'] },
  { method: 'GET', path: '/v2/users/me' },
  { method: 'GET', path: '/v2/users', query: ['q', 'page'] },
  { method: 'PUT', path: '/v2/users/:id', body: ['email', 'username', 'oldPassword', 'password'] },
  { method: 'DELETE', path: '/v2/users/:id', body: ['password'] },
  { method: 'GET', path: '/v2/terms' },
  { method: 'POST', path: '/v2/support', body: ['clientInfo', 'email', 'description'] },
  {
    method: 'GET',
    path: '/v2/pieces',
    query: ['page', 'filter[archivedAt]', 'filterIsNull[]', 'filterIsNotNull[]', 'filter[username]', 'likedByUsername', 'orderBy', 'filterRelativeTimeBegin[createdAt]', 'filterGte[createdAt]', 'filterLt[createdAt]', 'q'],
  },
  { method: 'POST', path: '/v2/pieces' },
  { method: 'GET', path: '/v2/pieces/:id', query: ['filter[archivedAt]', 'filterIsNull[]', 'filterIsNotNull[]'] },
  { method: 'PUT', path: '/v2/pieces/:id', body: ['caption', 'archivedAt'] },
  { method: 'POST', path: '/v2/pieces/:id/like' },
  { method: 'DELETE', path: '/v2/pieces/:id/like' },
  { method: 'POST', path: '/v2/pieces/:id/inc-view-count' },
  { method: 'POST', path: '/v2/pieces/:id/report', body: ['description'] },
  { method: 'POST', path: '/v2/pieces/:id/approve-auto-archival' },
  { method: 'POST', path: '/v2/pieces/:id/disapprove-auto-archival' },
  { method: 'GET', path: '/v2/likes', query: ['page', 'filter[pieceId]'] },
  { method: 'GET', path: '/v2/activities', query: ['page', 'filter[username]'] },
  { method: 'GET', path: '/v1/originals/i0/:id' },
  { method: 'GET', path: '/v1/thumbnails/:id/128' },
  { method: 'GET', path: '/v1/thumbnails/1/:id' },
  { method: 'GET', path: '/p/:id' },
];

/** Malformed values by kind of parameter, as they travel (path and query values already encoded). */
const pathValues = ['0', '-1', 'abc', '1.5', '1e3', '0x10', '99999999999999999999', '%00', '%ff', '__proto__', 'constructor', '%2e%2e%2f%2e%2e', ' 1'];
/**
 * These go into the URL as they stand: %00 arrives as a NUL character and %ff as a byte that is
 * not valid UTF-8.
 */
const queryValues = ['', '%00', '%ff', '__proto__', 'constructor', 'toString', '-1', '1e99', 'null', '%5B%5D', 'x'.repeat(4000)];
/**
 * JSON.stringify writes the lone surrogate as an escape, so it travels in valid JSON and only
 * becomes malformed text once parsed.
 */
const bodyValues: unknown[] = [null, 0, -1, true, {}, [], [''], { __proto__: 'x' }, 'a\u0000b', '\ud800', 'x'.repeat(70_000), 'constructor'];
/**
 * Pairs of content type and raw body. Being text, the "__proto__" entry reaches the server's
 * parser as a real key, which an object literal here would not produce.
 */
const wholeBodies: [string, string][] = [
  ['application/json', 'null'],
  ['application/json', '[]'],
  ['application/json', '"text"'],
  ['application/json', '{"a":'],
  ['application/json', '{"__proto__":{"isAdmin":true},"constructor":{"prototype":{}}}'],
  ['text/plain', 'hello'],
  ['application/x-www-form-urlencoded', 'a=1'],
  ['multipart/form-data; boundary=zz', '--zz\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--zz--\r\n'],
  ['multipart/form-data', 'no boundary at all'],
];

describe.each(databaseKinds)('malformed values on every route (%s)', (kind) => {
  let t: TestService;
  let user: TestUser;
  let pieceId: number;

  beforeAll(async () => {
    t = await startTestService(kind);
    user = await t.signUp('fuzzer');
    pieceId = await t.insertPiece({ creator_id: user.id });
  });
  afterAll(() => t?.close());

  // No credentials, a signed-in user and a malformed token. It is a function because user has no
  // value until beforeAll has run.
  const callers = () => [{}, user.auth, { authorization: 'JWT not.a.token' }];
  // Only the first ":id" is replaced, and a "$" in the id would be read as a replacement pattern;
  // none of the values has one.
  const fill = (path: string, id: string) => path.replace(':id', id);

  async function expectHandled(method: Route['method'], url: string, headers: Record<string, string>, payload?: string | Buffer) {
    const res = await t.inject({ method, url, headers, payload });
    // Many requests share one test, so the label tells which one failed. The cuts keep values of
    // up to 70,000 characters out of the message.
    const label = `${method} ${url.slice(0, 120)} ${String(payload ?? '').slice(0, 60)}`;
    expect(res.statusCode, label).toBeLessThan(500);
    // An error answer of another content type is judged by its status alone.
    if (res.statusCode >= 400 && String(res.headers['content-type']).startsWith('application/json')) {
      expect(res.json().errors, label).toBeTypeOf('object');
    }
  }

  it('survives malformed path parameters', async () => {
    for (const route of routes.filter((r) => r.path.includes(':id'))) {
      // With 13 values and three callers, each route here gets 39 requests.
      for (const value of pathValues) {
        for (const headers of callers()) await expectHandled(route.method, fill(route.path, value), headers);
      }
    }
  });

  it('survives malformed and inherited query keys and values', async () => {
    for (const route of routes) {
      const url = fill(route.path, String(pieceId));
      // The two added names exist on every plain object, so a careless lookup by key would find
      // something inherited.
      for (const key of [...(route.query ?? []), 'constructor', '__proto__']) {
        for (const value of queryValues) {
          // The key is encoded here but the value is not, since encoding it again would turn %00
          // into %2500, which is harmless text.
          const query = `${encodeURIComponent(key)}=${value}`;
          await expectHandled(route.method, `${url}?${query}`, user.auth);
          // Repeating the pair covers a key that occurs twice, which a query parser may deliver as
          // a list instead of a string.
          await expectHandled(route.method, `${url}?${query}&${query}`, {});
        }
      }
    }
  });

  it('survives malformed bodies and fields', async () => {
    const json = { 'content-type': 'application/json' };
    for (const route of routes.filter((r) => r.method !== 'GET')) {
      const url = fill(route.path, String(pieceId));
      for (const [type, body] of wholeBodies) {
        for (const headers of callers()) await expectHandled(route.method, url, { ...headers, 'content-type': type }, body);
      }
      for (const field of route.body ?? []) {
        for (const value of bodyValues) {
          // The malformed field comes last so that it overrides its filler. For login with
          // password 0 the body is {"usernameOrEmail":"long enough text","password":0}.
          const body = JSON.stringify({ ...Object.fromEntries((route.body ?? []).map((name) => [name, 'long enough text'])), [field]: value });
          await expectHandled(route.method, url, { ...user.auth, ...json }, body);
        }
      }
    }
    // The upload's form, with each field malformed.
    for (const name of ['creatorId', 'fileHash', 'hash', 'caption', 'scale', 'tools[]', 'appVersion', 'mode', '__proto__']) {
      for (const value of ['', '\u0000', '__proto__', 'x'.repeat(70_000)]) {
        // The file part has a .png name but no picture in it, so each of these uploads carries bad
        // content besides the malformed field.
        const { payload, headers } = multipartBody([
          { name, value },
          { name: 'file', value: Buffer.from('not a png'), filename: 'piece.png' },
        ]);
        await expectHandled('POST', '/v2/pieces', { ...headers, ...user.auth }, payload);
      }
    }
  });

  it('leaves no file behind', () => {
    // readdirSync throws on a missing directory, so both directories must exist as well as be
    // empty.
    expect(fs.readdirSync(t.service.ctx.pictures.stagingDir)).toEqual([]);
    expect(fs.readdirSync(path.join(t.config.dataDir, 'trash'))).toEqual([]);
  });
});
