import {
  Instant,
  Rider,
  Run,
  SyncState,
  TrainingSession,
  newSkeldaId,
  type RunFields,
  type RunSource,
} from '@skelda/model';
import { systemClock, type Clock, type TimerHandle } from '../platform/clock';
import {
  Commands,
  DeviceStatus,
  ProtocolParser,
  armedStateFor,
  type ArmedState,
  type DeviceEvent,
  type HistoryEntry,
  type TranscriptDirection,
  type TranscriptEntry,
} from '../protocol/index';
import { RecordPlaces } from '../store/record_places';
import { withSyncState } from '../store/sync_state_copy';
import type { DiscoveredDevice, KnownTimer, LinkState, SkeldaTransport } from '../transport/index';
import { yieldToEventLoop } from '../util/event_loop';
import { Observable, reportListenerError } from '../util/observable';
import { ProvisionalClock } from './provisional_clock';
import {
  idleReconnect,
  nextReconnectPauseMs,
  reconnectAttemptLimitMs,
  type ReconnectState,
} from './reconnect_schedule';
import { SessionNaming } from './session_naming';
import { Stopwatch } from './stopwatch';
import { TickEstimator } from './tick_estimator';
import {
  alreadyImported,
  knownLocations,
  lapSums,
  meanLap,
  referenceRun,
  type LapSums,
  riderIdsInSession,
  ridersNotIn,
  ridersOf,
} from './record_queries';

/** What the engine needs of the account's store: each list is written whole. */
export interface SessionStore {
  saveRuns(runs: readonly Run[]): Promise<void>;
  saveRiders(riders: readonly Rider[]): Promise<void>;
  saveSessions(sessions: readonly TrainingSession[]): Promise<void>;
  clearRuns(): Promise<void>;
}

/** Records brought down from the results server, read by the model's readers. */
export interface RestoredRecords {
  readonly sessions: readonly TrainingSession[];
  readonly riders: readonly Rider[];
  readonly runs: readonly Run[];
}

/** How many records a merge added and how many it replaced with a newer copy. */
export interface RestoredCounts {
  added: number;
  replaced: number;
}

/** One command line waiting to leave, with the pause the timer needs after it. */
export interface QueuedCommand {
  readonly bytes: Uint8Array;
  readonly settleMs: number;
}

export interface SessionControllerOptions {
  /** The current training session, or none. */
  readonly session?: TrainingSession | null;
  /** The rider being timed, or none. */
  readonly activeRider?: Rider | null;
  readonly riders?: readonly Rider[];
  /** Newest first. */
  readonly runs?: readonly Run[];
  /** Newest first. */
  readonly sessions?: readonly TrainingSession[];
  /** Stamped on every new run. */
  readonly runSource: RunSource;
  readonly store: SessionStore;
  readonly transport: SkeldaTransport;
  /** Stopwatch, wall clock and timers; the platform's by default. */
  readonly clock?: Clock;
}

/** A time long before any real stopwatch reading, so that the first command leaves at once. */
const longAgoMs = -(2 ** 30);
const maxTranscriptEntries = 500;
const transcriptDropCount = 100;
const quietGapMs = 149;
const maxQuietWaitMs = 1500;
const normalPollMs = 30_000;
const darkBeamPollMs = 5_000;
const rssiPollMs = 5_000;
const afterRunCooldownSeconds = 2;
const abandonedMarginMs = 20_000;

const lineDecoder = new TextDecoder('utf-8');

function decode(bytes: Uint8Array): string {
  return lineDecoder.decode(bytes);
}

/** The text of a failure as the transcript shows it. */
function failureText(error: unknown): string {
  if (error instanceof Error) return error.message === '' ? String(error) : error.message;
  return String(error);
}

/** A run as the server holds it: uploaded, its "updatedAt" kept. */
function uploaded(run: Run): Run {
  return run.syncState === SyncState.synced
    ? run
    : run.copyWith({ syncState: SyncState.synced, touch: false });
}

/** Adds `by` to the count of a session's runs; a count that reaches 0 is taken out. */
function countRun(counts: Map<string, number>, sessionId: string | null | undefined, by: number): void {
  if (sessionId == null) return;
  const count = (counts.get(sessionId) ?? 0) + by;
  if (count === 0) counts.delete(sessionId);
  else counts.set(sessionId, count);
}

/**
 * Merges `added` into `list`, both newest first, in `list` itself: each of `added` goes before the
 * first item of `list` it is newer than. No list as long as `list` is made, so that merging a
 * restore's pages into a long history leaves little behind for the collector.
 */
function mergeNewestFirstInto<T>(list: T[], added: readonly T[], key: (item: T) => Instant): void {
  const own = list.length;
  const count = added.length;
  if (count === 0) return;
  for (const item of added) list.push(item);
  // The list's own items move up to make room in front; they are read from there as they are merged.
  list.copyWithin(count, 0, own);
  let i = count;
  let j = 0;
  let out = 0;
  while (i < own + count && j < count) {
    if (key(added[j]).isAfter(key(list[i]))) list[out++] = added[j++];
    else list[out++] = list[i++];
  }
  // Once `added` is in, the list's items left are in their places already.
  while (j < count) list[out++] = added[j++];
}

/** What the engine remembers of a link that dropped without the coach asking. */
interface LinkDrop {
  /** Stopwatch reading of the drop. */
  readonly atMs: number;
  /** A run was being ridden (or the timer was measuring one). */
  readonly duringRun: boolean;
  /** The unique id the timer reported before the drop, or none. */
  readonly uid: string | null;
}

/** Which state of the runs a value worked out from them belongs to. */
interface RunsKey {
  readonly revision: number;
  readonly runCount: number;
  readonly first: Run | undefined;
}

/**
 * The session engine of one open account and transport. It owns the link to the timer, the protocol
 * parser, the model of the timer, the run in progress, the live clock, and the account's lists of
 * runs, riders and sessions; screens read its fields directly and call its operations, and it
 * notifies its observers after every change they may show.
 */
export class SessionController extends Observable {
  // Wiring and records.
  readonly transport: SkeldaTransport;
  readonly store: SessionStore;
  readonly runSource: RunSource;
  session: TrainingSession | null;
  activeRider: Rider | null;
  /** Newest first. */
  readonly runs: Run[];
  /** In the order added. */
  readonly riders: Rider[];
  /** Newest first. */
  readonly sessions: TrainingSession[];
  /** Called once a finished or imported run has been saved (the app state starts uploads). */
  onRunSaved: (() => void) | null = null;
  /** Hears every device event before the engine applies it (the shell's narration). */
  onDeviceEvent: ((event: DeviceEvent) => void) | null = null;

  // Link and timer facts.
  linkState: LinkState = 'disconnected';
  status: DeviceStatus = DeviceStatus.initial;
  discovered: readonly DiscoveredDevice[] = [];
  deviceUid: string | null = null;
  firmware: string | null = null;
  /** dBm, or none. */
  rssi: number | null = null;
  beamDarkSeconds = 0;
  abortSupported = true;

  // The run in progress.
  runInProgress = false;
  readonly currentLaps: number[] = [];
  runStartedAt: Instant | null = null;
  runText = '';
  runLooksAbandoned = false;
  /**
   * The coach discarded the open run and may still take it back: the screens show no run while the
   * timer goes on timing it, until `confirmDiscard` aborts it or `undoDiscard` shows it again.
   */
  discardPending = false;
  private _discardConfirmed = false;
  cooldownUntilMs: number | null = null;
  cooldownTimer: TimerHandle | null = null;

  // The read-out of the timer's run memory.
  historyEntries: HistoryEntry[] = [];
  historyCount: number | null = null;
  historyFroze = false;

