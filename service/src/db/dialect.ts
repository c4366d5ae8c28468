/** The databases the service runs on: the embedded SQLite file, or a PostgreSQL server. */
export type SqlDialectName = 'sqlite' | 'postgres';
