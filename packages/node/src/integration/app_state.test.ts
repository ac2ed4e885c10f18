// The app-wide state over memory files and the simulated timer, with the real results server where an
// account signs in or uploads.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Instant, Run, RunSource, TrainingSession, setWallClock } from '@skelda/model';
import type { FileContent } from '@skelda/core';
import {
  AppState,
  LocalStore,
  ServerSettings,
  SyncClient,
  UploadRecord,
  type AppPlatform,
} from '@skelda/core';
import { startTestServer, type TestServer } from '@skelda/server/testing';
import {
  FakeClock,
  MemoryFileSystem,
  MemorySecretVault,
  RecordingKeepAwake,
  ScriptedCentral,
} from '@skelda/core/testing';

/**
 * One server serves every test here. It is set only once beforeAll has run, so platform() and
 * signUp() can be called inside tests but not while the describe blocks are being collected.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ engine: 'sqlite' });
});
afterAll(async () => {
  // If the server failed to start, the variable is still unset; the optional call keeps this hook
  // from adding a second error.
  await server?.close();
});
const apps: AppState[] = [];
afterEach(() => {
  setWallClock();
  // splice(0) empties the list as it hands it over, so no app is carried into the next test. Some
  // tests dispose an app themselves, so dispose has to bear a second call.
  for (const app of apps.splice(0)) app.dispose();
});

/**
 * The defaults are built anew on each call. Starting a second app on the same returned object
 * plays a restart, as its files, vault and clock carry over.
 */
function platform(
  files = new MemoryFileSystem(),
  clock = new FakeClock(),
): AppPlatform & {
  files: MemoryFileSystem;
  clock: FakeClock;
} {
  return {
    files,
    vault: new MemorySecretVault(),
    clock,
    // Each call makes a new central, but all of them run on the platform's clock, so advancing
    // that clock moves the simulated link.
    bleCentral: () => new ScriptedCentral(clock),
    syncClientOptions: { baseUrl: server.baseUrl },
  };
}

async function start(p = platform()): Promise<AppState> {
  const app = await AppState.start(p);
  // Registered only after a successful start, so the afterEach hook has nothing to dispose when
  // starting fails.
  apps.push(app);
  return app;
}

let counter = 0;
async function signUp(): Promise<{ email: string; token: string }> {
  // The server keeps its accounts between tests, so the counter and the time make each address
  // new.
  const email = `app${++counter}-${Date.now()}@example.com`;
  const { token } = await SyncClient.signUp('Coach', email, 'a long enough password', {
    baseUrl: server.baseUrl,
  });
  return { email, token };
}