  // The command queue and its pacing.
  readonly commandQueue: QueuedCommand[] = [];
  drainTimer: TimerHandle | null = null;
  sending = false;
  notBeforeMs = longAgoMs;
  lastSendMs = longAgoMs;
  lastIncomingMs = longAgoMs;
  quietWaitSinceMs: number | null = null;
  pendingPings = 0;
  statusRepliesToSkip = 0;
  checkAfterConnect = false;

  // Bringing a dropped link back.
  /** Where automatic reconnecting stands; the live screen shows it. */
  reconnect: ReconnectState = idleReconnect;
  /**
   * After a reconnect the timer was found measuring a run whose start the phone missed: it is left
   * to finish (and lands in the timer's memory) instead of being restarted.
   */
  unseenRunOnTimer = false;

  // Polling.
  statusPollTimer: TimerHandle | null = null;
  statusPollPeriodMs = normalPollMs;
  rssiTimer: TimerHandle | null = null;

  // Clocks and parsing.
  readonly stopwatch: Stopwatch;
  readonly tickEstimator = new TickEstimator();
  readonly clock = new ProvisionalClock(this.tickEstimator);
  private readonly _parser: ProtocolParser;

  /** The raw traffic with the timer, at most 500 entries. */
  readonly transcript: TranscriptEntry[] = [];

  private readonly _time: Clock;
  private readonly _subscriptions: Array<() => void>;
  private _disposed = false;
  // A restart decided while a chunk is being parsed clears the parser once the chunk is through, so
  // that the replies after the deciding line (the unique id, say) are not lost.
  private _parsingChunk = false;
  private _parserResetPending = false;

  // Reconnecting. The link is wanted from a connect until the coach lets it go (a disconnect, a
  // connect or scan of their own, stopping the attempts) or the engine is disposed.
  private _linkWanted = false;
  private _drop: LinkDrop | null = null;
  private _reconnectTimer: TimerHandle | null = null;
  private _attemptTimer: TimerHandle | null = null;
  private _attemptToken = 0;
  private _stopWatching: (() => void) | null = null;
  private _timerName: string | null = null;
  // The connection now up followed a drop (runs may have been missed; a measuring timer is kept).
  private _afterDrop = false;
  // A reconnected timer must report the unique id seen before the drop before anything else is decided.
  private _awaitingUid: string | null = null;
  private _rebootCheckHeld = false;
  // What that first status reported: the decision must not read a state the phone changed since
  // (a beam held for the memory read-out, say).
  private _heldReport: { readonly state: DeviceStatus['state']; readonly frozen: boolean } | null = null;
  private _catchUpPending = false;
  // The history read-out is open; a drop meanwhile restarts the listing after the reconnect.
  private _historyOpen = false;
  private _resumeHistory = false;

  constructor(options: SessionControllerOptions) {
    super();
    this.session = options.session ?? null;
    this.activeRider = options.activeRider ?? null;
    this.riders = [...(options.riders ?? [])];
    this.runs = [...(options.runs ?? [])];
    this.sessions = [...(options.sessions ?? [])];
    this.runSource = options.runSource;
    this.store = options.store;
    this.transport = options.transport;
    this._time = options.clock ?? systemClock;
    this._parser = new ProtocolParser((event) => this._handleEvent(event));
    this.stopwatch = new Stopwatch(this._time);
    this._subscriptions = [
      this.transport.incoming.listen((chunk) => this._handleBytes(chunk)),
      this.transport.linkState.listen((state) => this._handleLinkState(state)),
      this.transport.discovered.listen((devices) => {
        this.discovered = devices;
        this.notifyListeners();
      }),
    ];
  }

  // ---- Link -------------------------------------------------------------------------------------

  /** Connects to the device (or the transport's best candidate); failures reach the caller. */
  async connect(deviceId?: string): Promise<void> {
    this._letLinkGo({ keepDrop: true });
    await this.transport.connect(deviceId);
  }

  /**
   * Connects again to the timer connected last (or the one given, remembered from an earlier start)
   * without a scan or a chooser; failures reach the caller.
   */
  async reconnectTo(timer?: KnownTimer): Promise<void> {
    this._letLinkGo({ keepDrop: true });
    await this.transport.reconnect(timer);
  }

  /** The coach's own disconnect: the link is not brought back by itself. */
  disconnect(): Promise<void> {
    this._letLinkGo({ keepDrop: false });
    return this.transport.disconnect();
  }

  startScan(): Promise<void> {
    this._letLinkGo({ keepDrop: true });
    return this.transport.startScan();
  }

  /** Whether the engine is trying to bring a dropped link back. */
  get reconnecting(): boolean {
    return this.reconnect.phase === 'waiting' || this.reconnect.phase === 'trying';
  }

  /** The coach stops the attempts to reconnect. */
  stopReconnecting(): void {
    const wasTrying = this.reconnect.phase === 'trying';
    this._letLinkGo({ keepDrop: true });
    // An attempt under way is called off; the transport reports the link down.
    if (wasTrying && this.linkState !== 'connected') void this.transport.disconnect().catch(() => {});
    this.notifyListeners();
  }

  /** Clears the message of a reconnect that gave up or met another timer. */
  dismissReconnectMessage(): void {
    if (this.reconnect.phase !== 'gaveUp' && this.reconnect.phase !== 'otherTimer') return;
    this.reconnect = idleReconnect;
    this.notifyListeners();
  }

  /**
   * Whether the live screen offers to look in the timer's memory: the link dropped during a run, or
   * long enough for a run to be ridden unseen, and it is back now.
   */
  get catchUpOffered(): boolean {
    // Only once the timer's state after the reconnect is known and no run of it is still going.
    return (
      this._catchUpPending &&
      this.linkState === 'connected' &&
      !this.checkAfterConnect &&
      !this.unseenRunOnTimer &&
      !this.reconnecting
    );
  }

  dismissCatchUp(): void {
    if (!this._catchUpPending) return;
    this._catchUpPending = false;
    this.notifyListeners();
  }

  stopScan(): Promise<void> {
    return this.transport.stopScan();
  }

  get connectedName(): string | null {
    return this.transport.connectedName;
  }

  /** What the timer will do with the next beam crossing. */
  get armedState(): ArmedState {
    return armedStateFor(this.linkState, this.status);
  }

  /** Queues a line typed in the terminal. */
  sendRaw(text: string): void {
    this._enqueue(Commands.raw(text));
  }

  dispose(): void {
    this._disposed = true;
    this._letLinkGo({ keepDrop: false });
    this._time.clearInterval(this.drainTimer);
    this._time.clearInterval(this.statusPollTimer);
    this._time.clearInterval(this.rssiTimer);
    this._time.clearTimeout(this.cooldownTimer);
    this.drainTimer = this.statusPollTimer = this.rssiTimer = this.cooldownTimer = null;
    for (const cancel of this._subscriptions) cancel();
    this._subscriptions.length = 0;
    this.removeAllListeners();
  }

  private get _now(): number {
    return this.stopwatch.elapsedMs;
  }

  private _localNow(): Instant {
    return Instant.fromEpochMs(this._time.wallMs());
  }

  private _handleLinkState(state: LinkState): void {
    this.linkState = state;
    if (state === 'connected') {
      this._onLinkUp();
      this.tickEstimator.reset();
      // A line cut off by the last link loss or restart must not swallow what the timer says now.
      this._parser.reset();
      this.abortSupported = true;
      this.pendingPings = 0;
      this.statusRepliesToSkip = 0;
      this.quietWaitSinceMs = null;
      this.notBeforeMs = longAgoMs;
      this.checkAfterConnect = true;
      this._ping();
      this.deviceUid = null;
      this.firmware = null;
      this._enqueue(Commands.deviceUid());
      this.status = this.status.copyWith({ forgetDeviceFacts: true });
      this.discardOpenRun();
      this._clearCooldown();
      this.beamDarkSeconds = 0;
      this._sendActiveNameTag();
      this._schedulePoll(normalPollMs);
      this._time.clearInterval(this.rssiTimer);
      void this._pollRssi();
      this.rssiTimer = this._time.setInterval(() => void this._pollRssi(), rssiPollMs);
    } else if (state === 'disconnected') {
      this._onLinkDown();
      this.clock.stop();
      this.runInProgress = false;
      this.checkAfterConnect = false;
      this._clearCooldown();
      this._time.clearInterval(this.statusPollTimer);
      this.statusPollTimer = null;
      this.statusPollPeriodMs = normalPollMs;
      this._time.clearInterval(this.rssiTimer);
      this.rssiTimer = null;
      this.rssi = null;
      this.beamDarkSeconds = 0;
    }
    this.notifyListeners();
  }

