// The app's server client and upload service against the real results server on loopback (SQLite),
// and the whole road of a run: finished in the engine, stored, uploaded, marked synced.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Instant, Run, RunSource, SyncState, TrainingSession, setWallClock } from '@skelda/model';
import type { SyncFailureKind } from '@skelda/core';
import {
  FakeTransport,
  LocalStore,
  SessionController,
  SyncClient,
  SyncException,
  SyncService,
  seededRandom,
} from '@skelda/core';
import { NodeFileSystem } from '../node_file_system';
import { NodeSecretVault } from '../node_secret_vault';
import { startTestServer, type TestServer } from '@skelda/server/testing';
import { FakeClock } from '@skelda/core/testing';

let server: TestServer;
const folders: string[] = [];

beforeAll(async () => {
  server = await startTestServer({ engine: 'sqlite' });
});
afterAll(async () => {
  await server?.close();
});
afterEach(async () => {
  // The last test installs a fake wall clock; this call after each test keeps it from carrying
  // over.
  setWallClock();
  // `splice(0)` empties the list while handing over its entries, so a folder is not removed again
  // after the next test.
  for (const dir of folders.splice(0))
    await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
});

let accounts = 0;
/**
 * The counter keeps addresses distinct even within one millisecond. The tests share one server, so
 * a separate account is what keeps their runs apart.
 */
async function signUp(): Promise<{ email: string; token: string }> {
  const email = `coach${++accounts}-${Date.now()}@example.com`;
  const answer = await SyncClient.signUp('Coach', email, 'a long enough password', {
    baseUrl: server.baseUrl,
  });
  return { email, token: answer.token };
}

/**
 * Opens a root store in a new temporary folder and returns the part of it that belongs to the
 * account. The folder is noted for removal before anything else can fail.
 */
async function accountStore(email: string): Promise<LocalStore> {
  const dir = await mkdtemp(join(tmpdir(), 'skelda-upload-'));
  folders.push(dir);
  const files = new NodeFileSystem({ supportDir: dir, documentsDir: join(dir, 'documents') });
  const root = await LocalStore.open({ files, vault: NodeSecretVault.inMemory() });
  const store = root.forAccount(email);
  await store.ensureExists();
  return store;
}

/**
 * Joins the upload service to a store and the test server: `loadAll` reads what may be pending,
 * `markSynced` writes the result back. `onMarked` runs before that write, so a caller sees the ids
 * while the file may still say pending.
 */
function serviceFor(
  store: LocalStore,
  token: string,
  onMarked?: (ids: ReadonlySet<string>) => void,
): SyncService {
  return new SyncService({
    clientFactory: () => new SyncClient({ baseUrl: server.baseUrl, token }),
    loadAll: async () => {
      const [runs, sessions, riders] = await Promise.all([
        store.loadRuns(),
        store.loadSessions(),
        store.loadRiders(),
      ]);
      return { riders, runs, sessions };
    },
    markSynced: async (ids, state) => {
      onMarked?.(ids);
      await store.markRunsSynced(ids, state);
    },
  });
}

const base = Instant.parse('2024-05-01T09:00:00.000Z').epochMs;
/**
 * The number sets both the id and the start time, so the two sort alike: `run(2)` is `run-0002`,
 * started at 09:00:02. The default total is the sum of the laps, 20,000 + 19,000 = 39,000 ms.
 */
function run(i: number, changes: { totalMs?: number; sessionId?: string } = {}): Run {
  return new Run({
    id: `run-${String(i).padStart(4, '0')}`,
    startedAt: Instant.fromEpochMs(base + i * 1000),
    lapMs: [20_000, 19_000],
    totalMs: changes.totalMs ?? 39_000,
    lapCountConfigured: 2,
    minLapSecondsConfigured: 5,
    riderId: undefined,
    riderName: undefined,
    source: RunSource.device,
    sessionId: changes.sessionId,
    sessionName: undefined,
    sessionLocation: undefined,
  });
}

