import { systemClock, type Clock, type TimerHandle } from '../platform/clock';
import { systemRandom, type RandomSource } from '../platform/random';

import {
  notConnectedMessage,
  type DiscoveredDevice,
  type KnownTimer,
  type LinkState,
  type SkeldaTransport,
} from './transport';
import { TransportStreams } from './transport_streams';

export interface FakeTransportOptions {
  clock?: Clock;
  random?: RandomSource;
}

/** The one device a scan of the simulated timer finds. */
export const simulatedDevice: DiscoveredDevice = Object.freeze({
  id: 'fake:skelda',
  name: 'SKELDA (simulated)',
  rssi: -48,
  looksRight: true,
  legacyName: false,
});

const connectDelayMs = 200;
const flushPeriodMs = 520;
const abortFreezeMs = 2000;
const afterRunFreezeMs = 2000;
const historyLimit = 20;
const rssiDbm = -58;
const batteryPercent = 76;
const uidLine = 'UID SKD-2345-6789-ABCD';
const firmwareLine = 'FW a1b2c3d+';
const eol = '\r\n';

/** The help text the simulated timer prints for "h", line by line. */
export const simulatedHelpLines: readonly string[] = [
  '-----',
  'Terminal commands:',
  'p    ping device',
  'e    print echo',
  'h    print this help',
  'x    restart device',
  'l 2  set laps to 2 (max 4)',
  't 5  set min lap to 5s',
  'f    toggle freeze',
  'n    set name tag',
  's    next measure if single-shot',
  'v    print the firmware version',
  '1    toggle single-shot mode',
];

type StateText = 'Ready' | 'Measure' | 'Single Shot' | 'Menu';

/**
 * Why the simulated timer would ignore a rider crossing its beam now, as the real timer does: no link,
 * a run already being timed, the beam held by the user, the cooldown after a crossing, or not armed
 * (single-shot mode waiting for "s").
 */
export type SimulatedRunRefusal = 'disconnected' | 'running' | 'held' | 'cooldown' | 'disarmed';

/** The timer's wire form of a time: whole seconds, a point, three digits of milliseconds. */
function wireTime(ms: number): string {
  return `${Math.floor(ms / 1000)}.${String(ms % 1000).padStart(3, '0')}`;
}

/** The text after a command letter as an integer, `fallback` when it is not one, clamped. */
function argumentInt(command: string, fallback: number, min: number, max: number): number {
  const text = command.slice(1).trim();
  const value = /^[+-]?\d+$/.test(text) ? Number(text) : fallback;
  return Math.min(max, Math.max(min, value));
}

/**
 * The simulated timer: a `SkeldaTransport` with a timer inside. It answers the timer's commands with
 * the timer's own lines, keeps its settings and its last 20 runs, and plays runs with random lap times
 * at real speed. Its output leaves in bursts on a 520 ms tick, like the real timer's.
 */
export class FakeTransport extends TransportStreams implements SkeldaTransport {
  readonly commandSpacingMs = 520;
  readonly rebootSettleMs = 2080;

  private readonly _clock: Clock;
  private readonly _random: RandomSource;
  private readonly _encoder = new TextEncoder();

  private _link: LinkState = 'disconnected';
  private _stateText: StateText = 'Ready';
  private _lapCount = 3;
  private _minLapSeconds = 5;
  private _singleShot = false;
  private _userFreeze = false;
  private _cooldownEndMs: number | null = null;
  private _nameTag = '';
  private _interrupted = false;
  private _history: number[][] = [];
  private _output = '';
  private _flushTimer: TimerHandle | null = null;
  private _disposed = false;
  private _connectedBefore = false;
  // Set when the link dropped without the phone asking: the timer itself goes on measuring.
  private _linkLost = false;
  // Bumped by every connect and disconnect, so a connect overtaken by either does not complete.
  private _linkGeneration = 0;
  // Bumped by every run start, so that a run cut short never writes into a later one.
  private _runGeneration = 0;
  private readonly _pendingWaits = new Set<{ handle: TimerHandle; cancel: () => void }>();

  constructor(options: FakeTransportOptions = {}) {
    super();
    this._clock = options.clock ?? systemClock;
    this._random = options.random ?? systemRandom;
  }

  get connectedName(): string | null {
    return this._link === 'connected' ? 'Simulated device' : null;
  }

  /** The timer is frozen while held by the user or until its cooldown ends. */
  private get _frozen(): boolean {
    return (
      this._userFreeze || (this._cooldownEndMs !== null && this._cooldownEndMs > this._clock.monotonicMs())
    );
  }

  async startScan(): Promise<void> {
    if (this._link !== 'connected') this._setLink('scanning');
    this._discovered.add([simulatedDevice]);
  }