  // ---- Bringing a dropped link back -------------------------------------------------------------

  /** A connect (the coach's or an automatic one) has brought the link up. */
  private _onLinkUp(): void {
    const automatic = this.reconnect.phase === 'trying' || this.reconnect.phase === 'waiting';
    this._cancelReconnectTimers();
    this._linkWanted = true;
    this._timerName = this.transport.connectedName ?? this._timerName;
    const drop = this._drop;
    this._drop = null;
    this._afterDrop = drop !== null;
    this._awaitingUid = automatic && drop !== null ? drop.uid : null;
    this._rebootCheckHeld = false;
    this._heldReport = null;
    this.unseenRunOnTimer = false;
    this.reconnect = idleReconnect;
    if (drop !== null) {
      const wholeRunMs = this.status.lapCount * this.status.minLapSeconds * 1000;
      if (drop.duringRun || this._now - drop.atMs >= wholeRunMs) this._catchUpPending = true;
    }
    if (this._historyOpen) {
      // The listing broke off with the link: it starts again once the timer's state is known.
      this.historyEntries = [];
      this.historyCount = null;
      this._resumeHistory = true;
    }
  }

  /** The link went down: by the coach's wish, or by itself (then the engine tries to bring it back). */
  private _onLinkDown(): void {
    this.unseenRunOnTimer = false;
    this._awaitingUid = null;
    if (this.reconnecting || !this._linkWanted || this._disposed) return;
    this._drop = {
      atMs: this._now,
      duringRun: this.runInProgress || this.currentLaps.length > 0 || this.status.state === 'measure',
      uid: this.deviceUid,
    };
    this.reconnect = { phase: 'waiting', timerName: this._timerName, attempts: 0 };
    this._stopWatching = this.transport.watchLastTimer(() => {
      if (this.reconnect.phase !== 'waiting') return;
      this._time.clearTimeout(this._reconnectTimer);
      this._reconnectTimer = null;
      this._attemptReconnect();
    });
    // Right away, though not inside the transport's own report of the drop.
    void Promise.resolve().then(() => this._attemptReconnect());
  }

  private _attemptReconnect(): void {
    this._reconnectTimer = null;
    if (this._disposed || this.reconnect.phase !== 'waiting' || this.linkState === 'connected') return;
    const token = ++this._attemptToken;
    this.reconnect = { ...this.reconnect, phase: 'trying', attempts: this.reconnect.attempts + 1 };
    this.notifyListeners();
    this._attemptTimer = this._time.setTimeout(() => {
      this._attemptTimer = null;
      if (token !== this._attemptToken || this.reconnect.phase !== 'trying') return;
      // The platform never answered: call the attempt off and go on with the schedule.
      void this.transport.disconnect().catch(() => {});
      this._reconnectFailed(token);
    }, reconnectAttemptLimitMs);
    this.transport.reconnect().then(
      () => {
        if (this.linkState !== 'connected') this._reconnectFailed(token);
      },
      () => this._reconnectFailed(token),
    );
  }

  private _reconnectFailed(token: number): void {
    if (token !== this._attemptToken || this._disposed || this.reconnect.phase !== 'trying') return;
    this._attemptToken++;
    this._time.clearTimeout(this._attemptTimer);
    this._attemptTimer = null;
    const sinceDropMs = this._now - (this._drop?.atMs ?? this._now);
    const pause = nextReconnectPauseMs(this.reconnect.attempts, sinceDropMs);
    if (pause === null) {
      // The timer is gone for good (switched off, say): stop, so that nothing keeps the radio busy.
      this._cancelReconnectTimers();
      this._linkWanted = false;
      this.reconnect = { ...this.reconnect, phase: 'gaveUp' };
    } else {
      this.reconnect = { ...this.reconnect, phase: 'waiting' };
      this._reconnectTimer = this._time.setTimeout(() => this._attemptReconnect(), pause);
    }
    this.notifyListeners();
  }

  private _cancelReconnectTimers(): void {
    this._attemptToken++;
    this._time.clearTimeout(this._reconnectTimer);
    this._time.clearTimeout(this._attemptTimer);
    this._reconnectTimer = this._attemptTimer = null;
    this._stopWatching?.();
    this._stopWatching = null;
  }

  /** The coach takes the link into their own hands: nothing is brought back by itself. */
  private _letLinkGo(options: { keepDrop: boolean }): void {
    this._cancelReconnectTimers();
    this._linkWanted = false;
    if (this.reconnecting) this.reconnect = idleReconnect;
    if (!options.keepDrop) {
      this._drop = null;
      this._catchUpPending = false;
    }
  }

  /** The reconnected timer reported its unique id: another timer is let go before it is touched. */
  private _checkReconnectedUid(uid: string | null): void {
    const expected = this._awaitingUid;
    if (expected === null) return;
    this._awaitingUid = null;
    if (uid !== null && uid !== expected) {
      this.commandQueue.length = 0;
      this._linkWanted = false;
      this._catchUpPending = false;
      this._resumeHistory = false;
      this.reconnect = { phase: 'otherTimer', timerName: this._timerName, attempts: this.reconnect.attempts };
      void this.transport.disconnect().catch(() => {});
      return;
    }
    if (this._rebootCheckHeld) {
      this._rebootCheckHeld = false;
      this._considerReboot();
    }
  }

  /** Lists the timer's memory again for a read-out cut short by a drop, holding the beam as before. */
  private _resumeHistoryListing(): void {
    if (!this._resumeHistory || !this._historyOpen) return;
    this._resumeHistory = false;
    this.historyEntries = [];
    this.historyCount = null;
    if (!this.status.frozen) {
      this.historyFroze = true;
      this.toggleFreeze();
    }
    this._enqueue(Commands.history());
  }

  /** Tells the timer the active rider's name tag again (a connect or a restart forgets it). */
  private _sendActiveNameTag(): void {
    if (this.activeRider === null) return;
    this.status = this.status.copyWith({ nameTag: Commands.clampNameTag(this.activeRider.name) });
    this._enqueue(Commands.setNameTag(this.activeRider.name));
  }

  // ---- Command queue ----------------------------------------------------------------------------

  private _enqueue(bytes: Uint8Array, options: { settleMs?: number } = {}): void {
    this.commandQueue.push({ bytes, settleMs: options.settleMs ?? 0 });
    if (this.drainTimer === null && !this._disposed) {
      const tickMs = this.transport.commandSpacingMs < 100 ? 1 : 100;
      this.drainTimer = this._time.setInterval(() => void this._pump(), tickMs);
    }
    void this._pump();
  }

  private _ping(): void {
    this.pendingPings++;
    this._enqueue(Commands.ping());
  }

  /** Whether a ping is still waiting in the queue. */
  private _pingWaiting(): boolean {
    const ping = decode(Commands.ping());
    return this.commandQueue.some((command) => decode(command.bytes) === ping);
  }

