/*
 * Checks how the service deals with input that is well-formed on the surface but cannot be
 * processed or kept as it is, and what such requests leave in Redis and in the log. The first
 * block runs per database kind against one shared service and piece, whose caption its tests rely
 * on finding unchanged. The remaining tests each build a service on a temporary directory, with a
 * Redis or a captured log stream attached, and tear it down in a `finally`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseRateLimits } from '../src/lib/rateLimits';
import { pictureAccessFor } from '../src/pieces/pictureAccess';
import { buildServer } from '../src/server';
import { databaseKinds, redisAtHand, startRedis, startTestService, testConfig, type TestService, type TestUser } from './helpers';

/** A JSON text of `depth` nested lists around a value. */
const nested = (depth: number, inner = '1') => '['.repeat(depth) + inner + ']'.repeat(depth);

describe.each(databaseKinds)('bodies and texts no route can take (%s)', (kind) => {
  let t: TestService;
  let maker: TestUser;
  let pieceId: number;

  beforeAll(async () => {
    t = await startTestService(kind);
    maker = await t.signUp('maker');
    // A failed upload gives no piece, so reading the id throws here and stops the block at its
    // cause.
    pieceId = (await t.upload(maker, { caption: 'dunes' })).piece.id;
  });
  afterAll(() => t?.close());

  // The body is sent as text and not as an object, so the nesting and the escapes arrive exactly
  // as written. That is why the content type has to be given by hand.
  const json = (method: 'POST' | 'PUT', url: string, text: string, user?: TestUser) =>
    t.inject({ method, url, payload: text, headers: { 'content-type': 'application/json', ...(user?.auth ?? {}) } });

  it('answers deeply nested JSON 400 on every JSON route, with or without a token', async () => {
    const routes: ['POST' | 'PUT', string, TestUser?][] = [
      ['POST', '/v2/auth/login'],
      ['POST', '/v2/auth/signup'],
      ['POST', '/v2/password-reset/send'],
      ['POST', '/v2/support'],
      ['PUT', `/v2/pieces/${pieceId}`, maker],
      ['POST', `/v2/pieces/${pieceId}/report`, maker],
    ];
    // A JSON parser copes with 40 levels without trouble, so that refusal must come from a rule on
    // depth. At 200,000 levels the lists alone take 400,001 characters, where recursive code would
    // run out of stack.
    for (const depth of [40, 5_000, 200_000]) {
      for (const [method, url, user] of routes) {
        // The nesting sits in an unknown field, forms the whole body, or follows a correct caption
        // with an object at its core, so neither the position nor a valid first field gets it
        // through.
        for (const body of [`{"x":${nested(depth)}}`, nested(depth), `{"caption":"a","x":${nested(depth, '{"y":"z"}')}}`]) {
          const res = await json(method, url, body, user);
          expect(res.statusCode, `${url} at ${depth}`).toBe(400);
          expect(res.json().errors, `${url} at ${depth}`).toBeTypeOf('object');
        }
      }
    }
    // A little nesting in a field no route knows of is no reason to refuse.
    const shallow = await json('PUT', `/v2/pieces/${pieceId}`, `{"caption":"dunes","x":${nested(5)}}`, maker);
    // Accepted with five lists inside the object. The caption sent along is the one the piece
    // already has, because the next test expects to find it.
    expect(shallow.statusCode).toBe(200);
  });

  it('refuses a lone surrogate in any text before it is stored, and keeps paired ones as sent', async () => {
    // The doubled backslash puts the escape itself into the JSON, and the half appears when the
    // service parses it. Sent as a raw character it would turn into U+FFFD during UTF-8 encoding
    // and never arrive as a lone half.
    const cases: [string, 'POST' | 'PUT', string, string, TestUser?][] = [
      ['caption', 'PUT', `/v2/pieces/${pieceId}`, '{"caption":"dunes \\ud800 at dusk"}', maker],
      ['caption', 'PUT', `/v2/pieces/${pieceId}`, '{"caption":"\\udfff"}', maker],
      ['username', 'POST', '/v2/auth/signup', '{"email":"s@example.com","password":"long enough","username":"sand\\udc00"}'],
      ['description', 'POST', `/v2/pieces/${pieceId}/report`, '{"description":"not my picture \\ud83d"}', maker],
      ['usernameOrEmail', 'POST', '/v2/auth/login', '{"usernameOrEmail":"maker\\ud800","password":"correct horse"}'],
    ];
    for (const [field, method, url, body, user] of cases) {
      const res = await json(method, url, body, user);
      expect(res.statusCode, body).toBe(400);
      // The rule name is checked too, since a 400 alone could come from another check on the same
      // field.
      expect(res.json().errors[field]?.[0].rule, body).toBe('unicode');
    }
    // Neither of the refused caption changes may have reached the row.
    const stored = await t.inject({ url: `/v2/pieces/${pieceId}` });
    expect(stored.json().caption).toBe('dunes');

    // The two halves form one character: 0x10000 + (0x3C << 10) + 0x3DC = 0x1F3DC.
    const paired = await json('PUT', `/v2/pieces/${pieceId}`, '{"caption":"dunes \\ud83c\\udfdc at dusk"}', maker);
    expect(paired.statusCode).toBe(200);
    expect((await t.inject({ url: `/v2/pieces/${pieceId}` })).json().caption).toBe('dunes \u{1F3DC} at dusk');

    // The debug information is kept as it comes, with each lone half replaced.
    const support = await json('POST', '/v2/support', '{"clientInfo":"log \\ud800 end \\ud83c\\udfdc","email":"a@example.com","description":"The sand stops."}');
    expect(support.statusCode).toBe(201);
    const row = await t.service.ctx.db.selectFrom('support_requests').select('client_info').where('id', '=', support.json().id).executeTakeFirstOrThrow();
    // The lone half becomes a single U+FFFD and the pair next to it survives, so replacement works
    // by character and not on every surrogate.
    expect(row.client_info).toBe('log \uFFFD end \u{1F3DC}');
  });

  it('answers log-in and reset names longer than any account can have 400', async () => {
    // 256 is one more than the longest name accepted below. The other length leaves 100 bytes for
    // the rest of the JSON, which keeps the body under 1 MiB, Fastify's default limit, so the
    // name's length is what gets refused.
    for (const length of [256, 1024 * 1024 - 100]) {
      const name = 'n'.repeat(length);
      const login = await t.inject({ method: 'POST', url: '/v2/auth/login', payload: { usernameOrEmail: name, password: 'correct horse' } });
      expect(login.statusCode, `log-in ${length}`).toBe(400);
      const reset = await t.inject({ method: 'POST', url: '/v2/password-reset/send', payload: { usernameOrEmail: name } });
      expect(reset.statusCode, `reset ${length}`).toBe(400);
    }
    const longest = await t.inject({ method: 'POST', url: '/v2/auth/login', payload: { usernameOrEmail: `${'n'.repeat(243)}@example.com`, password: 'correct horse' } });
    expect(longest.statusCode).toBe(406);
  });
});

