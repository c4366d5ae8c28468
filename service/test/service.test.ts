/*
 * Exercises the service through injected requests, once for each database kind, and then checks
 * separately how settings are loaded. Within one kind the tests share a single service, a
 * signed-up user, a data folder and a web folder, so files written by one test are still there for
 * the next and their order matters. Tests about web files or start-up work build a second server
 * on the same configuration, because that work happens while a server is being built. They close
 * it in a finally block, so a failed expectation does not leave it running.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { buildServer } from '../src/server';
import { databaseKinds, pngPicture, startTestService, type TestService, type TestUser } from './helpers';

describe.each(databaseKinds)('service (%s)', (kind) => {
  let t: TestService;
  let user: TestUser;

  beforeAll(async () => {
    t = await startTestService(kind);
    // The tests below write straight into this folder, and writeFileSync does not create missing
    // parent folders.
    fs.mkdirSync(t.config.webDir, { recursive: true });
    user = await t.signUp('helper');
  });
  // If the start fails, t is still undefined; the optional call keeps this hook from adding a
  // second error that hides the first.
  afterAll(() => t?.close());

  it('answers health, terms and the terms page', async () => {
    const health = await t.inject({ url: '/health' });
    expect(health.statusCode).toBe(200);
    expect(health.json()).toMatchObject({ status: 'ok', database: kind });
    const terms = await t.inject({ url: '/v2/terms' });
    // The fixed-width UTC form matters beyond its looks: it lets two of these times be compared as
    // plain strings further down.
    expect(terms.json().updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const page = await t.inject({ url: '/legal/terms' });
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('Terms of Use');

    // A replacement file in the data folder takes over, with its own time.
    fs.mkdirSync(path.join(t.config.dataDir, 'legal'), { recursive: true });
    fs.writeFileSync(path.join(t.config.dataDir, 'legal', 'terms.html'), '<p>Our own terms</p>');
    // The same running service is asked again without a restart, so the replacement has to be
    // noticed while serving.
    expect((await t.inject({ url: '/legal/terms' })).body).toBe('<p>Our own terms</p>');
    // Both are strings of equal width, so string order is time order: a time ending in
    // 10:00:00.250Z sorts after one ending in 10:00:00.099Z.
    expect((await t.inject({ url: '/v2/terms' })).json().updatedAt > terms.json().updatedAt).toBe(true);
  });

  it('answers wrong requests with 4xx and an error body, never 500', async () => {
    // Each row holds method, URL, body, headers and the expected status. A body that is broken,
    // empty, or valid JSON but no object gives 400, a content type other than JSON 415, and nine
    // million characters of text 413. A known path with an unsupported method gives 404, just like
    // an unknown path.
    const cases: [string, string, string | undefined, Record<string, string>, number][] = [
      ['POST', '/v2/auth/login', '{"usernameOrEmail": ', { 'content-type': 'application/json' }, 400],
      ['POST', '/v2/auth/login', '[]', { 'content-type': 'application/json' }, 400],
      ['POST', '/v2/auth/login', 'null', { 'content-type': 'application/json' }, 400],
      ['POST', '/v2/auth/login', 'usernameOrEmail=a', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
      ['POST', '/v2/auth/login', '', { 'content-type': 'application/json' }, 400],
      ['POST', '/v2/support', JSON.stringify({ email: 'x@example.com', description: 'x'.repeat(9_000_000) }), { 'content-type': 'application/json' }, 413],
      ['GET', '/v2/nothing-here', undefined, {}, 404],
      ['DELETE', '/v2/pieces', undefined, {}, 404],
    ];
    for (const [method, url, payload, headers, status] of cases) {
      // The cast only satisfies the type of inject; the method sent is the one in the row.
      const res = await t.inject({ method: method as 'GET', url, payload, headers });
      // The body is cut to 30 characters in the message, or the oversized case would flood the
      // output when it fails.
      expect(res.statusCode, `${method} ${url} ${payload?.slice(0, 30)}`).toBe(status);
      expect(res.headers['content-type']).toBe('application/json');
      expect(res.json().errors).toBeTypeOf('object');
      // Looks for stack trace frames such as "at handler (x.ts:12", which must not reach a client.
      expect(res.body).not.toMatch(/at .*\.ts:\d+/);
    }
  });

  it('stores support requests and checks their fields', async () => {
    const ok = await t.inject({
      method: 'POST',
      url: '/v2/support',
      payload: { clientInfo: '{\n  "appInfo": {}\n}', email: 'helper@example.com', description: 'The sand stops falling.' },
      headers: user.auth,
    });
    expect(ok.statusCode).toBe(201);
    // Takes the first row without a filter, so this has to run while the table holds just the
    // request stored above. The oversized request of the previous test was refused and left no
    // row.
    const stored = await t.service.ctx.db.selectFrom('support_requests').selectAll().executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ user_id: user.id, email: 'helper@example.com', description: 'The sand stops falling.' });
    // The form asks only for some text as the address; what the user typed is kept as it is.
    const typed = await t.inject({ method: 'POST', url: '/v2/support', payload: { clientInfo: '', email: 'helper at home', description: 'Please call me back.' } });
    expect(typed.statusCode).toBe(201);
    // A long log in the debug information (newest entries first) is kept in its first megabyte, not refused.
    const longLog = JSON.stringify({ logMessages: Array.from({ length: 500 }, (_, i) => `${500 - i} - Error: ${'x'.repeat(4000)}`) }, null, 2);
    // The log has 500 entries of a little over 4,000 characters, about two million in total. That
    // is nearly twice the 1,048,576 that are kept, yet well below the nine million refused with
    // 413 above.
    const long = await t.inject({ method: 'POST', url: '/v2/support', payload: { clientInfo: longLog, email: 'helper@example.com', description: 'Everything fails.' } });
    expect(long.statusCode).toBe(201);
    const kept = await t.service.ctx.db.selectFrom('support_requests').select('client_info').where('id', '=', long.json().id).executeTakeFirstOrThrow();
    expect(kept.client_info.startsWith(longLog.slice(0, 1024 * 1024))).toBe(true);
    // The marker follows the kept part, so the stored text is somewhat longer than one megabyte.
    expect(kept.client_info).toMatch(/truncated>$/);
    // Each payload breaks one field only, so the key found in the errors shows which check refused
    // it. The last address has 244 + 12 = 256 characters; the descriptions have 5 and 1025.
    for (const [payload, field] of [
      [{ clientInfo: '', email: 'helper@example.com', description: 'short' }, 'description'],
      [{ clientInfo: '', email: 'helper@example.com', description: 'x'.repeat(1025) }, 'description'],
      [{ clientInfo: '', email: '', description: 'long enough text' }, 'email'],
      [{ clientInfo: '', email: '   ', description: 'long enough text' }, 'email'],
      [{ clientInfo: '', email: `${'x'.repeat(244)}@example.com`, description: 'long enough text' }, 'email'],
    ] as const) {
      const res = await t.inject({ method: 'POST', url: '/v2/support', payload });
      // Readable JSON with unacceptable fields gives 406, unlike the 400 for a body that cannot be
      // parsed.
      expect(res.statusCode).toBe(406);
      expect(res.json().errors[field]).toBeDefined();
    }
  });

  it('serves the web app with its index page for client routes, not for the API', async () => {
    fs.writeFileSync(path.join(t.config.webDir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(t.config.webDir, 'favicon.ico'), 'icon');
    // The web app is looked up when the server is built.
    const web = await buildServer(t.config, { logger: false });
    try {
      // None of these paths exists as a file; the app's own router handles them in the browser, so
      // they need the index page with status 200.
      for (const url of ['/', '/piece/12', '/@ann/favorites?x=1']) {
        const res = await web.app.inject({ url });
        expect(res.statusCode, url).toBe(200);
        expect(res.body).toContain('<title>app</title>');
      }
      expect((await web.app.inject({ url: '/favicon.ico' })).body).toBe('icon');
      // Paths under the API prefixes must fail as JSON. An index page with status 200 would look
      // like success to an API client.
      for (const url of ['/v2/unknown', '/v1/thumbnails/x/y', '/health/x']) {
        const res = await web.app.inject({ url });
        expect(res.statusCode, url).toBe(404);
        expect(res.headers['content-type']).toBe('application/json');
      }
    } finally {
      await web.close();
    }
  });

  it('serves a route the page rendered ahead for it, and the index page to every other route', async () => {
    fs.writeFileSync(path.join(t.config.webDir, 'index.html'), '<!doctype html><title>start-up</title>');
    fs.writeFileSync(path.join(t.config.webDir, 'log-in.html'), '<!doctype html><title>log in</title>');
    fs.writeFileSync(path.join(t.config.webDir, 'about.html'), '<!doctype html><title>about</title>');
    const web = await buildServer(t.config, { logger: false });
    try {
      for (const [url, title] of [
        ['/log-in', 'log in'],
        ['/log-in?next=%2Fsettings', 'log in'],
        ['/about', 'about'],
        ['/legal', 'start-up'],
        ['/', 'start-up'],
        ['/log-in/more', 'start-up'],
        ['/settings', 'start-up'],
        ['/@ann/log-in', 'start-up'],
      ] as const) {
        for (const method of ['GET', 'HEAD'] as const) {
          const res = await web.app.inject({ url, method });
          expect(res.statusCode, `${method} ${url}`).toBe(200);
          expect(res.headers['content-type'], url).toMatch(/^text\/html/);
          // With no-cache a browser may store the page but must ask again before using it, so a
          // newly deployed page is picked up.
          expect(res.headers['cache-control'], url).toBe('no-cache');
          // A HEAD answer carries no body, so only its status and headers are compared.
          if (method === 'GET') expect(res.body, url).toContain(`<title>${title}</title>`);
        }
      }
      // The service's own legal pages stay its own.
      expect((await web.app.inject({ url: '/legal/terms' })).body).not.toContain('<title>start-up</title>');
    } finally {
      await web.close();
    }
  });

  it('serves the service worker and the manifest to be checked at every start, and never the index page for them', async () => {
    fs.writeFileSync(path.join(t.config.webDir, 'index.html'), '<!doctype html><title>app</title>');
    // Built while the web folder has neither file, which holds only as long as no earlier test
    // writes them. The index page is present, so a fallback to it would show up as 200 instead of
    // 404.
    const missing = await buildServer(t.config, { logger: false });
    try {
      for (const url of ['/sw.js', '/manifest.webmanifest']) expect((await missing.app.inject({ url })).statusCode, url).toBe(404);
    } finally {
      await missing.close();
    }
    fs.writeFileSync(path.join(t.config.webDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    fs.writeFileSync(path.join(t.config.webDir, 'manifest.webmanifest'), '{"name":"Velmora"}');
    const web = await buildServer(t.config, { logger: false });
    try {
      for (const [url, type] of [
        ['/sw.js', /^(text|application)\/javascript/],
        ['/manifest.webmanifest', /^application\/manifest\+json/],
      ] as const) {
        const res = await web.app.inject({ url });
        expect(res.statusCode, url).toBe(200);
        expect(res.headers['content-type']).toMatch(type);
        expect(res.headers['cache-control']).toBe('no-cache');
      }
    } finally {
      await web.close();
    }
  });

  it('finishes at start an upload that a stop interrupted after its row was committed, and drops strays', async () => {
    const picture = await pngPicture(40, 40);
    const sha = crypto.createHash('sha256').update(picture).digest('hex');
    // Only the row is inserted, not the picture: this is the state after the commit but before the
    // file was moved to its place.
    const pieceId = await t.insertPiece({ creator_id: user.id, file_hash: sha });
    const staging = t.service.ctx.pictures.stagingDir;
    // The part of the name before the dash is the picture's hash, which ties the staged file to
    // the row. The file below uses 64 times "f", a hash that no row has.
    fs.writeFileSync(path.join(staging, `${sha}-0a0a.png`), picture);
    fs.writeFileSync(path.join(staging, `${'f'.repeat(64)}-0b0b.png`), picture);
    const restarted = await buildServer(t.config, { logger: false });
    try {
      // Checked as soon as buildServer resolves, so the staging folder has to be dealt with before
      // a server is handed out.
      expect(fs.readdirSync(staging)).toEqual([]);
      const res = await restarted.app.inject({ url: `/v1/originals/i0/${pieceId}` });
      expect(res.statusCode).toBe(200);
      // An empty staging folder alone could mean that both files were deleted; the identical bytes
      // prove that the first one was kept.
      expect(res.rawPayload.equals(picture)).toBe(true);
    } finally {
      await restarted.close();
    }
  });
});

describe('configuration', () => {
  it('generates a token secret into the data folder once, and refuses unusable settings', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-config-'));
    try {
      // Settings come from the object passed in, so the environment of the test run has no
      // influence.
      const first = loadConfig({ DATA_DIR: dataDir });
      expect(first.tokenSecret.length).toBeGreaterThanOrEqual(32);
      // The mask picks the permission bits of group and others: 0o600 & 0o077 is 0, while 0o644 &
      // 0o077 is 0o044 and would fail.
      expect(fs.statSync(path.join(dataDir, 'token-secret')).mode & 0o077).toBe(0);
      // A second load must find the stored secret; a new one at every start would not match tokens
      // signed before.
      expect(loadConfig({ DATA_DIR: dataDir }).tokenSecret).toBe(first.tokenSecret);
      expect(first).toMatchObject({ host: '127.0.0.1', port: 8080, databaseUrl: '' });
      // Each pattern is the name of the variable, so the error has to tell the operator which
      // setting to correct.
      expect(() => loadConfig({ DATA_DIR: dataDir, TOKEN_SECRET: 'short' })).toThrow(/TOKEN_SECRET/);
      expect(() => loadConfig({ DATA_DIR: dataDir, DATABASE_URL: 'mysql://x' })).toThrow(/DATABASE_URL/);
      expect(() => loadConfig({ DATA_DIR: dataDir, RATE_LIMITS: 'login_ip=lots' })).toThrow(/RATE_LIMITS/);
      // "off" is a valid value that yields null, in contrast to the malformed limit above, which
      // throws.
      expect(loadConfig({ DATA_DIR: dataDir, RATE_LIMITS: 'off' }).rateLimits).toBeNull();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
