import { type Kysely, type Migration, type MigrationProvider, Migrator, type CreateTableBuilder, sql } from 'kysely';
import type { SqlDialectName } from './dialect';

/** Adds the auto-numbered `id` key in the form each database wants. */
function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: SqlDialectName) {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}

function migrations(dialect: SqlDialectName): Record<string, Migration> {
  return {
    '0001_initial': {
      async up(db: Kysely<unknown>) {
        await withId(db.schema.createTable('users'), dialect)
          .addColumn('username', 'text', (col) => col.notNull())
          .addColumn('username_key', 'text', (col) => col.notNull().unique())
          .addColumn('email', 'text', (col) => col.notNull())
          .addColumn('email_key', 'text', (col) => col.notNull().unique())
          .addColumn('password_hash', 'text', (col) => col.notNull())
          .addColumn('role', 'text', (col) => col.notNull())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addColumn('updated_at', 'text', (col) => col.notNull())
          .execute();

        await db.schema
          .createTable('sessions')
          .addColumn('id', 'text', (col) => col.primaryKey())
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addColumn('expires_at', 'text', (col) => col.notNull())
          .addColumn('revoked_at', 'text')
          .execute();
        await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

        await withId(db.schema.createTable('password_resets'), dialect)
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('token_hash', 'text', (col) => col.notNull().unique())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addColumn('expires_at', 'text', (col) => col.notNull())
          .addColumn('used_at', 'text')
          .execute();
        await db.schema.createIndex('password_resets_user').on('password_resets').column('user_id').execute();

        await withId(db.schema.createTable('pieces'), dialect)
          .addColumn('creator_id', 'integer', (col) => col.references('users.id').onDelete('cascade'))
          .addColumn('caption', 'text')
          .addColumn('tools', 'text', (col) => col.notNull())
          .addColumn('width', 'integer', (col) => col.notNull())
          .addColumn('height', 'integer', (col) => col.notNull())
          .addColumn('scale', 'real', (col) => col.notNull())
          .addColumn('file_hash', 'text', (col) => col.notNull())
          .addColumn('file_size', 'integer', (col) => col.notNull())
          .addColumn('app_version', 'text')
          .addColumn('mode', 'text')
          .addColumn('like_count', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('view_count', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('report_count', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addColumn('updated_at', 'text', (col) => col.notNull())
          .addColumn('archived_at', 'text')
          .addColumn('auto_archived_at', 'text')
          .addColumn('auto_archival_approved_at', 'text')
          .execute();
        await db.schema.createIndex('pieces_created').on('pieces').columns(['created_at', 'id']).execute();
        await db.schema.createIndex('pieces_creator_created').on('pieces').columns(['creator_id', 'created_at', 'id']).execute();
        await db.schema.createIndex('pieces_popularity').on('pieces').columns(['like_count', 'view_count', 'id']).execute();
        await db.schema.createIndex('pieces_auto_archived').on('pieces').columns(['auto_archived_at', 'id']).execute();
        await db.schema.createIndex('pieces_archived').on('pieces').column('archived_at').execute();
        await db.schema.createIndex('pieces_auto_archival_approved').on('pieces').column('auto_archival_approved_at').execute();

        await withId(db.schema.createTable('likes'), dialect)
          .addColumn('piece_id', 'integer', (col) => col.notNull().references('pieces.id').onDelete('cascade'))
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addColumn('updated_at', 'text', (col) => col.notNull())
          .addUniqueConstraint('likes_piece_user', ['piece_id', 'user_id'])
          .execute();
        await db.schema.createIndex('likes_user_created').on('likes').columns(['user_id', 'created_at', 'id']).execute();
        await db.schema.createIndex('likes_piece_created').on('likes').columns(['piece_id', 'created_at', 'id']).execute();

        await withId(db.schema.createTable('views'), dialect)
          .addColumn('piece_id', 'integer', (col) => col.notNull().references('pieces.id').onDelete('cascade'))
          .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
          .addColumn('visitor_key', 'text')
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute();
        await db.schema.createIndex('views_piece_created').on('views').columns(['piece_id', 'created_at']).execute();

        await withId(db.schema.createTable('reports'), dialect)
          .addColumn('piece_id', 'integer', (col) => col.notNull().references('pieces.id').onDelete('cascade'))
          .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
          .addColumn('description', 'text', (col) => col.notNull())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addColumn('updated_at', 'text', (col) => col.notNull())
          .execute();
        await db.schema.createIndex('reports_piece').on('reports').column('piece_id').execute();

        await withId(db.schema.createTable('activities'), dialect)
          .addColumn('type', 'text', (col) => col.notNull())
          .addColumn('actor_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('recipient_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('piece_id', 'integer', (col) => col.notNull().references('pieces.id').onDelete('cascade'))
          .addColumn('like_id', 'integer', (col) => col.references('likes.id').onDelete('cascade'))
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addColumn('updated_at', 'text', (col) => col.notNull())
          .execute();
        await db.schema.createIndex('activities_recipient_created').on('activities').columns(['recipient_id', 'created_at', 'id']).execute();

        await withId(db.schema.createTable('support_requests'), dialect)
          .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
          .addColumn('email', 'text', (col) => col.notNull())
          .addColumn('description', 'text', (col) => col.notNull())
          .addColumn('client_info', 'text', (col) => col.notNull())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addColumn('updated_at', 'text', (col) => col.notNull())
          .execute();

        await db.schema
          .createTable('settings')
          .addColumn('key', 'text', (col) => col.primaryKey())
          .addColumn('value', 'text', (col) => col.notNull())
          .addColumn('updated_at', 'text', (col) => col.notNull())
          .execute();
      },
      async down(db: Kysely<unknown>) {
        for (const table of ['settings', 'support_requests', 'activities', 'reports', 'views', 'likes', 'pieces', 'password_resets', 'sessions', 'users']) {
          await db.schema.dropTable(table).ifExists().execute();
        }
      },
    },
    '0002_views_once_reports_once': {
      async up(db: Kysely<unknown>) {
        // A view counts once per viewer and piece within a window: one mark per pair, moved when a view counts.
        await db.schema.dropTable('views').ifExists().execute();
        await db.schema
          .createTable('view_marks')
          .addColumn('piece_id', 'integer', (col) => col.notNull().references('pieces.id').onDelete('cascade'))
          .addColumn('viewer_key', 'text', (col) => col.notNull())
          .addColumn('counted_at', 'text', (col) => col.notNull())
          .addPrimaryKeyConstraint('view_marks_key', ['piece_id', 'viewer_key'])
          .execute();
        await db.schema.createIndex('view_marks_counted').on('view_marks').column('counted_at').execute();
        // One report per user and piece; a disapproved auto-archival dismisses the reports that led to it.
        await db.schema.createIndex('reports_piece_user').on('reports').columns(['piece_id', 'user_id']).unique().execute();
        await db.schema.alterTable('reports').addColumn('dismissed_at', 'text').execute();
        await db.schema.createIndex('likes_created').on('likes').columns(['created_at', 'id']).execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropIndex('likes_created').ifExists().execute();
        await db.schema.alterTable('reports').dropColumn('dismissed_at').execute();
        await db.schema.dropIndex('reports_piece_user').ifExists().execute();
        await db.schema.dropTable('view_marks').ifExists().execute();
        await withId(db.schema.createTable('views'), dialect)
          .addColumn('piece_id', 'integer', (col) => col.notNull().references('pieces.id').onDelete('cascade'))
          .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
          .addColumn('visitor_key', 'text')
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute();
      },
    },
    '0003_popularity_score': {
      // Popular lists of long periods walk this index in score order instead of sorting the whole period. The
      // expression must read exactly as the lists' order does (pieces/listing.ts) for the databases to use it.
      async up(db: Kysely<unknown>) {
        await db.schema.dropIndex('pieces_popularity').ifExists().execute();
        await sql`create index pieces_popularity_score on pieces ((like_count * 4 + view_count) desc, id desc)`.execute(db);
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropIndex('pieces_popularity_score').ifExists().execute();
        await db.schema.createIndex('pieces_popularity').on('pieces').columns(['like_count', 'view_count', 'id']).execute();
      },
    },
    '0004_search': {
      // The search index of captions (src/search): written by triggers in the transaction of every write to
      // `pieces`, and filled from the pieces there are.
      async up(db: Kysely<unknown>) {
        if (dialect === 'sqlite') await createSqliteSearch(db);
        else await createPostgresSearch(db);
      },
      async down(db: Kysely<unknown>) {
        if (dialect === 'sqlite') {
          await dropSqliteSearch(db);
        } else {
          await sql`drop trigger if exists pieces_search_sync on pieces`.execute(db);
          await sql`drop table if exists pieces_search`.execute(db);
          await sql`drop index if exists users_username_prefix`.execute(db);
          for (const fn of ['velmora_pieces_search_sync()', 'velmora_prefix_query(text)', 'velmora_words_query(text)', 'velmora_caption_document(text)', 'velmora_search_text(text)']) {
            await sql.raw(`drop function if exists ${fn}`).execute(db);
          }
        }
      },
    },
    '0005_idempotency_keys': {
      // Uploads and likes sent again by a client that never saw the first answer (a queue sent after a lost
      // connection) answer as the first did instead of acting twice. Every instance sees the same keys.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('idempotency_keys')
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('key', 'text', (col) => col.notNull())
          .addColumn('request', 'text', (col) => col.notNull())
          .addColumn('status', 'integer')
          .addColumn('answer', 'text')
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addPrimaryKeyConstraint('idempotency_keys_key', ['user_id', 'key'])
          .execute();
        await db.schema.createIndex('idempotency_keys_created').on('idempotency_keys').column('created_at').execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropTable('idempotency_keys').ifExists().execute();
      },
    },
    '0006_search_prefix_index': {
      // Searches end in a word being typed, matched as a prefix: FTS5 keeps an index of every word's first two
      // and three letters, so that "du*" reads one list instead of merging the lists of every word that begins so.
      // (PostgreSQL's GIN index answers prefixes from its sorted words as it is.)
      async up(db: Kysely<unknown>) {
        if (dialect !== 'sqlite') return;
        await dropSqliteSearch(db);
        await createSqliteSearch(db, "prefix = '2 3'");
      },
      async down(db: Kysely<unknown>) {
        if (dialect !== 'sqlite') return;
        await dropSqliteSearch(db);
        await createSqliteSearch(db);
      },
    },
    '0007_pieces_has_replay': {
      // Whether the piece's pour record is kept, so that lists can say which pieces replay without a look at the store.
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('pieces').addColumn('has_replay', 'integer', (col) => col.notNull().defaultTo(0)).execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.alterTable('pieces').dropColumn('has_replay').execute();
      },
    },
  };
}

/** FTS5 over the captions, its content read from `pieces` itself (no second copy of the text); `options` are FTS5's own. */
async function createSqliteSearch(db: Kysely<unknown>, options = '') {
  await sql`create virtual table pieces_search using fts5(caption, content = 'pieces', content_rowid = 'id', tokenize = 'unicode61 remove_diacritics 2'${sql.raw(options ? `, ${options}` : '')})`.execute(db);
  await sql`create trigger pieces_search_insert after insert on pieces begin
    insert into pieces_search (rowid, caption) values (new.id, new.caption); end`.execute(db);
  await sql`create trigger pieces_search_delete after delete on pieces begin
    insert into pieces_search (pieces_search, rowid, caption) values ('delete', old.id, old.caption); end`.execute(db);
  await sql`create trigger pieces_search_update after update of caption on pieces begin
    insert into pieces_search (pieces_search, rowid, caption) values ('delete', old.id, old.caption);
    insert into pieces_search (rowid, caption) values (new.id, new.caption); end`.execute(db);
  await sql`insert into pieces_search (pieces_search) values ('rebuild')`.execute(db);
}

async function dropSqliteSearch(db: Kysely<unknown>) {
  for (const name of ['pieces_search_insert', 'pieces_search_delete', 'pieces_search_update']) await sql`drop trigger if exists ${sql.id(name)}`.execute(db);
  await sql`drop table if exists pieces_search`.execute(db);
}

/**
 * A `tsvector` per caption of the `simple` configuration (no language's stemming or stop words) over the caption
 * without accents (the `unaccent` extension) and with ASCII punctuation read as spaces, as SQLite's tokenizer
 * reads it ("sand.storm" is two words). `unaccent` is a trusted extension: the database's owner may create it;
 * where it exists already, nothing is needed.
 */
async function createPostgresSearch(db: Kysely<unknown>) {
  await sql`create extension if not exists unaccent`.execute(db);
  const { rows } = await sql<{ schema: string }>`select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace where e.extname = 'unaccent'`.execute(db);
  const schema = rows[0].schema;
  const quoted = `"${schema.replaceAll('"', '""')}"`;
  const unaccent = sql.raw(`${quoted}.unaccent('${quoted.replaceAll("'", "''")}.unaccent'::regdictionary, text_)`);
  const punctuation = '!"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~';
  // unaccent() is only "stable" (its dictionary could change); named by its schema and dictionary it can be immutable.
  await sql`create function velmora_search_text(text_ text) returns text language sql immutable parallel safe strict as $$
    select translate(${unaccent}, ${sql.lit(punctuation)}, ${sql.lit(' '.repeat(punctuation.length))}) $$`.execute(db);
  await sql`create function velmora_caption_document(caption text) returns tsvector language sql immutable parallel safe as $$
    select to_tsvector('simple', coalesce(velmora_search_text(caption), '')) $$`.execute(db);
  await sql`create function velmora_words_query(words text) returns tsquery language sql immutable parallel safe as $$
    select plainto_tsquery('simple', coalesce(velmora_search_text(words), '')) $$`.execute(db);
  // The same, with its last word as a prefix: the text form of a tsquery quotes its lexemes, so adding ":*" reads safely.
  await sql`create function velmora_prefix_query(words text) returns tsquery language sql immutable parallel safe as $$
    select case when numnode(q) = 0 then q else (q::text || ':*')::tsquery end from velmora_words_query(words) as q $$`.execute(db);
  await sql`create table pieces_search (
    piece_id integer primary key references pieces (id) on delete cascade,
    document tsvector not null)`.execute(db);
  await sql`create index pieces_search_document on pieces_search using gin (document)`.execute(db);
  await sql`create function velmora_pieces_search_sync() returns trigger language plpgsql as $$ begin
    insert into pieces_search (piece_id, document) values (new.id, velmora_caption_document(new.caption))
      on conflict (piece_id) do update set document = excluded.document;
    return null;
  end $$`.execute(db);
  await sql`create trigger pieces_search_sync after insert or update of caption on pieces for each row execute function velmora_pieces_search_sync()`.execute(db);
  await sql`insert into pieces_search (piece_id, document) select id, velmora_caption_document(caption) from pieces`.execute(db);
  // User names by prefix with LIKE, whatever the database's collation.
  await sql`create index users_username_prefix on users (username_key text_pattern_ops)`.execute(db);
}

class InCodeMigrations implements MigrationProvider {
  constructor(private readonly dialect: SqlDialectName) {}
  async getMigrations() {
    return migrations(this.dialect);
  }
}

/** Brings the database to the newest schema (or, for tests of an upgrade, to `until`); the same steps serve SQLite and PostgreSQL. */
export async function migrateToLatest(db: Kysely<unknown>, dialect: SqlDialectName, until?: string): Promise<void> {
  const migrator = new Migrator({ db, provider: new InCodeMigrations(dialect) });
  const { error, results } = until ? await migrator.migrateTo(until) : await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}
