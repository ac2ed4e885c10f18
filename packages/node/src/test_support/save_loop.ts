// Child process of the crash test: saves runs.json through the store, one generation after the
// other, until it is killed. Prints "ready" once, then each generation number once its save is done.
import { LocalStore } from '@skelda/core';
import { NodeFileSystem } from '../node_file_system';
import { NodeSecretVault } from '../node_secret_vault';
import { generationOf, runsOfGeneration } from './crash_runs';
import { readFile } from 'node:fs/promises';

const dir = process.argv[2];
const files = new NodeFileSystem({ supportDir: dir, documentsDir: dir });
const store = new LocalStore(dir, { files, vault: NodeSecretVault.inMemory() });

let generation = generationOf(await readFile(`${dir}/runs.json`, 'utf8'));
process.stdout.write('ready\n');
for (;;) {
  generation++;
  await store.saveRuns(runsOfGeneration(generation));
  process.stdout.write(`${generation}\n`);
}
