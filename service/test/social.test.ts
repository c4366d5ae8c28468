import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemsPerPage, type ActivityRecord, type LikeRecord, type PieceRecord, type UserRecord } from '@velmora/shared';
import { databaseKinds, startTestService, type TestService, type TestUser } from './helpers';

const hour = 3_600_000;
const iso = (ms: number) => new Date(ms).toISOString();
const forged = { authorization: 'JWT eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl' };
const autoArchived = 'filterIsNotNull%5B%5D=autoArchivedAt&filterIsNull%5B%5D=autoArchivalApprovedAt';

async function signUpMany(t: TestService, prefix: string, count: number): Promise<TestUser[]> {
  const users: TestUser[] = [];
  for (let i = 0; i < count; i++) users.push(await t.signUp(`${prefix}${i}`));
  return users;
}

/** Every page of a paged list until the first one that is not full. */
async function allPages<T extends { id: number }>(t: TestService, path: string, user?: TestUser): Promise<number[][]> {
  const pages: number[][] = [];
  for (let n = 0; ; n++) {
    const res = await t.inject({ url: `${path}${path.includes('?') ? '&' : '?'}page=${n}`, headers: user?.auth ?? {} });
    expect(res.statusCode, `${path} page ${n}: ${res.body}`).toBe(200);
    expect(res.headers['content-type']).toBe('application/json');
    pages.push((res.json() as T[]).map((record) => record.id));
    if (pages[n].length !== itemsPerPage) return pages;
  }
}

