import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as Suite from '@skelda/core/testing';
import type * as Adapter from './opfs_file_system';
import { packagePath, startBrowserHarness, type BrowserHarness } from '../test_support/browser_harness';

// The page imports the shared suite from the core's testing entry through the dev server.
const suitePath = packagePath('@skelda/core/testing');
const adapterPath = '/src/platform/opfs_file_system.ts';

type AdapterModule = typeof Adapter;
type SuiteModule = typeof Suite;

/** Kills the browser that runs on this profile folder at once, as a phone ends an app. */
function killBrowserOf(profile: string): void {
  const listing = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' });
  for (const line of listing.split('\n')) {
    const [pid, ...args] = line.trim().split(/\s+/);
    const command = args.join(' ');
    if (command.includes(`--user-data-dir=${profile}`) && !command.includes('--type=')) {
      process.kill(Number(pid), 'SIGKILL');
    }
  }
}

describe('OpfsFileSystem in Chromium', () => {
  let harness: BrowserHarness;
  let page: Page;
  const profile = mkdtempSync(join(tmpdir(), 'skelda-opfs-profile-'));

  beforeAll(async () => {
    harness = await startBrowserHarness({ userDataDir: profile });
    page = await harness.newPage();
  });
  afterAll(async () => {
    await harness?.close();
    rmSync(profile, { recursive: true, force: true });
  });

  it.each(Suite.fileSystemSuite.map((c) => c.name))('%s', async (name) => {
    await page.evaluate(
      async ({ suitePath, adapterPath, name }) => {
        const { fileSystemSuite } = await window.harnessImport<SuiteModule>(suitePath);
        const { OpfsFileSystem } = await window.harnessImport<AdapterModule>(adapterPath);
        const fs = new OpfsFileSystem();
        const dir = `/scratch/${crypto.randomUUID()}`;
        await fs.createDirectory(dir);
        await fileSystemSuite.find((c) => c.name === name)!.run(fs, dir);
      },
      { suitePath, adapterPath, name },
    );
  });

  const readBack = (p: Page) =>
    p.evaluate(async (adapterPath) => {
      const { OpfsFileSystem } = await window.harnessImport<AdapterModule>(adapterPath);
      const fs = new OpfsFileSystem();
      const path = (await fs.supportDirectory()) + '/skelda/runs.json';
      return (await fs.exists(path)) ? new TextDecoder().decode(await fs.readFile(path)) : null;
    }, adapterPath);

  it('keeps the files across a page reload and a browser restart', async () => {
    await page.evaluate(async (adapterPath) => {
      const { OpfsFileSystem } = await window.harnessImport<AdapterModule>(adapterPath);
      const fs = new OpfsFileSystem();
      const dir = (await fs.supportDirectory()) + '/skelda';
      await fs.createDirectory(dir);
      await fs.writeFile(`${dir}/runs.json.tmp`, new TextEncoder().encode('{"version": 3, "runs": ["ё"]}'));
      await fs.rename(`${dir}/runs.json.tmp`, `${dir}/runs.json`);
    }, adapterPath);

    await page.reload();
    await page.waitForFunction(() => window.harnessReady === true);
    expect(await readBack(page)).toBe('{"version": 3, "runs": ["ё"]}');

    await harness.restartBrowser();
    page = await harness.newPage();
    expect(await readBack(page)).toBe('{"version": 3, "runs": ["ё"]}');
  });

  it('clears the scratch file a killed browser left of a write cut short, and only that', async () => {
    const base = `/scratch/${crypto.randomUUID()}`;
    await page.evaluate(
      async ({ adapterPath, base }) => {
        const { OpfsFileSystem } = await window.harnessImport<AdapterModule>(adapterPath);
        const fs = new OpfsFileSystem();
        await fs.createDirectory(base);
        await fs.writeFile(`${base}/runs.json`, '{}');
        // A save in progress: its temporary file's writable stream is open when the browser dies.
        let folder = await navigator.storage.getDirectory();
        for (const name of base.split('/').filter(Boolean)) folder = await folder.getDirectoryHandle(name);
        const handle = await folder.getFileHandle('runs.json.tmp', { create: true });
        const writable = await handle.createWritable();
        await writable.write('{"version": 3, "runs": [');
      },
      { adapterPath, base },
    );
    killBrowserOf(profile);
    await harness.restartBrowser().catch(() => harness.restartBrowser());
    page = await harness.newPage();
    const names = await page.evaluate(
      async ({ adapterPath, base }) => {
        const { OpfsFileSystem } = await window.harnessImport<AdapterModule>(adapterPath);
        const fs = new OpfsFileSystem();
        let folder = await navigator.storage.getDirectory();
        for (const name of base.split('/').filter(Boolean)) folder = await folder.getDirectoryHandle(name);
        const raw = async () => {
          const all: string[] = [];
          for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
            all.push(name);
          return all.sort();
        };
        const before = await raw();
        await fs.removeScratchFiles(base);
        return { before, after: await raw() };
      },
      { adapterPath, base },
    );
    expect(names.before.filter((name) => name.endsWith('.crswap'))).not.toEqual([]);
    expect(names.after).toEqual(names.before.filter((name) => !name.endsWith('.crswap')));
    expect(names.after).toContain('runs.json');
  });

  it('finds a folder again that was removed and made anew behind its back', async () => {
    const read = await page.evaluate(async (adapterPath) => {
      const { OpfsFileSystem } = await window.harnessImport<AdapterModule>(adapterPath);
      const fs = new OpfsFileSystem();
      const id = crypto.randomUUID();
      await fs.createDirectory(`/scratch/${id}/a`);
      await fs.writeFile(`/scratch/${id}/a/x.json`, 'old');
      const scratch = await (await navigator.storage.getDirectory()).getDirectoryHandle('scratch');
      await scratch.removeEntry(id, { recursive: true });
      const lost = await fs.exists(`/scratch/${id}/a/x.json`);
      await fs.createDirectory(`/scratch/${id}/a`);
      await fs.writeFile(`/scratch/${id}/a/y.json`, 'new');
      return {
        lost,
        names: await fs.list(`/scratch/${id}/a`),
        text: new TextDecoder().decode(await fs.readFile(`/scratch/${id}/a/y.json`)),
      };
    }, adapterPath);
    expect(read).toEqual({ lost: false, names: ['y.json'], text: 'new' });
  });

  it('refuses to move a folder and leaves it in place', async () => {
    const outcome = await page.evaluate(async (adapterPath) => {
      const { OpfsFileSystem } = await window.harnessImport<AdapterModule>(adapterPath);
      const fs = new OpfsFileSystem();
      const base = `/scratch/${crypto.randomUUID()}`;
      await fs.createDirectory(`${base}/morvu`);
      await fs.writeFile(`${base}/morvu/runs.json`, new TextEncoder().encode('{}'));
      const failed = await fs.rename(`${base}/morvu`, `${base}/skelda`).then(
        () => false,
        () => true,
      );
      return {
        failed,
        kept: await fs.exists(`${base}/morvu/runs.json`),
        made: await fs.exists(`${base}/skelda`),
      };
    }, adapterPath);
    expect(outcome).toEqual({ failed: true, kept: true, made: false });
  });

  it('asks for persistent storage and keeps the answer', async () => {
    const ask = () =>
      page.evaluate(async (adapterPath) => {
        const { OpfsFileSystem } = await window.harnessImport<AdapterModule>(adapterPath);
        const fs = new OpfsFileSystem();
        const before = fs.persisted;
        const answer = await fs.requestPersistence();
        return { before, answer, kept: fs.persisted };
      }, adapterPath);
    expect(await ask()).toEqual({ before: null, answer: false, kept: false });

    const cdp = await harness.context.newCDPSession(page);
    await cdp.send(
      'Browser.setPermission' as never,
      {
        permission: { name: 'persistent-storage' },
        setting: 'granted',
        origin: harness.baseUrl,
      } as never,
    );
    expect(await ask()).toEqual({ before: null, answer: true, kept: true });
  });
});
