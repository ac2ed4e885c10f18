// The change sequence: every stored session, rider and run carries the number of the upload that
// last changed it, counted per account, so that a phone can read back what changed after a point
// without missing anything. Existing records are numbered here, oldest change first.
import { sql, type Kysely, type Migration } from 'kysely';

const tables = ['sessions', 'riders', 'runs'] as const;

export const changeSequenceMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('record_sequences')
      .addColumn('account_id', 'text', (c) => c.primaryKey().references('accounts.id').onDelete('cascade'))
      .addColumn('last_seq', 'bigint', (c) => c.notNull())
      .execute();

    for (const table of tables) {
      await db.schema
        .alterTable(table)
        .addColumn('seq', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
    }

    // Number each account's records 1, 2, 3, ...: its sessions first, then riders, then runs, each
    // by the time of their last change. The same statements run on SQLite and PostgreSQL.
    let offset = sql`0`;
    for (const table of tables) {
      const t = sql.table(table);
      await sql`
        UPDATE ${t} SET seq = numbered.rn
        FROM (
          SELECT account_id, id,
            ROW_NUMBER() OVER (PARTITION BY account_id ORDER BY updated_at_us, id) + ${offset} AS rn
          FROM ${t} AS inner_rows
        ) AS numbered
        WHERE ${t}.account_id = numbered.account_id AND ${t}.id = numbered.id
      `.execute(db);
      const counted = sql`(SELECT COUNT(*) FROM ${t} AS counted WHERE counted.account_id = inner_rows.account_id)`;
      offset = sql`${offset} + ${counted}`;
    }
    await sql`
      INSERT INTO record_sequences (account_id, last_seq)
      SELECT accounts.id,
        (SELECT COUNT(*) FROM sessions WHERE sessions.account_id = accounts.id)
        + (SELECT COUNT(*) FROM riders WHERE riders.account_id = accounts.id)
        + (SELECT COUNT(*) FROM runs WHERE runs.account_id = accounts.id)
      FROM accounts
    `.execute(db);

    for (const table of tables) {
      await db.schema.createIndex(`${table}_account_seq`).on(table).columns(['account_id', 'seq']).execute();
    }
  },
};
