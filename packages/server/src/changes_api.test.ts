// The read-back of an account's records (GET /api/v1/changes), over real HTTP on SQLite and on
// PostgreSQL: paging, the cursor, accounts kept apart, and uploads that arrive while a phone pages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { newSkeldaId, type JsonMap } from '@skelda/model';
import { migrateTo, migrateToLatest } from './db/migrations';
import { readChanges } from './db/change_feed';
import type { Database, Engine } from './db/schema';
import {
  call,
  createTestDatabase,
  postgresForTests,
  startTestServer,
  type TestServer,
} from './test_support/test_server';
import { day, riderJson, runJson, sessionJson } from './test_support/records';

/**
 * Awaited at the top level because the engine table and the skipIf calls need the answer while
 * tests are still being collected, before a beforeAll hook could run.
 */
const postgres = await postgresForTests();
afterAll(() => postgres.stop());

const engines: { engine: Engine; skip: boolean }[] = [
  { engine: 'sqlite', skip: false },
  { engine: 'postgres', skip: postgres.url === undefined },
];

/**
 * One answer of the endpoint. cursor goes back as the next after, more set to false ends the
 * reading, and remainingRuns counts runs alone, not sessions or riders.
 */
interface Page {
  sessions: JsonMap[];
  riders: JsonMap[];
  runs: JsonMap[];
  cursor: number;
  more: boolean;
  remainingRuns: number;
}