describe.each(databaseKinds)('likes and activity (%s)', (kind) => {
  let t: TestService;
  let maker: TestUser;
  let fans: TestUser[];
  let admin: TestUser;
  const piece = async (id: number, user?: TestUser) => (await t.inject({ url: `/v2/pieces/${id}?filter%5BarchivedAt%5D=all`, headers: user?.auth ?? {} })).json() as PieceRecord;
  const me = async (user: TestUser) => (await t.inject({ url: '/v2/users/me', headers: user.auth })).json() as UserRecord;
  const like = (user: TestUser | null, id: number | string, method: 'POST' | 'DELETE' = 'POST') =>
    t.inject({ method, url: `/v2/pieces/${id}/like`, headers: user?.auth ?? {} });

  beforeAll(async () => {
    t = await startTestService(kind);
    maker = await t.signUp('maker');
    admin = await t.signUp('admin');
    await t.makeAdmin(admin);
    fans = await signUpMany(t, 'fan', itemsPerPage + 1);
  });
  afterAll(() => t?.close());

  it('refuses likes and unlikes it cannot take', async () => {
    const id = await t.insertPiece({ creator_id: maker.id });
    const archived = await t.insertPiece({ creator_id: maker.id, archived_at: iso(Date.now() - hour) });
    expect((await like(fans[0], id)).statusCode).toBe(201);
    const cases: [string, TestUser | null | typeof forged, number | string, 'POST' | 'DELETE', number][] = [
      ['no token', null, id, 'POST', 401],
      ['forged token', forged, id, 'POST', 401],
      ['unknown piece', fans[1], 999_999, 'POST', 404],
      ['not an id', fans[1], 'abc', 'POST', 404],
      ['archived piece of someone else', fans[1], archived, 'POST', 404],
      ['unlike without token', null, id, 'DELETE', 401],
      ['unlike of a piece not liked', fans[1], id, 'DELETE', 404],
      ['unlike of an unknown piece', fans[1], 999_999, 'DELETE', 404],
    ];
    for (const [name, user, pieceId, method, status] of cases) {
      const headers = user === null ? {} : 'auth' in user ? user.auth : user;
      const res = await t.inject({ method, url: `/v2/pieces/${pieceId}/like`, headers });
      expect(res.statusCode, name).toBe(status);
      expect(res.json().errors, name).toBeTypeOf('object');
    }
    const repeat = await like(fans[0], id);
    expect(repeat.statusCode).toBe(406);
    expect(repeat.json().errors.pieceid[0].rule).toBe('unique');
    expect((await piece(id)).likeCount).toBe(1);
    // The maker and admins may like an archived piece they can see.
    expect((await like(maker, archived)).statusCode).toBe(201);
    expect((await like(admin, archived)).statusCode).toBe(201);
  });

  it('keeps counts, the latest likers, the liked pieces and the activity in step with likes', async () => {
    const id = await t.insertPiece({ creator_id: maker.id });
    const before = await piece(id);
    const fanBefore = await me(fans[0]);
    for (const fan of fans.slice(0, 4)) expect((await like(fan, id)).statusCode).toBe(201);
    const liked = await piece(id);
    expect(liked.likeCount).toBe(4);
    expect(liked.lastLikedBy).toEqual([fans[3], fans[2], fans[1]].map(({ id: userId, username }) => ({ id: userId, username })));
    expect(liked.updatedAt > before.updatedAt).toBe(true);
    const fanAfter = await me(fans[0]);
    expect(fanAfter.likedPieces).toContain(id);
    expect(fanAfter.updatedAt > fanBefore.updatedAt).toBe(true);

    // A like of one's own piece is no activity.
    expect((await like(maker, id)).statusCode).toBe(201);
    const activity = (await t.inject({ url: '/v2/activities?page=0&filter%5Busername%5D=maker', headers: maker.auth })).json() as ActivityRecord[];
    const ofPiece = activity.filter((entry) => entry.subject.id === id);
    expect(ofPiece.map((entry) => entry.actor.username)).toEqual(['fan3', 'fan2', 'fan1', 'fan0']);
    expect(ofPiece[0]).toEqual({
      id: expect.any(Number),
      type: 'like',
      createdAt: expect.any(String),
      updatedAt: expect.any(String),
      actor: { id: fans[3].id, username: 'fan3' },
      subject: { id, width: 390, height: 600 },
    });

    expect((await like(fans[3], id, 'DELETE')).statusCode).toBe(204);
    const unliked = await piece(id);
    expect(unliked.likeCount).toBe(4);
    expect(unliked.lastLikedBy?.map((user) => user.username)).toEqual(['maker', 'fan2', 'fan1']);
    expect(unliked.updatedAt > liked.updatedAt).toBe(true);
    expect((await me(fans[3])).likedPieces).not.toContain(id);
    const after = (await t.inject({ url: '/v2/activities?page=0&filter%5Busername%5D=maker', headers: maker.auth })).json() as ActivityRecord[];
    expect(after.filter((entry) => entry.subject.id === id).map((entry) => entry.actor.username)).toEqual(['fan2', 'fan1', 'fan0']);
  });

  it("moves a liker's updatedAt past the stored one, also when that lies ahead of the clock", async () => {
    const fan = fans[5];
    const id = await t.insertPiece({ creator_id: maker.id });
    const ahead = '2999-01-01T00:00:00.000Z';
    await t.service.ctx.db.updateTable('users').set({ updated_at: ahead }).where('id', '=', fan.id).execute();
    expect((await like(fan, id)).statusCode).toBe(201);
    expect((await me(fan)).updatedAt).toBe('2999-01-01T00:00:00.001Z');
    expect((await like(fan, id, 'DELETE')).statusCode).toBe(204);
    expect((await me(fan)).updatedAt).toBe('2999-01-01T00:00:00.002Z');
    // Back in the past, the next like moves it to now.
    await t.service.ctx.db.updateTable('users').set({ updated_at: iso(Date.now() - hour) }).where('id', '=', fan.id).execute();
    const start = iso(Date.now());
    expect((await like(fan, id)).statusCode).toBe(201);
    const moved = (await me(fan)).updatedAt;
    expect(moved >= start && moved <= iso(Date.now())).toBe(true);
  });

  it('lists likes and activities newest first, paging at exactly itemsPerPage', async () => {
    const paged = await t.signUp('paged');
    const id = await t.insertPiece({ creator_id: paged.id });
    for (const fan of fans.slice(0, itemsPerPage)) await like(fan, id);
    const likes = await allPages<LikeRecord>(t, `/v2/likes?filter%5BpieceId%5D=${id}`);
    expect(likes.map((page) => page.length)).toEqual([itemsPerPage, 0]);
    const first = (await t.inject({ url: `/v2/likes?page=0&filter%5BpieceId%5D=${id}` })).json() as LikeRecord[];
    expect(first.map((record) => record.user.username)).toEqual(fans.slice(0, itemsPerPage).map((fan) => fan.username).reverse());
    expect(first[0]).toEqual({ id: expect.any(Number), pieceId: id, createdAt: expect.any(String), updatedAt: expect.any(String), user: { id: fans[itemsPerPage - 1].id, username: fans[itemsPerPage - 1].username } });

    const activities = await allPages<ActivityRecord>(t, '/v2/activities?filter%5Busername%5D=PAGED', paged);
    expect(activities.map((page) => page.length)).toEqual([itemsPerPage, 0]);

    // One more makes a second page of one, and nothing is dropped or repeated across the boundary.
    await like(fans[itemsPerPage], id);
    const more = await allPages<LikeRecord>(t, `/v2/likes?filter%5BpieceId%5D=${id}`);
    expect(more.map((page) => page.length)).toEqual([itemsPerPage, 1]);
    expect(new Set(more.flat()).size).toBe(itemsPerPage + 1);
    const latest = (await allPages<LikeRecord>(t, '/v2/likes')).flat();
    expect(new Set(latest).size).toBe(latest.length);
    expect(latest).toEqual(expect.arrayContaining(more.flat()));
  });

  it('shows likes of archived pieces only to those who may see the piece', async () => {
    const id = await t.insertPiece({ creator_id: maker.id });
    await like(fans[0], id);
    await t.service.ctx.db.updateTable('pieces').set({ archived_at: iso(Date.now() - 1000) }).where('id', '=', id).execute();
    const count = async (user?: TestUser) => ((await t.inject({ url: `/v2/likes?page=0&filter%5BpieceId%5D=${id}`, headers: user?.auth ?? {} })).json() as unknown[]).length;
    expect([await count(), await count(fans[0]), await count(maker), await count(admin)]).toEqual([0, 0, 1, 1]);
  });

  it('refuses activity and like lists it cannot give', async () => {
    const cases: [string, string, Record<string, string>, number][] = [
      ['activity of someone else', '/v2/activities?page=0&filter%5Busername%5D=maker', fans[0].auth, 403],
      ['activity of nobody', '/v2/activities?page=0&filter%5Busername%5D=nobody', fans[0].auth, 403],
      ['activity without token', '/v2/activities?page=0&filter%5Busername%5D=maker', {}, 401],
      ['activity with forged token', '/v2/activities?page=0&filter%5Busername%5D=maker', forged, 401],
      ['activity without user name', '/v2/activities?page=0', maker.auth, 400],
      ['activity with two user names', '/v2/activities?page=0&filter%5Busername%5D=maker&filter%5Busername%5D=x', maker.auth, 400],
      ['activity page -1', '/v2/activities?page=-1&filter%5Busername%5D=maker', maker.auth, 400],
      ['likes of a piece id that is no id', '/v2/likes?page=0&filter%5BpieceId%5D=abc', {}, 400],
      ['likes page text', '/v2/likes?page=first', {}, 400],
      ['likes with forged token', '/v2/likes?page=0', forged, 401],
    ];
    for (const [name, url, headers, status] of cases) {
      const res = await t.inject({ url, headers });
      expect(res.statusCode, name).toBe(status);
      expect(res.json().errors, name).toBeTypeOf('object');
    }
    expect((await t.inject({ url: '/v2/likes?page=0&filter%5BpieceId%5D=999999' })).json()).toEqual([]);
  });

  it('keeps the count and each liker exact under a storm of likes and unlikes', async () => {
    const id = await t.insertPiece({ creator_id: maker.id });
    const stormers = fans.slice(0, 16);
    const actions = 12;
    // Each user acts in order; all users act at once.
    const lastAction = await Promise.all(
      stormers.map(async (fan, index) => {
        let liked = false;
        for (let step = 0; step < actions; step++) {
          const wantLike = (index + step) % 3 !== 0;
          const res = await like(fan, id, wantLike ? 'POST' : 'DELETE');
          expect([201, 204, 404, 406]).toContain(res.statusCode);
          liked = wantLike;
        }
        return liked;
      }),
    );
    const rows = await t.service.ctx.db.selectFrom('likes').select(['user_id', 'created_at', 'id']).where('piece_id', '=', id).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
    const stored = await piece(id);
    expect(stored.likeCount).toBe(rows.length);
    expect(new Set(rows.map((row) => row.user_id))).toEqual(new Set(stormers.filter((_fan, i) => lastAction[i]).map((fan) => fan.id)));
    expect(stored.lastLikedBy?.map((user) => user.id)).toEqual(rows.slice(0, 3).map((row) => row.user_id));
    const activityCount = await t.service.ctx.db.selectFrom('activities').select((eb) => eb.fn.countAll().as('n')).where('piece_id', '=', id).executeTakeFirstOrThrow();
    expect(Number(activityCount.n)).toBe(rows.length);
  });
});