  private async _pump(): Promise<void> {
    if (this.commandQueue.length === 0) {
      this._time.clearInterval(this.drainTimer);
      this.drainTimer = null;
      this.quietWaitSinceMs = null;
      return;
    }
    if (this.linkState !== 'connected') {
      // Nothing can leave without a link: the next connect queues its own commands and restarts
      // the drain, so no timer ticks through a long time without a link.
      this._time.clearInterval(this.drainTimer);
      this.drainTimer = null;
      return;
    }
    if (this.sending) return;
    const now = this._now;
    if (now - this.lastSendMs < Math.trunc(this.transport.commandSpacingMs) || now < this.notBeforeMs) return;
    if (this._shouldWaitForQuiet(now)) return;
    this.quietWaitSinceMs = null;
    const command = this.commandQueue.shift()!;
    const text = decode(command.bytes);
    this._appendTranscript('outgoing', text);
    this.notifyListeners();
    this.sending = true;
    try {
      await this.transport.send(command.bytes);
    } catch (error) {
      this._appendTranscript('incoming', `[send failed: \`${text.trim()}\`: ${failureText(error)}]\n`);
      this.notifyListeners();
    } finally {
      this.sending = false;
      this.lastSendMs = this._now;
      if (command.settleMs > 0) this.notBeforeMs = this.lastSendMs + Math.trunc(command.settleMs);
    }
  }

  /** A command waits while the timer printed within the last 150 ms, but never more than 1.5 s. */
  private _shouldWaitForQuiet(now: number): boolean {
    if (now - this.lastIncomingMs > quietGapMs) return false;
    if (this.quietWaitSinceMs === null) {
      this.quietWaitSinceMs = now;
      return true;
    }
    return now - this.quietWaitSinceMs < maxQuietWaitMs;
  }

  // ---- Polling ----------------------------------------------------------------------------------

  private _schedulePoll(periodMs: number): void {
    if (this.statusPollTimer !== null && this.statusPollPeriodMs === periodMs) return;
    if (this._disposed) return;
    this.statusPollPeriodMs = periodMs;
    this._time.clearInterval(this.statusPollTimer);
    this.statusPollTimer = this._time.setInterval(() => this._pollStatus(), periodMs);
  }

  private _pollStatus(): void {
    if (
      this.linkState !== 'connected' ||
      this.runInProgress ||
      // Unless the timer's state is what the engine waits to learn after a drop.
      (this.status.state === 'measure' && !this.unseenRunOnTimer && !this.checkAfterConnect) ||
      this._parser.inRace ||
      this.commandQueue.length > 0 ||
      this.sending
    ) {
      return;
    }
    this._ping();
  }

  private async _pollRssi(): Promise<void> {
    if (this.linkState !== 'connected') return;
    let value: number | null;
    try {
      value = await this.transport.readRssi();
    } catch {
      value = null;
    }
    if (this._disposed || this.linkState !== 'connected' || value === this.rssi) return;
    this.rssi = value;
    this.notifyListeners();
  }

  // ---- Restart into a known state ---------------------------------------------------------------

  private _considerReboot(): void {
    this.checkAfterConnect = false;
    const { state, frozen } = this._heldReport ?? this.status;
    this._heldReport = null;
    if (state === 'measure' && this._afterDrop) {
      // A run ridden through the drop: a restart would lose it. It ends on the timer and waits in
      // its memory; the laps the phone did not see are not stored as a run of their own.
      this.unseenRunOnTimer = true;
      return;
    }
    if (state !== 'singleShot' && !(state === 'ready' && !frozen)) this._rebootToKnownState();
    this._resumeHistoryListing();
    this._keepBeamHeldForHistory();
  }

  /** Restarts the timer (the engine after a connect, or the user after confirming). */
  _rebootToKnownState(): void {
    this.statusRepliesToSkip = this.pendingPings;
    this._enqueue(Commands.reboot(), { settleMs: this.transport.rebootSettleMs });
    this._ping();
    // Whatever race line the timer was printing ends with the restart.
    if (this._parsingChunk) this._parserResetPending = true;
    else this._parser.reset();
    this.discardOpenRun();
    this._clearCooldown();
    this.beamDarkSeconds = 0;
    this.unseenRunOnTimer = false;
    this.status = this.status.copyWith({ state: 'ready', frozen: false, freezeKind: 'none' });
    this._sendActiveNameTag();
    this.notifyListeners();
  }

  // ---- Transcript -------------------------------------------------------------------------------

  private _appendTranscript(direction: TranscriptDirection, text: string): void {
    const last = this.transcript[this.transcript.length - 1];
    if (
      last !== undefined &&
      last.direction === direction &&
      direction === 'incoming' &&
      !last.text.endsWith('\n')
    ) {
      this.transcript[this.transcript.length - 1] = { direction, text: last.text + text };
    } else {
      this.transcript.push({ direction, text });
    }
    if (this.transcript.length > maxTranscriptEntries) this.transcript.splice(0, transcriptDropCount);
  }

  // ---- Received bytes and device events ---------------------------------------------------------

  private _handleBytes(chunk: Uint8Array): void {
    const now = this._now;
    this.lastIncomingMs = now;
    this.tickEstimator.noteEmission(now);
    const text = decode(chunk);
    this._appendTranscript('incoming', text);
    this.runText += text;
    this._parsingChunk = true;
    try {
      this._parser.addBytes(chunk);
    } finally {
      this._parsingChunk = false;
    }
    if (this._parserResetPending) {
      this._parserResetPending = false;
      this._parser.reset();
    }
    this.notifyListeners();
  }

  private _handleEvent(event: DeviceEvent): void {
    if (this.onDeviceEvent !== null) {
      try {
        this.onDeviceEvent(event);
      } catch (error) {
        reportListenerError(error);
      }
    }
    switch (event.kind) {
      case 'RunStarted':
        this.unseenRunOnTimer = false;
        this.runInProgress = true;
        this.discardPending = false;
        this._discardConfirmed = false;
        this.runLooksAbandoned = false;
        this.currentLaps.length = 0;
        this.runStartedAt = this._localNow();
        this.runText = event.nameTag == null ? '▶ ' : `${event.nameTag} ▶ `;
        this.clock.start(this._now);
        this.status = this.status.copyWith({ state: 'measure', frozen: true, freezeKind: 'cooldown' });
        this._startCooldown(this.status.minLapSeconds);
        break;
      case 'LapCompleted':
        this.currentLaps.push(event.lapMs);
        this.clock.confirm(this._now, this._lapSum());
        this.status = this.status.copyWith({ frozen: true, freezeKind: 'cooldown' });
        this._startCooldown(this.status.minLapSeconds);
        break;
      case 'RunFinished':
        this._finishRun(event.totalMs);
        break;
      case 'RunAborted':
        this.discardOpenRun();
        this.status = this.status.copyWith({ state: 'ready', frozen: true, freezeKind: 'cooldown' });
        this._startCooldown(afterRunCooldownSeconds);
        break;
      case 'StatusReport':
        this._applyStatusReport(event.state, event.frozen);
        break;
      case 'ConfigReport':
        this.status = this.status.copyWith({
          lapCount: event.lapCount,
          minLapSeconds: event.minLapSeconds,
          ...(event.singleShot == null ? {} : { singleShot: event.singleShot }),
        });
        break;
      case 'BatteryReport':
        this.status = this.status.copyWith({ batteryPercent: event.percent, charging: event.charging });
        break;
      case 'BeamReport':
        this.beamDarkSeconds = event.darkSeconds;
        this._schedulePoll(event.darkSeconds < 1 ? normalPollMs : darkBeamPollMs);
        break;
      case 'FirmwareReport':
        this.firmware = event.version;
        this._stampSessionDevice();
        break;
      case 'DeviceUidReport':
        this._checkReconnectedUid(event.uid ?? null);
        if (this.reconnect.phase === 'otherTimer') break;
        this.deviceUid = event.uid ?? null;
        this._stampSessionDevice();
        break;
      case 'HistoryCount':
        this.historyEntries = [];
        this.historyCount = event.count;
        break;
      case 'HistoryEntry':
        this.historyEntries.push(event);
        break;
      case 'FreezeChanged':
      case 'FreezeMarkerReceived':
        this.status = this.status.copyWith({
          frozen: event.frozen,
          freezeKind: event.frozen ? 'held' : 'none',
        });
        if (!event.frozen) this._clearCooldown();
        break;
      case 'MinLapAck':
        this.status = this.status.copyWith({ minLapSeconds: event.minLapSeconds });
        break;
      case 'LapCountAck':
        this.status = this.status.copyWith({ lapCount: event.laps });
        break;
      case 'ModeChanged':
        this.status = this.status.copyWith({ singleShot: event.singleShot });
        break;
      case 'UnknownCommand': {
        const command = event.command.trim();
        if (command.startsWith('a')) {
          this.abortSupported = false;
          // A discard that the timer cannot carry out is the phone's alone.
          if (this._discardConfirmed) this.discardOpenRun();
        }
        if (command.startsWith('u')) {
          this.deviceUid = null;
          this._checkReconnectedUid(null);
        }
        break;
      }
      case 'PlainLine':
        // After a drop the timer may be printing a race line the phone joined halfway: a status
        // reply printed into it is lost, and the line's end most likely ends that run. Ask again.
        if ((this.unseenRunOnTimer || (this.checkAfterConnect && this._afterDrop)) && !this._pingWaiting())
          this._ping();
        break;
      default:
        break;
    }
    this.notifyListeners();
  }

