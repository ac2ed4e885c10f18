// Live pages under load: 500 viewers hold the event stream of one shared session while 50 other
// clients upload 200-run batches at 2,000 runs/s together, on SQLite over loopback; the server in a child
// process with its connection and stream caps as shipped. The viewers come from 25 loopback addresses
// (20 each), and beside them a crowd of 3,000 idle viewers from one address of its own keeps trying
// to hold streams it never reads. Once a second a run of the watched session is uploaded, and the
// time until every viewer has been told of it is measured. Then the 50 clients upload back to back
// for the most the server takes. Bounded: a fixed time of load, a time limit per probe and a fixed
// count of batches.
// Figures: the slowest viewer's delay (p99 over the probes), the uploads' p99 latency at 2,000 runs/s
// and their throughput back to back (the upload benchmark's budgets), the most streams the crowd
// held at once, and the server's largest resident memory.
import { spawn } from 'node:child_process';
import { get, type ClientRequest, type IncomingMessage } from 'node:http';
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
/** Batches each client uploads back to back for the throughput figure. */
const saturatedBatches = 4;
const saturatedLimitMs = 30_000;
/** The live viewers' addresses: 127.0.1.1 onwards, this many viewers on each. */
const viewersPerAddress = 20;
/** The idle crowd: this many connections from one address, each tried again a while after it ends. */
const crowdSize = 3000;
const crowdAddress = '127.0.0.2';
const crowdRetryMs = 2000;
/** The server's cap of streams per client address, as shipped. */
const streamsPerAddress = 32;

interface CrowdFigures {
  held: number;
  mostHeld: number;
  streams: number;
  busy: number;
  refused: number;
}

/**
 * The idle crowd from one address: each connection that ends is tried again a while later; a stream
 * it gets is held and never read. Prints its figures a few times a second and once more at the end.
 */
function runCrowd(port: number, path: string): void {
  const crowd: CrowdFigures = { held: 0, mostHeld: 0, streams: 0, busy: 0, refused: 0 };
  let on = true;
  const requests = new Set<ClientRequest>();
  const join = () => {
    if (!on) return;
    let answered = false;
    const request = get(
      { host: '127.0.0.1', port, path, localAddress: crowdAddress, agent: false },
      (response) => {
        answered = true;
        if (response.statusCode === 200) {
          crowd.streams++;
          crowd.held++;
          crowd.mostHeld = Math.max(crowd.mostHeld, crowd.held);
          response.pause();
          response.once('close', () => crowd.held--);
        } else {
          crowd.busy++;
          response.resume();
        }
      },
    );
    requests.add(request);
    request.on('error', () => {});
    request.once('close', () => {
      requests.delete(request);
      if (!answered) crowd.refused++;
      setTimeout(join, crowdRetryMs).unref();
    });
  };
  for (let i = 0; i < crowdSize; i++) join();
  const tell = () => console.log(JSON.stringify(crowd));
  const timer = setInterval(tell, 100);
  process.stdin.resume();
  process.stdin.on('end', () => {
    on = false;
    clearInterval(timer);
    tell();
    for (const request of requests) request.destroy();
    process.exit(0);
  });
}

