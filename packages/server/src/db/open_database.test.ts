// The database handle keeps serving after PostgreSQL ends its idle connections, and SQLite keeps
// every acknowledged commit through a power loss.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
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

describe('SQLite durability', () => {
  it('flushes the log at every commit (synchronous FULL in WAL mode)', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'skelda-sqlite-sync-'));
    const handle = await openDatabase({ dataDir: dir });
    try {
      const pragma = async (name: string) =>
        (await sql.raw(`PRAGMA ${name}`).execute(handle.db)).rows[0] as Record<string, unknown>;
      expect(await pragma('journal_mode')).toEqual({ journal_mode: 'wal' });
      // 2 is FULL: a commit returns only once the write-ahead log is on the disk.
      expect(await pragma('synchronous')).toEqual({ synchronous: 2 });
    } finally {
      await handle.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
