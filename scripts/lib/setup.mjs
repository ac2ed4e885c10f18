// Set-up shared by `npm start`, `npm test` and `npm run bench`: make sure the npm dependencies and the
// few Debian programs the tests drive are present, installing what can be installed from here.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const root = new URL('../..', import.meta.url).pathname.replace(/\/$/, '');

export function log(message) {
  console.log(`[skelda] ${message}`);
}

/** Runs a command in the repository, inheriting the terminal; returns its exit code. */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function runOrExit(command, args, options = {}) {
  const code = run(command, args, options);
  if (code !== 0) process.exit(code);
}

/** `npm ci` when node_modules is missing or older than the lock file. */
export function ensureNodeModules() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  log('installing npm dependencies (npm ci)');
  runOrExit('npm', ['ci', '--no-audit', '--no-fund']);
}

/** The full path of a program on PATH, or null. */
export function which(program) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, program);
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

const isRoot = () => process.getuid?.() === 0;
let aptUpdated = false;

/**
 * Makes sure each program exists, installing its Debian package when this process may (root with
 * apt-get). Otherwise stops with the exact command to run.
 * @param {{program: string, pkg: string, why: string}[]} needs
 */
export function ensureDebianPrograms(needs) {
  const missing = needs.filter((n) => !which(n.program));
  if (missing.length === 0) return;
  const pkgs = [...new Set(missing.map((n) => n.pkg))];
  if (!isRoot() || !which('apt-get')) {
    console.error(
      `[skelda] missing: ${missing.map((n) => `${n.program} (${n.why})`).join(', ')}.\n` +
        `[skelda] install it and run again:  sudo apt-get install -y ${pkgs.join(' ')}`,
    );
    process.exit(1);
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!aptUpdated) {
    log('apt-get update');
    runOrExit('apt-get', ['update', '-qq'], { env });
    aptUpdated = true;
  }
  log(`installing ${pkgs.join(' ')} (apt-get)`);
  runOrExit('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...pkgs], { env });
}

/** Path of the Chromium the browser tests drive: CHROMIUM_PATH, else the one on PATH. */
export function chromiumPath() {
  return process.env.CHROMIUM_PATH || which('chromium') || which('chromium-browser');
}

export function gitRevision() {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root }).toString().trim();
  } catch {
    return 'unknown';
  }
}