describe.each(databaseKinds)('views (%s)', (kind) => {
  let t: TestService;
  let maker: TestUser;
  let viewer: TestUser;

  beforeAll(async () => {
    t = await startTestService(kind);
    maker = await t.signUp('maker');
    viewer = await t.signUp('viewer');
  });
  afterAll(() => t?.close());

  const view = (id: number | string, headers: Record<string, string> = {}, remoteAddress = '192.0.2.1') =>
    t.inject({ method: 'POST', url: `/v2/pieces/${id}/inc-view-count`, headers, remoteAddress });
  const viewCount = async (id: number) => ((await t.inject({ url: `/v2/pieces/${id}` })).json() as PieceRecord).viewCount;

  it('counts a view once per user or address within the window', async () => {
    const id = await t.insertPiece({ creator_id: maker.id });
    const cases: [string, Record<string, string>, string, number][] = [
      ['first view of a user', viewer.auth, '192.0.2.1', 204],
      ['the same user again', viewer.auth, '192.0.2.1', 429],
      ['the same user from elsewhere', viewer.auth, '198.51.100.7', 429],
      ['another user from the same address', maker.auth, '192.0.2.1', 204],
      ['first view of an address', {}, '192.0.2.1', 204],
      ['the same address again', {}, '192.0.2.1', 429],
      ['another address', {}, '198.51.100.7', 204],
    ];
    for (const [name, headers, address, status] of cases) {
      const res = await view(id, headers, address);
      expect(res.statusCode, name).toBe(status);
      if (status === 429) {
        expect(Number(res.headers['retry-after']), name).toBeGreaterThan(0);
        expect(res.json().errors, name).toBeTypeOf('object');
      }
    }
    expect(await viewCount(id)).toBe(4);
    // Once the window has passed, the same viewer counts again.
    await t.service.ctx.db.updateTable('view_marks').set({ counted_at: iso(Date.now() - 2 * t.config.viewRepeatWindowMs) }).where('piece_id', '=', id).execute();
    expect((await view(id, viewer.auth)).statusCode).toBe(204);
    expect(await viewCount(id)).toBe(5);
  });

  it('refuses views of what it cannot show', async () => {
    const archived = await t.insertPiece({ creator_id: maker.id, archived_at: iso(Date.now() - hour) });
    const cases: [string, number | string, Record<string, string>, number][] = [
      ['unknown piece', 999_999, viewer.auth, 404],
      ['not an id', 'x1', viewer.auth, 404],
      ['archived piece', archived, viewer.auth, 404],
      ['forged token', archived, forged, 401],
    ];
    for (const [name, id, headers, status] of cases) expect((await view(id, headers)).statusCode, name).toBe(status);
  });

  it('counts concurrent views of one viewer once', async () => {
    const id = await t.insertPiece({ creator_id: maker.id });
    const answers = await Promise.all(Array.from({ length: 10 }, () => view(id, viewer.auth)));
    expect(answers.map((res) => res.statusCode).sort()).toEqual([204, ...Array(9).fill(429)]);
    expect(await viewCount(id)).toBe(1);
  });
});

