// Live pages under load: 500 viewers hold the event stream of one shared session while 50 other
// clients upload 200-run batches at 2,000 runs/s together, on SQLite over loopback; the server in a child
// process. Once a second a run of the watched session is uploaded, and the time until every viewer
// has been told of it is measured. Bounded: a fixed time of load and a time limit per probe.
// Figures: the slowest viewer's delay (p99 over the probes), the uploads' throughput meanwhile, and
// the server's largest resident memory.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { newSkeldaId } from '@skelda/model';
import { buildServer, openDatabase, readServerConfig } from '@skelda/server';
import { call, runJson, sessionJson } from '@skelda/server/testing';
import { finish, report } from './budget';

const viewers = 500;
const uploaders = 50;
const runsPerBatch = 200;
const loadMs = 10_000;
const probeTimeoutMs = 5_000;
const pacedRunsPerSecond = 2000;

if (process.argv[2] === '--serve') {
  const dataDir = mkdtempSync(join(tmpdir(), 'skelda-live-'));
  const config = readServerConfig({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    AUTH_RATE_LIMIT: '100000',
    UPLOAD_RATE_LIMIT: '100000',
    MAX_CONNECTIONS_PER_ADDRESS: '0',
  });
  const database = await openDatabase({ dataDir, databaseUrl: undefined });
  const app = await buildServer({ config, database, liveLimits: { perAddress: 10_000 } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(JSON.stringify({ port: (app.server.address() as { port: number }).port }));
  setInterval(() => console.log(JSON.stringify({ rss: process.memoryUsage().rss })), 250).unref();
  process.stdin.resume();
  process.stdin.on('end', async () => {
    await app.close();
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
} else {
  await main();
}

async function main(): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let maxRss = 0;
  const baseUrl = await new Promise<string>((resolve) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const message = JSON.parse(line) as { port?: number; rss?: number };
      if (message.port) resolve(`http://127.0.0.1:${message.port}`);
      if (message.rss) maxRss = Math.max(maxRss, message.rss);
    });
  });
  try {
    const signUp = async () => {
      const answer = await call(baseUrl, '/api/v1/auth/signup', {
        body: {
          email: `l.${newSkeldaId().slice(0, 10)}@club.example`,
          displayName: 'C',
          password: 'correct horse',
        },
      });
      return answer.json.token as string;
    };
    const watched = await signUp();
    const session = sessionJson();
    const sessionId = session.id as string;
    await call(baseUrl, '/api/v1/sync', { token: watched, body: { sessions: [session] } });
    const link = await call(baseUrl, `/api/v1/shares/session/${sessionId}`, {
      method: 'POST',
      token: watched,
    });
    const eventsUrl = `${link.json.url as string}/events`.replace(/^https?:\/\/[^/]+/, baseUrl);
    const tokens = [];
    for (let i = 0; i < uploaders; i++) tokens.push(await signUp());

    // The viewers: each keeps the highest number told and when it was told.
    const controller = new AbortController();
    const told = Array.from({ length: viewers }, () => ({ version: -1, at: 0 }));
    await Promise.all(
      told.map(async (state) => {
        const response = await fetch(eventsUrl, { signal: controller.signal });
        const opened = new Promise<void>((resolve) => {
          void (async () => {
            const decoder = new TextDecoder();
            try {
              for await (const chunk of response.body!) {
                for (const m of decoder
                  .decode(chunk as Uint8Array, { stream: true })
                  .matchAll(/data: (\d+)/g)) {
                  state.version = Math.max(state.version, Number(m[1]));
                  state.at = performance.now();
                  resolve();
                }
              }
            } catch {
              // ended by the benchmark
            }
          })();
        });
        await opened;
      }),
    );

    let stop = false;
    let uploadedRuns = 0;
    const started = performance.now();
    // Paced as the upload benchmark's latency figure: together 2,000 runs/s, each client a batch
    // every 5 s, the clients spread over that time.
    const gapMs = (uploaders * runsPerBatch * 1000) / pacedRunsPerSecond;
    const load = tokens.map(async (token, i) => {
      await new Promise((resolve) => setTimeout(resolve, (i * gapMs) / uploaders));
      while (!stop) {
        const next = performance.now() + gapMs;
        const runs = Array.from({ length: runsPerBatch }, () => runJson());
        const answer = await call(baseUrl, '/api/v1/sync', { token, body: { runs } });
        if (answer.status === 200) uploadedRuns += runsPerBatch;
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - performance.now())));
      }
    });
    const delays: number[] = [];
    while (performance.now() - started < loadMs) {
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      const before = Math.max(...told.map((s) => s.version));
      const sent = performance.now();
      await call(baseUrl, '/api/v1/sync', { token: watched, body: { runs: [runJson({ sessionId })] } });
      while (told.some((s) => s.version <= before) && performance.now() - sent < probeTimeoutMs) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      delays.push(Math.max(...told.map((s) => (s.version > before ? s.at - sent : probeTimeoutMs))));
    }
    stop = true;
    const elapsedS = (performance.now() - started) / 1000;
    await Promise.all(load);
    controller.abort();
    delays.sort((a, b) => a - b);
    const p99 = delays[Math.min(delays.length - 1, Math.ceil(delays.length * 0.99) - 1)]!;
    console.log(`live pages: ${viewers} viewers of one session, ${uploaders} clients uploading (SQLite)`);
    report({
      name: 'slowest viewer told of a new run, p99 of probes',
      value: p99,
      unit: 'ms',
      budget: 2000,
      atMost: true,
    });
    report({
      name: 'upload throughput meanwhile (paced at 2000)',
      value: uploadedRuns / elapsedS,
      unit: 'runs/s',
      budget: 1800,
      atMost: false,
    });
    report({
      name: 'server resident memory, largest',
      value: maxRss / 1024 / 1024,
      unit: 'MB',
      budget: 512,
      atMost: true,
    });
  } finally {
    child.stdin!.end();
  }
  finish();
}