  private _applyStatusReport(state: DeviceStatus['state'], frozen: boolean): void {
    if (this.pendingPings > 0) this.pendingPings--;
    if (this.statusRepliesToSkip >= 1) {
      // The reply to a ping sent before an arm or a restart describes the timer as it was.
      this.statusRepliesToSkip--;
      return;
    }
    const freezeKind = !frozen
      ? 'none'
      : this.status.freezeKind === 'none'
        ? 'cooldown'
        : this.status.freezeKind;
    this.status = this.status.copyWith({ state, frozen, freezeKind });
    if (!frozen) this._clearCooldown();
    else if (freezeKind === 'cooldown' && this.cooldownTimer === null)
      this._startCooldown(this.status.minLapSeconds);
    if (state !== 'measure' && this.runInProgress) this.discardOpenRun();
    if (state !== 'measure' && this.unseenRunOnTimer) {
      this.unseenRunOnTimer = false;
      this._resumeHistoryListing();
    }
    if (this.checkAfterConnect) {
      if (this._awaitingUid !== null) {
        this._rebootCheckHeld = true;
        this._heldReport = { state, frozen };
      } else this._considerReboot();
    }
    this._keepBeamHeldForHistory();
  }

  /**
   * The beam stays held while the memory is read. The read-out may have found it frozen only for a
   * moment (a cooldown, or a state from before a reconnect that the first status then corrects): as
   * soon as the timer is known to be free again, the read-out holds it itself (and releases it at the
   * end). A beam the coach held is not touched. After a connect it waits until the first status has
   * decided about a restart, which must see the timer as it reported itself.
   */
  private _keepBeamHeldForHistory(): void {
    if (!this._historyOpen || this.historyFroze || this.status.frozen || this.linkState !== 'connected')
      return;
    if (this.checkAfterConnect) return;
    this.historyFroze = true;
    this.toggleFreeze();
  }

  private _lapSum(): number {
    let sum = 0;
    for (const lap of this.currentLaps) sum += lap;
    return sum;
  }

  private _finishRun(totalMs: number | null | undefined): void {
    if (this.currentLaps.length === 0) {
      this.discardOpenRun();
      return;
    }
    if (this.discardPending) {
      // Discarded before it ended: it is not kept, and the timer is ready for the next rider anyway.
      this.discardOpenRun();
      this.status = this.status.copyWith({
        state: this.status.singleShot === true ? 'singleShot' : 'ready',
        frozen: true,
        freezeKind: 'cooldown',
      });
      this._startCooldown(afterRunCooldownSeconds);
      return;
    }
    const now = this._localNow();
    const run = this._stampedRun(
      now,
      {
        startedAt: this.runStartedAt ?? now,
        lapMs: [...this.currentLaps],
        totalMs: totalMs ?? this._lapSum(),
        lapCountConfigured: this.status.lapCount,
        nameTagAtCapture: this.status.nameTag ?? undefined,
        rawLine: this.runText.trim(),
      },
      this.activeRider,
    );
    this.runs.unshift(run);
    this._runsChanged(run);
    this._saveRunsThenReport();
    this.runInProgress = false;
    this.runLooksAbandoned = false;
    this.currentLaps.length = 0;
    this.clock.stop();
    this.runText = '';
    this.status = this.status.copyWith({
      state: this.status.singleShot === true ? 'singleShot' : 'ready',
      frozen: true,
      freezeKind: 'cooldown',
    });
    this._startCooldown(afterRunCooldownSeconds);
  }

  /** Saves the runs; once written, tells the app state (a failed save is the store's concern). */
  private _saveRunsThenReport(): void {
    this.store.saveRuns(this.runs).then(
      () => this.onRunSaved?.(),
      () => {},
    );
  }

  /** Forgets the run the phone follows; the timer is told nothing. */
  discardOpenRun(): void {
    this.runInProgress = false;
    this.discardPending = false;
    this._discardConfirmed = false;
    this.runLooksAbandoned = false;
    this.currentLaps.length = 0;
    this.clock.stop();
    this.runText = '';
    this.notifyListeners();
  }

  // ---- Cooldown ---------------------------------------------------------------------------------

  private _startCooldown(seconds: number): void {
    this.cooldownUntilMs = this._now + seconds * 1000;
    this._time.clearTimeout(this.cooldownTimer);
    this.cooldownTimer = this._disposed
      ? null
      : this._time.setTimeout(() => this._expireCooldown(), seconds * 1000);
  }

  private _expireCooldown(): void {
    this.cooldownTimer = null;
    this.cooldownUntilMs = null;
    if (this.status.freezeKind === 'cooldown' && this.status.state !== 'menu') {
      this.status = this.status.copyWith({ frozen: false, freezeKind: 'none' });
      this._keepBeamHeldForHistory();
      this.notifyListeners();
    }
  }

  private _clearCooldown(): void {
    this._time.clearTimeout(this.cooldownTimer);
    this.cooldownTimer = null;
    this.cooldownUntilMs = null;
  }

  /** Whole seconds of the timer's dead time still to come, rounded up. */
  get cooldownRemainingSeconds(): number {
    if (this.cooldownUntilMs === null) return 0;
    const remaining = this.cooldownUntilMs - this._now;
    return remaining > 0 ? Math.ceil(remaining / 1000) : 0;
  }

  // ---- Live clock -------------------------------------------------------------------------------

  /** The live clock's value for this frame, in ms. */
  renderClock(): number {
    const value = this.clock.render(this._now);
    if (this.runInProgress) this._checkAbandoned(value);
    return value;
  }

  /** A run whose missing laps would have taken far longer than their minimum looks abandoned. */
  private _checkAbandoned(clockMs: number): void {
    const missing = this.status.lapCount - this.currentLaps.length;
    if (missing <= 0) return;
    const abandoned = this.status.minLapSeconds * 1000 * missing + abandonedMarginMs < clockMs;
    if (abandoned === this.runLooksAbandoned) return;
    this.runLooksAbandoned = abandoned;
    this.notifyListeners();
  }

  // ---- User commands ----------------------------------------------------------------------------

  /** Arms the next run in single-shot mode. */
  armNext(): void {
    this.statusRepliesToSkip = this.pendingPings;
    this._enqueue(Commands.armNext());
    this._ping();
    this.status = this.status.copyWith({ state: 'ready' });
    this.notifyListeners();
  }

