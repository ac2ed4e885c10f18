// Tells the viewers of an account's public pages that its records changed. With SQLite there is one
// server process, and the signal stays inside it. With PostgreSQL several processes may serve one
// database behind a proxy: an upload notifies the database's channel (NOTIFY), and every process,
// this one included, hears it on a connection of its own that LISTENs, so no broker is needed.
import { sql } from 'kysely';
import type pg from 'pg';
import type { Db } from '../db/schema';

export type ChangeListener = (accountId: string) => void;

export interface ChangeSignal {
  /** Called after an upload of the account has committed. Never throws. */
  publish(accountId: string): Promise<void>;
  /** Every account whose records changed, in this process or (with PostgreSQL) any other. */
  subscribe(listener: ChangeListener): () => void;
  close(): Promise<void>;
}

/** The channel the processes of one database share. */
export const changeChannel = 'skelda_changes';

class Listeners {
  private readonly _set = new Set<ChangeListener>();

  add(listener: ChangeListener): () => void {
    this._set.add(listener);
    return () => this._set.delete(listener);
  }

  tell(accountId: string): void {
    for (const listener of this._set) {
      try {
        listener(accountId);
      } catch (error) {
        console.warn(`[skelda] a change listener failed: ${(error as Error).message}`);
      }
    }
  }
}

/** One process: the signal goes straight to its listeners. */
export class LocalChangeSignal implements ChangeSignal {
  private readonly _listeners = new Listeners();

  async publish(accountId: string): Promise<void> {
    this._listeners.tell(accountId);
  }

  subscribe(listener: ChangeListener): () => void {
    return this._listeners.add(listener);
  }

  async close(): Promise<void> {}
}

/** How long the listening connection waits before it tries again after losing the database. */
const reconnectDelaysMs = [250, 1_000, 5_000];

/**
 * Several processes: NOTIFY through the pool, LISTEN on a client of its own that reconnects when
 * the database drops it. Viewers missing a signal while it reconnects are told once it is back
 * (every account is signalled), so no change stays unseen.
 */
export class PostgresChangeSignal implements ChangeSignal {
  private readonly _listeners = new Listeners();
  private _client: pg.Client | undefined;
  private _closed = false;
  private _failures = 0;
  private _timer: NodeJS.Timeout | undefined;
  private readonly _ready: Promise<void>;

  constructor(
    private readonly _db: Db,
    private readonly _newClient: () => pg.Client,
  ) {
    this._ready = this._connect(false);
  }

  /** Resolves once the first LISTEN is in place (or failed; it is tried again). */
  get ready(): Promise<void> {
    return this._ready;
  }

  async publish(accountId: string): Promise<void> {
    try {
      await sql`select pg_notify(${changeChannel}, ${accountId})`.execute(this._db);
    } catch (error) {
      // The upload is stored; its viewers will see it on their next signal or page load.
      console.warn(`[skelda] a change could not be announced: ${(error as Error).message}`);
    }
  }

  subscribe(listener: ChangeListener): () => void {
    return this._listeners.add(listener);
  }

  async close(): Promise<void> {
    this._closed = true;
    clearTimeout(this._timer);
    const client = this._client;
    this._client = undefined;
    await client?.end().catch(() => {});
  }

  private async _connect(again: boolean): Promise<void> {
    if (this._closed) return;
    const client = this._newClient();
    this._client = client;
    client.on('error', () => this._lost(client));
    client.on('end', () => this._lost(client));
    client.on('notification', (message) => {
      if (message.channel === changeChannel && message.payload) this._listeners.tell(message.payload);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${changeChannel}`);
    } catch (error) {
      console.warn(`[skelda] listening for changes failed: ${(error as Error).message}`);
      this._lost(client);
      return;
    }
    if (this._closed) {
      await client.end().catch(() => {});
      return;
    }
    this._failures = 0;
    if (again) this._listeners.tell('*');
  }

  private _lost(client: pg.Client): void {
    if (this._client !== client) return;
    this._client = undefined;
    client.removeAllListeners('notification');
    client.end().catch(() => {});
    if (this._closed || this._timer !== undefined) return;
    const delay = reconnectDelaysMs[Math.min(this._failures, reconnectDelaysMs.length - 1)]!;
    this._failures += 1;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      void this._connect(true);
    }, delay);
  }
}
