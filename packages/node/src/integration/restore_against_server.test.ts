// Two phones of one account against the real results server (SQLite): the second brings the history
// down after its sign-in, changes made on both converge to the newer one, and a restore cut short
// by the app closing goes on from where it stopped.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Instant, Rider, Run, RunSource, TrainingSession, newSkeldaId } from '@skelda/model';
import { AppState, LocalStore, SyncClient, type AppPlatform } from '@skelda/core';
import { ScriptedCentral } from '@skelda/core/testing';
import { startTestServer, type TestServer } from '@skelda/server/testing';
import { FakeClock, MemoryFileSystem, MemorySecretVault } from '@skelda/core/testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ engine: 'sqlite' });
});
afterAll(async () => {
  await server?.close();
});
const apps: AppState[] = [];
afterEach(() => {
  for (const app of apps.splice(0)) app.dispose();
});

/** A phone: its own files. */
function phone(files = new MemoryFileSystem()): AppPlatform & { files: MemoryFileSystem } {
  const clock = new FakeClock();
  return {
    files,
    vault: new MemorySecretVault(),
    clock,
    bleCentral: () => new ScriptedCentral(clock),
    syncClientOptions: { baseUrl: server.baseUrl },
  };
}

async function start(p: AppPlatform): Promise<AppState> {
  const app = await AppState.start(p);
  apps.push(app);
  return app;
}

let counter = 0;
async function signUp(): Promise<{ email: string; token: string }> {
  const email = `restore${++counter}-${Date.now()}@example.com`;
  const { token } = await SyncClient.signUp('Coach', email, 'a long enough password', {
    baseUrl: server.baseUrl,
  });
  return { email, token };
}

const t0 = Instant.fromUtc(2025, 4, 2, 9);

/** A session, a rider and `count` runs of them, written into the phone's files for the account. */
async function seedAccount(p: AppPlatform, email: string, count: number) {
  const root = await LocalStore.open(p);
  const store = root.forAccount(email);
  await store.ensureExists();
  const session = new TrainingSession({
    id: newSkeldaId(),
    name: 'Morning laps',
    location: 'Pump Park',
    startedAt: t0,
    deviceUid: undefined,
    updatedAt: t0,
  });
  const rider = new Rider({ id: newSkeldaId(), name: 'Mia', birthYear: 2011, updatedAt: t0 });
  const runs = Array.from(
    { length: count },
    (_, i) =>
      new Run({
        id: newSkeldaId(),
        startedAt: t0.addMs((count - i) * 1000),
        lapMs: [20_000 + i],
        totalMs: 20_000 + i,
        lapCountConfigured: 1,
        minLapSecondsConfigured: 5,
        riderId: rider.id,
        riderName: rider.name,
        source: RunSource.device,
        sessionId: session.id,
        sessionName: session.name,
        sessionLocation: session.location,
        updatedAt: t0,
      }),
  );
  await store.saveSessions([session]);
  await store.saveRiders([rider]);
  await store.saveRuns(runs);
  return { session, rider, runs };
}

async function restored(app: AppState): Promise<void> {
  await expect
    .poll(
      () => (app._restore?.status.lastSuccessAt !== undefined ? true : JSON.stringify(app._restore?.status)),
      {
        timeout: 20_000,
      },
    )
    .toBe(true);
  await expect.poll(() => app._restore?.isRestoring, { timeout: 20_000 }).toBe(false);
}

/** Waits until nothing of the phone's waits for upload (an edit uploads by itself, auto-upload on). */
async function allUploaded(app: AppState): Promise<void> {
  await expect
    .poll(
      async () => {
        await app._sync!.refreshPending();
        return app._sync!.status.phase === 'idle' && app._sync!.status.pending === 0;
      },
      { timeout: 10_000 },
    )
    .toBe(true);
}

/** Lets a millisecond pass, so that the next change is the newer one. */
const later = () => new Promise((resolve) => setTimeout(resolve, 3));

