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

/**
 * The SQLite file as Kysely's driver sees it, preparing each statement text once: SQLite parses and plans a
 * statement anew at every `prepare`, which costs more than running a small query. The statements used longest ago
 * go first beyond `keptStatements`; one still being read (an iteration under way) is never handed out twice.
 */
export function keepingStatements(file: SQLite.Database, limit = keptStatements): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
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
      const fresh = file.prepare(text);
      if (statement) return fresh;
      if (kept.size >= limit) kept.delete(kept.keys().next().value!);
      kept.set(text, fresh);
      return fresh;
    },
  };
}

/** True for a unique-key violation in either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
