/*
 * Checks the rules behind the piece lists: the query text of each choice, the menu of popular
 * periods, the archive rule applied to records on the device, and the label found for stored
 * parameters. Dates are passed in instead of read from the clock, so the boundary cases give the
 * same result on any day. The archive cases take some of their query texts from getQueryString,
 * which ties the two together.
 */
import type { PieceRecord } from '@velmora/shared';

import {
  applyArchiveRule,
  getQueryString,
  makePopularPiecesQueries,
  popularPiecesQueryLabel,
  type PiecesQueryParams,
} from './pieces';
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
    expect(getQueryString(params)).toBe(expected);
  });

  it('gives no query text at all for an unknown name', () => {
    expect(getQueryString({ queryName: 'somethingElse' })).toBeUndefined();
  });

  it('the year 2015 runs from its first moment inclusive to the next year exclusive', () => {
    // Decoding the text shows the plain keys and times; the list of entries also fixes their
    // order.
    const params = new URLSearchParams(getQueryString({ queryName: 'popularPiecesByYear', year: 2015 }));
    expect([...params.entries()]).toEqual([
      ['orderBy', 'popularity'],
      ['filterGte[createdAt]', '2015-01-01T00:00:00.000Z'],
      ['filterLt[createdAt]', '2016-01-01T00:00:00.000Z'],
    ]);
  });
});

describe('popular choices', () => {
  it('offer the four spans, then every year from the current one down to 2008', () => {
    // Months count from 0, so this is 1 June 2024.
    const queries = makePopularPiecesQueries(new Date(2024, 5, 1));
    expect(queries.slice(0, 5).map((q) => q.label)).toEqual(['24 Hours', '3 Days', '7 Days', '30 Days', '2024']);
    expect(queries[0].queryParams).toEqual({ queryName: 'popularPiecesByRelativeTime', relativeTime: '-1 day' });
    expect(queries.at(-1)).toEqual({ label: '2008', queryParams: { queryName: 'popularPiecesByYear', year: 2008 } });
    // Four spans plus the years 2024 down to 2008, both ends included: 4 + 17 = 21 entries.
    expect(queries).toHaveLength(4 + (2024 - 2008 + 1));
  });

  it('gain the new year on 1 January, by local time', () => {
    // Index 4 is the first entry after the four spans, hence the newest year. The Date constructor
    // with separate numbers reads them as local time, so the test holds in any time zone.
    expect(makePopularPiecesQueries(new Date(2024, 11, 31, 23, 59))[4].label).toBe('2024');
    expect(makePopularPiecesQueries(new Date(2025, 0, 1, 0, 0))[4].label).toBe('2025');
  });
});

describe('archive rule', () => {
  // One fixed moment with a time an hour to either side of it. A field can thus be past, future or
  // exactly now, and the last of these is used by piece 9.
  const now = '2024-06-01T12:00:00.000Z';
  const hourAgo = '2024-06-01T11:00:00.000Z';
  const inAnHour = '2024-06-01T13:00:00.000Z';
  type Fields = Pick<PieceRecord, 'id' | 'archivedAt' | 'autoArchivedAt'> & { autoArchivalApprovedAt?: string | null };
  // The records differ in one respect at a time. Piece 4 has no archivedAt at all and piece 7 no
  // autoArchivalApprovedAt, because a missing field and a null one can lead to different results.
  const pieces: Fields[] = [
    { id: 1, archivedAt: null, autoArchivedAt: null, autoArchivalApprovedAt: null },
    { id: 2, archivedAt: hourAgo, autoArchivedAt: null, autoArchivalApprovedAt: null },
    { id: 3, archivedAt: inAnHour, autoArchivedAt: null, autoArchivalApprovedAt: null },
    { id: 4, autoArchivedAt: hourAgo, autoArchivalApprovedAt: null },
    { id: 5, archivedAt: null, autoArchivedAt: hourAgo, autoArchivalApprovedAt: hourAgo },
    { id: 6, archivedAt: null, autoArchivedAt: hourAgo, autoArchivalApprovedAt: inAnHour },
    { id: 7, archivedAt: null, autoArchivedAt: hourAgo },
    { id: 8, archivedAt: null, autoArchivedAt: inAnHour, autoArchivalApprovedAt: null },
    { id: 9, archivedAt: now, autoArchivedAt: null, autoArchivalApprovedAt: null },
  ];

  // An archive time equal to now already counts as archived, so piece 9 is left out of the
  // ordinary list along with piece 2. Among those awaiting approval, 6 stays because its approval
  // lies in the future, 5 is approved, 8 is not yet due, and 7 drops out because its approval
  // field is missing, not null.
  it.each<[string, string | undefined, number[]]>([
    ['latest: not archived, or archived only in the future', '', [1, 3, 4, 5, 6, 7, 8]],
    ['no query text at all counts as an ordinary list', undefined, [1, 3, 4, 5, 6, 7, 8]],
    ['archived pieces together with the others', getQueryString({ queryName: 'piecesInclArchivedPieces' }), [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['awaiting approval of the automatic archival', getQueryString({ queryName: 'autoArchivedPieces' }), [4, 6]],
    ['only archived pieces', 'filterIsNotNull%5B%5D=archivedAt', [2, 9]],
    ['a pattern glued to other letters is not a match', 'xfilter%5BarchivedAt%5D=all', [1, 3, 4, 5, 6, 7, 8]],
  ])('%s', (_name, queryString, ids) => {
    expect(applyArchiveRule(pieces, queryString, now).map((p) => p.id)).toEqual(ids);
  });

  it('passes an empty list through unchanged', () => {
    const empty: Fields[] = [];
    // toBe compares identity: the very same array must come back, not an equal copy.
    expect(applyArchiveRule(empty, '', now)).toBe(empty);
  });
});

describe('the popular period label', () => {
  // This menu holds the four spans and the years 2026 to 2008, so 2007 lies just below its end.
  const queries = makePopularPiecesQueries(new Date(2026, 5, 1));

  it.each([
    [{ queryName: 'popularPiecesByRelativeTime', relativeTime: '-1 day' }, '24 Hours'],
    [{ queryName: 'popularPiecesByRelativeTime', relativeTime: '-30 day' }, '30 Days'],
    [{ queryName: 'popularPiecesByYear', year: 2008 }, '2008'],
    // Stored parameters that match no entry: other values, keys missing or added.
    [{ queryName: 'popularPiecesByYear', year: 2007 }, ''],
    [{ queryName: 'popularPiecesByRelativeTime', relativeTime: '-2 day' }, ''],
    [{ queryName: 'popularPiecesByRelativeTime' }, ''],
    [{ queryName: 'popularPiecesByYear', year: 2026, extra: 1 }, ''],
    [{ queryName: 'popularPiecesByYear', year: '2026' }, ''],
  ])('of %j is "%s"', (params, label) => {
    // A label needs the same keys with the same values and types: the text '2026' does not match
    // the number 2026, and an extra key spoils the match. Without a match the label is empty and
    // nothing is thrown.
    expect(popularPiecesQueryLabel(params, queries)).toBe(label);
  });
});
