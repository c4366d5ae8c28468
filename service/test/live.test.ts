/*
 * Opens real event streams against a listening test service and checks which events each signed-in
 * user receives. Changes are made through t.inject while the streams stay open, and each
 * OpenStream gathers what arrives in its events list, which the tests await with next or poll and
 * count. The first suite shares one service and one list of opened streams, so streams left by
 * earlier tests still count in live.size. The terms suite starts a service of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEventStream, type OpenStream, type ReadEvent } from './eventStream';
import { watchTerms } from '../src/live/liveEvents';
import { startTestService, type TestService } from './helpers';

/**
 * Builds a matcher that serves both for s.next and for filtering s.events. Without a pieceId the
 * event name alone decides; with one, the event's data must carry the same id.
 */
const of = (event: string, pieceId?: number) => (e: ReadEvent) =>
  e.event === event && (pieceId === undefined || (e.data as { pieceId?: number }).pieceId === pieceId);

describe('the event stream of open apps', () => {
  let t: TestService;
  let base: string;
  // Holds what stream() opened, refused ones included, so that afterAll can close them before the
  // service.
  const open: OpenStream[] = [];
  const stream = async (token: string | undefined) => {
    const opened = await openEventStream(base, token);
    open.push(opened);
    return opened;
  };

  beforeAll(async () => {
    // Two streams per user make the third one of 'manytabs' the first to be refused.
    t = await startTestService('sqlite', { liveStreamsPerUser: 2 });
    base = await t.service.listen();
  });
  afterAll(async () => {
    for (const s of open) s.close();
    await t.close();
  });

  it.each([
    ['no token', undefined, 401],
    ['a forged token', 'abc.def.ghi', 401],
  ])('refuses a stream with %s', async (_name, token, status) => {
    const refused = await stream(token);
    expect(refused.status).toBe(status);
  });

  it('is text/event-stream and opens with an "open" event', async () => {
    const user = await t.signUp('streamer');
    const response = await fetch(`${base}/v2/events`, { headers: { authorization: `JWT ${user.token}` } });
    expect(response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(response.headers.get('cache-control')).toBe('no-store');
    const reader = response.body!.getReader();
    const first = new TextDecoder().decode((await reader.read()).value);
    // Compares one whole chunk, so the retry line and the open event have to arrive together in
    // the first read.
    expect(first).toBe('retry: 2000\nevent: open\ndata: {}\n\n');
    // This response came from a plain fetch and is not in the open list, so afterAll would not end
    // it.
    await reader.cancel();
  });

  it('bounds the open streams of one user, and frees a place when one closes', async () => {
    const user = await t.signUp('manytabs');
    const first = await stream(user.token);
    const second = await stream(user.token);
    expect([first.status, second.status]).toEqual([200, 200]);
    const third = await stream(user.token);
    expect(third.status).toBe(429);
    first.close();
    // The service notices a closed connection some time later, hence the poll. Two streams got 200
    // here, so live.size has to fall to 1 or less before the user tries again.
    await expect.poll(() => t.service.ctx.live.size).toBeLessThan(open.filter((s) => s.status === 200).length);
    expect((await stream(user.token)).status).toBe(200);
  });

  it('tells a piece archived by its maker, and later edits of it, only to the maker and the admins', async () => {
    const maker = await t.signUp('archiver');
    // The maker's other phone: the phone that makes a change shows it already and does not hear of it.
    const login = await t.inject({ method: 'POST', url: '/v2/auth/login', payload: { usernameOrEmail: 'archiver', password: maker.password } });
    const otherPhone = { authorization: `JWT ${(login.json() as { auth_token: string }).auth_token}` };
    const other = await t.signUp('onlooker');
    const admin = await t.signUp('watchful');
    await t.makeAdmin(admin);
    const [makerStream, otherStream, adminStream] = await Promise.all([maker, other, admin].map((user) => stream(user.token)));
    // stream() takes the bare token, so the four characters 'JWT ' are cut off.
    const makerOtherPhone = await stream(otherPhone.authorization.slice(4));
    // Each stream must be open before the upload, or a late one could miss the piece event.
    await Promise.all([makerStream, otherStream, adminStream, makerOtherPhone].map((s) => s.next(of('open'))));
    const { piece } = await t.upload(maker);
    for (const s of [makerOtherPhone, otherStream, adminStream]) await s.next(of('piece', piece.id));

    const put = (json: object) => t.inject({ method: 'PUT', url: `/v2/pieces/${piece.id}`, headers: maker.auth, payload: json });
    expect((await put({ archivedAt: new Date().toISOString() })).statusCode).toBe(200);
    // Leaving the lists is news to everyone who saw it.
    const changed = (s: OpenStream) => s.events.filter(of('piece', piece.id)).length;
    // Two events each: the upload and the archival.
    await expect.poll(() => [makerOtherPhone, otherStream, adminStream].map(changed)).toEqual([2, 2, 2]);
    expect((await put({ caption: 'hidden now' })).statusCode).toBe(200);
    await expect.poll(() => [makerOtherPhone, adminStream].map(changed)).toEqual([3, 3]);
    // Read after the poll has seen the caption edit reach the others, so the edit was already sent
    // out when this count is still 2.
    expect(changed(otherStream)).toBe(2);
    expect(changed(makerStream)).toBe(0);
  });

  it('tells a user of their own changed record, holds a new role at once and ends the stream of a session that logged out', async () => {
    const user = await t.signUp('promoted');
    const maker = await t.signUp('hider');
    const s = await stream(user.token);
    await s.next(of('open'));
    await t.makeAdmin(user);
    // Waiting for the event shows that the new role has arrived before the archived piece is
    // edited.
    await s.next(of('me'));
    // Now an admin: the archived piece's change reaches this stream.
    const { piece } = await t.upload(maker);
    await t.inject({ method: 'PUT', url: `/v2/pieces/${piece.id}`, headers: maker.auth, payload: { archivedAt: new Date().toISOString() } });
    await t.inject({ method: 'PUT', url: `/v2/pieces/${piece.id}`, headers: maker.auth, payload: { caption: 'for admins' } });
    // Upload, archival and caption edit make 3; without the admin role the count would stop at 2.
    await expect.poll(() => s.events.filter(of('piece', piece.id)).length).toBe(3);

    // Streams of earlier tests may still be open, so the logout is measured as a drop of one.
    const before = t.service.ctx.live.size;
    expect((await t.inject({ method: 'GET', url: '/v2/auth/logout', headers: user.auth })).statusCode).toBeLessThan(300);
    await expect.poll(() => t.service.ctx.live.size).toBe(before - 1);
  });
});

describe('news of new terms', () => {
  it('reaches the streams of the instance once the time of the terms changes, and not before', async () => {
    const t = await startTestService('sqlite');
    const base = await t.service.listen();
    const user = await t.signUp('reader');
    const s = await openEventStream(base, user.token);
    let termsTime = '2026-01-01T00:00:00.000Z';
    // The callback reads termsTime at each call, so the assignment further down is what the
    // watcher sees as a change.
    const stop = watchTerms(t.service.ctx.live, async () => termsTime, 20, t.service.app.log);
    try {
      await s.next(of('open'));
      // An empty list proves something only after the watcher has had time to report the unchanged
      // terms.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(s.events.filter(of('terms'))).toEqual([]);
      termsTime = '2026-06-01T00:00:00.000Z';
      await s.next(of('terms'));
      // Leaves time for a wrong second event for the same change.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(s.events.filter(of('terms'))).toHaveLength(1);
    } finally {
      stop();
      s.close();
      await t.close();
    }
  });
});