describe('a second phone of the account', () => {
  it('brings sessions, riders and runs down after its sign-in, as uploaded; the other phone sees the newer change', async () => {
    const { email, token } = await signUp();
    const a = phone();
    const seeded = await seedAccount(a, email, 3);
    const phoneA = await start(a);
    await phoneA._openAccount(email, token);
    // The first phone has runs: it uploads and restores nothing by itself.
    await allUploaded(phoneA);
    expect(phoneA._restore!.status.lastSuccessAt).toBeUndefined();

    const b = phone();
    const phoneB = await start(b);
    await phoneB._openAccount(
      email,
      (await SyncClient.signIn(email, 'a long enough password', a.syncClientOptions)).token,
    );
    await restored(phoneB);
    const engineB = phoneB._controller!;
    expect(engineB.sessions.map((s) => s.name)).toEqual(['Morning laps']);
    expect(engineB.riders.map((r) => [r.name, r.birthYear])).toEqual([['Mia', 2011]]);
    expect(engineB.runs.map((r) => r.id)).toEqual(seeded.runs.map((r) => r.id));
    expect(engineB.runs.every((r) => r.syncState === 'synced')).toBe(true);
    expect(phoneB._restore!.status).toMatchObject({ restoredRuns: 3, totalRuns: 3, skipped: 0 });
    expect(phoneB._sync!.status.pending).toBe(0);
    // What came down is in B's files too, and nothing is sent back.
    const filesB = await LocalStore.open(b);
    expect((await filesB.forAccount(email).loadRuns()).map((r) => r.syncState)).toEqual([
      'synced',
      'synced',
      'synced',
    ]);
    expect(await phoneB._sync!.drain()).toBe(0);

    // Phone A marks a run invalid; later phone B moves the same run to a new session. Both upload,
    // then both restore: both show the later change, and only it.
    const target = seeded.runs[1].id;
    phoneA._controller!.setRunValidity(target, false);
    await later();
    const moved = engineB.startSession('en', 'North Loop', 'Evening');
    engineB.reassignRunSession(target, moved);
    await later();
    await allUploaded(phoneA);
    await allUploaded(phoneB);
    for (const app of [phoneA, phoneB]) {
      expect(await app._restoreFromServer()).toMatchObject({ runs: 3 });
      const run = app._controller!.runs.find((r) => r.id === target)!;
      expect([run.valid, run.sessionName, run.syncState]).toEqual([true, 'Evening', 'synced']);
      expect(app._controller!.sessions.map((s) => s.name).sort()).toEqual(['Evening', 'Morning laps']);
      expect(app._sync!.status.pending).toBe(0);
    }
  });

  it('goes on from where it stopped when the app closed midway', { timeout: 30_000 }, async () => {
    const { email, token } = await signUp();
    const a = phone();
    await seedAccount(a, email, 3500);
    const phoneA = await start(a);
    await phoneA._openAccount(email, token);
    await allUploaded(phoneA);

    // The same phone twice: its files and its key store outlive the app.
    const phoneB = phone();
    const first = await start(phoneB);
    await first._openAccount(email, token);
    // Closed once the first 2,000 or so runs are on their way into the files (the files are written
    // every 2,000 runs): that write ends, the next page is never asked for.
    const restore = first._restore!;
    restore.addListener(() => {
      if (restore.status.restoredRuns > 2000) first.dispose();
    });
    await expect.poll(() => first.isDisposed, { timeout: 20_000 }).toBe(true);
    await expect.poll(() => restore.isRestoring).toBe(false);
    const kept = await (await LocalStore.open(phoneB)).forAccount(email).loadRestoreState();
    expect(kept.stoppedMidway).toBe(true);
    expect(kept.restoredRuns).toBeGreaterThan(2000);
    expect(kept.restoredRuns).toBeLessThan(3500);

    // Opened again without a sign-in: the restore goes on by itself, from the saved cursor.
    const again = await start(phoneB);
    await again._openAccount(email);
    await restored(again);
    expect(again._restore!.status).toMatchObject({ restoredRuns: 3500, totalRuns: 3500 });
    expect(again._controller!.runs).toHaveLength(3500);
    const done = await (await LocalStore.open(phoneB)).forAccount(email).loadRestoreState();
    expect([done.finished, done.restoredRuns]).toEqual([true, 3500]);
  });
});
