// `npm test`: every test on a fresh machine. Installs what is missing, then typecheck, lint and
// format check, the unit tests, the local-time tests under two time zones, and the browser tests
// in real Chromium. The results server's tests run on SQLite and on a throwaway PostgreSQL cluster
// that this script starts (installing Debian's postgresql when missing) and removes at the end.
import { ensureDebianPrograms, ensureNodeModules, log, runOrExit } from './lib/setup.mjs';
import {
  findPostgresBin,
  postgresDebianPackage,
  startThrowawayPostgres,
} from '../packages/server/src/test_support/throwaway_postgres.mjs';

ensureNodeModules();
ensureDebianPrograms([
  { program: 'chromium', pkg: 'chromium', why: 'browser tests' },
  { program: 'pdftotext', pkg: 'poppler-utils', why: 'PDF report tests' },
]);

if (!findPostgresBin()) {
  ensureDebianPrograms([
    { program: 'initdb', pkg: postgresDebianPackage, why: 'results server tests on PostgreSQL' },
  ]);
}

const vitest = ['node_modules/vitest/vitest.mjs', 'run', '--passWithNoTests'];

log('check: typecheck, lint, format');
runOrExit('npm', ['run', '-s', 'check']);

log('starting a throwaway PostgreSQL for the results server tests');
const postgres = await startThrowawayPostgres();
process.on('exit', () => postgres.stop());
process.on('SIGINT', () => process.exit(130));
process.on('SIGTERM', () => process.exit(143));
process.env.SKELDA_TEST_POSTGRES_URL = postgres.url;

log('unit tests');
runOrExit(process.execPath, [...vitest, '--project', 'unit']);

for (const tz of ['Europe/Moscow', 'America/St_Johns']) {
  log(`local-time tests in ${tz}`);
  runOrExit(process.execPath, [...vitest, '--project', 'tz'], { env: { ...process.env, TZ: tz } });
}

log('browser tests (Chromium)');
runOrExit(process.execPath, [...vitest, '--project', 'browser']);

log('all tests passed');
