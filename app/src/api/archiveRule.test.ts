/*
 * Runs applyArchiveRule over one fixed list of pieces and compares the ids that remain for
 * different query texts. The query text alone selects the rule, and the time is passed in, so the
 * results do not depend on the clock. Two of the texts come from getQueryString, which ties the
 * rule's patterns to the texts that the app builds.
 */
import type { PieceRecord } from '@velmora/shared';

import { applyArchiveRule } from './archiveRule';
import { getQueryString } from './pieceQueryTexts';
import { useLoggerStore } from '@/stores/loggerStore';
import { waitForLoad } from '@test/storeTesting';

// The log loads in the background when first imported; let it finish before the tests end.
beforeAll(async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  await waitForLoad(useLoggerStore);
});

describe('archive rule', () => {
  // All times share one ISO format in UTC, so comparing them as text orders them by time.
  const now = '2024-06-01T12:00:00.000Z';
  const hourAgo = '2024-06-01T11:00:00.000Z';
  const inAnHour = '2024-06-01T13:00:00.000Z';
  type Fields = Pick<PieceRecord, 'id' | 'archivedAt' | 'autoArchivedAt'> & { autoArchivalApprovedAt?: string | null };
  // Piece 9 sits on the boundary: archived exactly at now counts as archived. Piece 7 has no
  // approval field at all; unlike null, that keeps it out of the approval list, which holds 4 and
  // 6.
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
    // toBe expects the very same array, which the early return gives and a filter would not.
    expect(applyArchiveRule(empty, '', now)).toBe(empty);
  });
});
