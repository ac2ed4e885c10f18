// Schema migrations, run at start. Each migration is written once with Kysely's schema builder and
// works on both engines; add new ones at the end, never change one that has shipped.
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { tokenUseMigration } from './migration_token_use';
import { changeSequenceMigration } from './migration_change_sequence';

/**
 * Holds the schema steps and runs them through Kysely's Migrator, which takes them in the
 * alphabetical order of their keys and records each applied name in the database, so a start runs
 * just the steps not yet recorded. The numeric prefix sets that order, and an applied key must
 * keep its name, or the migrator refuses to go on.
 */
const migrations: Record<string, Migration> = {
  '0001_initial': {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('accounts')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('display_name', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at_ms', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('created_at_ms', 'bigint', (c) => c.notNull())
        .execute();
      // Neither engine indexes a referencing column by itself; without this, deleting an account
      // would scan the tokens for the cascade.
      await db.schema.createIndex('tokens_account').on('tokens').column('account_id').execute();

      for (const table of ['sessions', 'riders', 'runs'] as const) {
        // Kysely's builders are immutable, so the columns added below must be assigned back or
        // they are lost.
        let builder = db.schema
          .createTable(table)
          .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
          .addColumn('id', 'text', (c) => c.notNull())
          .addColumn('updated_at_us', 'bigint', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull());
        if (table === 'sessions') {
          builder = builder
            .addColumn('location', 'text', (c) => c.notNull())
            .addColumn('started_at_ms', 'bigint', (c) => c.notNull());
        }
        // session_id may be null and has no foreign key, so a run can be stored without its
        // session.
        if (table === 'runs') {
          builder = builder
            .addColumn('session_id', 'text')
            .addColumn('started_at_ms', 'bigint', (c) => c.notNull());
        }
        // Two accounts can hold the same id. The upserts in writeBatch name this pair as their
        // conflict target and need it unique.
        await builder.addPrimaryKeyConstraint(`${table}_pk`, ['account_id', 'id']).execute();
      }
      await db.schema
        .createIndex('runs_account_session')
        .on('runs')
        .columns(['account_id', 'session_id'])
        .execute();

      // A slug is unique across accounts, and the pair constraint allows one share per session of
      // an account.
      await db.schema
        .createTable('shares')
        .addColumn('slug', 'text', (c) => c.primaryKey())
        .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('session_id', 'text', (c) => c.notNull())
        .addColumn('created_at_ms', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('shares_account_session', ['account_id', 'session_id'])
        .execute();
    },
  },
  '0002_change_sequence': changeSequenceMigration,
  '0003_token_use': tokenUseMigration,
};

const provider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
};

function migrator(db: Kysely<unknown>): Migrator {
  // Applied steps are looked up under these table names: with another name, an existing database
  // would seem new and 0001_initial would fail on its tables.
  return new Migrator({
    db,
    provider,
    migrationTableName: 'skelda_migrations',
    migrationLockTableName: 'skelda_migrations_lock',
  });
}

/** Brings the database to the newest schema; throws when a migration fails. */
export async function migrateToLatest(db: Kysely<unknown>): Promise<void> {
  // Kysely returns a failure in the result instead of throwing; ignoring it would let openDatabase
  // hand out a database without the newest schema.
  const { error } = await migrator(db).migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}

/** Brings the database to the named migration (tests of a later migration's data step use it). */
export async function migrateTo(db: Kysely<unknown>, name: string): Promise<void> {
  // Stopping at '0001_initial', for example, leaves records without seq, ready for
  // 0002_change_sequence to number.
  const { error } = await migrator(db).migrateTo(name);
  if (error) throw error instanceof Error ? error : new Error(String(error));
}
