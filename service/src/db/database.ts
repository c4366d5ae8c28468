import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import type { SqlDialectName } from './dialect';
import { migrateToLatest } from './migrations';
import type { Database } from './schema';

export type Db = Kysely<Database>;

export interface DatabaseHandle {
  db: Db;
  dialect: SqlDialectName;
  close(): Promise<void>;
}

export const sqliteFileName = 'velmora.sqlite';

/**
 * Opens the database: PostgreSQL for a postgres:// URL, else the SQLite file in the data folder
 * (WAL mode, foreign keys on). Migrations run before it is handed out.
 */
export async function openDatabase(options: { databaseUrl: string; dataDir: string; migrateTo?: string }): Promise<DatabaseHandle> {
  let handle: DatabaseHandle;
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    handle = { db, dialect: 'postgres', close: () => db.destroy() };
  } else {
    fs.mkdirSync(options.dataDir, { recursive: true });
    const fileName = path.join(options.dataDir, sqliteFileName);
    // E-mail addresses and password hashes: readable by the service alone. SQLite gives its journal files the
    // mode of the database file; files of older installs are narrowed too.
    fs.closeSync(fs.openSync(fileName, 'a', 0o600));
    for (const name of [fileName, `${fileName}-wal`, `${fileName}-shm`, `${fileName}-journal`]) {
      if (fs.existsSync(name)) fs.chmodSync(name, 0o600);
    }
    const file = new SQLite(fileName);
    file.pragma('journal_mode = WAL');
    file.pragma('synchronous = NORMAL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: keepingStatements(file) }) });
    handle = { db, dialect: 'sqlite', close: () => db.destroy() };
  }
  try {
    await migrateToLatest(handle.db as Kysely<unknown>, handle.dialect, options.migrateTo);
  } catch (error) {
    await handle.close();
    throw error;
  }
  return handle;
}

/** How many prepared statements a SQLite database keeps: the service runs a few hundred texts at most. */
const keptStatements = 1000;

/** Statements that change the schema: every statement kept before may read other columns afterwards. */
const schemaChange = /^\s*(create|alter|drop)\b/i;

/**
 * The SQLite file as Kysely's driver sees it, preparing each statement text once: SQLite parses and plans a
 * statement anew at every `prepare`, which costs more than running a small query. The statements used longest ago
 * go first beyond `keptStatements`; one still being read (an iteration under way) is never handed out twice; a
 * change of the schema lets go of all of them.
 */
export function keepingStatements(file: SQLite.Database, limit = keptStatements): SqliteDatabase & { prepare(text: string): KeptStatement } {
  const kept = new Map<string, KeptStatement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(text: string) {
      const statement = kept.get(text);
      if (statement && !statement.busy) {
        kept.delete(text);
        kept.set(text, statement);
        return statement;
      }
      if (schemaChange.test(text)) kept.clear();
      const fresh = new KeptStatement(file.prepare(text));
      if (statement) return fresh;
      if (kept.size >= limit) kept.delete(kept.keys().next().value!);
      kept.set(text, fresh);
      return fresh;
    },
  };
}

/**
 * A prepared statement whose rows SQLite hands over as lists of values, made into objects here: better-sqlite3
 * makes each row's object key by key in native code, which costs about as much as the query itself, while objects
 * made here in one column order share one shape. The objects are the same: a column named twice keeps the later.
 */
export class KeptStatement {
  private names: string[];

  constructor(private readonly statement: SQLite.Statement) {
    this.names = statement.reader ? this.columnNames() : [];
    if (statement.reader) statement.raw(true);
  }

  get reader(): boolean {
    return this.statement.reader;
  }

  get busy(): boolean {
    return this.statement.busy;
  }

  all(parameters: readonly unknown[]): unknown[] {
    return (this.statement.all(parameters) as unknown[][]).map((values) => this.row(values));
  }

  run(parameters: readonly unknown[]): SQLite.RunResult {
    return this.statement.run(parameters);
  }

  *iterate(parameters: readonly unknown[]): IterableIterator<unknown> {
    for (const values of this.statement.iterate(parameters) as IterableIterator<unknown[]>) yield this.row(values);
  }

  private columnNames(): string[] {
    return this.statement.columns().map((column) => column.name);
  }

  private row(values: unknown[]): Record<string, unknown> {
    // SQLite prepares a statement again by itself after a change of the schema made elsewhere: its columns may differ.
    if (values.length !== this.names.length) this.names = this.columnNames();
    const row: Record<string, unknown> = {};
    for (let i = 0; i < values.length; i++) row[this.names[i]] = values[i];
    return row;
  }
}

/** True for a unique-key violation in either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