/** Lets promise continuations and memory file operations run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('opening and closing accounts', () => {
  it('opens with a fresh token, keeps the saved one when continuing, remembers the address once', async () => {
    const p = platform();
    const app = await start(p);
    await app._openAccount(' Coach@Example.com ', 'token-1');
    expect(app._credential?.email).toBe('coach@example.com');
    expect(app._device.activeEmail).toBe('coach@example.com');
    // Opening an account is not enough to enter the shell; a session must be chosen or created
    // first.
    expect(app._inShell).toBe(false);
    await app._closeAccount();
    expect(app._controller).toBeNull();
    expect(app._device.activeEmail).toBeUndefined();

    // A second app on the same platform sees just what the first one stored, so finding token-1
    // below without passing it proves it was saved.
    const again = await start(p);
    await again._openAccount('coach@example.com');
    expect(again._credential?.token).toBe('token-1');
    await again._openAccount('other@example.com', 'token-2');
    await again._openAccount('coach@example.com', 'token-3');
    expect(again._credential?.token).toBe('token-3');
    // Addresses stay in the order first used: opening the first one again neither repeats nor
    // moves it.
    expect(again._device.knownEmails).toEqual(['coach@example.com', 'other@example.com']);
  });

  it('an empty address does nothing; a failing store returns to the login screen with the reason', async () => {
    const files = new MemoryFileSystem();
    const app = await start(platform(files));
    await app._openAccount('   ');
    expect(app._opening).toBe(false);
    // The version counts changes announced to the screens; zero means the blank address caused
    // none.
    expect(app.version).toBe(0);

    // Set only after the app has started, so the failure hits the opening of the account and not
    // the start.
    files.failOn('writeFile', 'credentials.json');
    await app._openAccount('coach@example.com', 't');
    expect(app._opening).toBe(false);
    expect(app._controller).toBeNull();
    expect(app._openError).toContain('credentials.json');
  });

  it('opening again writes neither the credential nor the phone’s record when they have not changed', async () => {
    const p = platform();
    const first = await start(p);
    await first._openAccount('coach@example.com', 'token-1');
    first.dispose();
    const again = await start(p);
    // The log also holds the first app's writes; only entries from this point on belong to the
    // second opening.
    const from = p.files.log.length;
    await again._openAccount('coach@example.com');
    await settle();
    const written = p.files.log.slice(from).filter((entry) => entry.startsWith('writeFile'));
    // Other files may be written while opening, so only the credential and device files are looked
    // at.
    expect(written.filter((entry) => /credentials|device/.test(entry))).toEqual([]);
    expect(again._credential?.token).toBe('token-1');
    // A new token is saved.
    await again._openAccount('coach@example.com', 'token-2');
    // A third app has nothing in memory, so token-2 can only come from storage.
    const third = await start(p);
    await third._openAccount('coach@example.com');
    expect(third._credential?.token).toBe('token-2');
  });

  it('the gate has the sessions while the credential is still being saved; a failed save ends the opening', async () => {
    /** Memory files whose credential writes wait for `release`, then fail when told. */
    class HeldCredential extends MemoryFileSystem {
      /**
       * Null until a credential write is waiting; calling it lets that write go on.
       */
      private _go: (() => void) | null = null;
      override async writeFile(path: string, content: FileContent): Promise<void> {
        if (path.includes('credentials.json')) await new Promise<void>((go) => (this._go = go));
        // The real write starts only after the wait, so a failure set while the write is held
        // still applies to it.
        return super.writeFile(path, content);
      }
      release(): void {
        this._go?.();
      }
    }
    const files = new HeldCredential();
    const app = await start(platform(files));
    const opened = app._openAccount('coach@example.com', 'token-1');
    // Polls for about 100 ms at most. An empty list ends the loop too, since only null means the
    // sessions are not known yet.
    for (let i = 0; i < 20 && !app._openingSessions; i++) await settle();
    expect(app._openingSessions).toEqual([]);
    expect(app._opening).toBe(true);
    // The order matters: the failure must be in place before the held write is let go.
    files.failOn('writeFile', 'credentials.json');
    files.release();
    await opened;
    expect(app._opening).toBe(false);
    expect(app._openingSessions).toBeNull();
    expect(app._controller).toBeNull();
    expect(app._openError).toContain('credentials.json');
  });

  it('an account opened again has its last upload from its files', async () => {
    const p = platform();
    const first = await start(p);
    await first._openAccount('coach@example.com');
    // Months count from zero in Date.UTC, so this is May 1, 2025, 09:00 UTC.
    const at = Instant.fromEpochMs(Date.UTC(2025, 4, 1, 9));
    // Saved through the open account's own store, so the record lands among the files that the
    // next opening of this address reads.
    await first._store!.saveUploadRecord(new UploadRecord({ lastUploadAt: at, lastUploadRuns: 7 }));
    first.dispose();
    const app = await start(p);
    await app._openAccount('coach@example.com');
    expect(app._sync!.status).toMatchObject({ lastUploadAt: at, lastUploadRuns: 7 });
  });

  describe('while the runs are still read', () => {
    /** Memory files whose runs file is read only when `release` is called. */
    class HeldRuns extends MemoryFileSystem {
      /**
       * Starts off, so the first app can open the account and fill the files without waiting.
       */
      held = false;
      private _waiting: Array<() => void> = [];
      override async readFile(path: string): Promise<Uint8Array> {
        // Every read of the runs file queues up while held; other files, such as the sessions, are
        // read at once.
        if (this.held && path.endsWith('/runs.json')) await new Promise<void>((go) => this._waiting.push(go));
        return super.readFile(path);
      }
      release(): void {
        // Cleared before the waiting reads go on, so a later read passes straight through.
        this.held = false;
        for (const go of this._waiting.splice(0)) go();
      }
    }

    /** An account with two sessions (the later one with a run) on held files, opening again. */
    async function openingAgain() {
      const files = new HeldRuns();
      const p = platform(files);
      const first = await start(p);
      await first._openAccount('coach@example.com');
      const early = first._createSession('Early', 'Pump Park', 'en')!;
      const late = first._createSession('Late', 'Riverside', 'en')!;
      // The run joins the session created last, so "Late" has one run and "Early" none.
      first._controller!.importHistory(
        { kind: 'HistoryEntry', index: 1, lapMs: [20_000], totalMs: 20_000 },
        null,
      );
      // Gives the writes time to reach the files before the app goes away.
      await settle();
      first.dispose();
      files.held = true;
      const app = await start(p);
      // Not awaited, because the opening cannot end before release() is called.
      const opened = app._openAccount('coach@example.com');
      for (let i = 0; i < 20 && !app._openingSessions; i++) await settle();
      // The pending promise travels inside an object. Returned by itself, it would be awaited by
      // the async function and the test would hang.
      return { files, app, opened, early, late };
    }

    it('the gate has the sessions and places at once, the run counts once the runs are in', async () => {
      const { files, app, opened, late } = await openingAgain();
      expect(app._opening).toBe(true);
      // The session created last comes first.
      expect(app._openingSessions?.map((s) => s.name)).toEqual(['Late', 'Early']);
      // Null says the counts are not known yet; an empty map would claim that no session has runs.
      expect(app._runCountsBySession).toBeNull();
      const places = app._locationSuggestions;
      // Sorted only to compare the names; the later check against "places" shows that the order
      // itself does not change once the runs are in.
      expect([...places].sort()).toEqual(['Pump Park', 'Riverside']);
      files.release();
      await opened;
      expect(app._opening).toBe(false);
      expect(app._openingSessions).toBeNull();
      expect(app._runCountsBySession?.get(late.id)).toBe(1);
      expect(app._locationSuggestions).toEqual(places);
      expect(app._inShell).toBe(false);
    });

    it.each([
      ['continuing an earlier session', 'use'],
      ['starting a new one', 'create'],
    ] as const)('%s meanwhile enters the shell once the runs are in, with every run kept', async (_, how) => {
      const { files, app, opened, early } = await openingAgain();
      // Taken before the choice, to count the changes announced by two taps.
      const before = app.version;
      // There is no engine yet to take the choice, so it is remembered until the runs are in. For
      // the same reason creating a session returns null here instead of a session.
      if (how === 'use') app._useSession(early);
      else expect(app._createSession('Evening', 'Riverside', 'en')).toBeNull();
      // A second tap while it waits is not taken up again.
      if (how === 'use') app._useSession(early);
      // One change for the first tap and none for the second.
      expect(app.version).toBe(before + 1);
      expect(app._openingSessions).toBeNull();
      expect(app._inShell).toBe(false);
      files.release();
      await opened;
      expect(app._inShell).toBe(true);
      const controller = app._controller!;
      expect(controller.session?.name).toBe(how === 'use' ? 'Early' : 'Evening');
      expect(controller.runs).toHaveLength(1);
      // The two stored sessions, plus the new one when "create" was chosen.
      expect(controller.sessions).toHaveLength(how === 'use' ? 2 : 3);
      // The delayed choice is saved like a direct one, so the next start can offer this session
      // again.
      expect(app._settings.lastSessionId).toBe(controller.session?.id);
    });
  });

  it('counts the runs of each session of a season read in slices, as the engine holds them', async () => {
    const p = platform();
    const t0 = Instant.fromEpochMs(Date.UTC(2026, 5, 1, 9));
    const sessions = ['a', 'b', 'c'].map(
      (name, i) =>
        new TrainingSession({
          id: `session-${name}`,
          name,
          location: '',
          startedAt: t0.addMs(i),
          deviceUid: undefined,
          updatedAt: t0,
        }),
    );
    // 4,502 runs in a and b interleaved, none in c, two of no session.
    const runs = Array.from({ length: 4502 }, (_, i) => {
      // Runs 0 and 1 have no session. Multiples of three and all above 4000 go to a, the rest to
      // b: run 4 to b, run 6 to a, run 4001 to a.
      const session = i < 2 ? undefined : i % 3 === 0 || i > 4000 ? sessions[0] : sessions[1];
      return new Run({
        id: `run-${i}`,
        startedAt: t0.addMs(i * 1000),
        lapMs: [20_000],
        totalMs: 20_000,
        lapCountConfigured: 1,
        minLapSecondsConfigured: 5,
        riderId: undefined,
        riderName: undefined,
        source: RunSource.device,
        sessionId: session?.id,
        sessionName: session?.name,
        sessionLocation: session?.location,
        updatedAt: t0,
      });
    });
    // Fills the account's files through the store alone, before any app runs, so the app meets the
    // whole season as stored data.
    const root = await LocalStore.open(p);
    const store = root.forAccount('coach@example.com');
    await store.ensureExists();
    await store.saveSessions(sessions);
    await store.saveRuns(runs);
    const app = await start(p);
    await app._openAccount('coach@example.com');
    // Counted run by run with a plain loop, apart from the app's own way of counting.
    const expected = new Map<string, number>();
    for (const run of runs) {
      if (run.sessionId != null) expected.set(run.sessionId, (expected.get(run.sessionId) ?? 0) + 1);
    }
    // For a: 1333 multiples of three from 3 to 3999 plus the 501 runs from 4001 to 4501 make 1834.
    // The other 2666 of the 4500 belong to b. The default sort compares as text, which works here
    // as both have four digits.
    expect([...expected.values()].sort()).toEqual([1834, 2666]);
    expect(app._controller!.runs).toHaveLength(runs.length);
    expect(app._runCountsBySession).toEqual(expected);
    // A session without runs has no entry at all, not a zero.
    expect(app._runCountsBySession?.get('session-c')).toBeUndefined();
  });

  it('counts the runs still waiting from earlier as soon as the account opens', async () => {
    const p = platform();
    const first = await start(p);
    await first._openAccount('coach@example.com');
    first._createSession('S', '', 'en');
    first._controller!.importHistory(
      { kind: 'HistoryEntry', index: 1, lapMs: [20_000], totalMs: 20_000 },
      null,
    );
    await settle();
    first.dispose();
    const again = await start(p);
    await again._openAccount('coach@example.com');
    await settle();
    // No token was ever given, so the run cannot have been uploaded and must still be counted.
    expect(again._sync?.status.pending).toBe(1);
  });

  it('an active rider the account does not have is cleared at the engine’s first change', async () => {
    const p = platform();
    const root = await start(p);
    // Saved with no account open, so there is no rider list yet to check the id against.
    root._updateSettings(root._settings.copyWith({ activeRiderId: 'nobody' }));
    await settle();
    const app = await start(p);
    expect(app._settings.activeRiderId).toBe('nobody');
    await app._openAccount('coach@example.com');
    expect(app._controller?.activeRider).toBeNull();
    // Any change of the engine would do; adding a rider is the trigger, and the stale id is
    // dropped although the new rider is not made active.
    app._controller!.addRider('Anna', 2010);
    expect(app._settings.activeRiderId).toBeUndefined();
  });

  it('signing out forgets the token, the gate’s session and the active rider, but not the address', async () => {
    const p = platform();
    const app = await start(p);
    await app._openAccount('coach@example.com', 'secret-token');
    const rider = app._controller!.addRider('Anna', null);
    app._controller!.setActiveRider(rider);
    app._createSession('Morning', 'Pump Park', 'en');
    expect(app._inShell).toBe(true);
    // Both settings are checked as present first, so their absence after signing out means
    // something.
    expect(app._settings.lastSessionId).toBeDefined();
    expect(app._settings.activeRiderId).toBe(rider.id);
    await app._signOut();
    expect(app._settings.lastSessionId).toBeUndefined();
    expect(app._settings.activeRiderId).toBeUndefined();
    expect(app._device.knownEmails).toEqual(['coach@example.com']);
    // A fresh app on the same storage shows that the token is gone from there as well, not just
    // from memory.
    const reopened = await start(p);
    await reopened._openAccount('coach@example.com');
    expect(reopened._credential?.token).toBeUndefined();
  });
});