describe.skipIf(!redisAtHand)('rate-limit keys', () => {
  it('are digests of a fixed size, whatever the name a request gives', async () => {
    const redis = await startRedis();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-limit-keys-'));
    // TEST_REDIS_URL may name a server that other runs use as well; the process id and the time
    // keep their keys out of the search below.
    const redisPrefix = `velmora-limit-keys-${process.pid}-${Date.now()}:`;
    // testConfig turns rate limits off, so they are set again here; without them there would be no
    // keys to look at.
    const service = await buildServer(testConfig(dataDir, { redisUrl: redis.url, redisPrefix, rateLimits: parseRateLimits('') }), { logger: false });
    const client = new Redis(redis.url);
    try {
      // 252 characters, within the 255 a name may have, so the request is not refused for its
      // length before the limits see it.
      const name = `${'x'.repeat(240)}@example.com`;
      for (const url of ['/v2/auth/login', '/v2/password-reset/send']) {
        const res = await service.app.inject({ method: 'POST', url, payload: { usernameOrEmail: name, password: 'some password' } });
        expect(res.statusCode, url).toBeLessThan(500);
      }
      const keys = await client.keys(`${redisPrefix}rate:*`);
      // Also keeps the loop below from passing on an empty list.
      expect(keys.length).toBeGreaterThanOrEqual(4);
      for (const key of keys) {
        expect(key).not.toContain('xxxx');
        // At most 100 characters may follow the common prefix, while the name alone has 252.
        expect(key.length, key).toBeLessThanOrEqual(`${redisPrefix}rate:`.length + 100);
      }
    } finally {
      // The service is closed before Redis stops, as it still holds connections to it, and the
      // directory goes once nothing uses it.
      client.disconnect();
      await service.close();
      redis.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/** A log stream that keeps its lines. */
function capturedLog() {
  // The caller gets this same array, so it can empty it in place while the stream goes on filling
  // it.
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, callback) {
      lines.push(chunk.toString());
      callback();
    },
  });
  return { lines, stream };
}

describe('the request log', () => {
  it('holds no signed picture access, and only the access as issued opens a picture', async () => {
    const { lines, stream } = capturedLog();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-log-'));
    const config = testConfig(dataDir);
    const service = await buildServer(config, { logger: { level: 'info', stream } });
    try {
      // Signed with the service's own secret, but a fresh database has no piece 7, so both
      // requests end in 404 and still pass through the log.
      const access = pictureAccessFor(config.tokenSecret, 7);
      // The second address has the parameter in capitals and between two others: its name must
      // match in either case, and its neighbours must stay readable.
      for (const url of [`/v1/originals/i0/7?access=${access}`, `/v1/thumbnails/7/128?t=1&ACCESS=${access}&x=2`]) {
        expect((await service.app.inject({ url })).statusCode).toBe(404);
      }
      const log = lines.join('');
      expect(log).toContain('/v1/originals/i0/7?access=[redacted]');
      expect(log).toContain('/v1/thumbnails/7/128?t=1&ACCESS=[redacted]&x=2');
      // Looks for the signature alone, so it would also be found in a log line that does not show
      // the whole address.
      expect(log).not.toContain(access.split('.')[1]);
    } finally {
      await service.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('has one line per request with its method, address, status, time and client, and nothing of headers or bodies', async () => {
    const { lines, stream } = capturedLog();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-log-'));
    const service = await buildServer(testConfig(dataDir), { logger: { level: 'info', stream } });
    try {
      await service.app.ready();
      // Drops what was logged during start-up, so the count of three below covers the requests
      // alone.
      lines.length = 0;
      const password = 'a secret password';
      // One request with an unusable token, one log-in with the wrong field name, one unknown
      // route: the answers 401, 400 and 404 show that refused requests are logged too.
      const requests = [
        { url: '/v2/pieces?page=0', headers: { authorization: 'JWT abc.def.ghi' } },
        { method: 'POST' as const, url: '/v2/auth/login', payload: { username: 'nobody', password } },
        { url: '/v2/no-such-route' },
      ];
      // Sent one at a time, so the order of the log lines is known.
      for (const request of requests) await service.app.inject(request);
      const logged = lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((line) => line.msg === 'request');
      expect(logged.map(({ method, url, status }) => [method, url, status])).toEqual([
        ['GET', '/v2/pieces?page=0', 401],
        ['POST', '/v2/auth/login', 400],
        ['GET', '/v2/no-such-route', 404],
      ]);
      for (const line of logged) expect(line).toMatchObject({ ms: expect.any(Number), ip: '127.0.0.1', reqId: expect.any(String) });
      // Counts the unfiltered lines, so an additional line of another kind would fail the test as
      // well.
      expect(lines).toHaveLength(3);
      expect(lines.join('')).not.toMatch(/abc\.def|a secret password|headers/);
    } finally {
      await service.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