  /** Asks the timer to abort the run; its answer ends the run. */
  abortRun(): void {
    this._enqueue(Commands.abortRun());
  }

  /**
   * Discards the open run with a way back: it leaves the screens at once, and the timer keeps timing
   * it until `confirmDiscard` (which aborts it) or `undoDiscard` (which shows it again as it is).
   */
  discardLater(): void {
    if (!this.runInProgress || this.discardPending) return;
    this.discardPending = true;
    this.notifyListeners();
  }

  /** A discarded run can still be taken back (its abort has not been sent). */
  get canUndoDiscard(): boolean {
    return this.discardPending && !this._discardConfirmed;
  }

  /** Takes a discarded run back, with every lap the timer reported meanwhile. */
  undoDiscard(): void {
    if (!this.discardPending || this._discardConfirmed) return;
    this.discardPending = false;
    this.notifyListeners();
  }

  /**
   * Aborts the discarded run on the timer; it stays out of sight until the timer's answer ends it.
   * Without the abort command the phone forgets it alone.
   */
  confirmDiscard(): void {
    if (!this.discardPending || this._discardConfirmed) return;
    if (!this.abortSupported) {
      this.discardOpenRun();
      return;
    }
    this._discardConfirmed = true;
    this.abortRun();
  }

  /** Holds or releases the beam. */
  toggleFreeze(): void {
    const frozen = !this.status.frozen;
    this.status = this.status.copyWith({ frozen, freezeKind: frozen ? 'held' : 'none' });
    this._clearCooldown();
    this._enqueue(Commands.toggleFreeze());
    this.notifyListeners();
  }

  /** The status changes when the timer answers. */
  toggleSingleShot(): void {
    this._enqueue(Commands.toggleSingleShot());
  }

  setMinLapSeconds(seconds: number): void {
    this.status = this.status.copyWith({ minLapSeconds: seconds });
    this._enqueue(Commands.setMinLapSeconds(seconds));
    this.notifyListeners();
  }

  /** The status changes when the timer acknowledges. */
  setLapCount(count: number): void {
    this._enqueue(Commands.setLapCount(count));
  }

  /** Reads the timer's run memory, holding the beam meanwhile so no crossing disturbs it. */
  fetchHistory(): void {
    this._historyOpen = true;
    this._catchUpPending = false;
    this.historyEntries = [];
    this.historyCount = null;
    if (!this.status.frozen) {
      this.historyFroze = true;
      this.toggleFreeze();
    }
    this._enqueue(Commands.history());
    this.notifyListeners();
  }

  /** Releases the beam again if the read-out held it. */
  endHistory(): void {
    this._historyOpen = false;
    this._resumeHistory = false;
    if (this.historyFroze) {
      this.historyFroze = false;
      if (this.status.frozen) this.toggleFreeze();
    }
    this.notifyListeners();
  }

  // ---- Sessions ---------------------------------------------------------------------------------

  /** Starts a new training session and makes it current; a blank name gets a suggested one. */
  startSession(localeTag: string, location: string, name: string): TrainingSession {
    const now = this._localNow();
    const place = location.trim();
    let sessionName = name.trim();
    if (sessionName === '') sessionName = SessionNaming.suggested(now.toDate(), place, localeTag);
    const session = new TrainingSession({
      id: newSkeldaId(),
      name: sessionName,
      location: place,
      startedAt: now,
      deviceUid: this.deviceUid ?? undefined,
      updatedAt: now,
    });
    this.sessions.unshift(session);
    this.session = session;
    this._saveSessions();
    this.notifyListeners();
    return session;
  }

  /** Makes a session current (the app state remembers the choice). */
  selectSession(session: TrainingSession | null): void {
    this.session = session;
    this.notifyListeners();
  }

  sessionById(id: string | null | undefined): TrainingSession | null {
    if (id == null) return null;
    return this.sessions.find((s) => s.id === id) ?? null;
  }

  /** The distinct locations of all sessions, newest spelling of each place, sorted. */
  get knownLocations(): string[] {
    return knownLocations(this.sessions);
  }

  /** Ties the current session to the timer it is recorded with. */
  private _stampSessionDevice(): void {
    const session = this.session;
    if (this.deviceUid === null || session === null) return;
    let stamped: TrainingSession;
    if (session.deviceUid == null) {
      stamped = session.copyWith({ deviceUid: this.deviceUid, deviceFirmware: this.firmware ?? undefined });
    } else if (
      session.deviceUid === this.deviceUid &&
      session.deviceFirmware == null &&
      this.firmware !== null
    ) {
      stamped = session.copyWith({ deviceFirmware: this.firmware });
    } else {
      return;
    }
    const index = this.sessions.findIndex((s) => s.id === session.id);
    if (index >= 0) this.sessions[index] = stamped;
    this.session = stamped;
    this._saveSessions();
  }

  // ---- Riders -----------------------------------------------------------------------------------

  addRider(name: string, birthYear: number | null): Rider {
    const rider = new Rider({
      id: newSkeldaId(),
      name: name.trim(),
      birthYear: birthYear ?? undefined,
      updatedAt: this._localNow(),
    });
    this.riders.push(rider);
    this._saveRiders();
    this.notifyListeners();
    return rider;
  }

  /** Times this rider from now on; the timer prints the name on its next race line. */
  setActiveRider(rider: Rider): void {
    this.activeRider = rider;
    this.status = this.status.copyWith({ nameTag: Commands.clampNameTag(rider.name) });
    this._enqueue(Commands.setNameTag(rider.name));
    this.notifyListeners();
  }

  setRiderBirthYear(riderId: string, birthYear: number | null): void {
    const index = this.riders.findIndex((r) => r.id === riderId);
    if (index < 0) return;
    const rider = this.riders[index];
    if ((rider.birthYear ?? null) === birthYear) return;
    const changed =
      birthYear === null ? rider.copyWith({ clearBirthYear: true }) : rider.copyWith({ birthYear });
    this.riders[index] = changed;
    if (this.activeRider?.id === riderId) this.activeRider = changed;
    this._saveRiders();
    this.notifyListeners();
  }

  /** The riders with runs in the current session, by their first run there, then the active rider. */
  get ridersInCurrentSession(): Rider[] {
    const sessionId = this.session?.id;
    const kept = this._keptSessionRiders;
    let ids: readonly string[];
    if (kept !== null && this._keptFor(kept) && kept.sessionId === sessionId) {
      ids = kept.ids;
    } else {
      ids = riderIdsInSession(this.runs, sessionId);
      this._keptSessionRiders = { ...this._runsKey(), sessionId, ids };
    }
    return ridersOf(ids, this.riders, this.activeRider);
  }
  /** The ids of the current session's riders, kept until the runs change (a pass over every run). */
  private _keptSessionRiders: (RunsKey & { sessionId: string | undefined; ids: readonly string[] }) | null =
    null;

  /** The other riders, by name. */
  get ridersNotInCurrentSession(): Rider[] {
    return ridersNotIn(this.riders, this.ridersInCurrentSession);
  }

  /** Both lists above from one pass over the runs. */
  get ridersByCurrentSession(): { readonly inSession: Rider[]; readonly others: Rider[] } {
    const inSession = this.ridersInCurrentSession;
    return { inSession, others: ridersNotIn(this.riders, inSession) };
  }

  // ---- Run edits --------------------------------------------------------------------------------

  reassignRun(runId: string, rider: Rider | null): void {
    this._editRun(runId, (run) =>
      rider === null ? run.withoutRider() : run.copyWith({ riderId: rider.id, riderName: rider.name }),
    );
  }

  reassignRunSession(runId: string, session: TrainingSession): void {
    this._editRun(runId, (run) =>
      run.copyWith({ sessionId: session.id, sessionName: session.name, sessionLocation: session.location }),
    );
  }

