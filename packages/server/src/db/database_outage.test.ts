// The server while its database goes away and comes back: PostgreSQL shut down under upload traffic
// (its own throwaway cluster, since the shared one must stay up), and a data folder the server
// cannot use at start.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { findPostgresBin, startThrowawayPostgres } from '../test_support/throwaway_postgres.mjs';
import { call, startTestServer, type TestServer } from '../test_support/test_server';
import { runJson } from '../test_support/records';
import { DatabaseOpenError, openDatabase } from './open_database';

/**
 * Checks two ways a database can fail the server. The first test keeps uploads running while
 * PostgreSQL is halted and resumed, collects the status of each answer, and judges them once the
 * loops have stopped. The second group calls openDatabase directly with unusable folders under one
 * shared scratch folder and looks at the error it rejects with.
 */
const scratch = mkdtempSync(join(tmpdir(), 'skelda-outage-test-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(findPostgresBin() === null)('PostgreSQL going away under traffic', () => {
  it('answers 503 with a retry hint while it is down and serves again once it is back', async () => {
    const cluster = await startThrowawayPostgres();
    let server: TestServer | undefined;
    try {
      server = await startTestServer({ engine: 'postgres', postgresUrl: cluster.url });
      const { baseUrl } = server;
      const signup = await call(baseUrl, '/api/v1/auth/signup', {
        body: { email: 'outage@club.example', displayName: 'Coach', password: 'correct horse' },
      });
      const { token } = signup.json;
      const upload = () => call(baseUrl, '/api/v1/sync', { token, body: { runs: [runJson(), runJson()] } });
      expect((await upload()).status).toBe(200);

      // Uploads back to back from 6 clients, plus one query that holds its connection for a while,
      // so connections are in use, not idle, when the database shuts down.
      const statuses: number[] = [];
      const bodies: unknown[] = [];
      let running = true;
      const clients = Array.from({ length: 6 }, async () => {
        while (running) {
          const answer = await upload();
          statuses.push(answer.status);
          if (answer.status !== 200) bodies.push(answer.json);
          if (answer.status === 503) expect(answer.headers.get('retry-after')).toBe('5');
          await sleep(5);
        }
      });
      // The 10 second sleep outlasts the 300 ms before the halt, so this query is cut off while
      // running. The catch is attached at once and turns the rejection into a value, so it cannot
      // surface as unhandled before it is awaited.
      const held = sql`SELECT pg_sleep(10)`.execute(server.database.db).catch((error: unknown) => error);
      await sleep(300);
      cluster.halt();
      await sleep(500);
      expect(await held).toBeInstanceOf(Error);
      const whileDown = await upload();
      expect(whileDown.status).toBe(503);
      expect(whileDown.json.error).toBe('database_unavailable');
      cluster.resume();

      // Back by itself: new connections, every client served again.
      const backBy = Date.now() + 15_000;
      // The first answers may still be 503, which is tolerated until the 15 second deadline; the
      // last answer must be 200.
      let after = await upload();
      while (after.status !== 200 && Date.now() < backBy) {
        await sleep(200);
        after = await upload();
      }
      expect(after.status).toBe(200);
      expect(after.json.acceptedRunIds).toHaveLength(2);
      // Answers from this index on must all be 200. The check that the count grew is needed too,
      // because every() is true for an empty slice.
      const seen = statuses.length;
      await sleep(300);
      running = false;
      // Waits for uploads still in flight, and rethrows a retry-after check that failed inside a
      // loop.
      await Promise.all(clients);
      expect(statuses.length).toBeGreaterThan(seen);
      expect(statuses.slice(seen).every((s) => s === 200)).toBe(true);
      // Nothing but success and "not now" on the way.
      expect(new Set(statuses)).toEqual(new Set([200, 503]));
      for (const body of bodies) expect(body).toMatchObject({ error: 'database_unavailable' });
    } finally {
      // A failing close is swallowed so that the cluster is still stopped; server is undefined
      // when its start failed.
      await server?.close().catch(() => {});
      cluster.stop();
    }
  }, 60_000);
});

describe('a data folder the server cannot use', () => {
  it('says what is wrong and what to do, without a stack of mkdir', async () => {
    const file = join(scratch, 'a-file');
    writeFileSync(file, 'not a folder');
    // The parent of this data folder is a regular file, so even a recursive mkdir fails with
    // ENOTDIR.
    const failure = await openDatabase({ dataDir: join(file, 'data') }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DatabaseOpenError);
    expect((failure as Error).message).toMatch(/^DATA_DIR .*a-file\/data cannot be made \(ENOTDIR\): create/);
  });

  // Root passes the write check whatever the mode bits say, so the test cannot work there.
  it.skipIf(process.getuid?.() === 0)('says so when the folder is read-only', async () => {
    const readOnly = join(scratch, 'read-only');
    rmSync(readOnly, { recursive: true, force: true });
    mkdirSync(readOnly);
    // Without write bits, mkdir still accepts the existing folder, and the access check is what
    // fails.
    chmodSync(readOnly, 0o555);
    const failure = await openDatabase({ dataDir: readOnly }).catch((e: unknown) => e);
    expect((failure as Error).message).toMatch(/is not writable \(EACCES\)/);
  });
});
