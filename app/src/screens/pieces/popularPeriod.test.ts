/*
 * Checks how the list of popular periods is built and how stored parameters are turned back into a
 * label. Lists are made from fixed local dates and passed to the lookup explicitly, so no result
 * depends on the day the tests run. The lookup compares whole parameter objects, so a near match
 * yields the empty text.
 */
import { makePopularPiecesQueries, popularPiecesQueryLabel } from './popularPeriod';
import { useLoggerStore } from '@/stores/loggerStore';
import { waitForLoad } from '@test/storeTesting';

// The log loads in the background when first imported; let it finish before the tests end.
beforeAll(async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  await waitForLoad(useLoggerStore);
});

describe('popular choices', () => {
  it('offer the four spans, then every year from the current one down to 2008', () => {
    const queries = makePopularPiecesQueries(new Date(2024, 5, 1));
    expect(queries.slice(0, 5).map((q) => q.label)).toEqual(['24 Hours', '3 Days', '7 Days', '30 Days', '2024']);
    expect(queries[0].queryParams).toEqual({ queryName: 'popularPiecesByRelativeTime', relativeTime: '-1 day' });
    expect(queries.at(-1)).toEqual({ label: '2008', queryParams: { queryName: 'popularPiecesByYear', year: 2008 } });
    // Four spans plus the 17 years from 2024 to 2008, both ends included, make 21 entries.
    expect(queries).toHaveLength(4 + (2024 - 2008 + 1));
  });

  it('gain the new year on 1 January, by local time', () => {
    // Index 4 is the first entry after the four spans, so it holds the current year. Months count
    // from 0, which puts the two dates one minute apart.
    expect(makePopularPiecesQueries(new Date(2024, 11, 31, 23, 59))[4].label).toBe('2024');
    expect(makePopularPiecesQueries(new Date(2025, 0, 1, 0, 0))[4].label).toBe('2025');
  });
});

describe('the popular period label', () => {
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
    expect(popularPiecesQueryLabel(params, queries)).toBe(label);
  });
});
