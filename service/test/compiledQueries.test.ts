import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compiledOnce } from '../src/db/compiledOnce';
import { keepingStatements, openDatabase, type DatabaseHandle } from '../src/db/database';
import { createPostgresDatabase, databaseKinds, pieceRow } from './helpers';

describe.each(databaseKinds)('queries compiled once per shape (%s)', (kind) => {
  let handle: DatabaseHandle;
  let dataDir: string;
  let postgres: Awaited<ReturnType<typeof createPostgresDatabase>> | null = null;
  let makerId: number;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-compiled-test-'));
    postgres = kind === 'postgres' ? await createPostgresDatabase() : null;
    handle = await openDatabase({ databaseUrl: postgres?.url ?? '', dataDir });
    const at = '2020-01-01T00:00:00.000Z';
    makerId = (
      await handle.db
        .insertInto('users')
        .values({ username: 'ann', username_key: 'ann', email: 'a@example.com', email_key: 'a@example.com', password_hash: '-', role: 'user', created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    for (const caption of ['one', 'two', 'three', 'four']) await handle.db.insertInto('pieces').values(pieceRow({ creator_id: makerId, caption })).execute();
  });
  afterAll(async () => {
    await handle?.close();
    await postgres?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('builds each shape once and runs it with each call’s values, list values element by element', async () => {
    let builds = 0;
    const captions = compiledOnce(
      (shape: { byMaker: boolean }, { ids }: { ids: number[]; makerId: number; after: string }) => `${shape.byMaker} ${ids.length}`,
      (db, shape, values) => {
        builds++;
        let query = db
          .selectFrom('pieces')
          .select('caption')
          .where('id', 'in', values.ids)
          .where('caption', '>', values.after)
          // A constant of the query stays as it was compiled.
          .where('file_size', '=', 1)
          .orderBy('id');
        if (shape.byMaker) query = query.where('creator_id', '=', values.makerId);
        return query;
      },
    );
    const ids = (await handle.db.selectFrom('pieces').select('id').orderBy('id').execute()).map((row) => row.id);
    const run = async (byMaker: boolean, values: { ids: number[]; makerId: number; after: string }) =>
      (await handle.db.executeQuery(captions(handle.db, { byMaker }, values))).rows.map((row) => row.caption);
    expect(await run(false, { ids: ids.slice(0, 3), makerId, after: '' })).toEqual(['one', 'two', 'three']);
    expect(await run(false, { ids: ids.slice(1, 4), makerId, after: 'p' })).toEqual(['two', 'three']);
    expect(await run(false, { ids: [ids[3], ids[0], ids[2]], makerId, after: 'a' })).toEqual(['one', 'three', 'four']);
    expect(builds).toBe(1);
    expect(await run(true, { ids: ids.slice(0, 3), makerId: makerId + 1, after: '' })).toEqual([]);
    expect(await run(true, { ids: ids.slice(0, 3), makerId, after: 'p' })).toEqual(['two', 'three']);
    // A list of another length is another shape.
    expect(await run(false, { ids, makerId, after: '' })).toEqual(['one', 'two', 'three', 'four']);
    expect(builds).toBe(3);
  });

  it('keeps each database’s own compiled text apart', async () => {
    const other = await openDatabase({ databaseUrl: '', dataDir: fs.mkdtempSync(path.join(dataDir, 'other-')) });
    try {
      const count = compiledOnce(
        () => '',
        (db, _shape, values: { caption: string }) => db.selectFrom('pieces').select((eb) => eb.fn.countAll<number>().as('n')).where('caption', '=', values.caption),
      );
      expect(Number((await handle.db.executeQuery(count(handle.db, null, { caption: 'two' }))).rows[0].n)).toBe(1);
      expect(Number((await other.db.executeQuery(count(other.db, null, { caption: 'two' }))).rows[0].n)).toBe(0);
      expect(count(handle.db, null, { caption: 'x' }).sql).toContain(kind === 'postgres' ? '$1' : '?');
    } finally {
      await other.close();
    }
  });
});

describe('SQLite statements prepared once', () => {
  let file: SQLite.Database;
  let prepared: string[];
  beforeAll(() => {
    file = new SQLite(':memory:');
    file.exec('create table t (n integer)');
    file.exec('insert into t values (1), (2), (3)');
    const prepare = file.prepare.bind(file);
    prepared = [];
    file.prepare = ((text: string) => {
      prepared.push(text);
      return prepare(text);
    }) as typeof file.prepare;
  });
  afterAll(() => file.close());

  it('prepares a text once, the longest unused first out beyond the limit, and never hands out a statement in use', () => {
    const kept = keepingStatements(file, 2);
    const all = (text: string) => kept.prepare(text).all([]) as { n: number }[];
    expect(all('select n from t order by n').map((row) => row.n)).toEqual([1, 2, 3]);
    expect(all('select n from t order by n').map((row) => row.n)).toEqual([1, 2, 3]);
    expect(prepared).toHaveLength(1);
    all('select count(*) as n from t');
    all('select n from t order by n');
    all('select max(n) as n from t');
    // The first text was used more lately than the count, which went out.
    all('select n from t order by n');
    all('select count(*) as n from t');
    expect(prepared).toEqual(['select n from t order by n', 'select count(*) as n from t', 'select max(n) as n from t', 'select count(*) as n from t']);
    // A statement still being read is busy: the same text meanwhile gets a statement of its own.
    const reading = kept.prepare('select n from t order by n').iterate([]);
    reading.next();
    expect(all('select n from t order by n').map((row) => row.n)).toEqual([1, 2, 3]);
    expect([...reading].map((row) => (row as { n: number }).n)).toEqual([2, 3]);
    expect(kept.inTransaction).toBe(false);
  });
});

describe('rows of kept SQLite statements', () => {
  it('are the objects better-sqlite3 makes itself, also after the schema changed here or on another connection', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-rows-test-'));
    const file = new SQLite(path.join(dir, 'rows.sqlite'));
    const other = new SQLite(path.join(dir, 'rows.sqlite'));
    try {
      file.exec("create table t (n integer, s text, r real, b blob); insert into t values (1, 'é', 1.5, x'00ff'), (null, null, null, null)");
      const kept = keepingStatements(file);
      const texts = ['select * from t order by n', "select n as a, s as a, 'x' as c from t order by n", 'select count(*) as n from t where n > ?'];
      for (const text of texts) expect(kept.prepare(text).all(text.includes('?') ? [0] : [])).toEqual(file.prepare(text).all(text.includes('?') ? [0] : []));
      kept.prepare('alter table t add column added text').run([]);
      expect(kept.prepare('select * from t order by n').all([])).toEqual([
        { n: null, s: null, r: null, b: null, added: null },
        { n: 1, s: 'é', r: 1.5, b: Buffer.from([0, 255]), added: null },
      ]);
      other.exec("alter table t add column later text default 'z'");
      expect(kept.prepare('select * from t order by n').all([])).toEqual(file.prepare('select * from t order by n').all());
      expect(Object.keys(kept.prepare('select * from t order by n').all([])[0] as object)).toEqual(['n', 's', 'r', 'b', 'added', 'later']);
    } finally {
      other.close();
      file.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a Kysely database over kept statements', () => {
  it('runs writes, transactions and their rollback as before', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-kept-test-'));
    const handle = await openDatabase({ databaseUrl: '', dataDir });
    try {
      await sql`create table t (n integer primary key)`.execute(handle.db);
      const insert = (n: number) => sql`insert into t (n) values (${n})`.execute(handle.db);
      await insert(1);
      await expect(
        handle.db.transaction().execute(async (trx) => {
          await sql`insert into t (n) values (${2})`.execute(trx);
          await sql`insert into t (n) values (${1})`.execute(trx);
        }),
      ).rejects.toThrow();
      await insert(3);
      expect((await sql<{ n: number }>`select n from t order by n`.execute(handle.db)).rows.map((row) => row.n)).toEqual([1, 3]);
    } finally {
      await handle.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
