// Backup and restore end to end: a backup taken while uploads go on, restored into a fresh data
// folder, serves the same records; the commands refuse what they cannot use.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { readServerConfig } from '../config';
import { runJson, sessionJson } from '../test_support/records';
import { call, startTestServer, testScryptCost } from '../test_support/test_server';
import { openDatabase, sqliteFileName } from './open_database';
import { BackupError, backupSqlite, restoreSqlite } from './sqlite_backup';

/**
 * Checks the backup module against real databases in one scratch folder that is removed at the
 * end; each test works under names of its own there. The first test carries data the whole way:
 * uploads to a running server, a copy taken meanwhile, a restore into a second folder, and a
 * second server started on it. The other two cover the refusals and the npm commands run as child
 * processes.
 */
const scratch = mkdtempSync(join(tmpdir(), 'skelda-backup-test-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Four levels up from this file's folder is the repository root, where the npm scripts are run.
 */
const root = fileURLToPath(new URL('../../../..', import.meta.url));

describe('SQLite backup and restore', () => {
  it('copies the database while uploads go on, and the copy restored serves every acknowledged run', async () => {
    const server = await startTestServer({ engine: 'sqlite' });
    const backup = join(scratch, 'while-running.sqlite');
    const acknowledged: string[] = [];
    try {
      const signup = await call(server.baseUrl, '/api/v1/auth/signup', {
        body: { email: 'backup@club.example', displayName: 'Coach', password: 'correct horse' },
      });
      const token = signup.json.token as string;
      const session = sessionJson({ name: 'Backed up' });
      const upload = async () => {
        const runs = Array.from({ length: 50 }, () => runJson({ sessionId: session.id as string }));
        const answer = await call(server.baseUrl, '/api/v1/sync', {
          token,
          body: { sessions: [session], runs },
        });
        expect(answer.status).toBe(200);
        return answer.json.acceptedRunIds as string[];
      };
      // Awaited before the backup starts, so these 50 ids must be in the copy. The ids of the
      // later uploads are not collected, because those may commit before or after the copy is
      // finished.
      acknowledged.push(...(await upload()));
      // Uploads keep coming while the copy is taken; the copy holds whole uploads only.
      const during = Promise.all([upload(), upload(), upload()]);
      await backupSqlite(server.config.dataDir, backup);
      // Awaited while the server is still up; a failed status check inside one of the uploads
      // surfaces here.
      await during;
    } finally {
      await server.close();
    }

    const restoredDir = join(scratch, 'restored');
    // The restore copies into the folder without creating it, so it has to exist.
    mkdirSync(restoredDir);
    // A data folder with a database of its own and a write-ahead log left over: both replaced.
    writeFileSync(join(restoredDir, `${sqliteFileName}-wal`), 'stale log');
    restoreSqlite(backup, restoredDir);
    // Checked before the database is opened, since an open database may have a log of its own
    // under this name.
    expect(existsSync(join(restoredDir, `${sqliteFileName}-wal`))).toBe(false);

    const config = readServerConfig({
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: restoredDir,
      WEB_DIR: scratch,
    });
    const database = await openDatabase({ dataDir: restoredDir });
    const app = await buildServer({ config, database, scryptCost: testScryptCost });
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
      const login = await call(base, '/api/v1/auth/login', {
        body: { email: 'backup@club.example', password: 'correct horse' },
      });
      // Nobody signed up on this server, so a successful login shows that the account and its
      // password hash came with the copy.
      expect(login.status).toBe(200);
      // Read straight from the table. The copy may hold one to four uploads, so 50, 100, 150 or
      // 200 rows pass, while 120 would mean an upload cut after 20 runs.
      const stored = await database.db.selectFrom('runs').select('id').execute();
      const ids = new Set(stored.map((r) => r.id));
      for (const id of acknowledged) expect(ids.has(id)).toBe(true);
      // Whole uploads of 50: none caught halfway.
      expect(stored.length % 50).toBe(0);
    } finally {
      // The app goes first, so that no request is left running on a closed database.
      await app.close();
      await database.close();
    }
  }, 30_000);

  it('refuses to overwrite a file, to copy a missing database and to restore a file that is not one', async () => {
    const empty = join(scratch, 'empty');
    mkdirSync(empty);
    await expect(backupSqlite(empty, join(scratch, 'x.sqlite'))).rejects.toThrow(/there is no database/);
    const existing = join(scratch, 'existing.sqlite');
    // An empty file will do, because the backup only asks whether the target exists.
    writeFileSync(existing, '');
    const withDatabase = join(scratch, 'with-database');
    // Opening and closing creates the database file; without it the backup would stop at the
    // missing source and never reach the check of the target.
    await (await openDatabase({ dataDir: withDatabase })).close();
    await expect(backupSqlite(withDatabase, existing)).rejects.toThrow(/exists already/);
    const junk = join(scratch, 'junk.sqlite');
    writeFileSync(junk, 'not a database at all, just text that is long enough to be read');
    // Wrapped in a function because the restore is synchronous and throws directly, whereas the
    // backup rejects a promise.
    expect(() => restoreSqlite(junk, empty)).toThrow(BackupError);
    // The check of the backup comes before any copying, so a refused file leaves the folder as it
    // was.
    expect(existsSync(join(empty, sqliteFileName))).toBe(false);
  });

  it('runs as the documented commands', async () => {
    const dataDir = join(scratch, 'cli');
    const handle = await openDatabase({ dataDir });
    await handle.close();
    const file = join(scratch, 'cli-backup.sqlite');
    // Spread first, so that the two settings after it win over whatever the surrounding
    // environment holds.
    const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' };
    // A non-zero exit makes this call throw, so a failing command fails the test even before its
    // output is compared.
    const out = execFileSync('npm', ['run', '-s', 'backup', '--', file], {
      cwd: root,
      env,
      encoding: 'utf8',
    });
    expect(out).toContain(`backup written to ${file}`);
    // Restores over the database still in the folder, so this run also replaces an existing file.
    const back = execFileSync('npm', ['run', '-s', 'restore', '--', file], {
      cwd: root,
      env,
      encoding: 'utf8',
    });
    expect(back).toContain('restored');
  }, 30_000);
});
