/*
 * Pins the exact query text that getQueryString gives for a piece list. The table compares whole
 * strings, so the order of the keys and their percent-encoding count as much as the values. Two
 * further cases cover a name outside the known ones and the two bounds of a year.
 */
import { getQueryString, type PiecesQueryParams } from './pieceQueryTexts';
import { useLoggerStore } from '@/stores/loggerStore';
import { waitForLoad } from '@test/storeTesting';

// The log loads in the background when first imported; let it finish before the tests end.
beforeAll(async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  await waitForLoad(useLoggerStore);
});

describe('getQueryString', () => {
  it.each<[PiecesQueryParams, string]>([
    [{ queryName: 'latestPieces' }, ''],
    [{ queryName: 'piecesInclArchivedPieces' }, 'filter%5BarchivedAt%5D=all'],
    [{ queryName: 'autoArchivedPieces' }, 'filterIsNotNull%5B%5D=autoArchivedAt&filterIsNull%5B%5D=autoArchivalApprovedAt'],
    [{ queryName: 'piecesByUsername', username: 'sand.man' }, 'filter%5Busername%5D=sand.man'],
    [{ queryName: 'piecesLikedByUsername', username: 'ö b' }, 'likedByUsername=%C3%B6+b'],
    [{ queryName: 'popularPiecesByRelativeTime', relativeTime: '-1 day' }, 'orderBy=popularity&filterRelativeTimeBegin%5BcreatedAt%5D=-1+day'],
    [
      { queryName: 'popularPiecesByYear', year: 2015 },
      'orderBy=popularity&filterGte%5BcreatedAt%5D=2015-01-01T00%3A00%3A00.000Z&filterLt%5BcreatedAt%5D=2016-01-01T00%3A00%3A00.000Z',
    ],
  ])('%j gives %j', (params, expected) => {
    // A strict comparison fails on swapped keys too, which matters because the text serves as part
    // of a cache key.
    expect(getQueryString(params)).toBe(expected);
  });

  it('gives no query text at all for an unknown name', () => {
    expect(getQueryString({ queryName: 'somethingElse' })).toBeUndefined();
  });

  it('the year 2015 runs from its first moment inclusive to the next year exclusive', () => {
    // Parsing undoes the encoding, so %5B reads as a bracket and %3A as a colon. The entries keep
    // their order, so this checks the sequence as well as both bounds.
    const params = new URLSearchParams(getQueryString({ queryName: 'popularPiecesByYear', year: 2015 }));
    expect([...params.entries()]).toEqual([
      ['orderBy', 'popularity'],
      ['filterGte[createdAt]', '2015-01-01T00:00:00.000Z'],
      ['filterLt[createdAt]', '2016-01-01T00:00:00.000Z'],
    ]);
  });
});
