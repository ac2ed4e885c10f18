// Backups of the embedded SQLite database. A backup is taken with SQLite's online backup, page by
// page from a connection of its own, so it is a consistent copy even while the server writes; a
// restore checks the copy first and then puts it in place of the database file (the server must be
// stopped for that).
import { existsSync, renameSync, rmSync, copyFileSync, openSync, fsyncSync, closeSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sqliteFileName } from './open_database';

export class BackupError extends Error {
  override readonly name = 'BackupError';
}

/** Writes a consistent copy of the data folder's database to `target` (a new file). */
export async function backupSqlite(dataDir: string, target: string): Promise<void> {
  const file = join(dataDir, sqliteFileName);
  if (!existsSync(file)) throw new BackupError(`there is no database at ${file}: check DATA_DIR`);
  if (existsSync(target)) throw new BackupError(`${target} exists already: name a new file`);
  const source = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    await source.backup(target);
  } finally {
    source.close();
  }
  checkSkeldaDatabase(target);
}

/** Throws unless the file is a sound SQLite database of this server. */
export function checkSkeldaDatabase(file: string): void {
  let db: BetterSqlite3.Database;
  try {
    db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new BackupError(`${file} cannot be opened as a database (${(error as Error).message})`);
  }
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') throw new BackupError(`${file} is damaged: ${String(integrity)}`);
    const found = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('skelda_migrations', 'runs')",
      )
      .all();
    if (found.length !== 2) throw new BackupError(`${file} is not a database of the Skelda results server`);
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError(`${file} is not a usable database (${(error as Error).message})`);
  } finally {
    db.close();
  }
}

/**
 * Puts a backup in place of the data folder's database. Stop the server first: it would go on
 * with the old file open. The old write-ahead log is removed before the copy takes the file's name,
 * so that SQLite never applies it to the restored database.
 */
export function restoreSqlite(backup: string, dataDir: string): void {
  checkSkeldaDatabase(backup);
  const file = join(dataDir, sqliteFileName);
  const incoming = `${file}.restoring`;
  copyFileSync(backup, incoming);
  const fd = openSync(incoming, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  for (const leftover of [`${file}-wal`, `${file}-shm`, `${incoming}-wal`, `${incoming}-shm`]) {
    rmSync(leftover, { force: true });
  }
  renameSync(incoming, file);
}
