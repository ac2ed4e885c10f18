// The server-sent event streams of the live public pages. A stream names its account's change
// counter: at once when it opens, then each time the account's records change, and a page that
// sees a newer number than it shows loads itself again. Streams are bounded: in number (all, and
// per client address), in life (the browser opens a new one), and in what they may hold unread
// (a viewer that stops reading is dropped rather than buffered).
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ChangeSignal } from './change_signal';

export interface LiveLimits {
  /** Streams open at once in this process. */
  readonly maxStreams: number;
  /** Streams open at once from one client address. */
  readonly perAddress: number;
  /** A comment line this often keeps proxies and the idle timeout from closing a quiet stream. */
  readonly heartbeatMs: number;
  /** A stream is ended after this long; the browser reconnects by itself. */
  readonly lifetimeMs: number;
  /** A stream holding more than this many unsent bytes is closed. */
  readonly maxBufferedBytes: number;
  /** Changes arriving within this time are told as one. */
  readonly coalesceMs: number;
}

export const defaultLiveLimits: LiveLimits = {
  maxStreams: 20_000,
  perAddress: 32,
  heartbeatMs: 15_000,
  lifetimeMs: 10 * 60_000,
  maxBufferedBytes: 16 * 1024,
  coalesceMs: 100,
};

/** How long the browser waits before it opens a new stream after one ends. */
const retryMs = 3_000;

interface Stream {
  readonly accountId: string;
  readonly address: string;
  readonly reply: FastifyReply;
  lastVersion: number;
}

export class LiveStreams {
  private readonly _byAccount = new Map<string, Set<Stream>>();
  private readonly _byAddress = new Map<string, number>();
  private _count = 0;
  private readonly _pending = new Set<string>();
  private _timer: NodeJS.Timeout | undefined;
  private readonly _heartbeat: NodeJS.Timeout;
  private readonly _unsubscribe: () => void;

  constructor(
    signal: ChangeSignal,
    private readonly _versionOf: (accountId: string) => Promise<number>,
    readonly limits: LiveLimits = defaultLiveLimits,
  ) {
    this._unsubscribe = signal.subscribe((accountId) => this._changed(accountId));
    this._heartbeat = setInterval(() => this._beat(), limits.heartbeatMs);
    this._heartbeat.unref();
  }

  get count(): number {
    return this._count;
  }

  /** Whether another stream from this address may open now. */
  admits(address: string): boolean {
    return (
      this._count < this.limits.maxStreams && (this._byAddress.get(address) ?? 0) < this.limits.perAddress
    );
  }

  /** Takes the request over as an event stream of the account, starting at `version`. */
  open(request: FastifyRequest, reply: FastifyReply, accountId: string, version: number): void {
    const address = request.ip;
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      'x-accel-buffering': 'no',
      'x-content-type-options': 'nosniff',
      'x-robots-tag': 'noindex',
    });
    const stream: Stream = { accountId, address, reply, lastVersion: version };
    let streams = this._byAccount.get(accountId);
    if (streams === undefined) this._byAccount.set(accountId, (streams = new Set()));
    streams.add(stream);
    this._byAddress.set(address, (this._byAddress.get(address) ?? 0) + 1);
    this._count += 1;
    const lifetime = setTimeout(() => raw.end(), this.limits.lifetimeMs);
    lifetime.unref();
    raw.once('close', () => {
      clearTimeout(lifetime);
      this._remove(stream);
    });
    this._write(stream, `retry: ${retryMs}\ndata: ${version}\n\n`);
  }

  async close(): Promise<void> {
    this._unsubscribe();
    clearInterval(this._heartbeat);
    clearTimeout(this._timer);
    for (const streams of this._byAccount.values()) {
      for (const stream of streams) stream.reply.raw.destroy();
    }
  }

  private _remove(stream: Stream): void {
    const streams = this._byAccount.get(stream.accountId);
    if (!streams?.delete(stream)) return;
    if (streams.size === 0) this._byAccount.delete(stream.accountId);
    const left = (this._byAddress.get(stream.address) ?? 1) - 1;
    if (left <= 0) this._byAddress.delete(stream.address);
    else this._byAddress.set(stream.address, left);
    this._count -= 1;
  }

  private _write(stream: Stream, text: string): void {
    const raw = stream.reply.raw;
    if (raw.destroyed) return;
    if (raw.writableLength > this.limits.maxBufferedBytes) {
      // It has stopped reading: it would only hold memory. A reconnect gets it the latest state.
      raw.destroy();
      return;
    }
    raw.write(text);
  }

  private _beat(): void {
    for (const streams of this._byAccount.values()) {
      for (const stream of streams) this._write(stream, ':\n\n');
    }
  }

  private _changed(accountId: string): void {
    if (accountId === '*') for (const id of this._byAccount.keys()) this._pending.add(id);
    else if (this._byAccount.has(accountId)) this._pending.add(accountId);
    if (this._pending.size === 0 || this._timer !== undefined) return;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      void this._tell();
    }, this.limits.coalesceMs);
  }

  private async _tell(): Promise<void> {
    const accounts = [...this._pending];
    this._pending.clear();
    for (const accountId of accounts) {
      const streams = this._byAccount.get(accountId);
      if (streams === undefined) continue;
      let version: number;
      try {
        version = await this._versionOf(accountId);
      } catch {
        continue; // The database is away; the next change or reconnect tells them.
      }
      for (const stream of streams) {
        if (version <= stream.lastVersion) continue;
        stream.lastVersion = version;
        this._write(stream, `data: ${version}\n\n`);
      }
    }
  }
}
