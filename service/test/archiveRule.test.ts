/*
 * Checks that the archive rule decides alike in its two forms, as functions on a row and as
 * conditions in a query. Both suites draw on the same table of times around a fixed `now`, so a
 * form that drifts from the other fails on a named case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isArchivedAt, isAutoArchivedAt, notArchivedBy, notPassedBy } from '../src/pieces/archiveRule';
import { databaseKinds, startTestService, type TestService } from './helpers';

const now = '2026-06-01T12:00:00.000Z';
/**
 * Name, time and whether it counts as passed. A time equal to `now` has passed already, and null
 * never does.
 */
const times: [string, string | null, boolean][] = [
  ['never set', null, false],
  ['an hour ago', '2026-06-01T11:00:00.000Z', true],
  ['this very moment', now, true],
  ['in an hour', '2026-06-01T13:00:00.000Z', false],
];

describe('the archive rule on a row', () => {
  it.each(times)('a time %s counts as passed: %s', (_name, time, passed) => {
    expect(isArchivedAt({ archived_at: time }, now)).toBe(passed);
    expect(isAutoArchivedAt({ auto_archived_at: time }, now)).toBe(passed);
  });
});

describe.each(databaseKinds)('the archive rule in SQL (%s)', (kind) => {
  let t: TestService;
  const ids = new Map<string, number>();
  beforeAll(async () => {
    t = await startTestService(kind);
    const maker = await t.signUp('rulemaker');
    // Inserted one after another, so that the ids rise in the order of `times` and match the
    // query's `orderBy`.
    for (const [name, time] of times) ids.set(name, await t.insertPiece({ creator_id: maker.id, archived_at: time, auto_archived_at: time }));
  });
  afterAll(() => t.close());

  it('keeps the same pieces as the rule on rows, for both times', async () => {
    const kept = async (where: ReturnType<typeof notPassedBy>) =>
      (await t.service.ctx.db.selectFrom('pieces as p').select('p.id').where(where).orderBy('p.id').execute()).map((row) => row.id);
    // With this table, `never set` and `in an hour` remain.
    const expected = times.filter(([, , passed]) => !passed).map(([name]) => ids.get(name));
    expect(await kept(notArchivedBy('p', now))).toEqual(expected);
    expect(await kept(notPassedBy('p.auto_archived_at', now))).toEqual(expected);
  });
});
