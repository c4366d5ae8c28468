/*
 * Checks which client a request is counted against and what the service answers once a rate limit
 * is reached. The groups cover addresses forwarded by a proxy, the reading of the proxy setting,
 * support requests and log-in guesses. Limits are handed over as text when a service starts,
 * mostly as low as one or two an hour so that a few requests reach them; the log-in group passes
 * an empty text and runs at the defaults. Counts live on between requests to the same service, so
 * the order of requests matters.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, type Config } from '../src/config';
import { parseRateLimits } from '../src/lib/rateLimits';
import { databaseKinds, redisAtHand, startRedis, startTestService, type DatabaseKind, type TestService } from './helpers';

const proxy = '10.0.0.1';

// Three ways to describe the same proxy. The list is padded with spaces and also names an address
// that no request here comes from.
describe.each([
  ['a hop count', '1'],
  ["the proxy's address", proxy],
  ['a list of addresses', ` 10.0.0.9, ${proxy} `],
])('TRUST_PROXY as %s, behind one proxy that appends to X-Forwarded-For', (_name, setting) => {
  let t: TestService;
  let n = 0;

  beforeAll(async () => {
    // The text passes through loadConfig instead of being given ready parsed, so the reading of
    // the setting and the counting by address are tested together.
    const trustProxy = loadConfig({ TRUST_PROXY: setting, TOKEN_SECRET: 'x'.repeat(32) }).trustProxy;
    t = await startTestService('sqlite', { trustProxy, rateLimits: parseRateLimits('signup_ip=2/1h') });
  });
  afterAll(() => t?.close());

  // The counter gives every sign-up a new email and username, so a refusal can't come from a
  // duplicate account. Unless told otherwise, the request arrives from the proxy's address.
  const signUp = (forwardedFor: string | undefined, remoteAddress = proxy) => {
    n++;
    return t.inject({
      method: 'POST',
      url: '/v2/auth/signup',
      remoteAddress,
      headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
      payload: { email: `u${n}@example.com`, password: 'long enough', username: `user${n}` },
    });
  };

  it("counts each client by the address the proxy saw, whatever the client wrote before it", async () => {
    // The client's own header comes first; the proxy appends the address it saw.
    const one = ['198.51.100.7', '1.1.1.1, 198.51.100.7', '2.2.2.2, 3.3.3.3, 198.51.100.7'];
    expect((await signUp(one[0])).statusCode).toBe(201);
    expect((await signUp(one[1])).statusCode).toBe(201);
    expect((await signUp(one[2])).statusCode).toBe(429);
    // Another client behind the same proxy has limits of its own.
    expect((await signUp('198.51.100.8')).statusCode).toBe(201);
  });

  it('ignores X-Forwarded-For from a peer that is not the proxy when addresses are given', async () => {
    // A hop count names no address to compare the peer with, so this rule doesn't apply to it and
    // the test passes at once.
    if (setting === '1') return;
    // A direct client cannot pass for someone else: its own address counts.
    expect((await signUp('203.0.113.1', '192.0.2.50')).statusCode).toBe(201);
    expect((await signUp('203.0.113.2', '192.0.2.50')).statusCode).toBe(201);
    expect((await signUp('203.0.113.3', '192.0.2.50')).statusCode).toBe(429);
  });
});

describe('TRUST_PROXY', () => {
  it('reads each documented form', () => {
    const read = (text: string) => loadConfig({ TRUST_PROXY: text, TOKEN_SECRET: 'x'.repeat(32) }).trustProxy;
    // Digits become a number of hops, zero hops equal false, and addresses or names stay the text
    // they were.
    const cases: [string, Config['trustProxy']][] = [
      ['', false],
      ['false', false],
      ['0', false],
      ['1', 1],
      ['2', 2],
      ['true', true],
      ['10.0.0.1', '10.0.0.1'],
      ['loopback, 10.0.0.0/8', 'loopback, 10.0.0.0/8'],
    ];
    for (const [text, value] of cases) expect(read(text), text).toEqual(value);
  });
});

describe('support requests', () => {
  let t: TestService;

  beforeAll(async () => {
    t = await startTestService('sqlite', { rateLimits: parseRateLimits('support_ip=1/1h') });
  });
  afterAll(() => t?.close());

  it('are refused over their limit before their body is read, and bounded to what a request with the log can need', async () => {
    // This must succeed for two reasons: a log of 1.5 million characters has to fit, and the
    // request uses up the single one allowed per hour.
    const first = await t.inject({ method: 'POST', url: '/v2/support', payload: { clientInfo: 'x'.repeat(1_500_000), email: 'a@example.com', description: 'The sand stops.' } });
    expect(first.statusCode).toBe(201);

    // A body that never arrives: the refusal must come from the headers alone.
    const body = new PassThrough();
    // Only the opening of the JSON is written and the stream is never ended, so a service that
    // read the body first would wait for the rest.
    body.write('{"clientInfo":"');
    // The announced length is near that of the request accepted above, so size can't be the reason
    // for the refusal. If no answer comes within 3 seconds the race yields null, and the status
    // check fails instead of hanging.
    const refused = await Promise.race([
      t.inject({ method: 'POST', url: '/v2/support', payload: body, headers: { 'content-type': 'application/json', 'content-length': '1500000' } }),
      new Promise<null>((resolve) => setTimeout(() => resolve(null), 3000)),
    ]);
    body.destroy();
    expect(refused?.statusCode).toBe(429);
    expect(refused?.json().errors).toBeTypeOf('object');
  });

  it('answer a body larger than that 413', async () => {
    // A service of its own, because the shared one has spent its hourly request by now and would
    // answer 429 before the size mattered.
    const other = await startTestService('sqlite');
    try {
      const res = await other.inject({ method: 'POST', url: '/v2/support', payload: { clientInfo: 'x'.repeat(3 * 1024 * 1024), email: 'a@example.com', description: 'The sand stops.' } });
      expect(res.statusCode).toBe(413);
      expect(res.json().errors).toBeTypeOf('object');
    } finally {
      await other.close();
    }
  });
});

/**
 * The Redis row is added only where a Redis is at hand; elsewhere the suite runs without it.
 */
