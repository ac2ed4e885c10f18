// Kills a process that saves runs.json through the store at random moments and checks after every
// kill that the file holds the previous or the new complete list, never a mix and never nothing.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
// esbuild comes with tsx; bundling the child once makes each of its starts cheap.
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalStore } from '@skelda/core';
import { NodeFileSystem } from './node_file_system';
import { NodeSecretVault } from './node_secret_vault';
import { generationOf, runsOfGeneration } from './test_support/crash_runs';

const kills = 200;
const workers = 10;

function expectedText(generation: number): string {
  return JSON.stringify(
    { version: 3, runs: runsOfGeneration(generation).map((run) => run.toJson()) },
    null,
    2,
  );
}

/** Starts the child, waits until it saves, kills it after a random moment; returns the generations it finished. */
function runAndKill(script: string, dir: string, delayMs: number): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, dir], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    let timer: ReturnType<typeof setTimeout> | undefined;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
      if (timer == null && out.startsWith('ready\n'))
        timer = setTimeout(() => child.kill('SIGKILL'), delayMs);
    });
    child.stderr.on('data', (chunk) => (err += chunk));
    child.on('error', reject);
    child.on('close', (_code, signal) => {
      if (signal !== 'SIGKILL') return reject(new Error(`child ended without being killed: ${err}`));
      resolve(
        out
          .split('\n')
          .slice(1)
          .filter((line) => line !== '')
          .map(Number),
      );
    });
  });
}

describe('LocalStore under SIGKILL', () => {
  let base: string;
  let script: string;
  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), 'skelda-crash-'));
    script = join(base, 'save_loop.mjs');
    await build({
      entryPoints: [fileURLToPath(new URL('./test_support/save_loop.ts', import.meta.url))],
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      outfile: script,
      logLevel: 'error',
    });
  });
  afterAll(async () => {
    await rm(base, { recursive: true, force: true });
  });

  it(`keeps runs.json whole through ${kills} kills`, { timeout: 120_000 }, async () => {
    let finishedSaves = 0;
    const worker = async (index: number) => {
      const dir = join(base, `w${index}`);
      const files = new NodeFileSystem({ supportDir: dir, documentsDir: dir });
      await files.createDirectory(dir);
      await new LocalStore(dir, { files, vault: NodeSecretVault.inMemory() }).saveRuns(runsOfGeneration(0));
      let previous = 0;
      for (let round = 0; round < kills / workers; round++) {
        const done = await runAndKill(script, dir, Math.random() * 40);
        finishedSaves += done.length;
        const lastDone = done.length > 0 ? done[done.length - 1] : previous;
        const text = await readFile(join(dir, 'runs.json'), 'utf8');
        const generation = generationOf(text);
        // The file holds the last finished save or the one in flight when the kill came.
        expect([lastDone, lastDone + 1]).toContain(generation);
        expect(text).toBe(expectedText(generation));
        previous = generation;
      }
      const store = new LocalStore(dir, { files, vault: NodeSecretVault.inMemory() });
      expect((await store.loadRuns()).length).toBe(runsOfGeneration(previous).length);
      expect((await readdir(dir)).filter((name) => name.endsWith('.corrupt'))).toEqual([]);
    };
    // Every worker ends before the outcome counts, so no child outlives the test.
    const outcomes = await Promise.allSettled(Array.from({ length: workers }, (_, i) => worker(i)));
    for (const outcome of outcomes) if (outcome.status === 'rejected') throw outcome.reason;
    // The children did save between the kills (each kill lands while a save is going on).
    expect(finishedSaves).toBeGreaterThan(0);
  });
});
