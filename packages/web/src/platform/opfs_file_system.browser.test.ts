/*
 * Drives the adapter in a real Chromium: a function given to page.evaluate runs in the page, loads
 * the modules there through harnessImport and returns plain data, which is then checked in Node.
 * The tests share one browser, one profile folder and the `page` variable, so files outlive a
 * restart, and a test that kills or restarts the browser has to put a new page in `page` for those
 * after it. Tests that write under /scratch take a folder with a random name, which keeps their
 * files apart although nothing is cleared between them.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as Suite from '@skelda/core/testing';
import type * as Core from '@skelda/core';
import type * as Model from '@skelda/model';
import type * as Early from './early_lookups';
import type * as Adapter from './opfs_file_system';
import type * as Writer from './opfs_writer';
import { packagePath, startBrowserHarness, type BrowserHarness } from '../test_support/browser_harness';

// The page imports the shared suite from the core's testing entry through the dev server.
const suitePath = packagePath('@skelda/core/testing');
/**
 * Kept as strings because page.evaluate sends its function to the page as source text: it sees
 * none of this module's variables, so the paths it needs travel in its argument.
 */
const adapterPath = '/src/platform/opfs_file_system.ts';
const writerPath = '/src/platform/opfs_writer.ts';
const earlyPath = '/src/platform/early_lookups.ts';
const corePath = packagePath('@skelda/core');
const modelPath = packagePath('@skelda/model');

/**
 * The adapter, the writer and the early lookups are imported as types alone, so Node does not load
 * code made for a browser. The suite is also imported as a value, since its case names are read
 * here to declare the tests.
 */
type AdapterModule = typeof Adapter;
type WriterModule = typeof Writer;
type EarlyModule = typeof Early;
type SuiteModule = typeof Suite;

/** Kills the browser that runs on this profile folder at once, as a phone ends an app. */
function killBrowserOf(profile: string): void {
  // The "=" after each column name leaves the heading out, so a line is the process number
  // followed by the full command line.
  const listing = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' });
  for (const line of listing.split('\n')) {
    const [pid, ...args] = line.trim().split(/\s+/);
    const command = args.join(' ');
    // Chromium's helper processes carry a --type= switch; the process without one is the browser
    // itself, and its helpers end with it. The profile's path, unique to this run, keeps other
    // browsers on the machine out of it.
    if (command.includes(`--user-data-dir=${profile}`) && !command.includes('--type=')) {
      // SIGKILL cannot be caught: the browser closes no stream and tidies nothing, which an
      // ordinary close might do.
      process.kill(Number(pid), 'SIGKILL');
    }
  }
}

