import type { Clock } from '../../platform/clock';
import { BroadcastStream, type Listenable } from '../../util/broadcast_stream';
import {
  notConnectedMessage,
  type DiscoveredDevice,
  type LinkState,
  type SkeldaTransport,
} from '../../transport/index';

export interface SentCommand {
  /** The clock's monotonic reading when the send began. */
  readonly atMs: number;
  /** The command line without its LF. */
  readonly text: string;
}

/**
 * A transport whose timer is the test: it records every command with its time, delivers whatever
 * text the test emits, and fails sends on request. Pacing values default to Bluetooth LE's.
 */
export class ScriptedTransport implements SkeldaTransport {
  commandSpacingMs = 600;
  rebootSettleMs = 2500;
  rssiValue: number | null = -60;
  /** Makes the send of a command fail with the returned error. */
  failSend: ((text: string) => Error | null) | null = null;
  /** Called after each recorded send, so a test can script the timer's answers. */
  onSend: ((text: string) => void) | null = null;
  readonly sent: SentCommand[] = [];

  private readonly _incoming = new BroadcastStream<Uint8Array>();
  private readonly _linkState = new BroadcastStream<LinkState>();
  private readonly _discovered = new BroadcastStream<readonly DiscoveredDevice[]>();
  private _link: LinkState = 'disconnected';
  private readonly _encoder = new TextEncoder();

  constructor(private readonly _clock: Clock) {}

  get incoming(): Listenable<Uint8Array> {
    return this._incoming;
  }
  get linkState(): Listenable<LinkState> {
    return this._linkState;
  }
  get discovered(): Listenable<readonly DiscoveredDevice[]> {
    return this._discovered;
  }
  get connectedName(): string | null {
    return this._link === 'connected' ? 'Scripted timer' : null;
  }

  /** The texts sent so far. */
  get sentTexts(): string[] {
    return this.sent.map((c) => c.text);
  }

  setLink(state: LinkState): void {
    this._link = state;
    this._linkState.add(state);
  }

  /** Delivers text from the timer as one chunk. */
  emit(text: string): void {
    this._incoming.add(this._encoder.encode(text));
  }

  emitBytes(bytes: Uint8Array): void {
    this._incoming.add(bytes);
  }

  publishDevices(devices: readonly DiscoveredDevice[]): void {
    this._discovered.add(devices);
  }

  async startScan(): Promise<void> {
    this.setLink('scanning');
  }
  async stopScan(): Promise<void> {
    if (this._link === 'scanning') this.setLink('disconnected');
  }
  async connect(_deviceId?: string): Promise<void> {
    this.setLink('connecting');
    this.setLink('connected');
  }
  async disconnect(): Promise<void> {
    this.setLink('disconnected');
  }
  async send(bytes: Uint8Array): Promise<void> {
    if (this._link !== 'connected') throw new Error(notConnectedMessage);
    const text = new TextDecoder().decode(bytes).replace(/\n$/, '');
    this.sent.push({ atMs: this._clock.monotonicMs(), text });
    const failure = this.failSend?.(text) ?? null;
    if (failure !== null) throw failure;
    this.onSend?.(text);
  }
  async readRssi(): Promise<number | null> {
    return this._link === 'connected' ? this.rssiValue : null;
  }
  async dispose(): Promise<void> {
    this._incoming.close();
    this._linkState.close();
    this._discovered.close();
  }
}