describe('signing out against the server', () => {
  // Gives the HTTP status of a request made with the token: 200 while the server accepts it, 401
  // once it is withdrawn.
  const works = async (token: string) =>
    (await fetch(`${server.baseUrl}/api/v1/locations`, { headers: { authorization: `Bearer ${token}` } }))
      .status;

  it('withdraws the token on the server when it can be reached', async () => {
    const { email, token } = await signUp();
    // Signing in again gives the same account a second token, standing for another device.
    const { token: other } = await SyncClient.signIn(email, 'a long enough password', {
      baseUrl: server.baseUrl,
    });
    const app = await start();
    await app._openAccount(email, token);
    expect(await works(token)).toBe(200);
    await app._signOut();
    expect(app._credential).toBeNull();
    // Only this phone's token: another device of the account stays signed in.
    expect([await works(token), await works(other)]).toEqual([401, 200]);
  });

  it('signs out all the same when the server cannot be reached', async () => {
    const { email, token } = await signUp();
    // Only the base address changes. Signing up went to the real server, so the token is valid
    // there, while the app talks to a port where no server is expected.
    const p = { ...platform(), syncClientOptions: { baseUrl: 'http://127.0.0.1:9' } };
    const app = await start(p);
    await app._openAccount(email, token);
    await app._signOut();
    expect(app._credential).toBeNull();
    expect(app._controller).toBeNull();
    // The token still works, which shows that the server never heard of the sign-out.
    expect(await works(token)).toBe(200);
  });
});

