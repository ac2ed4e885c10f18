import {
  RunSource,
  TrainingSession,
  type Instant,
  type Rider,
  type Run,
  type SyncState,
} from '@skelda/model';
import { systemClock, type Clock } from '../platform/clock';
import type { BleCentral } from '../platform/ble_central';
import type { KeepAwake } from '../platform/keep_awake';
import type { ComebackSignals } from '../platform/comeback_signals';
import { systemRandom, type RandomSource } from '../platform/random';
import { knownLocations } from '../session/record_queries';
import { SessionController } from '../session/session_controller';
import { AccountCredential } from '../store/account_credential';
import { AccountScope } from '../store/account_scope';
import type { AppSettings, LastTimer } from '../store/app_settings';
import { LocalStore, type LocalStorePlatform } from '../store/local_store';
import type { PhoneDeviceState } from '../store/phone_device_state';
import { ServerSettings } from '../store/server_settings';
import { SyncClient, type SyncClientOptions } from '../sync/sync_client';
import { RestoreService, type RestoreOutcome } from '../sync/restore_service';
import { countPending, SyncService } from '../sync/sync_service';
import { UploadRetry } from '../sync/upload_retry';
import { BleTransport } from '../transport/ble_transport';
import { FakeTransport } from '../transport/fake_transport';
import type { SkeldaTransport, TransportChoice } from '../transport/transport';
import { yieldToEventLoop } from '../util/event_loop';
import { Observable } from '../util/observable';