const loginCases: [string, DatabaseKind, boolean][] = [
  ...databaseKinds.map((kind): [string, DatabaseKind, boolean] => [kind, kind, false]),
  ...(redisAtHand ? [['sqlite, counted in Redis', 'sqlite', true] as [string, DatabaseKind, boolean]] : []),
];

describe.each(loginCases)("log-in under a stranger's guessing, at the default limits (%s)", (_name, kind, withRedis) => {
  let t: TestService;
  let redis: Awaited<ReturnType<typeof startRedis>> | null = null;

  beforeAll(async () => {
    redis = withRedis ? await startRedis() : null;
    // The process id and the time in the prefix keep these counters apart from those of other runs
    // on the same Redis.
    const shared = redis ? { redisUrl: redis.url, redisPrefix: `velmora-login-${process.pid}-${Date.now()}:` } : {};
    t = await startTestService(kind, { rateLimits: parseRateLimits(''), ...shared });
    await t.signUp('owner', 'the right password');
  });
  afterAll(async () => {
    await t?.close();
    redis?.stop();
  });

  const login = (password: string, remoteAddress: string, usernameOrEmail = 'owner') =>
    t.inject({ method: 'POST', url: '/v2/auth/login', payload: { usernameOrEmail, password }, remoteAddress });

  it('lets the owner in with the correct password after 60 wrong guesses from a few addresses, and bounds the guesses', async () => {
    // Six addresses with ten guesses each make the 60. Each one still gets 406, the answer to a
    // wrong password, and not 429.
    for (let client = 1; client <= 6; client++) {
      for (let i = 0; i < 10; i++) expect((await login('wrong guess', `192.0.2.${client}`)).statusCode).toBe(406);
    }
    // Both log-ins come from addresses that have not guessed. The second also names the owner by
    // email and arrives over IPv6.
    expect((await login('the right password', '198.51.100.1')).statusCode).toBe(200);
    expect((await login('the right password', '2001:db8:1:2::1', 'owner@example.com')).statusCode).toBe(200);
    // A new stranger past the ceiling is heard once; the next guess from its address or its IPv6 network is not.
    for (const [first, second] of [
      ['192.0.2.7', '192.0.2.7'],
      ['2001:db8:9:9::1', '2001:db8:9:9:ffff::2'],
    ]) {
      // The two IPv6 addresses share their first four groups, 2001:db8:9:9, and differ only after
      // them, so they must count as one client.
      expect((await login('wrong guess', first)).statusCode).toBe(406);
      const refused = await login('wrong guess', second);
      expect(refused.statusCode).toBe(429);
      expect(refused.json().errors).toBeTypeOf('object');
    }
  });
});
