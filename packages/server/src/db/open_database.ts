// Opens the results database: PostgreSQL through pg when a connection URL is given, otherwise the
// embedded SQLite file under the data folder. Migrations run before the handle is returned.
import { accessSync, constants, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { isDatabaseUnavailable } from './database_faults';
import { migrateToLatest } from './migrations';
import type { Database, Db, Engine } from './schema';

export interface DatabaseHandle {
  readonly db: Db;
  readonly engine: Engine;
  /** Where the data lives, for the start-up line (the file path, or the URL without password). */
  readonly description: string;
  /** PostgreSQL: a new client, not from the pool, for LISTEN (the caller connects and ends it). */
  readonly newListenClient?: () => pg.Client;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** PostgreSQL connection URL; when absent, SQLite is used. */
  databaseUrl?: string;
  /** Folder of the SQLite file (created when missing). */
  dataDir: string;
  /** Largest number of PostgreSQL connections held at once. */
  poolSize?: number;
}

export const sqliteFileName = 'skelda.sqlite';

/** The database cannot be opened for a reason the operator can fix; the message says how. */
export class DatabaseOpenError extends Error {
  override readonly name = 'DatabaseOpenError';
}

/** How long a request waits for a free PostgreSQL connection (or a new one) before it gets 503. */
const connectTimeoutMs = 5_000;

const INT8_OID = 20;

export async function openDatabase(options: DatabaseOptions): Promise<DatabaseHandle> {
  const handle = options.databaseUrl
    ? openPostgres(options.databaseUrl, options.poolSize ?? 10)
    : openSqlite(options.dataDir);
  try {
    await migrateToLatest(handle.db as Kysely<unknown>);
  } catch (error) {
    await handle.close();
    if (handle.engine === 'postgres' && isDatabaseUnavailable(error)) {
      throw new DatabaseOpenError(
        `PostgreSQL at ${handle.description} cannot be reached (${(error as Error).message}): start it, ` +
          'or correct DATABASE_URL',
      );
    }
    throw error;
  }
  return handle;
}

/** Makes the data folder when missing and checks that the server may write in it. */
function prepareDataDir(dataDir: string): void {
  try {
    mkdirSync(dataDir, { recursive: true });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'error';
    throw new DatabaseOpenError(
      `DATA_DIR ${dataDir} cannot be made (${code}): create the folder, or set DATA_DIR to a folder ` +
        'this user may write in, or set DATABASE_URL to use PostgreSQL',
    );
  }
  try {
    accessSync(dataDir, constants.W_OK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'error';
    throw new DatabaseOpenError(
      `DATA_DIR ${dataDir} is not writable (${code}): give this user write access to it (a read-only ` +
        'disk must be remounted read-write), or set DATA_DIR to a writable folder',
    );
  }
}

function openSqlite(dataDir: string): DatabaseHandle {
  prepareDataDir(dataDir);
  const file = join(dataDir, sqliteFileName);
  let sqlite: BetterSqlite3.Database;
  try {
    sqlite = new BetterSqlite3(file);
    sqlite.pragma('journal_mode = WAL');
  } catch (error) {
    throw new DatabaseOpenError(
      `the database file ${file} cannot be opened (${(error as Error).message}): check that it and its ` +
        'folder are writable by this user and that the disk is not full or read-only',
    );
  }
  // An upload is acknowledged only after its transaction is on the disk: with FULL, a commit in WAL
  // mode waits for the log to be flushed, so a power loss or an OS crash cannot take back runs the
  // phone was told are stored (NORMAL would keep the database consistent but may lose them).
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  return { db, engine: 'sqlite', description: file, close: () => db.destroy() };
}

function openPostgres(url: string, poolSize: number): DatabaseHandle {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: connectTimeoutMs,
    // Our 64-bit columns hold milliseconds and microseconds, well inside the exact range of a
    // JavaScript number; read them as numbers rather than texts.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID && format !== 'binary'
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // A connection that the database ends (a restart, an administrator, a dropped database) reports
  // an 'error' event; without a listener it would end the whole server. The pool reports it for
  // idle connections; a connection in use reports it on its own client, so every client gets a
  // listener when it is made. The query in flight fails (answered 503), the pool drops the broken
  // connection and opens a new one for the next query.
  pool.on('error', (error) => {
    console.warn(`[skelda] an idle database connection failed: ${error.message}`);
  });
  pool.on('connect', (client) => {
    client.on('error', (error) => {
      console.warn(`[skelda] a database connection failed: ${error.message}`);
    });
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    engine: 'postgres',
    description: redactUrl(url),
    newListenClient: () =>
      new pg.Client({ connectionString: url, connectionTimeoutMillis: connectTimeoutMs }),
    close: () => db.destroy(),
  };
}

/** The URL with any password replaced, fit for a log line. */
export function redactUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgres (unparsable URL)';
  }
}
