import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileSystemSuite } from '../../../core/src/platform/file_system_suite';
import type * as Suite from '../../../core/src/platform/file_system_suite';
import type * as Adapter from './opfs_file_system';
import { startBrowserHarness, type BrowserHarness } from '../test_support/browser_harness';

// The page imports the shared suite straight from the core sources through the dev server.
const suitePath =
  '/@fs' + fileURLToPath(new URL('../../../core/src/platform/file_system_suite.ts', import.meta.url));
const adapterPath = '/src/platform/opfs_file_system.ts';

type AdapterModule = typeof Adapter;
type SuiteModule = typeof Suite;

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

  it.each(fileSystemSuite.map((c) => c.name))('%s', async (name) => {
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