describe.each(engines)('changes read-back on $engine', ({ engine, skip }) => {
  let server: TestServer;
  beforeAll(async () => {
    if (skip) return;
    server = await startTestServer({ engine, postgresUrl: postgres.url });
  });
  afterAll(async () => {
    await server?.close();
  });

  let counter = 0;
  // A fresh account per test keeps records and cursors of one test out of the next while all share
  // one server; the counter keeps the e-mails distinct within this block.
  async function signUp(): Promise<string> {
    const answer = await call(server.baseUrl, '/api/v1/auth/signup', {
      body: {
        email: `pager${++counter}.${newSkeldaId().slice(0, 6)}@club.example`,
        displayName: 'C',
        password: 'correct horse',
      },
    });
    expect(answer.status).toBe(200);
    return answer.json.token as string;
  }
  // Expects 200 even when the server keeps its own newer copy: a refused record does not fail the
  // upload.
  const sync = async (token: string, body: unknown) => {
    const answer = await call(server.baseUrl, '/api/v1/sync', { token, body });
    expect(answer.status).toBe(200);
    return answer.json;
  };
  const changes = async (token: string, after: number, limit?: number): Promise<Page> => {
    const query = limit === undefined ? `after=${after}` : `after=${after}&limit=${limit}`;
    const answer = await call(server.baseUrl, `/api/v1/changes?${query}`, { token });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    return answer.json as Page;
  };
  /** Every page from `after` to the end; what was seen last for each id, and the final cursor. */
  async function readAll(token: string, after = 0, limit = 7) {
    // Setting an id again replaces the earlier version, so a record given twice while it changes
    // ends as its last delivery.
    const seen = new Map<string, JsonMap>();
    const pages: Page[] = [];
    let cursor = after;
    for (;;) {
      const page = await changes(token, cursor, limit);
      pages.push(page);
      // Equal is allowed because a page without records returns the cursor it was asked with.
      expect(page.cursor).toBeGreaterThanOrEqual(cursor);
      for (const record of [...page.sessions, ...page.riders, ...page.runs])
        seen.set(record.id as string, record);
      cursor = page.cursor;
      if (!page.more) break;
    }
    return { seen, pages, cursor };
  }

  describe.skipIf(skip)('paging', () => {
    it('gives every record once in the model form, page by page, and nothing after the end', async () => {
      const token = await signUp();
      const session = sessionJson({ name: 'Evening', utcOffsetMinutes: 180 });
      const riders = [riderJson({ name: 'Ann' }), riderJson({ name: 'Bo' })];
      const runs = Array.from({ length: 20 }, (_, i) =>
        runJson({
          sessionId: session.id as string,
          riderId: riders[i % 2]!.id as string,
          totalMs: 30_000 + i,
        }),
      );
      await sync(token, { sessions: [session], riders, runs });

      const { seen, pages, cursor } = await readAll(token, 0, 7);
      expect(pages.map((p) => p.sessions.length + p.riders.length + p.runs.length)).toEqual([7, 7, 7, 2]);
      expect(pages.map((p) => p.more)).toEqual([true, true, true, false]);
      // The progress figure: runs still to come from each page's starting point.
      expect(pages.map((p) => p.remainingRuns)).toEqual([20, 16, 9, 2]);
      expect(seen.size).toBe(23);
      expect(seen.get(session.id as string)).toEqual(session);
      expect(seen.get(riders[1]!.id as string)).toEqual(riders[1]);
      for (const run of runs) expect(seen.get(run.id as string)).toEqual(run);

      // Asking at the end returns the same cursor, so a client can keep it and ask again later.
      expect(await changes(token, cursor)).toEqual({
        sessions: [],
        riders: [],
        runs: [],
        cursor,
        more: false,
        remainingRuns: 0,
      });
      // The default page holds them all.
      const whole = await changes(token, 0);
      expect([whole.sessions.length, whole.riders.length, whole.runs.length, whole.more]).toEqual([
        1,
        2,
        20,
        false,
      ]);
    });

    it('gives a changed record again after the cursor, and not an older copy that was refused', async () => {
      const token = await signUp();
      const id = newSkeldaId();
      await sync(token, { runs: [runJson({ id, valid: true, updatedAt: day.addMs(5_000) })] });
      const { cursor } = await readAll(token);

      const invalid = runJson({ id, valid: false, updatedAt: day.addMs(9_000) });
      await sync(token, { runs: [invalid] });
      const next = await changes(token, cursor);
      expect(next.runs).toEqual([invalid]);
      expect(next.remainingRuns).toBe(1);

      // An older copy leaves the stored run alone and brings nothing new.
      await sync(token, { runs: [runJson({ id, valid: true, updatedAt: day.addMs(6_000) })] });
      // 6 s is newer than the first upload at 5 s but older than the stored 9 s, so the comparison
      // has to be with what is stored now.
      expect((await changes(token, next.cursor)).runs).toEqual([]);
      // Read from the start, the run appears once, as changed.
      const again = await readAll(token);
      expect([...again.seen.values()]).toEqual([invalid]);
    });

    it.each([
      ['a negative cursor', 'after=-1'],
      ['a cursor that is not a number', 'after=abc'],
      ['a fractional limit', 'after=0&limit=2.5'],
    ])('refuses %s', async (_name, query) => {
      const token = await signUp();
      // Uses call directly, since the changes helper insists on status 200 and takes only numbers.
      const answer = await call(server.baseUrl, `/api/v1/changes?${query}`, { token });
      expect(answer.status).toBe(400);
      expect(answer.json.error).toBe('invalid_query');
    });

    it('asks for a token', async () => {
      const answer = await call(server.baseUrl, '/api/v1/changes?after=0');
      expect(answer.status).toBe(401);
    });
  });

  describe.skipIf(skip)('accounts are apart', () => {
    it("never gives one account's records to another, even with the same ids", async () => {
      const a = await signUp();
      const b = await signUp();
      // Both accounts store a run under this id, so records have to be keyed by account and id
      // together.
      const shared = newSkeldaId();
      const mine = runJson({ id: shared, totalMs: 11_111 });
      await sync(a, { sessions: [sessionJson()], riders: [riderJson()], runs: [mine, runJson()] });
      expect((await readAll(b)).seen.size).toBe(0);

      // The later updatedAt would win over the first account's run if the two copies were ever
      // compared; that account must still read 11,111 ms and this one 22,222 ms.
      const hers = runJson({ id: shared, totalMs: 22_222, updatedAt: day.addMs(999_999) });
      await sync(b, { runs: [hers] });
      expect([...(await readAll(b)).seen.values()]).toEqual([hers]);
      expect((await readAll(a)).seen.get(shared)).toEqual(mine);
    });
  });

  describe.skipIf(skip)('uploads while paging', () => {
    it('misses nothing uploaded, changed or changed back between two pages', async () => {
      const token = await signUp();
      const runs = Array.from({ length: 10 }, (_, i) => runJson({ totalMs: 10_000 + i }));
      await sync(token, { runs });
      const first = await changes(token, 0, 4);
      expect(first.runs.map((r) => r.id)).toEqual(runs.slice(0, 4).map((r) => r.id));

      // Meanwhile another phone adds a run, changes one already read and one not read yet.
      const added = runJson({ totalMs: 50_000 });
      // This run was on the first page, so it reaches the reader again only if the change places
      // it after first.cursor. The time is turned into text by hand because the spread extends a
      // finished record instead of going through runJson.
      const changedRead = { ...runs[1], valid: false, updatedAt: day.addMs(600_000).toIsoString() };
      const changedUnread = { ...runs[8], riderName: 'Cy', updatedAt: day.addMs(600_000).toIsoString() };
      await sync(token, { runs: [added, changedRead, changedUnread] });

      const rest = await readAll(token, first.cursor, 4);
      // Order matters: the entries of rest.seen come second and replace the first page's copies,
      // so runs[1] ends as changed. Ten runs plus the added one give 11 ids.
      const seen = new Map([...first.runs.map((r) => [r.id as string, r] as const), ...rest.seen]);
      expect(seen.size).toBe(11);
      expect(seen.get(added.id as string)).toEqual(added);
      expect(seen.get(runs[1]!.id as string)).toEqual(changedRead);
      expect(seen.get(runs[8]!.id as string)).toEqual(changedUnread);
    });

    it('ends with the stored state when uploads run alongside every page', async () => {
      const token = await signUp();
      const ids = Array.from({ length: 30 }, () => newSkeldaId());
      let stamp = 0;
      const uploads: Promise<unknown>[] = [];
      const upload = () => {
        // Twelve consecutive stamps modulo 30 ids never repeat an id within a batch. Over 12
        // rounds of two uploads the stamps reach 288, so each id is written 9 or 10 times; stamp
        // 31, for example, replaces stamp 1 on ids[1].
        const batch = Array.from({ length: 12 }, () => {
          stamp++;
          // updatedAt grows with the stamp, so the highest stamp wins in whatever order the server
          // handles the parallel uploads, and totalMs shows which version was delivered.
          return runJson({ id: ids[stamp % ids.length], totalMs: stamp, updatedAt: day.addMs(stamp * 1000) });
        });
        // Not awaited here, so that page reads can overlap with writes in progress.
        uploads.push(sync(token, { runs: batch }));
      };
      const seen = new Map<string, JsonMap>();
      let cursor = 0;
      for (let round = 0; round < 12; round++) {
        upload();
        upload();
        const page = await changes(token, cursor, 5);
        for (const run of page.runs) seen.set(run.id as string, run);
        cursor = page.cursor;
      }
      // All uploads must settle before the tail is read; one finishing afterwards could be in the
      // stored state but absent from what was seen.
      await Promise.all(uploads);
      const tail = await readAll(token, cursor, 5);
      for (const [id, run] of tail.seen) seen.set(id, run);

      const stored = await readAll(token, 0, 1000);
      expect(seen.size).toBe(stored.seen.size);
      // A change that became visible only after the cursor had passed its number would show here
      // as a missing or outdated run.
      for (const [id, run] of stored.seen) expect(seen.get(id)).toEqual(run);
    });
  });
});