describe.each(databaseKinds)('reports and automatic archival (%s)', (kind) => {
  let t: TestService;
  let maker: TestUser;
  let reporters: TestUser[];
  let admin: TestUser;

  beforeAll(async () => {
    t = await startTestService(kind);
    maker = await t.signUp('maker');
    admin = await t.signUp('admin');
    await t.makeAdmin(admin);
    reporters = await signUpMany(t, 'reporter', 6);
  });
  afterAll(() => t?.close());

  const report = (user: TestUser | null, id: number | string, payload: unknown, headers: Record<string, string> = {}) =>
    t.inject({ method: 'POST', url: `/v2/pieces/${id}/report`, payload: payload as string, headers: { ...(user?.auth ?? {}), ...headers } });
  const decide = (user: TestUser, id: number, decision: 'approve' | 'disapprove') =>
    t.inject({ method: 'POST', url: `/v2/pieces/${id}/${decision}-auto-archival`, headers: user.auth });
  const latestIds = async (query = '', user?: TestUser) =>
    ((await t.inject({ url: `/v2/pieces?page=0${query ? `&${query}` : ''}`, headers: user?.auth ?? {} })).json() as PieceRecord[]).map((piece) => piece.id);
  const stored = async (id: number) => (await t.inject({ url: `/v2/pieces/${id}?filter%5BarchivedAt%5D=all`, headers: admin.auth })).json() as PieceRecord;

  it('takes descriptions of 8 to 255 characters, once per user and piece', async () => {
    const id = await t.insertPiece({ creator_id: maker.id });
    const json = { 'content-type': 'application/json' };
    const cases: [string, TestUser | null, unknown, number, string?][] = [
      ['7 characters', reporters[0], { description: 'x'.repeat(7) }, 406, 'description'],
      ['256 characters', reporters[0], { description: 'x'.repeat(256) }, 406, 'description'],
      ['no description', reporters[0], {}, 400, 'description'],
      ['a number', reporters[0], { description: 12345678 }, 400, 'description'],
      ['null', reporters[0], { description: null }, 400, 'description'],
      ['not JSON', reporters[0], '{"description": "unclosed', 400],
      ['a list', reporters[0], '["spam spam spam"]', 400],
      ['no token', null, { description: 'offensive content' }, 401],
      ['8 characters', reporters[0], { description: 'x'.repeat(8) }, 201],
      ['again by the same user', reporters[0], { description: 'something else entirely' }, 429],
      ['255 characters', reporters[1], { description: 'x'.repeat(255) }, 201],
    ];
    for (const [name, user, payload, status, field] of cases) {
      const res = await report(user, id, typeof payload === 'string' ? payload : JSON.stringify(payload), json);
      expect(res.statusCode, `${name}: ${res.body}`).toBe(status);
      if (status >= 400) expect(res.json().errors, name).toBeTypeOf('object');
      if (field) expect(res.json().errors[field], name).toBeDefined();
    }
    expect((await report(reporters[2], 999_999, { description: 'offensive content' })).statusCode).toBe(404);
    expect((await stored(id)).archivedAt).toBeNull();
  });

  it('archives a piece at the threshold of distinct reporters, until an admin decides', async () => {
    const id = await t.insertPiece({ creator_id: maker.id });
    const other = await t.insertPiece({ creator_id: maker.id });
    const description = { description: 'inappropriate content' };
    // The threshold is reached by three reports at once; the piece is archived exactly once.
    const answers = await Promise.all(reporters.slice(0, 3).map((user) => report(user, id, description)));
    expect(answers.map((res) => res.statusCode)).toEqual([201, 201, 201]);
    const archived = await stored(id);
    expect(archived.autoArchivedAt).not.toBeNull();
    expect(archived.archivedAt).toBe(archived.autoArchivedAt);
    expect(archived.autoArchivalApprovedAt).toBeNull();
    expect(await latestIds()).not.toContain(id);
    expect((await t.inject({ url: `/v2/pieces/${id}`, headers: reporters[0].auth })).statusCode).toBe(404);
    expect(await latestIds(autoArchived, admin)).toEqual([id]);

    const refusals: [string, TestUser, number, 'approve' | 'disapprove', number, string?][] = [
      ['approval by the maker', maker, id, 'approve', 403],
      ['disapproval by a reporter', reporters[0], id, 'disapprove', 403],
      ['approval of a piece not auto-archived', admin, other, 'approve', 406, 'approveAutoArchival'],
      ['disapproval of a piece not auto-archived', admin, other, 'disapprove', 406, 'disapproveAutoArchival'],
    ];
    for (const [name, user, pieceId, decision, status, field] of refusals) {
      const res = await decide(user, pieceId, decision);
      expect(res.statusCode, name).toBe(status);
      if (field) expect(res.json().errors[field][0].rule, name).toBe('notAutoArchived');
    }
    expect((await t.inject({ method: 'POST', url: `/v2/pieces/${id}/approve-auto-archival` })).statusCode).toBe(401);
    expect((await t.inject({ method: 'POST', url: '/v2/pieces/999999/approve-auto-archival', headers: admin.auth })).statusCode).toBe(404);

    const approved = await decide(admin, id, 'approve');
    expect(approved.statusCode).toBe(200);
    expect((approved.json() as PieceRecord).autoArchivalApprovedAt).not.toBeNull();
    expect(await latestIds()).not.toContain(id);
    expect(await latestIds(autoArchived, admin)).toEqual([]);
    expect(await latestIds('filter%5BarchivedAt%5D=all', admin)).toContain(id);

    // An admin may still undo an approved archival.
    const disapproved = await decide(admin, id, 'disapprove');
    expect(disapproved.statusCode).toBe(200);
    expect(disapproved.json()).toMatchObject({ archivedAt: null, autoArchivedAt: null, autoArchivalApprovedAt: null });
    expect(await latestIds()).toContain(id);
    expect((await decide(admin, id, 'disapprove')).json().errors.disapproveAutoArchival[0].rule).toBe('notAutoArchived');

    // The dismissed reports count no more; earlier reporters cannot report again; new ones start afresh.
    expect((await report(reporters[0], id, description)).statusCode).toBe(429);
    for (const user of reporters.slice(3, 5)) expect((await report(user, id, description)).statusCode).toBe(201);
    expect(await latestIds()).toContain(id);
    expect((await report(reporters[5], id, description)).statusCode).toBe(201);
    expect(await latestIds()).not.toContain(id);
  });

  it('answers 403 for the auto-archived list and its decisions to ordinary users', async () => {
    const res = await t.inject({ url: `/v2/pieces?page=0&${autoArchived}`, headers: maker.auth });
    expect(res.statusCode).toBe(403);
  });
});

