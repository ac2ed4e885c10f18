// Tokens remember when they were last used, so that one left unused for a long time stops working.
// Existing tokens count as used when they were made.
import { sql, type Kysely, type Migration } from 'kysely';

export const tokenUseMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .alterTable('tokens')
      .addColumn('last_used_at_ms', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`UPDATE tokens SET last_used_at_ms = created_at_ms`.execute(db);
  },
};