  async stopScan(): Promise<void> {
    if (this._link === 'scanning') this._setLink('disconnected');
  }

  get lastTimer(): KnownTimer | null {
    return this._connectedBefore ? { id: simulatedDevice.id, name: 'Simulated device' } : null;
  }

  async connect(_deviceId?: string): Promise<void> {
    if (this._disposed) return;
    this._connectedBefore = true;
    const generation = ++this._linkGeneration;
    this._setLink('connecting');
    // The link comes up inside the timer callback itself, so a fake clock moved in one step past
    // 200 ms already sees the flush ticks from the right moment on.
    await new Promise<void>((resolve) =>
      this._after(connectDelayMs, resolve, () => {
        if (generation === this._linkGeneration) {
          this._stopFlushTimer();
          this._flushTimer = this._clock.setInterval(() => this._flush(), flushPeriodMs);
          this._linkLost = false;
          this._setLink('connected');
        }
        resolve();
      }),
    );
  }

  /** The simulated timer is always at hand: reconnecting is connecting again. */
  async reconnect(_timer?: KnownTimer): Promise<void> {
    await this.connect();
  }

  /** The simulated timer is never heard advertising: reconnect attempts follow their schedule. */
  watchLastTimer(_onSeen: () => void): () => void {
    return () => {};
  }

  /**
   * The link drops without the phone asking (the timer went out of range, say): the link reports
   * `disconnected`, whatever the timer prints meanwhile is lost, and a run in progress goes on being
   * measured and lands in the timer's memory as on a real timer.
   */
  simulateLinkLoss(): void {
    if (this._disposed || this._link === 'disconnected') return;
    this._linkGeneration++;
    this._stopFlushTimer();
    this._output = '';
    this._linkLost = true;
    this._setLink('disconnected');
  }

  async disconnect(): Promise<void> {
    this._linkLost = false;
    this._linkGeneration++;
    this._stopFlushTimer();
    this._setLink('disconnected');
  }

  async send(bytes: Uint8Array): Promise<void> {
    if (this._link !== 'connected') throw new Error(notConnectedMessage);
    const command = new TextDecoder('utf-8').decode(bytes).trim();
    if (command !== '') this._handle(command);
  }

  async readRssi(): Promise<number | null> {
    return this._link === 'connected' ? rssiDbm : null;
  }

  async dispose(): Promise<void> {
    this._disposed = true;
    this._interrupted = true;
    this._runGeneration++;
    this._stopFlushTimer();
    for (const wait of [...this._pendingWaits]) {
      this._clock.clearTimeout(wait.handle);
      wait.cancel();
    }
    this._pendingWaits.clear();
    this._closeStreams();
  }

  /** Why `simulateRun` would not start a run now, or null when the timer is armed and a crossing counts. */
  get simulatedRunRefusal(): SimulatedRunRefusal | null {
    if (this._disposed || this._link !== 'connected') return 'disconnected';
    if (this._stateText === 'Measure') return 'running';
    if (this._stateText !== 'Ready') return 'disarmed';
    if (this._userFreeze) return 'held';
    if (this._frozen) return 'cooldown';
    return null;
  }

  /**
   * Plays one run at real speed: a race line whose laps appear as they are "ridden". Like the real
   * timer, the first crossing is ignored unless the timer is "Ready", not frozen and connected (see
   * `simulatedRunRefusal`); then nothing happens. A crossing while the beam is held during the run is
   * ignored too: the rider comes round again and the lap counts from the last counted crossing.
   * Completes when the run has ended.
   */
  async simulateRun(): Promise<void> {
    if (this.simulatedRunRefusal !== null) return;
    const minLapMs = this._minLapSeconds * 1000;
    const laps: number[] = [];
    for (let i = 0; i < this._lapCount; i++) {
      const a = 5000 + 300 * i + Math.floor(this._random() * 900);
      const b = minLapMs + 300 + Math.floor(this._random() * 700);
      laps.push(Math.max(a, b));
    }
    const generation = ++this._runGeneration;
    const cutShort = () => this._interrupted || generation !== this._runGeneration;

    this._stateText = 'Measure';
    this._interrupted = false;
    this._cooldownEndMs = this._clock.monotonicMs() + minLapMs;
    this._output += this._nameTag === '' ? '▶ ' : `${this._nameTag} ▶ `;

    // Each crossing is handled inside its timer callback, so every lap happens at its exact moment
    // however coarsely a fake clock is moved.
    return new Promise<void>((resolve) => {
      const counted: number[] = [];
      // `sinceMs`: the time since the last counted crossing (or the start) at this crossing.
      const crossing = (i: number, sinceMs: number) => {
        if ((this._link !== 'connected' && !this._linkLost) || cutShort()) return resolve();
        if (this._userFreeze) return this._after(laps[i], resolve, () => crossing(i, sinceMs + laps[i]));
        this._cooldownEndMs = this._clock.monotonicMs() + minLapMs;
        counted.push(sinceMs);
        this._print(`${wireTime(sinceMs)} `);
        if (i + 1 < laps.length) return this._after(laps[i + 1], resolve, () => crossing(i + 1, laps[i + 1]));
        const total = counted.reduce((sum, lap) => sum + lap, 0);
        this._print(counted.length >= 2 ? `Σ ${wireTime(total)}${eol}` : eol);
        this._history = [counted, ...this._history].slice(0, historyLimit);
        this._cooldownEndMs = this._clock.monotonicMs() + afterRunFreezeMs;
        this._stateText = this._singleShot ? 'Single Shot' : 'Ready';
        resolve();
      };
      this._after(laps[0], resolve, () => crossing(0, laps[0]));
    });
  }