/** How many rows the server holds for these run ids in this account. */
async function serverRunCount(email: string, ids: string[]): Promise<number> {
  // Joined to the account because several tests upload the same ids, such as `run-0001`, to one
  // database; counting by id alone would mix them.
  const row = await server.database.db
    .selectFrom('runs')
    .innerJoin('accounts', 'accounts.id', 'runs.account_id')
    .select(({ fn }) => fn.countAll<number>().as('n'))
    .where('accounts.email', '=', email)
    .where('runs.id', 'in', ids)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

describe('signing in and up against the results server', () => {
  it('signs up, signs in, and sorts refusals into failure kinds', async () => {
    const { email, token } = await signUp();
    expect(token.length).toBeGreaterThan(20);
    // Signing in with the address in upper case must find the same account and return the address
    // as it was registered.
    const again = await SyncClient.signIn(email.toUpperCase(), 'a long enough password', {
      baseUrl: server.baseUrl,
    });
    expect(again.email).toBe(email);
    expect(again.isAdmin).toBe(false);

    // The attempts are functions so that each request starts in its own turn of the loop, where
    // its rejection is handled. An empty message means that the text is not compared.
    const cases: [() => Promise<unknown>, SyncFailureKind, string, number][] = [
      [
        () => SyncClient.signIn(email, 'wrong password!', { baseUrl: server.baseUrl }),
        'unauthorized',
        '',
        401,
      ],
      [
        () => SyncClient.signUp('X', email, 'a long enough password', { baseUrl: server.baseUrl }),
        'rejected',
        'email_taken',
        409,
      ],
      [
        () => SyncClient.signUp('X', 'short@example.com', 'short', { baseUrl: server.baseUrl }),
        'rejected',
        'invalid_password',
        422,
      ],
      [
        () => new SyncClient({ baseUrl: server.baseUrl, token: 'forged' }).locations(),
        'unauthorized',
        '',
        401,
      ],
    ];
    for (const [attempt, kind, message, status] of cases) {
      // A success becomes null, so an attempt that should have been refused fails the class check
      // below.
      const error = await attempt().then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(SyncException);
      const failure = error as SyncException;
      expect([failure.kind, failure.statusCode]).toEqual([kind, status]);
      if (message) expect(failure.message.startsWith(message)).toBe(true);
    }
  });
});

describe('uploading to the results server', () => {
  it('sends 450 pending runs in three requests, oldest first, and marks them in the file', async () => {
    const { email, token } = await signUp();
    const store = await accountStore(email);
    // Saved newest first: index 0 makes run 449 and index 449 makes run 0, so the order in the
    // list is the reverse of the start times.
    await store.saveRuns(Array.from({ length: 450 }, (_, i) => run(449 - i)));
    const batches: number[] = [];
    const service = serviceFor(store, token, (ids) => batches.push(ids.size));
    const pendingAfterBatches: number[] = [];
    let seen = 0;
    // Notes the pending count only when the uploaded total has grown, so other status changes add
    // no entry. For 450 runs in batches of 200 that gives 450 - 200 = 250, then 50, then 0.
    service.addListener(() => {
      if (service.status.uploadedTotal > seen) pendingAfterBatches.push(service.status.pending);
      seen = service.status.uploadedTotal;
    });
    expect(await service.drain()).toBe(450);
    // The next batch goes out while the marks of the ones before are written: marks written while
    // one is in progress are made together, each run marked once.
    expect(batches[0]).toBe(200);
    // The number of mark calls is not fixed: after the first 200, the rest may come as 200 and 50
    // or as 250 together. The sum holds in both cases.
    expect(batches.reduce((a, b) => a + b, 0)).toBe(450);
    expect(pendingAfterBatches).toEqual([250, 50, 0]);
    expect((await store.loadRuns()).every((r) => r.syncState === SyncState.synced)).toBe(true);
    expect(await serverRunCount(email, ['run-0000', 'run-0449'])).toBe(2);
  });

  it('accepts part of a batch: the refused run stays pending', async () => {
    const { email, token } = await signUp();
    const store = await accountStore(email);
    // A total of 90,000,000 ms is 25 hours, which the server refuses, while the ordinary run in
    // the same batch is accepted.
    await store.saveRuns([run(2, { totalMs: 90_000_000 }), run(1)]);
    const service = serviceFor(store, token);
    expect(await service.drain()).toBe(1);
    // A refused run is no failure of the drain: the service goes back to idle and still counts it
    // as pending.
    expect(service.status).toMatchObject({ phase: 'idle', pending: 1 });
    const states = Object.fromEntries((await store.loadRuns()).map((r) => [r.id, r.syncState]));
    expect(states).toEqual({ 'run-0002': 'pending', 'run-0001': 'synced' });
  });

  it('publishes an uploaded session as a link, and refuses one never uploaded', async () => {
    const { email, token } = await signUp();
    const store = await accountStore(email);
    const session = new TrainingSession({
      id: 'session-1',
      name: 'Tue 4 Mar',
      location: 'Pump Park',
      startedAt: Instant.fromEpochMs(base),
      deviceUid: undefined,
    });
    await store.saveSessions([session]);
    // The run carries the session's id but no location, so the `Pump Park` found later on the page
    // comes from the session record.
    await store.saveRuns([run(1, { sessionId: session.id })]);
    // The upload must finish before the link is asked for, because the server answers 404 for a
    // session it does not hold.
    await serviceFor(store, token).drain();
    const client = new SyncClient({ baseUrl: server.baseUrl, token });
    try {
      const url = await client.shareSession(session.id);
      expect(url).toMatch(/\/r\/[A-Za-z0-9_-]{22,}$/);
      // Sharing again returns the same link instead of making a second one.
      expect(await client.shareSession(session.id)).toBe(url);
      // Swaps the link's origin for the loopback address and keeps the path, so the page is
      // fetched from the test server whatever host the link names.
      const page = await fetch(url.replace(/^https?:\/\/[^/]+/, server.baseUrl));
      expect(await page.text()).toContain('Pump Park');
      // The slash in the id must be encoded as part of one path segment; otherwise the request
      // would not reach the share route with this id.
      const missing = (await client.shareSession('never/uploaded').catch((e: unknown) => e)) as SyncException;
      expect([missing.kind, missing.message, missing.statusCode]).toEqual([
        'rejected',
        'session_not_found',
        404,
      ]);
      expect((await client.locations()).own).toEqual(['Pump Park']);
    } finally {
      client.close();
    }
  });
});

describe('the road of a run', () => {
  it('a run finished in the engine is uploaded once; the next run too; the file shows both synced', async () => {
    const { email, token } = await signUp();
    const store = await accountStore(email);
    // One fake clock drives the transport, the engine and the wall clock, so their time advances
    // only in `tick` and `until`.
    const clock = new FakeClock();
    setWallClock(() => clock.wallMs());
    const transport = new FakeTransport({ clock, random: seededRandom(3) });
    const engine = new SessionController({ runSource: RunSource.simulated, store, transport, clock });
    const marked: number[] = [];
    // The engine keeps its own list of runs, so it is told of the marks as well as the file; both
    // are checked at the end.
    const service = serviceFor(store, token, (ids) => {
      marked.push(ids.size);
      engine.noteSyncStates(ids, SyncState.synced);
    });
    let saved = 0;
    engine.onRunSaved = () => {
      saved++;
      // The pending count is refreshed first, so the service knows of the new run when it is told
      // that one was completed.
      void service.refreshPending().then(() => service.onRunCompleted());
    };
    // Advances in steps of 10 ms and yields to the event loop after each, so 3000 ms gives pending
    // promises and I/O 300 turns. One large jump would give them none in between.
    const tick = async (ms: number) => {
      for (let i = 0; i < ms; i += 10) {
        clock.advance(10);
        await new Promise((resolve) => setImmediate(resolve));
      }
    };
    // Bounded by turns of the loop and, for a slow disk (every commit is flushed), by real time.
    const until = async (condition: () => boolean) => {
      // The loop gives up only when both bounds are used up: 20,000 turns, which is 200 seconds of
      // fake time, and 10 real seconds.
      const deadline = Date.now() + 10_000;
      for (let i = 0; (i < 20_000 || Date.now() < deadline) && !condition(); i++) {
        clock.advance(10);
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(condition()).toBe(true);
    };
    // Not awaited, because the clock has to be moved on by the `until` below while the connection
    // is being made.
    void engine.connect();
    await until(() => engine.linkState === 'connected' && engine.commandQueue.length === 0);
    await tick(3000);

    for (const expected of [1, 2]) {
      void transport.simulateRun();
      await until(() => saved === expected);
      // Idle with nothing pending may also hold before the upload begins, so the total has to
      // match too. It adds up over both rounds: 1, then 2.
      await until(
        () =>
          service.status.phase === 'idle' &&
          service.status.pending === 0 &&
          service.status.uploadedTotal === expected,
      );
      await tick(3000);
    }
    const runs = await store.loadRuns();
    expect(runs).toHaveLength(2);
    expect(runs.map((r) => r.syncState)).toEqual(['synced', 'synced']);
    expect(engine.runs.map((r) => r.syncState)).toEqual(['synced', 'synced']);
    // Nothing was sent twice: each drain carried only the new run.
    expect(marked).toEqual([1, 1]);
    expect(
      await serverRunCount(
        email,
        runs.map((r) => r.id),
      ),
    ).toBe(2);
    engine.dispose();
    await transport.dispose();
  });
});
