// The results server under upload load: 50 clients at once, each with its own account, uploading
// 200-run batches over loopback, first on SQLite and then on PostgreSQL (a throwaway cluster, with
// its usual flushing to disk, when PostgreSQL is installed). The server runs in a child process so
// that the clients do not share its event loop. Bounded: a fixed number of batches per client and a
// time limit per load. Figures: the throughput with every client uploading back to back, and the
// p99 latency while the clients together upload 2,000 runs/s (back to back, latency is only the
// queue of 50 uploads in front of each one: 50 times the time one upload takes).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { Instant, Rider, Run, TrainingSession, newSkeldaId } from '@skelda/model';
import { buildServer, openDatabase, readServerConfig } from '@skelda/server';
import { findPostgresBin, startThrowawayPostgres } from '@skelda/server/testing';
import { finish, report } from './budget';

const clients = 50;
const runsPerBatch = 200;
const warmupBatches = 1;
const saturatedBatches = 5;
const pacedBatches = 2;
const pacedRunsPerSecond = 2000;
const timeLimitMs = 60_000;

if (process.argv[2] === '--serve') {
  await serve(process.argv[3]);
} else {
  await main();
}

/** Child process: the server on a loopback port; ends when its standard input closes. */
async function serve(databaseUrl: string | undefined): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'skelda-load-'));
  const config = readServerConfig({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    AUTH_RATE_LIMIT: '100000',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  });
  const database = await openDatabase({ databaseUrl: config.databaseUrl, dataDir, poolSize: 20 });
  const app = await buildServer({ config, database });
  await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(JSON.stringify({ port: (app.server.address() as { port: number }).port }));
  process.stdin.resume();
  process.stdin.on('end', async () => {
    await app.close();
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

async function startServer(databaseUrl?: string): Promise<{ baseUrl: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve', ...(databaseUrl ? [databaseUrl] : [])],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const firstLine = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  const { port } = JSON.parse(firstLine) as { port: number };
  return { baseUrl: `http://127.0.0.1:${port}`, child };
}

function stopServer(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.stdin!.end();
  });
}

/** One upload body as the app sends it: 200 runs with the session and riders they name. */
function batchBody(startMs: number): string {
  const startedAt = Instant.fromEpochMs(startMs);
  const session = new TrainingSession({
    id: newSkeldaId(),
    name: 'Load session',
    location: 'Pump Park',
    startedAt,
    deviceUid: 'A1B2C3',
    updatedAt: startedAt,
  });
  const riders = ['Ann', 'Bob', 'Cid', 'Dee', 'Eve'].map(
    (name) => new Rider({ id: newSkeldaId(), name, birthYear: 2010, updatedAt: startedAt }),
  );
  const runs = Array.from({ length: runsPerBatch }, (_, i) => {
    const rider = riders[i % riders.length];
    const lapMs = [10_000 + i, 10_250 + ((i * 7) % 500), 10_500 + ((i * 13) % 700)];
    return new Run({
      id: newSkeldaId(),
      startedAt: startedAt.addMs(i * 90_000),
      lapMs,
      totalMs: lapMs[0] + lapMs[1] + lapMs[2],
      lapCountConfigured: 3,
      minLapSecondsConfigured: 5,
      riderId: rider.id,
      riderName: rider.name,
      source: 'device',
      sessionId: session.id,
      sessionName: session.name,
      sessionLocation: session.location,
      nameTagAtCapture: rider.name.toUpperCase(),
      rawLine: `R ${lapMs.map((l) => (l / 1000).toFixed(3)).join(' ')}`,
      updatedAt: startedAt.addMs(i * 90_000 + 60_000),
    });
  });
  return JSON.stringify({
    sessions: [session.toJson()],
    riders: riders.map((r) => r.toJson()),
    runs: runs.map((r) => r._commonJson()),
  });
}

async function post(url: string, body: string, token?: string): Promise<{ status: number; json: unknown }> {
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(url, { method: 'POST', headers, body, signal: AbortSignal.timeout(30_000) });
  return { status: response.status, json: await response.json() };
}

interface Figures {
  runsPerSecond: number;
  p99Ms: number;
  medianMs: number;
  uploads: number;
}

function figures(latencies: number[], wallMs: number): Figures {
  const sorted = [...latencies].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return {
    runsPerSecond: (sorted.length * runsPerBatch) / (wallMs / 1000),
    p99Ms: at(0.99),
    medianMs: at(0.5),
    uploads: sorted.length,
  };
}

/**
 * Two loads from the same 50 clients: first each client uploads its batches back to back (the most
 * the server takes: throughput), then together they offer 2,000 runs/s, one batch per client every
 * five seconds in a staggered round (the latency a busy club sees at that rate).
 */