describe('sessions, transports and settings', () => {
  it('switching to the simulated timer keeps every list and connects at once', async () => {
    const p = platform();
    // Ties the model's current time to the fake clock, so sessions created here are dated by the
    // same clock that drives the link.
    setWallClock(() => p.clock.wallMs());
    const app = await start(p);
    await app._openAccount('coach@example.com');
    const first = app._controller!;
    const rider = first.addRider('Anna', null);
    first.setActiveRider(rider);
    const session = app._createSession('', 'Pump Park', 'en')!;
    app._switchTransport('simulated');
    const engine = app._controller!;
    // Switching builds a new engine, so references to the old one must not be kept; rider and
    // sessions are carried over by id.
    expect(engine).not.toBe(first);
    expect(engine.activeRider?.id).toBe(rider.id);
    expect(engine.session?.id).toBe(session.id);
    expect(engine.sessions.map((s) => s.id)).toEqual([session.id]);
    // Both steps are needed in each round: advancing the clock fires the simulated timers, and
    // settling lets the promises they wake run on. At most 500 ms of fake time pass.
    for (let i = 0; i < 50 && engine.linkState !== 'connected'; i++) {
      p.clock.advance(10);
      await settle();
    }
    expect(engine.linkState).toBe('connected');
    // Going back to Bluetooth does not connect by itself.
    app._switchTransport('ble');
    expect(app._controller!.linkState).toBe('disconnected');
  });

  it('after a restart, reconnects the timer of today’s session by itself, or offers it in one tap', async () => {
    const p = platform();
    setWallClock(() => p.clock.wallMs());
    const app = await start(p);
    await app._openAccount('coach@example.com');
    const session = app._createSession('', 'Pump Park', 'en')!;
    app._switchTransport('simulated');
    const waitConnected = async (a: AppState) => {
      // Looks the controller up in every round, because switching the transport or reopening can
      // replace it.
      for (let i = 0; i < 50 && a._controller?.linkState !== 'connected'; i++) {
        p.clock.advance(10);
        await settle();
      }
    };
    await waitConnected(app);
    expect(app._settings.lastTimer).toMatchObject({ transport: 'simulated', id: 'fake:skelda' });
    // Lets the remembered timer be written before the reload reads it.
    await settle();

    // The page is reloaded: Continue as, then Continue this session.
    const reloaded = await start(p);
    await reloaded._openAccount('coach@example.com');
    // Choosing today's session is the only step taken; the transport is not switched by hand, so
    // it must come from the remembered timer.
    reloaded._useSession(reloaded._controller!.sessionById(session.id)!);
    await waitConnected(reloaded);
    expect(reloaded._transport).toBe('simulated');
    expect(reloaded._controller!.linkState).toBe('connected');
    expect(reloaded._lastTimerOffer).toBeNull();

    // The next day the same session is not offered the timer.
    await reloaded._controller!.disconnect();
    // Moves the wall clock too, so the session no longer counts as started today.
    p.clock.advance(24 * 3600_000);
    expect(reloaded._lastTimerOffer).toBeNull();
    await reloaded._signOut();
    // Signing out forgets the remembered timer along with the account's other choices.
    expect(reloaded._settings.lastTimer).toBeUndefined();
  });

  it('the demo entry connects the simulated timer of an account opened again on it', async () => {
    const p = platform();
    const app = await start(p);
    await app._openAccount('coach@example.com');
    app._switchTransport('simulated');
    await app._signOut();
    await app._openAccount('coach@example.com');
    const engine = app._controller!;
    // The transport outlives the sign-out, but opening the account alone does not connect it.
    expect([app._transport, engine.linkState]).toEqual(['simulated', 'disconnected']);
    // The connect sheet scans first; its demo entry is picked while the scan is still on.
    await engine.startScan();
    expect(engine.linkState).toBe('scanning');
    // The transport is already the simulated one, so nothing is rebuilt: the same engine leaves
    // its scan and connects.
    app._switchTransport('simulated');
    for (let i = 0; i < 50 && engine.linkState !== 'connected'; i++) {
      p.clock.advance(10);
      await settle();
    }
    expect(app._controller).toBe(engine);
    expect(engine.linkState).toBe('connected');
  });

  it('keeps the screen on while a timer is connected, unless the setting is off', async () => {
    const keepAwake = new RecordingKeepAwake();
    // The spread copies references, so p.clock is still the clock that the simulated central runs
    // on.
    const p = { ...platform(), connectedKeepAwake: keepAwake };
    setWallClock(() => p.clock.wallMs());
    const app = await start(p);
    await app._openAccount('coach@example.com');
    app._createSession('', 'Pump Park', 'en');
    expect(keepAwake.active).toBe(false);
    app._switchTransport('simulated');
    for (let i = 0; i < 50 && app._controller?.linkState !== 'connected'; i++) {
      p.clock.advance(10);
      await settle();
    }
    expect(keepAwake.active).toBe(true);
    // The setting takes effect at once, without waiting for the next connection.
    app._updateSettings(app._settings.copyWith({ keepScreenOnWhileConnected: false }));
    expect(keepAwake.active).toBe(false);
    app._updateSettings(app._settings.copyWith({ keepScreenOnWhileConnected: true }));
    expect(keepAwake.active).toBe(true);
    await app._controller!.disconnect();
    expect(keepAwake.active).toBe(false);
    // One call for each real change: connecting, setting off, setting on, disconnecting. A
    // repeated enable would make the list longer and fail here.
    expect(keepAwake.calls).toEqual(['enable', 'disable', 'enable', 'disable']);
  });

  it('offers location names without duplicates, in the order first met', () => {
    // Names are compared trimmed, lower-cased and with white space runs as one space, but the
    // first spelling is kept, trimmed only at its ends. So "Track  B" keeps its double space, and
    // the empty name is dropped.
    expect(AppState._dedupeLocations([' Track A ', 'track a', '', 'Track  B', 'TRACK   b'])).toEqual([
      'Track A',
      'Track  B',
    ]);
  });

  it('counts runs per session', async () => {
    const app = await start();
    // Before any account is opened the counts are an empty map, unlike the null seen while runs
    // are still being read.
    expect(app._runCountsBySession?.size).toBe(0);
    await app._openAccount('coach@example.com');
    const session = app._createSession('S', '', 'en')!;
    expect(app._runCountsBySession?.get(session.id)).toBeUndefined();
    app._controller!.importHistory(
      { kind: 'HistoryEntry', index: 1, lapMs: [20_000], totalMs: 20_000 },
      null,
    );
    expect(app._runCountsBySession?.get(session.id)).toBe(1);
    // Counted again after each change of the engine, also one that keeps the number of runs.
    const other = app._controller!.startSession('en', '', 'Other');
    app._controller!.reassignRunSession(app._controller!.runs[0].id, other);
    // Its only run has moved away, so the entry disappears instead of staying at zero.
    expect(app._runCountsBySession?.get(session.id)).toBeUndefined();
    expect(app._runCountsBySession?.get(other.id)).toBe(1);
  });
});

