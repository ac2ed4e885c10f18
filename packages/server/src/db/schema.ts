// The tables of the results server. The same schema serves SQLite and PostgreSQL: texts, 64-bit
// integers (milliseconds or microseconds since the epoch) and 0/1 flags, no engine-specific types.
import type { Kysely } from 'kysely';

export interface AccountsTable {
  /** Random 32-hex-digit identifier made by the server. */
  id: string;
  /** Trimmed, lower-cased e-mail address; unique. */
  email: string;
  display_name: string;
  /** `scrypt$<log2 N>$<r>$<p>$<salt base64>$<hash base64>` */
  password_hash: string;
  created_at_ms: number;
}

export interface TokensTable {
  /** SHA-256 of the bearer token, hexadecimal. The token itself is never stored. */
  token_hash: string;
  account_id: string;
  created_at_ms: number;
  /** When the token last signed a request in (kept to the hour). */
  last_used_at_ms: number;
}

/** Sessions, riders and runs: each row is one record of one account, keyed by (account, id). */
interface RecordColumns {
  account_id: string;
  id: string;
  /** The record's "updatedAt" in microseconds since the epoch; the newer upload wins. */
  updated_at_us: number;
  /** The record in its upload JSON form, as the model writes it. */
  body: string;
  /**
   * The account's change number of the upload that last stored this record (see
   * `RecordSequencesTable`); every insert and every replacement sets a new one.
   */
  seq: number;
}

export interface SessionsTable extends RecordColumns {
  /** The session's location, trimmed (for the account's own location list). */
  location: string;
  started_at_ms: number;
}

export type RidersTable = RecordColumns;

export interface RunsTable extends RecordColumns {
  session_id: string | null;
  started_at_ms: number;
}

/**
 * Per account, the last change number handed out. An upload reserves its numbers by raising it
 * first thing in its transaction; the row stays locked until the upload commits, so an account's
 * uploads commit in the order of their numbers and a reader never sees a gap fill in later.
 */
export interface RecordSequencesTable {
  account_id: string;
  last_seq: number;
}

export interface SharesTable {
  /** The public page's address part: 128 random bits, base64url. */
  slug: string;
  account_id: string;
  session_id: string;
  created_at_ms: number;
}

export interface Database {
  accounts: AccountsTable;
  tokens: TokensTable;
  sessions: SessionsTable;
  riders: RidersTable;
  runs: RunsTable;
  shares: SharesTable;
  record_sequences: RecordSequencesTable;
}

export type Db = Kysely<Database>;
export type Engine = 'sqlite' | 'postgres';