async function load(baseUrl: string): Promise<{ saturated: Figures; paced: Figures }> {
  const tokens = await Promise.all(
    Array.from({ length: clients }, async (_, i) => {
      const body = JSON.stringify({
        email: `load${i}@bench.example`,
        displayName: `Load ${i}`,
        password: 'load test password',
      });
      // 50 sign-ups at once are more password hashes than the server queues: it answers 503 and
      // the client comes back a moment later.
      let answer = await post(`${baseUrl}/api/v1/auth/signup`, body);
      while (answer.status === 503) {
        await new Promise((resolve) => setTimeout(resolve, 200));
        answer = await post(`${baseUrl}/api/v1/auth/signup`, body);
      }
      if (answer.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(answer.json)}`);
      return (answer.json as { token: string }).token;
    }),
  );
  const base = Date.UTC(2025, 2, 7, 9);
  const perClient = warmupBatches + saturatedBatches + pacedBatches;
  const bodies = tokens.map((_, c) =>
    Array.from({ length: perClient }, (_, b) => batchBody(base + (c * 100 + b) * 86_400_000)),
  );

  const upload = async (token: string, body: string): Promise<number> => {
    const t0 = performance.now();
    const answer = await post(`${baseUrl}/api/v1/sync`, body, token);
    const elapsed = performance.now() - t0;
    const accepted = (answer.json as { acceptedRunIds?: unknown[] }).acceptedRunIds?.length ?? 0;
    if (answer.status !== 200 || accepted !== runsPerBatch) {
      throw new Error(`upload failed: ${answer.status} ${JSON.stringify(answer.json).slice(0, 200)}`);
    }
    return elapsed;
  };

  await Promise.all(tokens.map((token, c) => upload(token, bodies[c][0])));

  const deadline = performance.now() + timeLimitMs;
  const saturatedLatencies: number[] = [];
  let t0 = performance.now();
  await Promise.all(
    tokens.map(async (token, c) => {
      for (let b = warmupBatches; b < warmupBatches + saturatedBatches; b++) {
        if (performance.now() > deadline) return;
        saturatedLatencies.push(await upload(token, bodies[c][b]));
      }
    }),
  );
  const saturated = figures(saturatedLatencies, performance.now() - t0);

  // 2,000 runs/s is 10 batches a second: client c sends at c/10 s, then every 5 s.
  const intervalMs = (clients * runsPerBatch * 1000) / pacedRunsPerSecond;
  const pacedLatencies: number[] = [];
  t0 = performance.now();
  await Promise.all(
    tokens.map(async (token, c) => {
      for (let k = 0; k < pacedBatches; k++) {
        const due = t0 + (c * intervalMs) / clients + k * intervalMs;
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
        if (performance.now() > deadline) return;
        pacedLatencies.push(await upload(token, bodies[c][warmupBatches + saturatedBatches + k]));
      }
    }),
  );
  const paced = figures(pacedLatencies, performance.now() - t0);
  return { saturated, paced };
}

async function measure(name: string, databaseUrl: string | undefined, budgets: boolean): Promise<void> {
  const { baseUrl, child } = await startServer(databaseUrl);
  try {
    const { saturated, paced } = await load(baseUrl);
    console.log(
      `  ${name}, ${clients} clients uploading ${runsPerBatch}-run batches back to back: ${saturated.uploads} uploads, ` +
        `median ${saturated.medianMs.toFixed(0)} ms, p99 ${saturated.p99Ms.toFixed(0)} ms`,
    );
    console.log(
      `  ${name}, the same clients offering ${pacedRunsPerSecond} runs/s: ${paced.uploads} uploads at ` +
        `${paced.runsPerSecond.toFixed(0)} runs/s, median ${paced.medianMs.toFixed(0)} ms`,
    );
    const throughput = { name: `${name} upload throughput`, value: saturated.runsPerSecond, unit: 'runs/s' };
    const latency = {
      name: `${name} upload p99 latency at ${pacedRunsPerSecond} runs/s`,
      value: paced.p99Ms,
      unit: 'ms',
    };
    if (budgets) {
      report({ ...throughput, budget: 2000, atMost: false });
      report({ ...latency, budget: 250, atMost: true });
    } else {
      console.log(`  info ${throughput.name}: ${throughput.value.toFixed(0)} runs/s`);
      console.log(`  info ${latency.name}: ${latency.value.toFixed(0)} ms`);
    }
  } finally {
    await stopServer(child);
  }
}

async function main(): Promise<void> {
  await measure('SQLite', undefined, true);
  if (findPostgresBin()) {
    const cluster = await startThrowawayPostgres({ durable: true });
    try {
      await measure('PostgreSQL', cluster.url, false);
    } finally {
      cluster.stop();
    }
  } else {
    console.log('  PostgreSQL is not installed here; its figures are left out');
  }
  finish();
}