describe.each(databaseKinds)('malformed requests to likes, views, reports and moderation (%s)', (kind) => {
  let t: TestService;
  let user: TestUser;
  let admin: TestUser;
  let pieceId: number;
  beforeAll(async () => {
    t = await startTestService(kind);
    user = await t.signUp('someone');
    admin = await t.signUp('boss');
    await t.makeAdmin(admin);
    pieceId = await t.insertPiece({ creator_id: user.id });
  });
  afterAll(() => t?.close());

  it('answers each with 4xx and an error body, never 500', async () => {
    const ids = ['0', '-1', '1.5', '1e3', '2147483648', '99999999999999999999', 'abc', '%E2%9C%A8'];
    const actions = ['like', 'inc-view-count', 'report', 'approve-auto-archival', 'disapprove-auto-archival'];
    const json = { 'content-type': 'application/json' };
    const bodies: [string | undefined, Record<string, string>][] = [
      ['', json],
      ['{', json],
      ['[]', json],
      ['"description"', json],
      ['{"description": ["spam spam"]}', json],
      ['description=spam+spam+spam', { 'content-type': 'application/x-www-form-urlencoded' }],
      ['spam spam spam', { 'content-type': 'text/plain' }],
    ];
    for (const caller of [null, user, admin]) {
      for (const id of ids) {
        for (const action of actions) {
          for (const [payload, headers] of bodies) {
            for (const method of ['POST', 'DELETE'] as const) {
              const res = await t.inject({ method, url: `/v2/pieces/${id}/${action}`, payload, headers: { ...headers, ...(caller?.auth ?? {}) } });
              const name = `${caller?.username ?? 'anonymous'} ${method} ${id}/${action} ${payload}`;
              expect(res.statusCode, name).toBeGreaterThanOrEqual(400);
              expect(res.statusCode, name).toBeLessThan(500);
              expect(res.json().errors, name).toBeTypeOf('object');
            }
          }
        }
      }
    }
    // Body-less actions marked as JSON with nothing (or only blanks) in the body are taken as without a body.
    const bodyless: [TestUser, 'POST' | 'DELETE', string, string | undefined, number][] = [
      [user, 'POST', 'like', '', 201],
      [user, 'DELETE', 'like', undefined, 204],
      [user, 'POST', 'inc-view-count', ' ', 204],
      [admin, 'POST', 'approve-auto-archival', '', 406],
      [admin, 'POST', 'disapprove-auto-archival', undefined, 406],
    ];
    for (const [caller, method, action, payload, status] of bodyless) {
      const res = await t.inject({ method, url: `/v2/pieces/${pieceId}/${action}`, payload, headers: { ...json, ...caller.auth } });
      expect(res.statusCode, `${method} ${action}: ${res.body}`).toBe(status);
      if (status === 406) expect(Object.values(res.json().errors as Record<string, { rule: string }[]>)[0][0].rule).toBe('notAutoArchived');
    }
    // Of an existing piece, a report with a body of the wrong shape.
    for (const [payload, headers] of bodies) {
      const res = await t.inject({ method: 'POST', url: `/v2/pieces/${pieceId}/report`, payload, headers: { ...headers, ...user.auth } });
      expect([400, 415], String(payload)).toContain(res.statusCode);
      expect(res.json().errors, String(payload)).toBeTypeOf('object');
    }
  });
});

