// Opens the results database: PostgreSQL through pg when a connection URL is given, otherwise the
// embedded SQLite file under the data folder. Migrations run before the handle is returned.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { migrateToLatest } from './migrations';
import type { Database, Db, Engine } from './schema';

export interface DatabaseHandle {
  readonly db: Db;
  readonly engine: Engine;
  /** Where the data lives, for the start-up line (the file path, or the URL without password). */
  readonly description: string;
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

const INT8_OID = 20;

export async function openDatabase(options: DatabaseOptions): Promise<DatabaseHandle> {
  const handle = options.databaseUrl
    ? openPostgres(options.databaseUrl, options.poolSize ?? 10)
    : openSqlite(options.dataDir);
  try {
    await migrateToLatest(handle.db as Kysely<unknown>);
  } catch (error) {
    await handle.close();
    throw error;
  }
  return handle;
}

function openSqlite(dataDir: string): DatabaseHandle {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, sqliteFileName);
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  return { db, engine: 'sqlite', description: file, close: () => db.destroy() };
}

function openPostgres(url: string, poolSize: number): DatabaseHandle {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    // Our 64-bit columns hold milliseconds and microseconds, well inside the exact range of a
    // JavaScript number; read them as numbers rather than texts.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID && format !== 'binary'
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // An idle connection that the database ends (a restart, an administrator, a dropped database)
  // is reported here; without a listener it would end the whole server. The pool opens a new
  // connection for the next query.
  pool.on('error', (error) => {
    console.warn(`[skelda] an idle database connection failed: ${error.message}`);
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, engine: 'postgres', description: redactUrl(url), close: () => db.destroy() };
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
