/*
 * Runs the shared file system suite against `NodeFileSystem` on the real disk, then checks the
 * rename of a folder with its contents, with a new temporary base for every test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from './node_file_system';
import { fileSystemSuite } from '@skelda/core/testing';

describe('NodeFileSystem', () => {
  let base: string;
  let fs: NodeFileSystem;
  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), 'skelda-nodefs-'));
    fs = new NodeFileSystem({ supportDir: join(base, 'support'), documentsDir: join(base, 'documents') });
  });
  afterEach(async () => {
    await rm(base, { recursive: true, force: true });
  });

  it.each(fileSystemSuite.map((c) => [c.name, c] as const))('%s', async (_name, testCase) => {
    const dir = join(base, 'scratch');
    // The suite's cases get a folder that already exists, apart from the support and documents
    // folders.
    await fs.createDirectory(dir);
    await testCase.run(fs, dir);
  });

  it('moves a whole folder, as the store does with older folder names', async () => {
    await fs.createDirectory(join(base, 'morvu/accounts'));
    await fs.writeFile(join(base, 'morvu/runs.json'), new TextEncoder().encode('{}'));
    await fs.rename(join(base, 'morvu'), join(base, 'skelda'));
    expect(await fs.exists(join(base, 'morvu'))).toBe(false);
    // Sorted because a directory listing has no promised order.
    expect((await fs.list(join(base, 'skelda'))).sort()).toEqual(['accounts', 'runs.json']);
  });
});
