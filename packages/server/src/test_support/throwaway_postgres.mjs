// A throwaway PostgreSQL cluster for tests and benchmarks: initdb in a temporary folder, started on
// a free loopback port with its socket in that folder, removed again by `stop`. Uses Debian's
// postgresql binaries; as root they run as the "postgres" user, since PostgreSQL refuses root.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

/** The folder holding initdb, pg_ctl and postgres, or null when PostgreSQL is not installed. */
export function findPostgresBin() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir;
  }
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(base, versions[0], 'bin') : null;
}

/** The Debian package that brings the binaries (for apt-get). */
export const postgresDebianPackage = 'postgresql';

function runAs() {
  if (process.getuid?.() !== 0) return {};
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('postgres:'));
  if (!line) throw new Error('running as root, but there is no "postgres" user to run PostgreSQL as');
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function run(bin, program, args, user, what) {
  const result = spawnSync(join(bin, program), args, {
    ...user,
    encoding: 'utf8',
    env: { ...process.env, LC_ALL: 'C', LANG: 'C' },
    timeout: 60_000,
  });
  if (result.error || result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim();
    throw new Error(`${what} failed: ${result.error?.message ?? output}`);
  }
}

/**
 * Starts a cluster. `durable` keeps PostgreSQL's usual flushing to disk (for benchmarks); by default
 * it is off, as a throwaway test cluster needs no crash safety.
 * `halt` and `resume` stop the running cluster (as an administrator's fast shutdown does) and start
 * it again on the same port, for tests of a database that goes away.
 * @param {{ durable?: boolean }} [options]
 * @returns {Promise<{ url: string, stop: () => void, halt: () => void, resume: () => void }>}
 */
export async function startThrowawayPostgres(options = {}) {
  const bin = findPostgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (Debian package "postgresql")');
  const user = runAs();
  const dir = mkdtempSync(join(tmpdir(), 'skelda-pg-'));
  if (user.uid !== undefined) chownSync(dir, user.uid, user.gid);
  const data = join(dir, 'data');
  let started = false;
  const stop = () => {
    if (started) {
      spawnSync(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], {
        ...user,
        stdio: 'ignore',
        timeout: 30_000,
      });
      started = false;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    run(
      bin,
      'initdb',
      ['-D', data, '-U', 'skelda', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync'],
      user,
      'initdb',
    );
    const port = await freePort();
    const settings = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c max_connections=200',
      ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ].join(' ');
    const start = () => {
      run(
        bin,
        'pg_ctl',
        ['-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '60', '-o', settings, 'start'],
        user,
        'pg_ctl start',
      );
      started = true;
    };
    start();
    const halt = () => {
      run(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', '-t', '60', 'stop'], user, 'pg_ctl stop');
      started = false;
    };
    return { url: `postgres://skelda@127.0.0.1:${port}/postgres`, stop, halt, resume: start };
  } catch (error) {
    stop();
    throw error;
  }
}