describe.each(engines)(
  'change numbers of records stored before they existed, on $engine',
  ({ engine, skip }) => {
    it.skipIf(skip)('are given oldest change first, sessions, then riders, then runs', async () => {
      let db: Kysely<Database>;
      let drop = async () => {};
      if (engine === 'postgres') {
        const made = await createTestDatabase(postgres.url!);
        drop = made.drop;
        db = new Kysely<Database>({
          dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: made.url }) }),
        });
      } else {
        db = new Kysely<Database>({
          dialect: new SqliteDialect({ database: new BetterSqlite3(':memory:') }),
        });
      }
      try {
        // Stops at the first schema so that the rows below are stored without change numbers;
        // migrateToLatest then has to number them.
        await migrateTo(db as Kysely<unknown>, '0001_initial');
        const old = db as unknown as Kysely<Record<string, Record<string, unknown>>>;
        // The account named empty gets no records, to show that such an account still receives a
        // counter, at 0.
        for (const id of ['a', 'b', 'empty']) {
          await old
            .insertInto('accounts')
            .values({ id, email: `${id}@x.example`, display_name: id, password_hash: '-', created_at_ms: 0 })
            .execute();
        }
        const row = (account: string, id: string, updated: number) => ({
          account_id: account,
          id,
          updated_at_us: updated,
          body: JSON.stringify({ id }),
        });
        // Rows go in against the expected order, runs before riders before sessions and the late
        // run before the early one, so insertion order cannot produce the result by accident.
        await old
          .insertInto('runs')
          .values([
            { ...row('a', 'run-late', 30), session_id: null, started_at_ms: 0 },
            { ...row('a', 'run-early', 10), session_id: null, started_at_ms: 0 },
            { ...row('b', 'run-b', 5), session_id: null, started_at_ms: 0 },
          ])
          .execute();
        await old
          .insertInto('riders')
          .values([row('a', 'rider', 99)])
          .execute();
        await old
          .insertInto('sessions')
          .values([{ ...row('a', 'session', 50), location: '', started_at_ms: 0 }])
          .execute();

        await migrateToLatest(db as Kysely<unknown>);
        const page = await readChanges(db, 'a', 0, 100);
        // Kind comes before time: the session at 50 and the rider at 99 precede the runs at 10 and
        // 30, and time orders only records of the same kind.
        expect(page.records.map((r) => [r.seq, JSON.parse(r.body).id])).toEqual([
          [1, 'session'],
          [2, 'rider'],
          [3, 'run-early'],
          [4, 'run-late'],
        ]);
        expect(page.cursor).toBe(4);
        expect((await readChanges(db, 'b', 0, 100)).records.map((r) => r.seq)).toEqual([1]);
        const counters = await db.selectFrom('record_sequences').selectAll().orderBy('account_id').execute();
        // Each counter holds the last number given in its account. Number is applied because pg
        // returns 64-bit integers as text by default.
        expect(counters.map((c) => [c.account_id, Number(c.last_seq)])).toEqual([
          ['a', 4],
          ['b', 1],
          ['empty', 0],
        ]);
      } finally {
        // Closed before drop, since PostgreSQL normally refuses to drop a database that still has
        // open connections.
        await db.destroy();
        await drop();
      }
    });
  },
);