describe('with the results server', () => {
  it('a fresh sign-in uploads what is pending; a finished run uploads when auto-upload is on', async () => {
    const { email, token } = await signUp();
    const p = platform();
    const app = await start(p);
    // Opened without a token, so the run below stays on the device until the settings bring one.
    await app._openAccount(email);
    app._createSession('S', 'Pump Park', 'en');
    const engine = app._controller!;
    engine.importHistory({ kind: 'HistoryEntry', index: 1, lapMs: [20_000], totalMs: 20_000 }, null);
    await settle();
    expect(app._sync!.status.uploadedTotal).toBe(0);

    // Supplying the token for the open account acts as the sign-in and starts sending what is
    // pending.
    app._updateServerSettings(new ServerSettings({ email, token, autoUpload: true }));
    // Waits until the upload is through, so the counts below are final.
    await app._sync!.drain();
    expect(app._sync!.status).toMatchObject({ pending: 0, uploadedTotal: 1 });
    await settle();
    // the account's location names come from the server after the upload
    await app._refreshLocations();
    expect(app._locationSuggestions).toContain('Pump Park');
  });

  it('counts and uploads from the open account’s records without reading its files again', async () => {
    const { email, token } = await signUp();
    const p = platform();
    const app = await start(p);
    await app._openAccount(email, token);
    app._createSession('S', '', 'en');
    const engine = app._controller!;
    for (const index of [1, 2, 3]) {
      // Each run gets its own lap time: 20,001, 20,002 and 20,003 ms.
      engine.importHistory(
        { kind: 'HistoryEntry', index, lapMs: [20_000 + index], totalMs: 20_000 + index },
        null,
      );
    }
    const sync = app._sync!;
    // The automatic upload of the runs, until its marks are written too.
    for (let i = 0; i < 50 && (sync.status.uploadedTotal < 3 || sync.status.phase !== 'idle'); i++) {
      await settle();
    }
    // Empties the log in place, so the check below sees only what counting and draining do.
    p.files.log.length = 0;
    await sync.refreshPending();
    await sync.drain();
    expect(sync.status).toMatchObject({ pending: 0, uploadedTotal: 3 });
    expect(p.files.log.filter((entry) => entry.startsWith('readFile'))).toEqual([]);
    // Reads the stored file itself, to show that the marks were saved and not just held in memory.
    const saved = JSON.parse(p.files.peekText(`${app._store!.dir}/runs.json`)!).runs;
    expect(saved.map((run: { syncState: string }) => run.syncState)).toEqual(['synced', 'synced', 'synced']);
  });

  it('with auto-upload off a finished run updates the count but uploads nothing', async () => {
    const { email, token } = await signUp();
    const app = await start();
    // No account is open yet; settings that carry an address open it. The call is not awaited,
    // hence the settle that follows.
    app._updateServerSettings(new ServerSettings({ email, token, autoUpload: false }));
    await settle();
    expect(app._credential?.email).toBe(email);
    app._createSession('S', '', 'en');
    const sync = app._sync!;
    // Finishes any upload work left from opening, so later changes of the status come from the new
    // run.
    await sync.drain();
    const imported = app._controller!.importHistory(
      { kind: 'HistoryEntry', index: 1, lapMs: [21_000], totalMs: 21_000 },
      null,
    );
    // The count is refreshed in the background after the import, so it is polled until it moves
    // from zero.
    for (let i = 0; i < 20 && sync.status.pending === 0; i++) await settle();
    expect(sync.status.pending).toBe(1);
    expect(sync.status.uploadedTotal).toBe(0);
    // The run object itself still says pending, in line with the upload total of zero.
    expect(imported.syncState).toBe('pending');
  });
});
