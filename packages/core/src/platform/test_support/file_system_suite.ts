// The behaviour every FileSystem adapter must show. Plain async cases without a test framework, so
// that the same cases run under Vitest in Node and inside a Chromium page (the browser tests import
// this module into the page). Each case gets an empty scratch folder that already exists.
import type { FileSystem } from '../file_system';

/**
 * One case of the contract. `run` resolves when the adapter behaves and rejects otherwise, so a
 * runner only has to await it. Cases append `/name` to `dir` themselves.
 */
export interface FileSystemCase {
  name: string;
  run(fs: FileSystem, dir: string): Promise<void>;
}

/**
 * Marks a broken expectation, as opposed to an error thrown by the adapter. The class is not
 * exported, so a caller sees either one as a rejection of `run`.
 */
class SuiteFailure extends Error {}

/**
 * Callers build `message` before the condition is looked at, so the message expression must also
 * work when the check passes.
 */
function check(condition: boolean, message: string): void {
  if (!condition) throw new SuiteFailure(message);
}

const encoder = new TextEncoder();
/**
 * With `fatal`, invalid UTF-8 throws instead of turning into U+FFFD, so a file cut in the middle
 * of a character fails to decode.
 */
const decoder = new TextDecoder('utf-8', { fatal: true });

async function writeText(fs: FileSystem, path: string, text: string): Promise<void> {
  await fs.writeFile(path, encoder.encode(text));
}

async function readText(fs: FileSystem, path: string): Promise<string> {
  return decoder.decode(await fs.readFile(path));
}

async function expectText(fs: FileSystem, path: string, expected: string): Promise<void> {
  const actual = await readText(fs, path);
  check(actual === expected, `${path}: expected ${JSON.stringify(expected)}, read ${JSON.stringify(actual)}`);
}

/**
 * Takes a function rather than a promise, so a synchronous throw counts as a failure too. Any
 * error is accepted. The check stands after the `try`, because inside it the `catch` would swallow
 * its own failure.
 */
async function expectRejects(what: string, action: () => Promise<unknown>): Promise<void> {
  let failed = false;
  try {
    await action();
  } catch {
    failed = true;
  }
  check(failed, `${what} should fail`);
}

/**
 * Compares names without regard to order, since both sides are sorted. Extra, missing and repeated
 * names all show, because the whole arrays are compared.
 */
async function expectNames(fs: FileSystem, dir: string, expected: string[]): Promise<void> {
  const names = (await fs.list(dir)).sort();
  const want = [...expected].sort();
  check(
    JSON.stringify(names) === JSON.stringify(want),
    `${dir} lists ${JSON.stringify(names)}, expected ${JSON.stringify(want)}`,
  );
}

/** A text of about `size` characters whose every part names `tag`, so a mix of two shows. */
function bigText(tag: string, size: number): string {
  // `length` counts UTF-16 units: with the tag "A" the unit is 7 long (the bicycle takes two) but
  // 11 bytes in UTF-8. A size of 400,000 gives 57,143 repeats, 400,001 units.
  const unit = `${tag}:ёж🚲;`;
  return unit.repeat(Math.ceil(size / unit.length));
}