if (process.argv[2] === '--crowd') {
  runCrowd(Number(process.argv[3]), process.argv[4]!);
} else if (process.argv[2] === '--serve') {
  const dataDir = mkdtempSync(join(tmpdir(), 'skelda-live-'));
  const config = readServerConfig({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    AUTH_RATE_LIMIT: '100000',
    UPLOAD_RATE_LIMIT: '100000',
  });
  const database = await openDatabase({ dataDir, databaseUrl: undefined });
  const app = await buildServer({ config, database });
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
    const eventsPath = `${new URL(link.json.url as string).pathname}/events`;
    const port = Number(new URL(baseUrl).port);
    const stream = (localAddress: string, onResponse: (response: IncomingMessage) => void) => {
      const request = get(
        { host: '127.0.0.1', port, path: eventsPath, localAddress, agent: false },
        onResponse,
      );
      request.on('error', () => {}); // ended by the benchmark
      return request;
    };
    const tokens = [];
    for (let i = 0; i < uploaders; i++) tokens.push(await signUp());

    // The viewers: each keeps the highest number told and when it was told.
    const viewerRequests: ClientRequest[] = [];
    const told = Array.from({ length: viewers }, () => ({ version: -1, at: 0 }));
    await Promise.all(
      told.map(
        (state, i) =>
          new Promise<void>((resolve, reject) => {
            const address = `127.0.1.${1 + Math.floor(i / viewersPerAddress)}`;
            const request = stream(address, (response) => {
              if (response.statusCode !== 200) {
                reject(new Error(`viewer ${i} from ${address}: HTTP ${response.statusCode}`));
                return;
              }
              response.setEncoding('utf8');
              response.on('data', (chunk: string) => {
                for (const m of chunk.matchAll(/data: (\d+)/g)) {
                  state.version = Math.max(state.version, Number(m[1]));
                  state.at = performance.now();
                  resolve();
                }
              });
            });
            request.once('error', reject);
            viewerRequests.push(request);
          }),
      ),
    );

    // The idle crowd, in a process of its own as another machine would be.
    const crowdChild = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(import.meta.url), '--crowd', String(port), eventsPath],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    let crowd: CrowdFigures = { held: 0, mostHeld: 0, streams: 0, busy: 0, refused: 0 };
    const crowdEnded = new Promise<void>((resolve) => {
      createInterface({ input: crowdChild.stdout! }).on('line', (line) => {
        crowd = JSON.parse(line) as CrowdFigures;
      });
      crowdChild.once('exit', () => resolve());
    });
    // It is under way, streams held, before the load starts.
    const crowdReady = performance.now() + 10_000;
    while (crowd.held < streamsPerAddress && crowd.refused === 0 && performance.now() < crowdReady) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }

    let stop = false;
    let uploadedRuns = 0;
    const pacedLatencies: number[] = [];
    const started = performance.now();
    // Paced as the upload benchmark's latency figure: together 2,000 runs/s, each client a batch
    // every 5 s, the clients spread over that time.
    const gapMs = (uploaders * runsPerBatch * 1000) / pacedRunsPerSecond;
    const load = tokens.map(async (token, i) => {
      await new Promise((resolve) => setTimeout(resolve, (i * gapMs) / uploaders));
      while (!stop) {
        const next = performance.now() + gapMs;
        const runs = Array.from({ length: runsPerBatch }, () => runJson());
        const t0 = performance.now();
        const answer = await call(baseUrl, '/api/v1/sync', { token, body: { runs } });
        if (answer.status === 200) {
          uploadedRuns += runsPerBatch;
          pacedLatencies.push(performance.now() - t0);
        }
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

    // The most the server takes meanwhile: the same clients back to back, a fixed count of batches.
    let saturatedRuns = 0;
    const saturatedStart = performance.now();
    const saturatedDeadline = saturatedStart + saturatedLimitMs;
    await Promise.all(
      tokens.map(async (token) => {
        for (let b = 0; b < saturatedBatches && performance.now() < saturatedDeadline; b++) {
          const runs = Array.from({ length: runsPerBatch }, () => runJson());
          const answer = await call(baseUrl, '/api/v1/sync', { token, body: { runs } });
          if (answer.status === 200) saturatedRuns += runsPerBatch;
        }
      }),
    );
    const saturatedS = (performance.now() - saturatedStart) / 1000;
    crowdChild.stdin!.end();
    await crowdEnded;
    for (const request of viewerRequests) request.destroy();

    const p99 = (values: number[]) => {
      const sorted = [...values].sort((a, b) => a - b);
      return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)] ?? Infinity;
    };
    console.log(
      `live pages: ${viewers} viewers of one session, ${uploaders} clients uploading (SQLite), ` +
        `${crowdSize} idle viewers from one address beside them`,
    );
    console.log(
      `  the crowd: ${crowd.streams} streams, ${crowd.busy} told busy, ${crowd.refused} connections refused; ` +
        `paced uploads ${(uploadedRuns / elapsedS).toFixed(0)} runs/s`,
    );
    report({
      name: 'slowest viewer told of a new run, p99 of probes',
      value: p99(delays),
      unit: 'ms',
      budget: 2000,
      atMost: true,
    });
    report({
      name: `upload p99 latency at ${pacedRunsPerSecond} runs/s meanwhile`,
      value: p99(pacedLatencies),
      unit: 'ms',
      budget: 250,
      atMost: true,
    });
    report({
      name: 'upload throughput meanwhile, back to back',
      value: saturatedRuns / saturatedS,
      unit: 'runs/s',
      budget: 2000,
      atMost: false,
    });
    report({
      name: 'streams held at once by the idle crowd from one address',
      value: crowd.mostHeld,
      unit: 'streams',
      budget: streamsPerAddress,
      atMost: true,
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