/** Whether two instants (ms since the epoch) fall on the same local calendar day. */
function sameLocalDay(aMs: number, bMs: number): boolean {
  const a = new Date(aMs);
  const b = new Date(bMs);
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Adds the runs from `start` to `end` to the counts by session. */
function addRunCounts(counts: Map<string, number>, runs: readonly Run[], start: number, end: number): void {
  for (let i = start; i < end; i++) {
    const sessionId = runs[i]!.sessionId;
    if (sessionId == null) continue;
    counts.set(sessionId, (counts.get(sessionId) ?? 0) + 1);
  }
}

/** How many runs are counted between two turns of the event loop. */
const runsCountedPerSlice = 2000;

/** The runs of each session, counted a slice at a time with a turn of the event loop between. */
async function countBySession(runs: readonly Run[]): Promise<ReadonlyMap<string, number>> {
  const counts = new Map<string, number>();
  for (let start = 0; start < runs.length; start += runsCountedPerSlice) {
    if (start > 0) await yieldToEventLoop();
    addRunCounts(counts, runs, start, Math.min(runs.length, start + runsCountedPerSlice));
  }
  return counts;
}

const noRunCounts: ReadonlyMap<string, number> = new Map();

/** Whether two records of the phone's accounts would be saved as the same file. */
function sameDevice(a: PhoneDeviceState, b: PhoneDeviceState): boolean {
  return JSON.stringify(a.toJson()) === JSON.stringify(b.toJson());
}

/** What the app state needs of the platform, chosen once at start-up. */
export interface AppPlatform extends LocalStorePlatform {
  /** Makes the Bluetooth LE central a new Bluetooth transport talks through. */
  readonly bleCentral: () => BleCentral;
  readonly clock?: Clock;
  readonly random?: RandomSource;
  /** Options every server client is made with (the server's address); the defaults otherwise. */
  readonly syncClientOptions?: SyncClientOptions;
  /** The network coming back and the app returning to the foreground, for the upload's retries. */
  readonly comebacks?: ComebackSignals;
  /**
   * Keeps the screen on while a timer is connected (or being reconnected), when the settings ask for
   * it; a switch of its own, apart from the display board's. Without it the screen sleeps as usual.
   */
  readonly connectedKeepAwake?: KeepAwake;
}

/**
 * The app-wide state: the phone-wide settings, the phone's account memory, the open account (its
 * store, credential, session engine and upload service), the kind of timer link, and the location
 * names offered for a new session. Screens read its fields and call its operations; it notifies
 * after every change that decides what the window shows.
 */
export class AppState extends Observable {
  _transport: TransportChoice = 'ble';
  _settings: AppSettings;
  _device: PhoneDeviceState;
  _store: LocalStore | null = null;
  _credential: AccountCredential | null = null;
  _controller: SessionController | null = null;
  _sync: SyncService | null = null;
  /** The open account's restore from the results server; present exactly when `_sync` is. */
  _restore: RestoreService | null = null;
  _opening = false;
  _locations: string[] = [];
  _inShell = false;
  /** Why the last opening of an account failed; cleared when the next one starts. */
  _openError: string | null = null;
  /**
   * While an account opens and its runs are still being read: its sessions (newest first), for the
   * session gate. A session chosen or started meanwhile is taken up once the runs are in.
   */
  _openingSessions: readonly TrainingSession[] | null = null;
  /** The gate's choice made while the runs were still being read. */
  private _whenOpened: ((app: AppState) => void) | null = null;
  /** Counts the openings begun, so that one overtaken by the next leaves the next one's gate alone. */
  private _openings = 0;

  private _disposed = false;
  private _keptAwake = false;
  /** The retries of each account's upload service, ended with it. */
  private readonly _uploadRetries = new WeakMap<SyncService, UploadRetry>();

  constructor(
    readonly rootStore: LocalStore,
    settings: AppSettings,
    device: PhoneDeviceState,
    private readonly _platform: AppPlatform,
  ) {
    super();
    this._settings = settings;
    this._device = device;
  }

  /** Start-up: opens the root store (moving older layouts into place) and loads the phone's files. */
  static async start(platform: AppPlatform): Promise<AppState> {
    const {
      store: root,
      read: [settings, device],
    } = await LocalStore.openAndRead(platform, (store) =>
      Promise.all([store.loadSettings(), store.loadDevice()]),
    );
    return new AppState(root, settings, device, platform);
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** An account is open exactly while it has an engine. */
  get isAccountOpen(): boolean {
    return this._controller !== null;
  }

  get _serverSettings(): ServerSettings {
    return new ServerSettings({
      token: this._credential?.token,
      email: this._credential?.email,
      autoUpload: this._device.autoUpload,
    });
  }

  /**
   * The runs of each session; null while the opening account's runs are still being read. The
   * engine keeps them from one change of its runs to the next: the gate asks at every render, with
   * 10,000 runs.
   */
  get _runCountsBySession(): ReadonlyMap<string, number> | null {
    if (this._openingSessions) return null;
    return this._controller?.runCountsBySession ?? noRunCounts;
  }

  /**
   * The names offered for a new session's place: the saved suggestions, then the sessions' places.
   * Made once per change of what they come from: the gate asks at every render, with 300 sessions.
   */
  get _locationSuggestions(): readonly string[] {
    const opening = this._openingSessions;
    const controller = this._controller;
    const kept = this._keptLocations;
    const source = opening ?? controller;
    const version = opening ? undefined : controller?.version;
    if (kept?.saved === this._locations && kept.source === source && kept.version === version) {
      return kept.names;
    }
    const known = opening ? knownLocations(opening) : (controller?.knownLocations ?? []);
    const names = AppState._dedupeLocations([...this._locations, ...known]);
    this._keptLocations = { saved: this._locations, source, version, names };
    return names;
  }
  private _keptLocations: {
    saved: readonly string[];
    source: readonly TrainingSession[] | SessionController | null;
    version: number | undefined;
    names: readonly string[];
  } | null = null;

  /** A client of the results server for the open account's token. */
  newSyncClient(token: string): SyncClient {
    return new SyncClient({ ...this._platform.syncClientOptions, token });
  }

  /** Options for the static sign-in and sign-up calls. */
  get syncClientOptions(): SyncClientOptions | undefined {
    return this._platform.syncClientOptions;
  }

  /**
   * Opens an account: its store, credential, runs, riders and sessions, its upload service and
   * engine. `token` is present right after a sign-in or sign-up. A failing store read or write ends
   * the opening with `_openError` set, so the login screen shows again with the reason.
   */
  async _openAccount(email: string, token?: string | null): Promise<void> {
    const normalised = AccountScope.normalise(email);
    if (normalised === '') return;
    this._opening = true;
    this._openError = null;
    this._takeOpeningChoice();
    const opening = ++this._openings;
    const latest = () => opening === this._openings;
    this.notifyListeners();
    try {
      const store = this.rootStore.forAccount(normalised);
      // The gate shows the sessions as soon as they are read: their file is read first, with
      // nothing in front of it (a folder not made yet reads as none). The credential and the
      // phone's record are read and saved, and the riders read, meanwhile; each touches a file of
      // its own, and the opening ends once all are done: a failure of any ends it.
      const sessionsRead = store.loadSessions();
      const ridersRead = store.loadRiders();
      const current = this._device;
      const accountSaved = (async () => {
        await store.ensureExists();
        const saved = await store.loadCredential();
        const kept = token ?? saved?.token ?? undefined;
        const credential = new AccountCredential({ email: normalised, token: kept });
        const device = current.copyWith({ activeEmail: normalised }).remembering(normalised);
        await Promise.all([
          store.saveCredentialIfChanged(credential),
          sameDevice(device, current) ? undefined : this.rootStore.saveDevice(device),
        ]);
        return { keptToken: kept, credential, device };
      })();
      // Awaited below: not failures left unhandled meanwhile.
      accountSaved.catch(() => {});
      ridersRead.catch(() => {});
      const sessions = await sessionsRead;
      if (!this._disposed && latest()) {
        this._openingSessions = sessions;
        this.notifyListeners();
      }
      // The runs take longest to read, and their reading gives way to nothing but the page itself:
      // they are read last, while the gate shows the sessions. The opening's last small files are
      // read beside them rather than one after another once they are in.
      const runsRead = store.loadRuns();
      const uploadRecordRead = store.loadUploadRecord();
      const restoreStateRead = store.loadRestoreState();
      uploadRecordRead.catch(() => {});
      restoreStateRead.catch(() => {});
      const runs = await runsRead;
      // The gate's run counts, made a slice at a time now rather than all at once in the render
      // that shows them.
      const counts = await countBySession(runs);
      const [{ keptToken, credential, device }, riders] = await Promise.all([accountSaved, ridersRead]);
      const clientFactory = () => {
        const current = this._store === store ? this._serverSettings.token : keptToken;
        return current != null && current !== '' ? this.newSyncClient(current) : undefined;
      };
      const sync = new SyncService({
        clientFactory,
        markSynced: async (
          ids: ReadonlySet<string>,
          state: SyncState,
          uploaded?: ReadonlyMap<string, Run>,
        ) => {
          // The engine's own list learns the states first, so its next whole-list save keeps them.
          if (this._store === store) this._controller?.noteSyncStates(ids, state, uploaded);
          // The screens render the marks in this task; the file's rewrite begins in the next.
          await yieldToEventLoop();
          await store.markRunsSynced(ids, state, uploaded);
        },
        // Counted after every run: from the engine's list as it is, with no copy or sort of it.
        countPending: () => {
          const controller = this._store === store ? this._controller : null;
          return controller ? countPending(controller.runs) : null;
        },
        loadAll: async () => {
          // While the account is open its engine holds every record and is the only writer of the
          // lists it saves whole; counting and uploading from its lists reads no file. Runs marked
          // as uploaded reach its list before the store (above), so both agree.
          const controller = this._store === store ? this._controller : null;
          if (controller) {
            return {
              riders: controller.riders.slice(),
              runs: controller.runs.slice().sort(newestFirst),
              sessions: controller.sessions.slice().sort(newestFirst),
            };
          }
          const loadedRuns = await store.loadRuns();
          const loadedSessions = await store.loadSessions();
          const loadedRiders = await store.loadRiders();
          return { riders: loadedRiders, runs: loadedRuns, sessions: loadedSessions };
        },
        saveRecord: (record) => store.saveUploadRecord(record),
      });
      sync.restoreRecord(await uploadRecordRead);
      this._uploadRetries.set(
        sync,
        new UploadRetry(sync, {
          autoUpload: () => this._store === store && this._serverSettings.autoUpload,
          clock: this._platform.clock ?? systemClock,
          comebacks: this._platform.comebacks,
        }),
      );
      const restore = new RestoreService({
        clientFactory: () => (this._store === store ? clientFactory() : undefined),
        loadState: () => store.loadRestoreState(),
        saveState: (state) => store.saveRestoreState(state),
        merge: async (records, save) => {
          const controller = this._store === store ? this._controller : null;
          if (!controller) throw new Error('the account was closed');
          return controller.mergeRestored(records, save);
        },
      });
      const restoreState = await restoreStateRead;
      const activeRider = riders.find((r) => r.id === this._settings.activeRiderId) ?? null;
      if (this._disposed) {
        this._disposeAccount(sync, restore, null);
        return;
      }
      const chosen = latest() ? this._takeOpeningChoice() : null;
      const controller = this._create(this._transport, activeRider, riders, runs, sessions, null, store);
      controller.keepRunCounts(counts);
      const replaced = { sync: this._sync, restore: this._restore, controller: this._controller };
      this._store = store;
      this._credential = credential;
      this._device = device;
      this._sync = sync;
      this._restore = restore;
      this._inShell = false;
      this._opening = false;
      this._controller = controller;
      if (chosen) chosen(this);
      this.notifyListeners();
      this._disposeAccount(replaced.sync, replaced.restore, replaced.controller);

      // The runs still waiting from earlier are counted from the engine's lists (no file is read),
      // so the account button tells them from the start; in a task after the one that shows the gate.
      void yieldToEventLoop()
        .then(() => sync.refreshPending())
        .catch(() => {});
      if (token != null) sync.onRunCompleted();
      // A new phone (or one without this account's runs) brings the history down after a sign-in;
      // a restore that stopped midway goes on whenever the account opens with a token.
      if ((token != null && runs.length === 0) || restoreState.stoppedMidway) void this._restoreFromServer();
      const names = await store.loadLocationSuggestions();
      if (!this._disposed && this._store === store && names.length > 0) {
        this._locations = names;
        this.notifyListeners();
      }
      void this._refreshLocations();
    } catch (error) {
      if (this._disposed) return;
      this._opening = false;
      if (latest()) this._takeOpeningChoice();
      this._openError = error instanceof Error ? error.message : String(error);
      this.notifyListeners();
    }
  }

  /**
   * Brings the open account's records down from the results server and merges them in; then the
   * pending count is refreshed. Null when no account is open, a restore is running, there is no
   * token, or the restore failed (its status says why).
   */
  async _restoreFromServer(): Promise<RestoreOutcome | null> {
    const restore = this._restore;
    const sync = this._sync;
    if (!restore) return null;
    const outcome = await restore.restore();
    if (outcome && this._sync === sync) await sync?.refreshPending().catch(() => {});
    return outcome;
  }

  /** Makes the session engine over a new transport of the given kind. */
  _create(
    choice: TransportChoice,
    activeRider: Rider | null,
    riders: readonly Rider[],
    runs: readonly Run[],
    sessions: readonly TrainingSession[],
    session: TrainingSession | null,
    store: LocalStore | null = this._store,
  ): SessionController {
    const clock = this._platform.clock ?? systemClock;
    const transport: SkeldaTransport =
      choice === 'simulated'
        ? new FakeTransport({ clock, random: this._platform.random ?? systemRandom })
        : new BleTransport(this._platform.bleCentral(), { clock });
    if (!store) throw new Error('no account store');
    const controller = new SessionController({
      session,
      activeRider,
      riders,
      runs,
      sessions,
      runSource: choice === 'simulated' ? RunSource.simulated : RunSource.device,
      store,
      transport,
      clock,
    });
    controller.addListener(this._syncActiveRider);
    controller.addListener(this._noteLastTimer);
    controller.onRunSaved = () => {
      const sync = this._sync;
      if (!sync) return;
      void sync
        .refreshPending()
        .then(() => {
          if (this._serverSettings.autoUpload) sync.onRunCompleted();
        })
        .catch(() => {});
    };
    return controller;
  }

  /** Keeps the settings' active rider in step with the engine's. */
  readonly _syncActiveRider = (): void => {
    const id = this._controller?.activeRider?.id;
    if (id === this._settings.activeRiderId) return;
    this._updateSettings(
      id === undefined
        ? this._settings.copyWith({ clearActiveRider: true })
        : this._settings.copyWith({ activeRiderId: id }),
    );
  };

  private get _wallMs(): number {
    return (this._platform.clock ?? systemClock).wallMs();
  }

  /** Remembers the timer each time a link to it comes up (once a day is enough for the same one). */
  readonly _noteLastTimer = (): void => {
    this._followKeepAwake();
    const controller = this._controller;
    if (!controller || controller.linkState !== 'connected') return;
    const timer = controller.transport.lastTimer;
    if (!timer) return;
    const now = this._wallMs;
    const last = this._settings.lastTimer;
    if (
      last?.transport === this._transport &&
      last.id === timer.id &&
      last.name === timer.name &&
      sameLocalDay(last.connectedAtMs, now)
    )
      return;
    this._updateSettings(
      this._settings.copyWith({
        lastTimer: { transport: this._transport, id: timer.id, name: timer.name, connectedAtMs: now },
      }),
    );
  };

  /**
   * The timer to offer in one tap: the current session is from today, the timer was connected today,
   * and no link is up or being brought back. Null otherwise.
   */
  get _lastTimerOffer(): LastTimer | null {
    const controller = this._controller;
    const last = this._settings.lastTimer;
    const session = controller?.session;
    if (!controller || !last || !session) return null;
    if (controller.linkState !== 'disconnected' || controller.reconnecting) return null;
    const now = this._wallMs;
    if (!sameLocalDay(session.startedAt.toDate().getTime(), now) || !sameLocalDay(last.connectedAtMs, now))
      return null;
    return last;
  }

  /**
   * Connects the timer of `_lastTimerOffer` again: the simulated one by switching to it, a Bluetooth
   * one by its identifier, without a scan or the browser's chooser. Failures reach the caller.
   */
  async _reconnectLastTimer(): Promise<void> {
    const last = this._lastTimerOffer;
    if (!last) return;
    if (last.transport === 'simulated') {
      if (this._transport !== 'simulated') this._switchTransport('simulated');
      else await this._controller?.connect();
      return;
    }
    if (this._transport !== 'ble') this._switchTransport('ble');
    await this._controller?.reconnectTo({ id: last.id, name: last.name });
  }

  /**
   * The screen stays on while a timer is connected or being brought back, unless the settings say
   * otherwise: a phone that falls asleep mid session may lose the timer. It costs the battery what a
   * screen left on costs.
   */
  private _followKeepAwake(): void {
    const keepAwake = this._platform.connectedKeepAwake;
    if (!keepAwake) return;
    const controller = this._controller;
    const wanted =
      !this._disposed &&
      this._settings.keepScreenOnWhileConnected &&
      controller !== null &&
      (controller.linkState === 'connected' || controller.reconnecting);
    if (wanted === this._keptAwake) return;
    this._keptAwake = wanted;
    void (wanted ? keepAwake.enable() : keepAwake.disable()).catch(() => {});
  }

  _updateSettings(settings: AppSettings): void {
    this._settings = settings;
    this._followKeepAwake();
    this.notifyListeners();
    this.rootStore.saveSettings(settings).catch(() => {});
  }

  /** From the account screen: after a sign-in, and when the auto-upload switch changes. */
  _updateServerSettings(settings: ServerSettings): void {
    this._device = this._device.copyWith({ autoUpload: settings.autoUpload });
    this.notifyListeners();
    this.rootStore.saveDevice(this._device).catch(() => {});
    const email = settings.email == null ? null : AccountScope.normalise(settings.email);
    if (email != null && email !== '' && email !== this._credential?.email) {
      void this._openAccount(email, settings.token);
      return;
    }
    if (this._store && email != null) {
      const credential = new AccountCredential({ email, token: settings.token });
      this._credential = credential;
      this.notifyListeners();
      this._store.saveCredential(credential).catch(() => {});
    }
    this._sync?.refreshPending().catch(() => {});
  }

  /**
   * Replaces the engine with one over the other kind of timer link, keeping every list. Asked for
   * the simulated timer while already on it (an account opened again after a sign-out keeps the
   * choice, over a fresh simulated timer that has not connected), it connects that one.
   */
  _switchTransport(choice: TransportChoice): void {
    const old = this._controller;
    if (!old) return;
    if (choice === this._transport) {
      // The connect sheet's scan may still be running.
      const idle = old.linkState === 'disconnected' || old.linkState === 'scanning';
      if (choice === 'simulated' && idle) void old.connect().catch(() => {});
      return;
    }
    const next = this._create(choice, old.activeRider, old.riders, old.runs, old.sessions, old.session);
    this._transport = choice;
    this._controller = next;
    this.notifyListeners();
    this._disposeEngine(old);
    if (choice === 'simulated') void next.connect().catch(() => {});
  }

  _createSession(name: string, location: string, languageCode: string): TrainingSession | null {
    if (this._opening) {
      this._waitForOpening((app) => app._createSession(name, location, languageCode));
      return null;
    }
    const controller = this._controller;
    if (!controller) return null;
    const session = controller.startSession(languageCode, location, name);
    this._inShell = true;
    this._updateSettings(this._settings.copyWith({ lastSessionId: session.id }));
    return session;
  }

  _useSession(session: TrainingSession): void {
    if (this._opening) {
      this._waitForOpening((app) => app._useSession(session));
      return;
    }
    const controller = this._controller;
    if (!controller) return;
    controller.selectSession(session);
    this._inShell = true;
    this._updateSettings(this._settings.copyWith({ lastSessionId: session.id }));
    this._resumeTiming();
  }

  /**
   * A session chosen on the gate while the account's runs are still being read: taken up once they
   * are in; meanwhile the progress page shows.
   */
  private _waitForOpening(then: (app: AppState) => void): void {
    if (!this._openingSessions) return;
    this._openingSessions = null;
    this._whenOpened = then;
    this.notifyListeners();
  }

  /** Ends the gate of an opening: its choice, if one was made. */
  private _takeOpeningChoice(): ((app: AppState) => void) | null {
    const chosen = this._whenOpened;
    this._whenOpened = null;
    this._openingSessions = null;
    return chosen;
  }

  /** The session gate's cancel: into the shell with the session as it is. */
  _enterShell(): void {
    if (!this._controller) return;
    this._inShell = true;
    this.notifyListeners();
    this._resumeTiming();
  }

  /** Back in today's session: the timer of today is connected again by itself where it can be. */
  private _resumeTiming(): void {
    if (this._lastTimerOffer) void this._reconnectLastTimer().catch(() => {});
  }

  /** The shell's session title: back to the session gate, with fresh location names. */
  _leaveShell(): void {
    this._inShell = false;
    this.notifyListeners();
    void this._refreshLocations();
  }

  /**
   * Signs out: the phone forgets the credential and closes the account; meanwhile the token is
   * withdrawn on the server when it can be reached (offline, the sign-out goes on without it).
   */
  async _signOut(): Promise<void> {
    const token = this._credential?.token;
    const revoked = token ? this._revokeToken(token) : Promise.resolve();
    if (this._store) await this._store.clearCredential();
    await this._closeAccount();
    await revoked;
  }

  /** Time limit of withdrawing the token at sign-out: short, the phone is leaving anyway. */
  static readonly revokeTimeoutMs = 5_000;

  private async _revokeToken(token: string): Promise<void> {
    const client = new SyncClient({
      ...this._platform.syncClientOptions,
      token,
      timeoutMs: AppState.revokeTimeoutMs,
    });
    try {
      await client.signOut();
    } catch {
      // offline or refused: the token is forgotten on the phone all the same
    } finally {
      client.close();
    }
  }

  async _closeAccount(): Promise<void> {
    const device = this._device.copyWith({ signOut: true });
    await this.rootStore.saveDevice(device);
    const settings = this._settings.copyWith({ clearActiveRider: true, clearLastSession: true });
    await this.rootStore.saveSettings(settings);
    if (this._disposed) return;
    const old = { sync: this._sync, restore: this._restore, controller: this._controller };
    this._device = device;
    this._settings = settings;
    this._store = null;
    this._credential = null;
    this._controller = null;
    this._sync = null;
    this._restore = null;
    this._inShell = false;
    this._locations = [];
    this.notifyListeners();
    this._disposeAccount(old.sync, old.restore, old.controller);
  }

  async _refreshLocations(): Promise<void> {
    const store = this._store;
    const settings = this._serverSettings;
    if (!this._controller || !store || !settings.isConfigured) return;
    let client: SyncClient | null = null;
    try {
      client = this.newSyncClient(settings.token!);
      const names = await client.locations();
      const result = AppState._dedupeLocations([...names.tracks, ...names.own]);
      if (result.length === 0) return;
      await store.saveLocationSuggestions(result);
      if (!this._disposed && this._store === store) {
        this._locations = result;
        this.notifyListeners();
      }
    } catch {
      // the names already known stay
    } finally {
      client?.close();
    }
  }

  /**
   * Trims each name and drops empty ones and later ones with the same key (lower case, runs of white
   * space as one space); the first spelling of each key is kept, in the order first met.
   */
  static _dedupeLocations(names: readonly string[]): string[] {
    const seen = new Set<string>();
    const kept: string[] = [];
    for (const name of names) {
      const trimmed = name.trim();
      if (trimmed === '') continue;
      const key = TrainingSession.normaliseLocation(trimmed);
      if (seen.has(key)) continue;
      seen.add(key);
      kept.push(trimmed);
    }
    return kept;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._disposeAccount(this._sync, this._restore, this._controller);
    this.removeAllListeners();
  }

  private _disposeAccount(
    sync: SyncService | null,
    restore: RestoreService | null,
    controller: SessionController | null,
  ): void {
    if (sync) this._uploadRetries.get(sync)?.dispose();
    sync?.dispose();
    restore?.dispose();
    if (controller) this._disposeEngine(controller);
  }

  private _disposeEngine(controller: SessionController): void {
    controller.removeListener(this._syncActiveRider);
    controller.removeListener(this._noteLastTimer);
    const transport = controller.transport;
    void transport.dispose().catch(() => {});
    controller.dispose();
    this._followKeepAwake();
  }
}

const newestFirst = (a: { startedAt: Instant }, b: { startedAt: Instant }) =>
  b.startedAt.compareTo(a.startedAt);