export const fileSystemSuite: readonly FileSystemCase[] = [
  {
    name: 'writes and reads back bytes and UTF-8 text, replacing what was there',
    async run(fs, dir) {
      // 254 and 255 never occur in valid UTF-8, so an adapter that passes bytes through a string
      // changes them.
      const bytes = new Uint8Array([0, 1, 2, 254, 255]);
      await fs.writeFile(`${dir}/raw.bin`, bytes);
      const back = await fs.readFile(`${dir}/raw.bin`);
      // The length is compared as well because `every` visits only the bytes that came back: a
      // shortened file would pass on its own.
      check(
        back.length === 5 && back.every((b, i) => b === bytes[i]),
        `bytes came back as ${back.join(',')}`,
      );

      await writeText(fs, `${dir}/a.json`, '{"name": "Пётр 🚲"}');
      await expectText(fs, `${dir}/a.json`, '{"name": "Пётр 🚲"}');
      await fs.writeFile(`${dir}/b.json`, 'текст as text 🚲');
      await expectText(fs, `${dir}/b.json`, 'текст as text 🚲');
      // The new text is shorter than the old one, so an adapter that overwrites without truncating
      // leaves a visible tail.
      await writeText(fs, `${dir}/a.json`, '{}');
      await expectText(fs, `${dir}/a.json`, '{}');
      await writeText(fs, `${dir}/a.json`, '');
      check((await fs.readFile(`${dir}/a.json`)).length === 0, 'an empty write leaves an empty file');
    },
  },
  {
    name: 'writes a text given in pieces as the pieces joined',
    async run(fs, dir) {
      // Records what the adapter pulls from the generator. A generator can be run through only
      // once, so four entries mean that it was consumed to its end.
      const taken: string[] = [];
      function* pieces(): Generator<string> {
        for (const piece of ['{"a": ', '"ёж 🚲"', ', "b": [1, 2]', '}']) {
          taken.push(piece);
          yield piece;
        }
      }
      await fs.writeFile(`${dir}/p.json`, pieces());
      check(taken.length === 4, `took ${taken.length} pieces`);
      await expectText(fs, `${dir}/p.json`, '{"a": "ёж 🚲", "b": [1, 2]}');
      // An empty list of pieces still has to replace the earlier content, not leave the file
      // untouched.
      await fs.writeFile(`${dir}/p.json`, []);
      check((await fs.readFile(`${dir}/p.json`)).length === 0, 'no pieces leave an empty file');
      // Nothing of the platform's own is left to clear after whole writes, and clearing never fails.
      await fs.removeScratchFiles(dir);
      // A missing folder must be accepted here: a rejection would fail the case.
      await fs.removeScratchFiles(`${dir}/missing`);
      await expectNames(fs, dir, ['p.json']);
    },
  },
  {
    name: 'tells files and folders from missing paths',
    async run(fs, dir) {
      await writeText(fs, `${dir}/f.txt`, 'x');
      await fs.createDirectory(`${dir}/sub`);
      check(await fs.exists(`${dir}/f.txt`), 'a file exists');
      check(await fs.exists(`${dir}/sub`), 'a folder exists');
      check(!(await fs.exists(`${dir}/none.txt`)), 'a missing file does not exist');
      check(!(await fs.exists(`${dir}/none/deeper.txt`)), 'a path under a missing folder does not exist');
      // On POSIX systems a path below a file gives ENOTDIR, not ENOENT. `exists` has to answer
      // false for both rather than reject.
      check(!(await fs.exists(`${dir}/f.txt/inner`)), 'a path under a file does not exist');
    },
  },
  {
    name: 'creates folders with their parents and accepts an existing one',
    async run(fs, dir) {
      await fs.createDirectory(`${dir}/a/b/c`);
      check(await fs.exists(`${dir}/a/b/c`), 'nested folder created');
      await writeText(fs, `${dir}/a/b/c/f.txt`, 'kept');
      // Creating a folder again, at the leaf or at a parent, must neither fail nor empty it; the
      // file written before shows that.
      await fs.createDirectory(`${dir}/a/b/c`);
      await fs.createDirectory(`${dir}/a`);
      await expectText(fs, `${dir}/a/b/c/f.txt`, 'kept');
      // Only direct children are listed: `b` appears, the nested `c` does not.
      await expectNames(fs, `${dir}/a`, ['b']);
    },
  },
  {
    name: 'lists the names inside a folder',
    async run(fs, dir) {
      await expectNames(fs, dir, []);
      await writeText(fs, `${dir}/one.json`, '1');
      await writeText(fs, `${dir}/two.json.tmp`, '2');
      await fs.createDirectory(`${dir}/accounts`);
      await expectNames(fs, dir, ['accounts', 'one.json', 'two.json.tmp']);
      // A missing folder must be an error, so that it cannot be mistaken for an empty one.
      await expectRejects('listing a missing folder', () => fs.list(`${dir}/missing`));
    },
  },
  {
    name: 'renames a file to a new name and over an existing file',
    async run(fs, dir) {
      await writeText(fs, `${dir}/a.json`, 'old');
      await writeText(fs, `${dir}/a.json.tmp`, 'new');
      await fs.rename(`${dir}/a.json.tmp`, `${dir}/a.json`);
      await expectText(fs, `${dir}/a.json`, 'new');
      check(!(await fs.exists(`${dir}/a.json.tmp`)), 'the renamed file is gone from its old name');

      await fs.createDirectory(`${dir}/other`);
      await fs.rename(`${dir}/a.json`, `${dir}/other/b.json`);
      await expectText(fs, `${dir}/other/b.json`, 'new');
      await expectNames(fs, dir, ['other']);
      await expectRejects('renaming a missing file', () => fs.rename(`${dir}/nothing`, `${dir}/x`));
      await expectRejects('renaming into a missing folder', () =>
        fs.rename(`${dir}/other/b.json`, `${dir}/missing/b.json`),
      );
      // The refused rename must leave the source in place with its content.
      await expectText(fs, `${dir}/other/b.json`, 'new');
    },
  },
  {
    name: 'copies a file, keeping the source and replacing the target',
    async run(fs, dir) {
      await writeText(fs, `${dir}/src.json`, 'source ✓');
      // Longer than the source, so a copy that does not truncate the target shows.
      await writeText(fs, `${dir}/dst.json`, 'a longer earlier content');
      await fs.copy(`${dir}/src.json`, `${dir}/dst.json`);
      await expectText(fs, `${dir}/dst.json`, 'source ✓');
      await expectText(fs, `${dir}/src.json`, 'source ✓');
      await expectRejects('copying a missing file', () => fs.copy(`${dir}/none`, `${dir}/x`));
    },
  },
  {
    name: 'deletes a file and fails on a missing one',
    async run(fs, dir) {
      await writeText(fs, `${dir}/f.json`, 'x');
      await fs.deleteFile(`${dir}/f.json`);
      check(!(await fs.exists(`${dir}/f.json`)), 'deleted file is gone');
      await expectRejects('deleting a missing file', () => fs.deleteFile(`${dir}/f.json`));
    },
  },
  {
    name: 'fails to read a missing file or write into a missing folder',
    async run(fs, dir) {
      await expectRejects('reading a missing file', () => fs.readFile(`${dir}/none.json`));
      await expectRejects('writing into a missing folder', () => writeText(fs, `${dir}/none/f.json`, 'x'));
      check(!(await fs.exists(`${dir}/none`)), 'a failed write creates no folder');
    },
  },
  {
    name: 'gives a support and a documents folder that can hold files',
    // Ignores the scratch folder, since the adapter chooses these two folders itself. They may
    // already hold files, hence the random probe name and the deletion after use.
    async run(fs) {
      const support = await fs.supportDirectory();
      const documents = await fs.documentsDirectory();
      check(support.startsWith('/') && documents.startsWith('/'), `absolute paths: ${support}, ${documents}`);
      check(support !== documents, 'the two folders differ');
      for (const folder of [support, documents]) {
        check(await fs.exists(folder), `${folder} exists`);
        const probe = `${folder}/.probe-${Math.random().toString(36).slice(2)}`;
        await writeText(fs, probe, 'p');
        await expectText(fs, probe, 'p');
        await fs.deleteFile(probe);
      }
      // Either answer is fine, as it depends on the host; only the type is fixed.
      check(typeof (await fs.requestPersistence()) === 'boolean', 'persistence answer is a boolean');
    },
  },
  {
    name: 'a reader never sees a half-written file while a temporary file replaces it',
    async run(fs, dir) {
      const path = `${dir}/runs.json`;
      // Tags and lengths both differ (about 400,000 to 550,000 units), so a truncated text or a
      // blend of two versions equals none of the four.
      const versions = ['A', 'B', 'C', 'D'].map((tag, i) => bigText(tag, 400_000 + i * 50_000));
      // The first version must be in place before the reader starts, or its first read would fail
      // on a missing file.
      await writeText(fs, path, versions[0]);
      let reads = 0;
      let problem: string | null = null;
      let writing = true;
      // Starts at once and interleaves with the writes below at each `await`. Problems are stored,
      // not thrown, so this promise does not reject while nobody is awaiting it yet.
      const reader = (async () => {
        while (writing && problem === null) {
          try {
            const text = await readText(fs, path);
            // `includes` on an array compares whole strings, so the text must equal one version
            // exactly.
            if (!versions.includes(text))
              problem = `read a mixed or partial file of ${text.length} characters`;
          } catch (error) {
            problem = `reading failed during a replace: ${String(error)}`;
          }
          reads++;
        }
      })();
      try {
        for (const text of versions.slice(1)) {
          // The large write goes to the temporary name; readers of `path` meet the new version
          // only through the rename.
          await writeText(fs, `${path}.tmp`, text);
          await fs.rename(`${path}.tmp`, path);
        }
      } finally {
        // Must be cleared before the reader is awaited, or its loop would go on and the await
        // would not end. The `finally` stops the loop even when a write fails.
        writing = false;
        await reader;
      }
      check(problem === null, problem ?? '');
      check(reads >= 1, 'the reader read the file');
      await expectText(fs, path, versions[3]);
    },
  },
];