describe('automatic archival threshold setting', () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService('sqlite', { autoArchiveReportCount: 1 });
  });
  afterAll(() => t?.close());

  it('archives at the configured number of reports', async () => {
    const maker = await t.signUp('maker');
    const reporter = await t.signUp('reporter');
    const id = await t.insertPiece({ creator_id: maker.id });
    expect((await t.inject({ method: 'POST', url: `/v2/pieces/${id}/report`, payload: { description: 'not nice at all' }, headers: reporter.auth })).statusCode).toBe(201);
    expect((await t.inject({ url: `/v2/pieces/${id}` })).statusCode).toBe(404);
  });
});

describe.each(databaseKinds)('popularity (%s)', (kind) => {
  let t: TestService;
  let maker: TestUser;
  let fans: TestUser[];
  const ids: Record<string, number> = {};
  const popular = async (query: string, n = 0) =>
    ((await t.inject({ url: `/v2/pieces?page=${n}&orderBy=popularity&${query}` })).json() as PieceRecord[]).map((piece) => piece.id);
  const lastDays = (days: number) => `filterRelativeTimeBegin%5BcreatedAt%5D=-${days}+day`;

  beforeAll(async () => {
    t = await startTestService(kind);
    maker = await t.signUp('maker');
    fans = await signUpMany(t, 'fan', 8);
    const now = Date.now();
    // Known likes and views, made through the API; score = 4 × likes + views.
    const fixture: [string, number, number, number][] = [
      // name, hours ago, likes, views
      ['liked', 2, 2, 0], // 8
      ['viewed', 3, 0, 8], // 8 as well, made later: the higher id comes first
      ['both', 4, 1, 5], // 9
      ['quiet', 5, 0, 1], // 1
      ['oldStar', 24 * 10, 8, 8], // 40, ten days ago
    ];
    for (const [name, hoursAgo, likes, views] of fixture) {
      const id = await t.insertPiece({ creator_id: maker.id, created_at: iso(now - hoursAgo * hour) });
      ids[name] = id;
      for (const fan of fans.slice(0, likes)) expect((await t.inject({ method: 'POST', url: `/v2/pieces/${id}/like`, headers: fan.auth })).statusCode).toBe(201);
      for (let v = 0; v < views; v++) {
        const res = await t.inject({ method: 'POST', url: `/v2/pieces/${id}/inc-view-count`, remoteAddress: `203.0.113.${v + 1}` });
        expect(res.statusCode).toBe(204);
      }
    }
  });
  afterAll(() => t?.close());

  it('orders the pieces of the period by score, ties by id, newest first', async () => {
    expect(await popular(lastDays(1))).toEqual([ids.both, ids.viewed, ids.liked, ids.quiet]);
    expect(await popular(lastDays(30))).toEqual([ids.oldStar, ids.both, ids.viewed, ids.liked, ids.quiet]);
    const thisYear = new Date().getUTCFullYear();
    const year = `filterGte%5BcreatedAt%5D=${thisYear - 1}-01-01T00%3A00%3A00.000Z&filterLt%5BcreatedAt%5D=${thisYear + 1}-01-01T00%3A00%3A00.000Z`;
    expect(await popular(year)).toEqual([ids.oldStar, ids.both, ids.viewed, ids.liked, ids.quiet]);
  });

  it('pages a popular list with many ties without drops or repeats', async () => {
    const base = Date.now() - 30 * 60_000;
    const tied: number[] = [];
    for (let i = 0; i < itemsPerPage + 3; i++) tied.push(await t.insertPiece({ creator_id: maker.id, created_at: iso(base + i), view_count: 2 }));
    const first = await popular(lastDays(1), 0);
    const second = await popular(lastDays(1), 1);
    expect(first.length).toBe(itemsPerPage);
    const all = [...first, ...second];
    expect(new Set(all).size).toBe(all.length);
    expect(all).toEqual(expect.arrayContaining([...tied, ids.both, ids.quiet]));
    const tiedInOrder = all.filter((id) => tied.includes(id));
    expect(tiedInOrder).toEqual([...tied].sort((a, b) => b - a));
  });
  it('finds the same pieces in the same order for short and long periods alike', async () => {
    // A piece from years ago makes the last day a sliver of all pieces' time (found by time, then sorted), while
    // the last years cover nearly all of it (walked in score order).
    await t.insertPiece({ creator_id: maker.id, created_at: iso(Date.now() - 3 * 365 * 24 * hour), like_count: 50 });
    for (let i = 0; i < 30; i++) {
      await t.insertPiece({ creator_id: maker.id, created_at: iso(Date.now() - (i * 37 % 500) * hour), like_count: (i * 7) % 5, view_count: (i * 11) % 13 });
    }
    const rows = await t.service.ctx.db.selectFrom('pieces').selectAll().where('archived_at', 'is', null).execute();
    const expected = (hours: number) =>
      rows
        .filter((row) => Date.parse(row.created_at) >= Date.now() - hours * hour)
        .sort((x, y) => y.like_count * 4 + y.view_count - (x.like_count * 4 + x.view_count) || y.id - x.id)
        .map((row) => row.id)
        .slice(0, itemsPerPage);
    for (const days of [1, 7, 30, 4 * 365]) expect(await popular(lastDays(days)), `${days} days`).toEqual(expected(days * 24));
  });
});
