import type { ServerConfig } from './config';
import type { Db, Engine } from './db/schema';
import type { ScryptCost } from './auth/passwords';
import type { HashGate } from './auth/hash_gate';
import type { LoginThrottle } from './auth/login_throttle';
import type { ChangeSignal } from './live/change_signal';

/** What the route handlers share: settings, database and the few injected facilities. */
export interface ServerContext {
  readonly config: ServerConfig;
  readonly db: Db;
  readonly engine: Engine;
  readonly scryptCost: ScryptCost;
  /** A hash that no password matches, checked when a login names an unknown e-mail. */
  readonly dummyHash: string;
  /** Wall-clock milliseconds, for the created-at columns. */
  readonly nowMs: () => number;
  /** Bounds the password hashes running and waiting at once. */
  readonly hashGate: HashGate;
  /** The per-e-mail slow-down of wrong passwords. */
  readonly loginThrottle: LoginThrottle;
  /** Tells the live pages (of every server process) that an account's records changed. */
  readonly changes: ChangeSignal;
}