  private _setLink(state: LinkState): void {
    this._link = state;
    this._linkState.add(state);
  }

  private _stopFlushTimer(): void {
    this._clock.clearInterval(this._flushTimer);
    this._flushTimer = null;
  }

  private _flush(): void {
    if (this._output === '' || this._incoming.isClosed) return;
    const chunk = this._encoder.encode(this._output);
    this._output = '';
    this._incoming.add(chunk);
  }

  /** Runs `action` after `ms`; a `dispose` before then calls `cancelled` instead. */
  private _after(ms: number, cancelled: () => void, action: () => void): void {
    const wait = {
      handle: this._clock.setTimeout(() => {
        this._pendingWaits.delete(wait);
        action();
      }, ms),
      cancel: cancelled,
    };
    this._pendingWaits.add(wait);
  }

  /** Output of a run: what the timer prints while nobody is connected is lost. */
  private _print(text: string): void {
    if (this._link === 'connected') this._output += text;
  }

  private _line(text: string): void {
    this._output += text + eol;
  }

  private _handle(command: string): void {
    const measuring = this._stateText === 'Measure';
    switch (command[0]) {
      case 'u':
        this._line(uidLine);
        this._line(firmwareLine);
        return;
      case 'v':
        this._line(firmwareLine);
        return;
      case 'p': {
        const mode = this._singleShot ? 'single shot' : 'normal';
        this._line(`State: ${this._stateText}, ${this._frozen ? 'FROZEN' : 'not frozen'}`);
        this._line(`Config: ${this._lapCount} laps, ${this._minLapSeconds}s min lap, ${mode}.`);
        this._line(`Batt: ${batteryPercent}%`);
        this._line('Beam: ok');
        return;
      }
      case 'l':
        this._lapCount = argumentInt(command, 1, 1, 4);
        this._line(`Set laps to ${this._lapCount}`);
        return;
      case 't':
        this._minLapSeconds = argumentInt(command, 2, 2, 40);
        this._line(`Set min lap to ${this._minLapSeconds}`);
        return;
      case 'f':
        this._userFreeze = !this._frozen;
        if (!this._userFreeze) this._cooldownEndMs = null;
        if (measuring) this._output += this._userFreeze ? '*' : '^';
        else this._line(this._userFreeze ? 'Frozen' : 'Unfrozen');
        return;
      case '1':
        this._singleShot = !this._singleShot;
        this._line(this._singleShot ? 'Sigle shot mode.' : 'Normal mode.');
        return;
      case 's':
        if (this._stateText === 'Single Shot') this._stateText = 'Ready';
        return;
      case 'a':
        if (measuring) {
          this._stateText = 'Ready';
          this._interrupted = true;
          this._cooldownEndMs = this._clock.monotonicMs() + abortFreezeMs;
          this._line(' ABORT');
        } else if (this._stateText !== 'Menu') {
          this._line('Aborted');
        }
        return;
      case 'n': {
        const chars = Array.from(command);
        if (chars.length >= 3) this._nameTag = chars.slice(2).join('');
        return;
      }
      case 'e': {
        const chars = Array.from(command);
        if (chars.length >= 3) this._line(chars.slice(2).join(''));
        return;
      }
      case 'h':
        for (const line of simulatedHelpLines) this._line(line);
        return;
      case 'H':
        this._line(`Hist ${this._history.length}`);
        this._history.forEach((laps, i) => {
          const total = laps.reduce((sum, lap) => sum + lap, 0);
          const lapTexts = laps.length > 1 ? ` ${laps.map(wireTime).join(' ')}` : '';
          this._line(`H ${i + 1} ${wireTime(total)}${lapTexts}`);
        });
        return;
      case 'x':
        this._stateText = 'Ready';
        this._userFreeze = false;
        this._cooldownEndMs = null;
        this._interrupted = true;
        this._nameTag = '';
        return;
      default:
        this._line(`Wrong command: ${command}`);
    }
  }
}
