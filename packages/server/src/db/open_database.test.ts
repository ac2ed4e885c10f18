// The database handle keeps serving after PostgreSQL ends its idle connections.
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { createTestDatabase, postgresForTests } from '../test_support/test_server';
import { openDatabase } from './open_database';

const postgres = await postgresForTests();
afterAll(() => postgres.stop());

describe.skipIf(postgres.url === undefined)('PostgreSQL connections', () => {
  it('survives the database ending its idle connections', async () => {
    const made = await createTestDatabase(postgres.url!);
    const handle = await openDatabase({ databaseUrl: made.url, dataDir: '/nonexistent' });
    try {
      await handle.db.selectFrom('accounts').select('id').execute();
      const admin = new pg.Client({ connectionString: postgres.url });
      await admin.connect();
      const name = new URL(made.url).pathname.slice(1);
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
      await admin.end();
      await new Promise((resolve) => setTimeout(resolve, 100));
      // The pool noticed the ended connection without taking the process down, and opens a new one.
      expect(await handle.db.selectFrom('accounts').select('id').execute()).toEqual([]);
    } finally {
      await handle.close();
      await made.drop();
    }
  });
});
