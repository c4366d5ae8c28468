/*
 * Checks how a service event travels from raw stream text into the query cache, and how long a
 * lost stream waits before it is tried again. The cache cases share one `queryClient`: they seed
 * entries by key, apply an event with its data as a JSON string, then read the entries back. The
 * cache is emptied after each case, because a leftover entry could still match the key prefixes of
 * the next one.
 */
import type { InfiniteData } from '@tanstack/react-query';
import type { PieceRecord } from '@velmora/shared';

import { applyLiveEvent, reconnectDelayMs } from './liveUpdates';
import { getQueryString as getPiecesQueryString } from './pieceQueryTexts';
import { queryClient } from './queryClient';
import { readEventBlocks } from '@/platform/eventStream.web';
import { useLoggerStore } from '@/stores/loggerStore';
import { waitForLoad } from '@test/storeTesting';

const makersList = getPiecesQueryString({ queryName: 'piecesByUsername', username: 'maker' });
const othersList = getPiecesQueryString({ queryName: 'piecesByUsername', username: 'other' });
const piece = (id: number, likeCount = 0) => ({ id, likeCount, lastLikedBy: [] }) as unknown as PieceRecord;

beforeAll(() => waitForLoad(useLoggerStore));
afterEach(() => queryClient.removeQueries());

describe('readEventBlocks', () => {
  // The last column is the text left over. A block counts as an event only once its blank line has
  // come, so the one cut at `{"pie` is handed back whole, name line included, for the next chunk
  // to complete.
  it.each([
    ['one event', 'event: likes\ndata: {"a":1}\n\n', [['likes', '{"a":1}']], ''],
    ['a heartbeat between two', 'event: me\ndata: {}\n\n: ping\n\nevent: activity\ndata: {}\n\n', [['me', '{}'], ['activity', '{}']], ''],
    ['an event cut by the chunk', 'event: piece\ndata: {"pie', [], 'event: piece\ndata: {"pie'],
    ['lines of several data fields and CRLF', 'retry: 2000\r\nevent: open\r\ndata: a\r\ndata: b\r\n\r\n', [['open', 'a\nb']], ''],
  ])('reads %s', (_name, text, events, rest) => {
    const read: string[][] = [];
    expect(readEventBlocks(text, (name, data) => read.push([name, data]))).toBe(rest);
    expect(read).toEqual(events);
  });
});

describe('reconnectDelayMs', () => {
  // The draw picks a point between half and all of the ceiling. Attempt 3 gives 1000 * 2 ** 3 =
  // 8000, and draw 1 takes all of it; attempt 10 would give 1,024,000, is capped at 30,000, and
  // draw 0 takes half, 15,000.
  it.each([
    [0, 0, 500],
    [0, 1, 1000],
    [3, 1, 8000],
    [10, 1, 30_000],
    [10, 0, 15_000],
  ])('after %i failures with draw %d waits %d ms', (attempt, draw, delay) => {
    expect(reconnectDelayMs(attempt, () => draw)).toBe(delay);
  });
});

describe('applyLiveEvent', () => {
  it('lays a new like count and likers over every cached record of the piece, keeping order and age', () => {
    const listKey = ['pieces', ''];
    // An age of 1000 is far from the current time, so the later check on `dataUpdatedAt` fails if
    // the rewrite stamps the list as freshly fetched.
    queryClient.setQueryData<InfiniteData<PieceRecord[], number>>(listKey, { pages: [[piece(3), piece(2)], [piece(1)]], pageParams: [0, 1] }, { updatedAt: 1000 });
    queryClient.setQueryData(['piece', 2, ''], piece(2));
    queryClient.setQueryData(['pieces', 'other'], { pages: [[piece(9)]], pageParams: [0] });
    const otherBefore = queryClient.getQueryData(['pieces', 'other']);
    const likers = [{ id: 7, username: 'liker' }];

    applyLiveEvent('likes', JSON.stringify({ pieceId: 2, likeCount: 4, lastLikedBy: likers }));

    const list = queryClient.getQueryData<InfiniteData<PieceRecord[], number>>(listKey)!;
    expect(list.pages.map((page) => page.map((p) => [p.id, p.likeCount]))).toEqual([[[3, 0], [2, 4]], [[1, 0]]]);
    expect(list.pages[0]![1]!.lastLikedBy).toEqual(likers);
    expect(queryClient.getQueryState(listKey)!.dataUpdatedAt).toBe(1000);
    expect(queryClient.getQueryData<PieceRecord>(['piece', 2, ''])!.likeCount).toBe(4);
    // No page here holds piece 2, so `replaceIn` returns the same object and the entry is not
    // written.
    expect(queryClient.getQueryData(['pieces', 'other'])).toBe(otherBefore);
  });

  // The last two columns are the keys that must turn stale and those that must not. `makersList`
  // is reached by the username of an added piece; a changed piece would have to be held by the
  // list, and the `{}` seeded here has no pages.
  it.each([
    ['piece', { pieceId: 2, change: 'added', username: 'maker' }, [['pieces', ''], ['pieces', makersList], ['piece', 2, '']], [['pieces', othersList], ['activities', 'x'], ['me']]],
    ['piece', { pieceId: 2, change: 'changed' }, [['pieces', ''], ['piece', 2, '']], [['pieces', makersList], ['activities', 'x']]],
    ['activity', {}, [['activities', 'x']], [['pieces', ''], ['me']]],
    ['me', {}, [['me']], [['pieces', ''], ['activities', 'x']]],
    ['terms', {}, [['termsUpdatedAt']], [['me'], ['pieces', '']]],
  ])('marks what a "%s" event changes as stale, and nothing else', (name, data, stale, fresh) => {
    for (const key of [...stale, ...fresh]) queryClient.setQueryData(key, {});
    applyLiveEvent(name, JSON.stringify(data));
    // This can be read without waiting: `invalidateQueries` sets the mark synchronously, and only
    // refetching is asynchronous.
    for (const key of stale) expect(queryClient.getQueryState(key)!.isInvalidated).toBe(true);
    for (const key of fresh) expect(queryClient.getQueryState(key)!.isInvalidated).toBe(false);
  });

  it('ignores an event it cannot read', () => {
    queryClient.setQueryData(['pieces', ''], { pages: [[piece(1)]], pageParams: [0] });
    // Unreadable JSON is parsed to an empty object, so the `likes` case returns early for want of
    // a `pieceId`; the unknown name below matches no case.
    expect(() => applyLiveEvent('likes', 'not json')).not.toThrow();
    expect(() => applyLiveEvent('unknown', '{}')).not.toThrow();
    expect(queryClient.getQueryState(['pieces', ''])!.isInvalidated).toBe(false);
  });
});
