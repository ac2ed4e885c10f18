// The local store on the Node file adapter: an account of 10,000 runs saved to and loaded from
// runs.json (atomic save: temporary file flushed to disk, then renamed).
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Instant, Run } from '@skelda/model';
import { LocalStore } from '@skelda/core';
import { NodeFileSystem, NodeSecretVault } from '@skelda/node';
import { finish, median, report } from './budget';

const runCount = 10_000;
// Collect the garbage of one round before the next is timed (the bench command exposes gc).
const gc = (globalThis as { gc?: () => void }).gc;
const times = 15;

function account(count = runCount, first = 0): Run[] {
  const start = Instant.parse('2025-03-01T08:00:00.000Z');
  const runs: Run[] = [];
  for (let i = first; i < first + count; i++) {
    const laps = [14_210 + (i % 900), 12_870 + (i % 700), 12_955 + (i % 650)].slice(0, 1 + (i % 3));
    runs.push(
      new Run({
        id: i.toString(16).padStart(32, '0'),
        startedAt: start.addMs(i * 97_000),
        lapMs: laps,
        totalMs: laps.reduce((a, b) => a + b, 0),
        lapCountConfigured: laps.length,
        minLapSecondsConfigured: 5,
        riderId: `rider-${i % 40}`.padEnd(32, '0'),
        riderName: i % 2 ? `Алексей Петров ${i % 40}` : `Sam Rider ${i % 40}`,
        nameTagAtCapture: `R${i % 40}`,
        source: i % 10 === 0 ? 'simulated' : 'device',
        sessionId: `session-${Math.floor(i / 30)}`.padEnd(32, '0'),
        sessionName: `Тренировка ${Math.floor(i / 30)}`,
        sessionLocation: 'Pump track Север',
        rawLine: `RACE ${laps.map((l) => (l / 1000).toFixed(3)).join(' ')}`,
        syncState: i % 3 ? 'synced' : 'pending',
        updatedAt: start.addMs(i * 97_000 + 60_000),
      }),
    );
  }
  return runs;
}

async function timeAsync(fn: () => Promise<unknown>, count: number, warmup = 3): Promise<number[]> {
  for (let i = 0; i < warmup; i++) await fn();
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    gc?.();
    const t0 = performance.now();
    await fn();
    out.push(performance.now() - t0);
  }
  return out;
}

const base = await mkdtemp(join(tmpdir(), 'skelda-bench-store-'));
try {
  const files = new NodeFileSystem({ supportDir: base, documentsDir: base });
  const store = new LocalStore(join(base, 'account'), { files, vault: NodeSecretVault.inMemory() });
  await store.ensureExists();
  const runs = account();

  // The engine's save: the list it holds with one new run in front (records it saved before are
  // not converted again).
  let list = runs;
  let next = runCount;
  await store.saveRuns(list);
  const saves = await timeAsync(() => {
    list = [account(1, next++)[0], ...list.slice(0, runCount - 1)];
    return store.saveRuns(list);
  }, times);
  // The first save of runs just loaded from the file: every run is converted.
  const fresh: Run[][] = [];
  for (let i = 0; i < times + 3; i++) fresh.push(runs.map((run) => run.copyWith({ touch: false })));
  const firstSaves = await timeAsync(() => store.saveRuns(fresh.pop()!), times);
  const loads = await timeAsync(async () => {
    const loaded = await store.loadRuns();
    if (loaded.length !== runCount) throw new Error(`loaded ${loaded.length} runs`);
  }, times);
  const size = (await stat(join(base, 'account', 'runs.json'))).size;

  console.log(`  runs.json with ${runCount} runs: ${(size / 1024 / 1024).toFixed(2)} MiB`);
  report({
    name: `load ${runCount} runs (median of ${times})`,
    value: median(loads),
    unit: 'ms',
    budget: 150,
    atMost: true,
  });
  report({
    name: `save ${runCount} runs, one of them new (median of ${times})`,
    value: median(saves),
    unit: 'ms',
    budget: 100,
    atMost: true,
  });
  console.log(
    `  info first save of ${runCount} runs just loaded (every run converted, median of ${times}): ` +
      `${median(firstSaves).toFixed(0)} ms`,
  );
} finally {
  await rm(base, { recursive: true, force: true });
}
finish();