describe('OpfsFileSystem in Chromium', () => {
  let harness: BrowserHarness;
  let page: Page;
  // Made here rather than left to the browser, so that killBrowserOf can find the process by this
  // path and a restarted browser finds the same private files.
  const profile = mkdtempSync(join(tmpdir(), 'skelda-opfs-profile-'));

  beforeAll(async () => {
    harness = await startBrowserHarness({ userDataDir: profile });
    page = await harness.newPage();
  });
  // The harness is undefined if its start failed, hence the "?."; the folder is removed after the
  // browser that uses it has closed.
  afterAll(async () => {
    await harness?.close();
    rmSync(profile, { recursive: true, force: true });
  });

  // A case's function cannot be passed to the page, so its name is, and the page finds the case in
  // its own copy of the suite.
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

  // Makes a new file system for each call, so the answer comes from storage and not from handles
  // kept by the one that wrote. Null means there is no file, which the tests can tell from an
  // empty one.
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
      // Written under a temporary name and then moved, so that what has to last is the result of a
      // rename too. The "ё" takes two bytes in UTF-8 and would show a wrong decoding.
      await fs.writeFile(`${dir}/runs.json.tmp`, new TextEncoder().encode('{"version": 3, "runs": ["ё"]}'));
      await fs.rename(`${dir}/runs.json.tmp`, `${dir}/runs.json`);
    }, adapterPath);

    // A reload drops all the page's script objects; the wait lets the harness set itself up in the
    // new document before it is used again.
    await page.reload();
    await page.waitForFunction(() => window.harnessReady === true);
    expect(await readBack(page)).toBe('{"version": 3, "runs": ["ё"]}');

    // The old page went with the old browser, so `page` must be replaced before anything is
    // evaluated.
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
        // A finished file beside the interrupted one: clearing must leave it alone.
        await fs.writeFile(`${base}/runs.json`, '{}');
        // A save in progress: its temporary file's writable stream is open when the browser dies.
        let folder = await navigator.storage.getDirectory();
        // Walks down with the browser's own calls, as the stream has to be left open and the
        // adapter's writeFile closes or aborts the one it makes.
        for (const name of base.split('/').filter(Boolean)) folder = await folder.getDirectoryHandle(name);
        const handle = await folder.getFileHandle('runs.json.tmp', { create: true });
        const writable = await handle.createWritable();
        // Awaited, so the stream has taken the text before the kill; it is never closed, so
        // runs.json.tmp itself does not get this text.
        await writable.write('{"version": 3, "runs": [');
      },
      { adapterPath, base },
    );
    killBrowserOf(profile);
    // Tried a second time if the first restart fails, since the browser to be replaced was killed
    // without the harness knowing; a second failure fails the test.
    await harness.restartBrowser().catch(() => harness.restartBrowser());
    page = await harness.newPage();
    const names = await page.evaluate(
      async ({ adapterPath, base }) => {
        const { OpfsFileSystem } = await window.harnessImport<AdapterModule>(adapterPath);
        const fs = new OpfsFileSystem();
        let folder = await navigator.storage.getDirectory();
        for (const name of base.split('/').filter(Boolean)) folder = await folder.getDirectoryHandle(name);
        // Reads the folder's keys directly: the adapter's `list` leaves ".crswap" names out and
        // would hide what is checked here. Sorted, so that the two listings can be compared.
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
    // Makes sure there was something to clear; without a scratch file the next check would hold
    // even if nothing were removed.
    expect(names.before.filter((name) => name.endsWith('.crswap'))).not.toEqual([]);
    // From runs.json, runs.json.tmp and runs.json.tmp.crswap the first two remain: the unfinished
    // .tmp is an ordinary file to removeScratchFiles.
    expect(names.after).toEqual(names.before.filter((name) => !name.endsWith('.crswap')));
    expect(names.after).toContain('runs.json');
  });

  it('writes a text given in pieces in its worker, or on the page where the worker cannot start', async () => {
    const outcome = await page.evaluate(
      async ({ adapterPath, writerPath }) => {
        const { OpfsFileSystem, startOpfsWriteWorker } =
          await window.harnessImport<AdapterModule>(adapterPath);
        const { OpfsWriter } = await window.harnessImport<WriterModule>(writerPath);
        const base = `/scratch/${crypto.randomUUID()}`;
        // About 2 MB: many messages to the worker and more than one block of its buffer.
        const pieces = Array.from({ length: 400 }, (_, i) => `${i}: ${'ёж 🚲 '.repeat(300)}\n`);
        // The pieces mix characters of one, two and four bytes in UTF-8, so a character broken at
        // the edge of a block would spoil the comparison with this text.
        const expected = pieces.join('');
        // Takes the way to start a worker, so that the same steps run with a working one and with
        // one that cannot start. The file system gets the same writer that is called directly
        // below.
        const tryWriter = async (start: () => Writer.OpfsWriteWorkerHandle) => {
          const writer = new OpfsWriter(start);
          const fs = new OpfsFileSystem({ writer });
          await fs.createDirectory(base);
          const folders = base.split('/').filter(Boolean);
          // Written once, then again with a piece put in front and one changed: the second write
          // hands over the pieces it shares with the first by their places.
          const again = ['new\n', ...pieces.slice(0, 200), 'changed\n', ...pieces.slice(201)];
          // In `again` the 400 pieces become 401: "new" goes in front and piece 200 gives way to
          // "changed". The shared ones therefore sit one place later, piece 0 at 1 and piece 201
          // at 202, and cannot be matched by equal position.
          await writer.write(folders, 'w.json', pieces);
          // The answer tells whether the worker wrote the file; on a false one the adapter's
          // writeFile goes on to write through a stream.
          const inWorker = await writer.write(folders, 'w.json', again);
          // Reads the second text back before a third write puts `pieces` in its place, which is
          // what `whole` compares with later. Null where there is no worker to test.
          const again2 = await (async () => {
            if (!inWorker) return null;
            const text = new TextDecoder().decode(await fs.readFile(`${base}/w.json`));
            await writer.write(folders, 'w.json', pieces);
            return text === again.join('');
          })();
          // Where the worker cannot write, the page writes the same text through a stream.
          if (!inWorker) await fs.writeFile(`${base}/w.json`, pieces);
          // Goes through writeFile, so the adapter's own choice between worker and stream is
          // exercised, not just the writer.
          const viaPort = fs.writeFile(`${base}/p.json`, pieces.slice(0, 3));
          await viaPort;
          const read = async (name: string) => new TextDecoder().decode(await fs.readFile(`${base}/${name}`));
          // The folder `none` does not exist. Writing must fail with the same error name whichever
          // side writes, and must not make the folder.
          const missing = await fs.writeFile(`${base}/none/m.json`, ['x']).then(
            () => 'written',
            (error: unknown) => (error as DOMException).name,
          );
          return {
            inWorker,
            again: again2,
            whole: (await read('w.json')) === expected,
            viaPort: (await read('p.json')) === pieces.slice(0, 3).join(''),
            missing,
            names: (await fs.list(base)).sort(),
          };
        };
        // Awaited before the second run starts, because both use the folder `base` and the same
        // file names.
        const worker = await tryWriter(startOpfsWriteWorker);
        // A worker whose script is not there: the page writes the pieces itself.
        const page = await tryWriter(() => new Worker('/no-such-writer.js', { type: 'module' }));
        return { worker, page };
      },
      { adapterPath, writerPath },
    );
    // Compared in full, so `names` also shows that no temporary file and no `none` folder was left
    // in the listing.
    expect(outcome.worker).toEqual({
      inWorker: true,
      again: true,
      whole: true,
      viaPort: true,
      missing: 'NotFoundError',
      names: ['p.json', 'w.json'],
    });
    // A partial match: `again` is null in this run, as the rewrite is checked for the worker
    // alone.
    expect(outcome.page).toMatchObject({
      inWorker: false,
      whole: true,
      viaPort: true,
      missing: 'NotFoundError',
    });
  });

  it('keeps runs.json whole when the browser is killed while its worker writes a save', async () => {
    const prepared = await page.evaluate(
      async ({ adapterPath, corePath, modelPath }) => {
        const { OpfsFileSystem } = await window.harnessImport<AdapterModule>(adapterPath);
        const { LocalStore } = await window.harnessImport<typeof Core>(corePath);
        const { Instant, Run } = await window.harnessImport<typeof Model>(modelPath);
        const files = new OpfsFileSystem();
        // Passes texts through unchanged, so the store has the vault it asks for and sealing plays
        // no part in the outcome.
        const vault = { seal: async (t: string) => t, unseal: async (t: string) => t };
        const dir = `/scratch/${crypto.randomUUID()}`;
        await files.createDirectory(dir);
        const start = Instant.parse('2024-05-01T09:00:00.000Z');
        // Builds lists that differ in their note alone, so the text tells which save it came from.
        // Run i starts i minutes before `start` and its total matches its laps: for i = 5, 12,005
        // + 11,500 = 23,505 ms.
        const runs = (note: string) =>
          Array.from(
            { length: 3000 },
            (_, i) =>
              new Run({
                id: `r${i}`,
                startedAt: start.addMs(-i * 60_000),
                lapMs: [12_000 + i, 11_500],
                totalMs: 23_500 + i,
                lapCountConfigured: 2,
                minLapSecondsConfigured: 5,
                riderId: `rider-${i % 7}`,
                riderName: `Гонщик ${i % 7}`,
                sessionId: 's1',
                sessionName: 'Вечерняя',
                sessionLocation: 'Pump track',
                source: 'device',
                note,
                updatedAt: start,
              }),
          );
        const store = new LocalStore(dir, { files, vault });
        await store.saveRuns(runs('before'));
        // The complete earlier save, which must be found unchanged after the kill.
        const before = new TextDecoder().decode(await files.readFile(`${dir}/runs.json`));
        // The next save goes on until the browser dies: its pieces are taken slowly.
        const w = window as unknown as { taken: number };
        // Counts the pieces taken so far; it sits on `window` so that Node can watch it while the
        // save runs.
        w.taken = 0;
        // Inherits from `files`, so writeFile alone is replaced and the kept folder handles stay
        // shared.
        const slowFiles = Object.create(files) as typeof files;
        slowFiles.writeFile = (path, content) => {
          function* slowly(pieces: Iterable<string>) {
            for (const piece of pieces) {
              // Spins for 20 ms per piece, because a synchronous generator cannot await a timer.
              const until = performance.now() + 20;
              while (performance.now() < until);
              w.taken++;
              yield piece;
            }
          }
          // A string or bytes are passed on as they are; just content given in pieces is slowed.
          const text =
            typeof content === 'string' || content instanceof Uint8Array ? content : slowly(content);
          return files.writeFile(path, text);
        };
        // Not awaited: the evaluation has to return while the save is still going on. The catch
        // keeps a failed save from becoming an unhandled rejection.
        void new LocalStore(dir, { files: slowFiles, vault }).saveRuns(runs('after')).catch(() => {});
        return { dir, before };
      },
      { adapterPath, corePath, modelPath },
    );
    // Waits for the eleventh piece, some 220 ms into the text, so the kill falls within the write
    // and not before it. The count rises before a piece is yielded, so ten have been handed over
    // by then.
    await page.waitForFunction(() => (window as unknown as { taken: number }).taken > 10);
    killBrowserOf(profile);
    await harness.restartBrowser().catch(() => harness.restartBrowser());
    page = await harness.newPage();
    const after = await page.evaluate(
      async ({ adapterPath, corePath, dir }) => {
        const { OpfsFileSystem } = await window.harnessImport<AdapterModule>(adapterPath);
        const { LocalStore } = await window.harnessImport<typeof Core>(corePath);
        const files = new OpfsFileSystem();
        const vault = { seal: async (t: string) => t, unseal: async (t: string) => t };
        // Listed before _removeLeftovers runs, to show what the kill itself left behind.
        const left = (await files.list(dir)).sort();
        const store = new LocalStore(dir, { files, vault });
        await store._removeLeftovers();
        return {
          left,
          cleared: (await files.list(dir)).sort(),
          text: new TextDecoder().decode(await files.readFile(`${dir}/runs.json`)),
          runs: (await store.loadRuns()).length,
        };
      },
      { adapterPath, corePath, dir: prepared.dir },
    );
    // The save was cut short in its temporary file; the file it was to replace is as it was.
    expect(after.left).toEqual(['runs.json', 'runs.json.tmp']);
    // Equality with the whole earlier text rules out a mixture of the two saves as well as a
    // shortened file.
    expect(after.text).toBe(prepared.before);
    expect(after.runs).toBe(3000);
    // The store's clean-up takes the unfinished temporary file away and leaves the real one.
    expect(after.cleared).toEqual(['runs.json']);
  });

  it('finds a folder again that was removed and made anew behind its back', async () => {
    const read = await page.evaluate(async (adapterPath) => {
      const { OpfsFileSystem } = await window.harnessImport<AdapterModule>(adapterPath);
      const fs = new OpfsFileSystem();
      const id = crypto.randomUUID();
      await fs.createDirectory(`/scratch/${id}/a`);
      await fs.writeFile(`/scratch/${id}/a/x.json`, 'old');
      // Removes the folder through raw handles, so `fs` still keeps handles for folders that are
      // gone.
      const scratch = await (await navigator.storage.getDirectory()).getDirectoryHandle('scratch');
      await scratch.removeEntry(id, { recursive: true });
      // The kept handle of `a` finds no child any more, and `exists` turns that into false instead
      // of an error.
      const lost = await fs.exists(`/scratch/${id}/a/x.json`);
      // createDirectory walks from the root, so the handles of the new folders replace the kept
      // ones before the write uses them.
      await fs.createDirectory(`/scratch/${id}/a`);
      await fs.writeFile(`/scratch/${id}/a/y.json`, 'new');
      return {
        lost,
        names: await fs.list(`/scratch/${id}/a`),
        text: new TextDecoder().decode(await fs.readFile(`/scratch/${id}/a/y.json`)),
      };
    }, adapterPath);
    // The listing without x.json shows that the new folder was read, not the removed one.
    expect(read).toEqual({ lost: false, names: ['y.json'], text: 'new' });
  });

  it('answers its first questions from what the page’s start looked up, until it changes a file', async () => {
    const outcome = await page.evaluate(
      async ({ adapterPath, earlyPath }) => {
        const { OpfsFileSystem } = await window.harnessImport<AdapterModule>(adapterPath);
        const { lookUpEarly } = await window.harnessImport<EarlyModule>(earlyPath);
        const base = `/scratch/${crypto.randomUUID()}`;
        const app = `${base}/app`;
        // A separate file system prepares and changes the files, since a change made by the tested
        // one would end its early answers.
        const setup = new OpfsFileSystem();
        await setup.createDirectory(`${app}/accounts`);
        await setup.writeFile(`${app}/a.json`, 'first');
        await setup.writeFile(`${app}/b.json`, 'old');
        const root = navigator.storage.getDirectory();
        // Covers the kinds of answer: folders that are there, a path that stays missing (`none`),
        // one that is made afterwards (`later`), and files both present and absent.
        const early = lookUpEarly(
          root,
          [base, app, `${app}/accounts`, `${app}/none`, `${app}/later`],
          [`${app}/a.json`, `${app}/b.json`, `${app}/gone.json`],
        );
        // The lookups must settle before the changes below, or they might already see the new
        // b.json and the folder `later`.
        await Promise.all([...early.entries.values(), ...early.files.values()]);
        // After the lookups, behind the file system's back: b.json replaced, a folder made.
        await setup.writeFile(`${app}/b.tmp`, 'new');
        await setup.rename(`${app}/b.tmp`, `${app}/b.json`);
        await setup.createDirectory(`${app}/later`);

        // Counts calls on the prototype that folder handles share, whichever handle they are made
        // on. Replaced after the early lookups, so those are not counted.
        let lookups = 0;
        const proto = FileSystemDirectoryHandle.prototype;
        const [file, folder] = [proto.getFileHandle, proto.getDirectoryHandle];
        // A `function`, not an arrow, so that `this` is the folder handle the original has to be
        // applied to.
        proto.getFileHandle = function (...args) {
          lookups++;
          return file.apply(this, args);
        };
        proto.getDirectoryHandle = function (...args) {
          lookups++;
          return folder.apply(this, args);
        };
        // The page serves later tests too, so the original methods are put back even when a step
        // throws.
        try {
          const fs = new OpfsFileSystem({ root, early });
          const text = async (path: string) => new TextDecoder().decode(await fs.readFile(path));
          // The early answer says the folder is there, so nothing is made and the other answers
          // stay valid; without it, createDirectory would drop them all.
          await fs.createDirectory(app);
          // a.json is asked about twice without a lookup: `exists` takes its answer from the
          // entries, the read takes the content from the files. The null kept for `none` counts as
          // an answer and gives false.
          const first = [
            await fs.exists(`${app}/accounts`),
            await fs.exists(`${app}/none`),
            await fs.exists(`${app}/a.json`),
            await text(`${app}/a.json`),
          ];
          const lookedUp = lookups;
          // The early File was taken before the rename replaced b.json and can no longer be read,
          // so readFile goes on to the file now at the path.
          const replaced = await text(`${app}/b.json`);
          // Each early answer answers once: asked again, the path is looked up.
          const again = await fs.exists(`${app}/accounts`);
          const askedAgain = lookups > lookedUp;
          // A change of its own ends the early answers: the folder made since is found.
          await fs.writeFile(`${app}/c.json`, 'c');
          // The early answer for this path was null and would have given false.
          const later = await fs.exists(`${app}/later`);
          return { first, lookedUp, replaced, again, askedAgain, later };
        } finally {
          proto.getFileHandle = file;
          proto.getDirectoryHandle = folder;
        }
      },
      { adapterPath, earlyPath },
    );
    expect(outcome).toEqual({
      first: [true, false, true, 'first'],
      lookedUp: 0,
      replaced: 'new',
      again: true,
      askedAgain: true,
      later: true,
    });
  });

  it('reads what is at the path after a check, when the file was replaced or removed behind its back', async () => {
    const read = await page.evaluate(async (adapterPath) => {
      const { OpfsFileSystem } = await window.harnessImport<AdapterModule>(adapterPath);
      const fs = new OpfsFileSystem();
      // Has its own kept handles, so `fs` learns nothing of the changes made through it.
      const other = new OpfsFileSystem();
      const dir = `/scratch/${crypto.randomUUID()}`;
      const text = async (path: string) => new TextDecoder().decode(await fs.readFile(path));
      await fs.createDirectory(dir);
      await fs.writeFile(`${dir}/x.json`, 'old');
      // Replaced by another writer between the check and the read.
      await fs.exists(`${dir}/x.json`);
      await other.writeFile(`${dir}/x.json.tmp`, 'new');
      await other.rename(`${dir}/x.json.tmp`, `${dir}/x.json`);
      // The read first tries the handle that `exists` kept; if that fails because the file was
      // replaced, it looks the path up again.
      const replaced = await text(`${dir}/x.json`);
      // Its folder removed and made anew with the file in it.
      await fs.exists(`${dir}/x.json`);
      const scratch = await (await navigator.storage.getDirectory()).getDirectoryHandle('scratch');
      // removeEntry takes a name within its folder, here the random last part of `dir`. Both the
      // file handle and the folder handles kept by `fs` are now out of date.
      await scratch.removeEntry(dir.split('/').at(-1)!, { recursive: true });
      await other.createDirectory(dir);
      await other.writeFile(`${dir}/x.json`, 'again');
      const remade = await text(`${dir}/x.json`);
      // Removed.
      await fs.exists(`${dir}/x.json`);
      await other.deleteFile(`${dir}/x.json`);
      // With nothing at the path, the repeated attempts run out and the last error reaches the
      // caller.
      const removed = await text(`${dir}/x.json`).catch((error: unknown) => (error as Error).name);
      return { replaced, remade, removed };
    }, adapterPath);
    expect(read).toEqual({ replaced: 'new', remade: 'again', removed: 'NotFoundError' });
  });

  it('refuses to move a folder and leaves it in place', async () => {
    const outcome = await page.evaluate(async (adapterPath) => {
      const { OpfsFileSystem } = await window.harnessImport<AdapterModule>(adapterPath);
      const fs = new OpfsFileSystem();
      const base = `/scratch/${crypto.randomUUID()}`;
      await fs.createDirectory(`${base}/morvu`);
      await fs.writeFile(`${base}/morvu/runs.json`, new TextEncoder().encode('{}'));
      // Turns the outcome into a boolean, so that a refused move is a result to check and does not
      // end the evaluation.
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
    // `made` being false shows that the refusal came before anything was created under the new
    // name.
    expect(outcome).toEqual({ failed: true, kept: true, made: false });
  });

  it('asks for persistent storage and keeps the answer', async () => {
    // A new file system for each call, so `persisted` starts at null again and `kept` can come
    // from this request alone.
    const ask = () =>
      page.evaluate(async (adapterPath) => {
        const { OpfsFileSystem } = await window.harnessImport<AdapterModule>(adapterPath);
        const fs = new OpfsFileSystem();
        const before = fs.persisted;
        const answer = await fs.requestPersistence();
        return { before, answer, kept: fs.persisted };
      }, adapterPath);
    // Asked before the permission is granted: a refusal is an ordinary false, and it is kept as an
    // answer, distinct from null.
    expect(await ask()).toEqual({ before: null, answer: false, kept: false });

    // Grants the permission over the browser's debugging protocol, as no user is there to do it;
    // it applies to the harness's origin, where the page runs.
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
