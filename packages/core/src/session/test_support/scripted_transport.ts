import type { Clock } from '../../platform/clock';

import {
  notConnectedMessage,
  type DiscoveredDevice,
  type KnownTimer,
  type LinkState,
  type SkeldaTransport,
} from '../../transport/index';
import { TransportStreams } from '../../transport/transport_streams';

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
export class ScriptedTransport extends TransportStreams implements SkeldaTransport {
  commandSpacingMs = 600;
  rebootSettleMs = 2500;
  rssiValue: number | null = -60;
  /** Makes the send of a command fail with the returned error. */
  failSend: ((text: string) => Error | null) | null = null;
  /** Called after each recorded send, so a test can script the timer's answers. */
  onSend: ((text: string) => void) | null = null;
  readonly sent: SentCommand[] = [];
  /** How each reconnect attempt goes: it connects at once unless this says otherwise. */
  reconnectBehaviour: 'connect' | 'fail' | 'hang' = 'connect';
  /** The clock readings of the reconnect attempts, and the timer each was given. */
  readonly reconnects: Array<{ atMs: number; timer: KnownTimer | undefined }> = [];
  lastTimer: KnownTimer | null = null;
  /** The `onSeen` callbacks of the watches now running. */
  readonly watchers = new Set<() => void>();

  private _link: LinkState = 'disconnected';
  private readonly _encoder = new TextEncoder();

  constructor(private readonly _clock: Clock) {
    super();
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
  async connect(deviceId?: string): Promise<void> {
    this.lastTimer = { id: deviceId ?? 'scripted', name: 'Scripted timer' };
    this.setLink('connecting');
    this.setLink('connected');
  }
  async reconnect(timer?: KnownTimer): Promise<void> {
    this.reconnects.push({ atMs: this._clock.monotonicMs(), timer });
    if (timer) this.lastTimer = timer;
    this.setLink('connecting');
    if (this.reconnectBehaviour === 'hang') return new Promise(() => {});
    if (this.reconnectBehaviour === 'fail') {
      this.setLink('disconnected');
      throw new Error('Connection failed');
    }
    this.setLink('connected');
  }
  watchLastTimer(onSeen: () => void): () => void {
    this.watchers.add(onSeen);
    return () => this.watchers.delete(onSeen);
  }
  /** The timer is heard advertising. */
  advertise(): void {
    for (const onSeen of [...this.watchers]) onSeen();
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
    this._closeStreams();
  }
}