  setRunValidity(runId: string, valid: boolean): void {
    this._editRun(runId, (run) => run.copyWith({ valid }));
  }

  /** Deletes every run of the account. */
  async clearRuns(): Promise<void> {
    this.runs.length = 0;
    this._runsChanged();
    await this.store.clearRuns();
    this.notifyListeners();
  }

  /**
   * Learns the upload states the upload service has just set in the runs file, so that the engine's
   * next whole-list save keeps them instead of turning uploaded runs back into pending ones. Called
   * before the file is changed: a save queued after this carries the new states, and the file's own
   * change, queued behind any earlier save, comes last. Keeps `updatedAt`; saves nothing. Given the
   * very set then given to the store's `markRunsSynced`, both lists hold the same copies. The runs
   * as uploaded (by id), where given, tell where the runs stand in the list.
   */
  noteSyncStates(runIds: ReadonlySet<string>, state: SyncState, uploaded?: ReadonlyMap<string, Run>): void {
    // The live comparison's references do not depend on the upload state: the ones worked out
    // before stay good after it (a pass over every run each), the reference as its marked copy.
    const reference =
      this._keptReference !== null && this._keptFor(this._keptReference) ? this._keptReference : null;
    const laps = this._keptLapSums !== null && this._keptFor(this._keptLapSums) ? this._keptLapSums : null;
    let referenceRun = reference?.run ?? null;
    let changed = false;
    // Found by id: a batch's marks cost the batch, not a pass over every run of the account.
    for (const i of this._runPlaces.placesOf(this.runs, runIds, uploaded)) {
      const run = this.runs[i]!;
      if (run.syncState !== state) {
        this.runs[i] = withSyncState(run, state, runIds);
        if (run === referenceRun) referenceRun = this.runs[i];
        changed = true;
      }
    }
    if (!changed) return;
    this._runsChanged();
    if (reference !== null) this._keptReference = { ...reference, ...this._runsKey(), run: referenceRun };
    if (laps !== null) this._keptLapSums = { ...laps, ...this._runsKey() };
    this.notifyListeners();
  }

  /**
   * Takes in records brought down from the results server, by id: a record replaces the one here
   * only when its "updatedAt" is newer (the server's own rule), so a change made here and not yet
   * uploaded is never overwritten by an older one; records not here yet are added. Runs taken in
   * are marked uploaded, and so is a run here that the server holds at the same "updatedAt".
   * With `save` (the default) every list changed by this or by earlier unsaved merges is saved
   * whole, and the call completes when they are written; without it the lists change in memory
   * only, so that a long restore writes its files now and then instead of after every page.
   *
   * The listeners hear of the changes once they are saved (and of the first sessions at once, so
   * the session gate can offer them), in a turn of the event loop of its own: a long restore then
   * has the screens render a few times instead of after every page, and never in the same task
   * as a merge.
   */
  async mergeRestored(restored: RestoredRecords, save = true): Promise<RestoredCounts> {
    const counts = { added: 0, replaced: 0 };
    const unsaved = this._unsavedRestore;
    const hadSessions = this.sessions.length > 0;
    if (this._mergeSessions(restored.sessions, counts)) unsaved.sessions = true;
    if (this._mergeRiders(restored.riders, counts)) unsaved.riders = true;
    const runsChanged = this._mergeRuns(restored.runs, counts);
    if (runsChanged) unsaved.runs = true;
    if (counts.added + counts.replaced > 0 || runsChanged) this._restoreNoticeDue = true;
    const firstSessions = !hadSessions && this.sessions.length > 0;
    if (save) {
      const writes: Promise<void>[] = [];
      if (unsaved.sessions) writes.push(this.store.saveSessions(this.sessions));
      if (unsaved.riders) writes.push(this.store.saveRiders(this.riders));
      if (unsaved.runs) writes.push(this.store.saveRuns(this.runs));
      this._unsavedRestore = { sessions: false, riders: false, runs: false };
      await Promise.all(writes);
    }
    if ((save || firstSessions) && this._restoreNoticeDue) {
      this._restoreNoticeDue = false;
      await yieldToEventLoop();
      this.notifyListeners();
    }
    return counts;
  }

  /** Lists a merge changed and did not save yet. */
  private _unsavedRestore = { sessions: false, riders: false, runs: false };
  /** Merged changes the listeners have not heard of yet. */
  private _restoreNoticeDue = false;

  private _mergeRuns(incoming: readonly Run[], counts: RestoredCounts): boolean {
    if (incoming.length === 0) return false;
    // Where the incoming runs are here: one pass over the runs, remembering only the page's ids.
    const wanted = new Set<string>();
    for (const run of incoming) wanted.add(run.id);
    const at = new Map<string, number>();
    for (let i = 0; i < this.runs.length; i++) {
      const id = this.runs[i].id;
      if (wanted.has(id)) at.set(id, i);
    }
    const fresh = new Map<string, Run>();
    let changed = false;
    // The counts by session, when worked out for the runs as they were, follow the merge.
    const kept = this._keptRunCounts;
    const counted = kept !== null && this._keptFor(kept) ? new Map(kept.counts) : null;
    for (const run of incoming) {
      const i = at.get(run.id);
      if (i === undefined) {
        const seen = fresh.get(run.id);
        if (seen === undefined || run.updatedAt.isAfter(seen.updatedAt)) fresh.set(run.id, uploaded(run));
        continue;
      }
      const local = this.runs[i];
      const order = run.updatedAt.compareTo(local.updatedAt);
      if (order > 0) {
        this.runs[i] = uploaded(run);
        if (counted !== null) {
          countRun(counted, local.sessionId, -1);
          countRun(counted, run.sessionId, 1);
        }
        counts.replaced++;
        changed = true;
      } else if (order === 0 && local.syncState !== SyncState.synced) {
        this.runs[i] = uploaded(local);
        changed = true;
      }
    }
    if (fresh.size > 0) {
      counts.added += fresh.size;
      const added = [...fresh.values()].sort((a, b) => b.startedAt.compareTo(a.startedAt));
      mergeNewestFirstInto(this.runs, added, (run) => run.startedAt);
      if (counted !== null) for (const run of added) countRun(counted, run.sessionId, 1);
      changed = true;
    }
    if (changed) {
      this._runsChanged();
      if (counted !== null) this._keptRunCounts = { ...this._runsKey(), counts: counted };
    }
    return changed;
  }

  private _mergeSessions(incoming: readonly TrainingSession[], counts: RestoredCounts): boolean {
    let changed = false;
    let added = false;
    for (const session of incoming) {
      const i = this.sessions.findIndex((s) => s.id === session.id);
      if (i < 0) {
        this.sessions.push(session);
        counts.added++;
        added = changed = true;
      } else if (session.updatedAt.isAfter(this.sessions[i].updatedAt)) {
        this.sessions[i] = session;
        if (this.session?.id === session.id) this.session = session;
        counts.replaced++;
        changed = true;
      }
    }
    if (added) this.sessions.sort((a, b) => b.startedAt.compareTo(a.startedAt));
    return changed;
  }

  private _mergeRiders(incoming: readonly Rider[], counts: RestoredCounts): boolean {
    let changed = false;
    for (const rider of incoming) {
      const i = this.riders.findIndex((r) => r.id === rider.id);
      if (i < 0) {
        this.riders.push(rider);
        counts.added++;
        changed = true;
      } else if (rider.updatedAt.isAfter(this.riders[i].updatedAt)) {
        this.riders[i] = rider;
        if (this.activeRider?.id === rider.id) this.activeRider = rider;
        counts.replaced++;
        changed = true;
      }
    }
    return changed;
  }

