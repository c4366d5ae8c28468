import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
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
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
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

/** True for a unique-key violation in either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