  /**
   * Changes a run. The changed run waits to be uploaded again, so that the server (and the other
   * phones of the account, which restore from it) learn of the edit; once it is saved the app state
   * hears of it as of a new run.
   */
  private _editRun(runId: string, change: (run: Run) => Run): void {
    const index = this.runs.findIndex((r) => r.id === runId);
    if (index < 0) return;
    const edited = change(this.runs[index]);
    this.runs[index] =
      edited.syncState === SyncState.pending
        ? edited
        : edited.copyWith({ syncState: SyncState.pending, touch: false });
    this._runsChanged();
    this._saveRunsThenReport();
    this.notifyListeners();
  }

  // ---- The timer's run memory -------------------------------------------------------------------

  /** Whether a run with these laps and total is already stored in the current session. */
  alreadyImported(entry: HistoryEntry): boolean {
    return alreadyImported(this.runs, this.session?.id, entry);
  }

  /**
   * A new run of these times, stamped with what the engine knows now: a fresh id, the minimum lap
   * set on the timer, the rider, the run source and the current session; changed `now`.
   */
  private _stampedRun(
    now: Instant,
    times: Pick<
      RunFields,
      'startedAt' | 'lapMs' | 'totalMs' | 'lapCountConfigured' | 'nameTagAtCapture' | 'rawLine'
    >,
    rider: Rider | null,
  ): Run {
    const session = this.session;
    return new Run({
      id: newSkeldaId(),
      ...times,
      minLapSecondsConfigured: this.status.minLapSeconds,
      riderId: rider?.id,
      riderName: rider?.name,
      source: this.runSource,
      sessionId: session?.id,
      sessionName: session?.name,
      sessionLocation: session?.location,
      updatedAt: now,
    });
  }

  /** Stores a run read from the timer's memory, dated now (the timer keeps no dates). */
  importHistory(entry: HistoryEntry, rider: Rider | null): Run {
    const now = this._localNow();
    const run = this._stampedRun(
      now,
      {
        startedAt: now,
        lapMs: [...entry.lapMs],
        totalMs: entry.totalMs,
        lapCountConfigured: entry.lapMs.length,
      },
      rider,
    );
    this.runs.unshift(run);
    this._runsChanged(run);
    this._saveRunsThenReport();
    this.notifyListeners();
    return run;
  }

  // ---- References for the live comparison -------------------------------------------------------

  /**
   * The fastest valid run with the configured number of laps; the newest wins a tie. Worked out once
   * per change of the runs: screens ask for it in every render, also at every lap and status.
   */
  get referenceRun(): Run | null {
    const lapCount = this.status.lapCount;
    const kept = this._keptReference;
    if (kept !== null && this._keptFor(kept) && kept.lapCount === lapCount) return kept.run;
    const run = referenceRun(this.runs, lapCount);
    this._keptReference = { ...this._runsKey(), lapCount, run };
    return run;
  }
  private _keptReference: (RunsKey & { lapCount: number; run: Run | null }) | null = null;

  /** The reference run's time for the lap now being ridden. */
  get referenceLapMs(): number | null {
    return this.referenceRun?.lapMs[this.currentLaps.length] ?? null;
  }

  /** The mean lap of the rider's valid runs in the current session and the extra laps; none below two. */
  lapReferenceFor(rider: Rider | null, extraLapMs: readonly number[]): number | null {
    const sessionId = this.session?.id;
    const riderId = rider?.id;
    const kept = this._keptLapSums;
    let sums: LapSums;
    if (kept !== null && this._keptFor(kept) && kept.sessionId === sessionId && kept.riderId === riderId) {
      sums = kept.sums;
    } else {
      sums = lapSums(this.runs, sessionId, riderId);
      this._keptLapSums = { ...this._runsKey(), sessionId, riderId, sums };
    }
    return meanLap(sums, extraLapMs);
  }
  private _keptLapSums:
    (RunsKey & { sessionId: string | undefined; riderId: string | undefined; sums: LapSums }) | null = null;

  /**
   * The runs of each session (sessions without runs left out), worked out once per change of the
   * runs: a restore's merge and a new run in front update the kept counts instead of counting every
   * run again.
   */
  get runCountsBySession(): ReadonlyMap<string, number> {
    const kept = this._keptRunCounts;
    if (kept !== null && this._keptFor(kept)) return kept.counts;
    const counts = new Map<string, number>();
    for (const run of this.runs) countRun(counts, run.sessionId, 1);
    this._keptRunCounts = { ...this._runsKey(), counts };
    return counts;
  }
  private _keptRunCounts: (RunsKey & { counts: ReadonlyMap<string, number> }) | null = null;

  /** Keeps counts by session worked out elsewhere (a slice at a time) for the runs as they are now. */
  keepRunCounts(counts: ReadonlyMap<string, number>): void {
    this._keptRunCounts = { ...this._runsKey(), counts };
  }

  /** Counts the changes of `runs` made here; what is worked out from the runs is kept until the next. */
  private _runsRevision = 0;
  /** The runs' places in `runs` by id, for the upload's marks. */
  private readonly _runPlaces = new RecordPlaces();

  /** The runs as they are now, for what is kept of them (a change from outside shows in the count or the first). */
  private _runsKey(): RunsKey {
    return { revision: this._runsRevision, runCount: this.runs.length, first: this.runs[0] };
  }

  private _keptFor(kept: RunsKey): boolean {
    return (
      kept.revision === this._runsRevision &&
      kept.runCount === this.runs.length &&
      kept.first === this.runs[0]
    );
  }

  /**
   * Called after every change of `runs`. A new run put in front (a finished or an imported one) is
   * taken into the kept reference and lap sums at once, without another pass over every run.
   */
  private _runsChanged(added?: Run): void {
    const was = { revision: this._runsRevision, runCount: this.runs.length - 1, first: this.runs[1] };
    this._runsRevision++;
    if (added === undefined || this.runs[0] !== added) return;
    const keptFor = (kept: RunsKey) =>
      kept.revision === was.revision && kept.runCount === was.runCount && kept.first === was.first;
    const reference = this._keptReference;
    if (reference !== null && keptFor(reference)) {
      const best = reference.run;
      const counts = added.valid && added.lapMs.length === reference.lapCount;
      // The new run is the newest: it wins a tie.
      const run = counts && (best === null || added.totalMs <= best.totalMs) ? added : best;
      this._keptReference = { ...this._runsKey(), lapCount: reference.lapCount, run };
    }
    const riders = this._keptSessionRiders;
    if (riders !== null && keptFor(riders)) {
      // The newest run: its rider, if new to its session, rode there last.
      const { riderId } = added;
      let ids = riders.ids;
      if (
        riderId != null &&
        (added.sessionId ?? null) === (riders.sessionId ?? null) &&
        !ids.includes(riderId)
      ) {
        ids = [...ids, riderId];
      }
      this._keptSessionRiders = { ...this._runsKey(), sessionId: riders.sessionId, ids };
    }
    const runCounts = this._keptRunCounts;
    if (runCounts !== null && keptFor(runCounts)) {
      const counts = new Map(runCounts.counts);
      countRun(counts, added.sessionId, 1);
      this._keptRunCounts = { ...this._runsKey(), counts };
    }
    const laps = this._keptLapSums;
    if (laps !== null && keptFor(laps)) {
      const { sessionId, riderId } = laps;
      const sums = lapSums([added], sessionId, riderId);
      this._keptLapSums = {
        ...this._runsKey(),
        sessionId,
        riderId,
        sums: { count: laps.sums.count + sums.count, sum: laps.sums.sum + sums.sum },
      };
    }
  }

  // ---- Saving -----------------------------------------------------------------------------------

  // The engine does not wait for its writes; a failed write is the store's concern.
  private _saveRuns(): void {
    this.store.saveRuns(this.runs).catch(() => {});
  }

  private _saveRiders(): void {
    this.store.saveRiders(this.riders).catch(() => {});
  }

  private _saveSessions(): void {
    this.store.saveSessions(this.sessions).catch(() => {});
  }
}
