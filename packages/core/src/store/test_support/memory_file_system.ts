// A FileSystem held in memory, for tests: it passes the shared file system suite, records what was
// done to which path, and can be told to fail chosen operations.
import type { FileContent, FileSystem } from '../../platform/file_system';

export type MemoryFileOperation =
  'exists' | 'readFile' | 'writeFile' | 'rename' | 'copy' | 'deleteFile' | 'createDirectory' | 'list';

interface Fault {
  /**
   * A call fails when its operation is this one, `matches` accepts its path and `remaining` is
   * above 0.
   */
  operation: MemoryFileOperation;
  matches: (path: string) => boolean;
  /**
   * Calls still to fail. At 0 the fault stays in the list but is passed over; the default of
   * Infinity stays Infinity when decremented, so it lasts until `heal`.
   */
  remaining: number;
}

type Entry = { kind: 'file'; data: Uint8Array } | { kind: 'folder' };

export class MemoryFileSystem implements FileSystem {
  /** Every operation done, as "operation path" (rename and copy: "operation from -> to"). */
  readonly log: string[] = [];
  /** What `requestPersistence` answers. */
  persistent = true;
  /**
   * One flat map holds the whole tree, keyed by paths as `normal` returns them. The root is there
   * from the start because `_makeFolders` doesn't create it, and writing '/a' needs it as the
   * parent folder.
   */
  private readonly _entries = new Map<string, Entry>([['/', { kind: 'folder' }]]);
  private readonly _faults: Fault[] = [];

  constructor(
    readonly supportPath = '/support',
    readonly documentsPath = '/documents',
  ) {}

  /**
   * Makes the next `times` calls of `operation` on a path containing `pathPart` (any path when not
   * given) fail. For rename and copy the source path is matched.
   */
  failOn(operation: MemoryFileOperation, pathPart?: string, times = Number.POSITIVE_INFINITY): void {
    // Faults are tried in the order they were added and one call uses up one fault: two matching
    // faults with `times` 1 and 2 fail three calls in all.
    this._faults.push({
      operation,
      // The path is compared as the caller wrote it, before `normal`: 'a/b' doesn't match a call
      // on '/a//b'.
      matches: (path) => pathPart == null || path.includes(pathPart),
      remaining: times,
    });
  }

  /** Removes all faults. */
  heal(): void {
    this._faults.length = 0;
  }

  /** The file's content as UTF-8 text, or null when there is no file (no log entry, no fault). */
  peekText(path: string): string | null {
    const entry = this._entries.get(normal(path));
    return entry?.kind === 'file' ? new TextDecoder().decode(entry.data) : null;
  }

  /** Puts a file (and its folders) in place without a log entry, for setting up a test. */
  seed(path: string, content: string | Uint8Array): void {
    const p = normal(path);
    this._makeFolders(parentOf(p));
    // Bytes are stored as passed, without a copy, so a test must not change the array afterwards.
    this._entries.set(p, {
      kind: 'file',
      data: typeof content === 'string' ? new TextEncoder().encode(content) : content,
    });
  }

  /** All paths below a folder, sorted (folders included). */
  paths(under = '/'): string[] {
    const base = normal(under);
    // The closing slash keeps '/ab' out of the paths below '/a'. The root already ends in one;
    // '//' would match nothing.
    const prefix = base === '/' ? '/' : `${base}/`;
    return [...this._entries.keys()].filter((p) => p.startsWith(prefix)).sort();
  }

  async supportDirectory(): Promise<string> {
    // Made on each request, so a caller can write straight into the folder. This goes past
    // `_begin`: no log entry, and no fault applies.
    this._makeFolders(this.supportPath);
    return this.supportPath;
  }

  async documentsDirectory(): Promise<string> {
    this._makeFolders(this.documentsPath);
    return this.documentsPath;
  }

  async requestPersistence(): Promise<boolean> {
    return this.persistent;
  }

  async exists(path: string): Promise<boolean> {
    await this._begin('exists', path);
    return this._entries.has(normal(path));
  }

  async readFile(path: string): Promise<Uint8Array> {
    await this._begin('readFile', path);
    // A copy, so that a reader changing its bytes doesn't change the stored file.
    return this._file(path).data.slice();
  }

  async writeFile(path: string, content: FileContent): Promise<void> {
    await this._begin('writeFile', path);
    const p = normal(path);
    // Unlike `seed`, a write doesn't make missing folders; it fails without them.
    this._folder(parentOf(p));
    if (this._entries.get(p)?.kind === 'folder') throw new Error(`is a folder: ${p}`);
    // Pieces are joined before encoding, so a surrogate pair split between two of them still
    // becomes one character.
    const data =
      content instanceof Uint8Array
        ? content.slice()
        : new TextEncoder().encode(typeof content === 'string' ? content : [...content].join(''));
    this._entries.set(p, { kind: 'file', data });
  }

  async rename(from: string, to: string): Promise<void> {
    // An injected failure is thrown here, before the map changes, so both paths stay as they were.
    await this._begin('rename', from, to);
    const source = normal(from);
    const target = normal(to);
    const entry = this._entries.get(source);
    if (!entry) throw new Error(`not found: ${source}`);
    this._folder(parentOf(target));
    if (entry.kind === 'file') {
      if (this._entries.get(target)?.kind === 'folder') throw new Error(`is a folder: ${target}`);
      // Deleted before it is set: with the order turned round, renaming a file to its own path
      // would lose it.
      this._entries.delete(source);
      this._entries.set(target, entry);
      return;
    }
    // A file may replace a file, but a folder moves only to a path that isn't taken.
    if (this._entries.has(target)) throw new Error(`exists: ${target}`);
    // `paths` returns an array of its own, so entries can move during the loop. From '/a' to '/b',
    // '/a/x/y' keeps its tail '/x/y' and becomes '/b/x/y'.
    for (const p of this.paths(source)) {
      this._entries.set(target + p.slice(source.length), this._entries.get(p)!);
      this._entries.delete(p);
    }
    this._entries.delete(source);
    this._entries.set(target, entry);
  }

  async copy(from: string, to: string): Promise<void> {
    await this._begin('copy', from, to);
    const data = this._file(from).data;
    const target = normal(to);
    this._folder(parentOf(target));
    this._entries.set(target, { kind: 'file', data: data.slice() });
  }

  async deleteFile(path: string): Promise<void> {
    await this._begin('deleteFile', path);
    // Throws for a folder as well as for a missing path.
    this._file(path);
    this._entries.delete(normal(path));
  }

  async createDirectory(path: string): Promise<void> {
    await this._begin('createDirectory', path);
    this._makeFolders(normal(path));
  }

  async list(path: string): Promise<string[]> {
    await this._begin('list', path);
    const base = normal(path);
    this._folder(base);
    const prefix = base === '/' ? '/' : `${base}/`;
    // Direct children only: under '/a', '/a/b' gives 'b', while '/a/b/c' leaves 'b/c' and drops
    // out. The length check leaves out the root, which starts with its own prefix. Names come in
    // the map's insertion order, unsorted.
    return [...this._entries.keys()]
      .filter(
        (p) => p.startsWith(prefix) && p.length > prefix.length && !p.slice(prefix.length).includes('/'),
      )
      .map((p) => p.slice(prefix.length));
  }

  /** Memory holds no scratch files. */
  async removeScratchFiles(): Promise<void> {}

  /**
   * Waits one microtask, logs, then looks for a fault, so a call made to fail is in the log too.
   */
  private async _begin(operation: MemoryFileOperation, path: string, to?: string): Promise<void> {
    await Promise.resolve();
    this.log.push(to == null ? `${operation} ${path}` : `${operation} ${path} -> ${to}`);
    const fault = this._faults.find((f) => f.operation === operation && f.remaining > 0 && f.matches(path));
    if (fault) {
      fault.remaining--;
      throw new Error(`injected ${operation} failure: ${path}`);
    }
  }

  private _file(path: string): { kind: 'file'; data: Uint8Array } {
    const entry = this._entries.get(normal(path));
    if (entry?.kind !== 'file') throw new Error(`no file: ${path}`);
    return entry;
  }

  /**
   * Looks the path up as given, so callers pass it through `normal` first; `_file` does that
   * itself.
   */
  private _folder(path: string): void {
    if (this._entries.get(path)?.kind !== 'folder') throw new Error(`no folder: ${path}`);
  }

  /**
   * Works from the top down: '/a/b' makes '/a', then '/a/b'. Folders already there are left alone,
   * and '/' has no names, so nothing happens.
   */
  private _makeFolders(path: string): void {
    const names = path.split('/').filter((n) => n !== '');
    let current = '';
    for (const name of names) {
      current += `/${name}`;
      const entry = this._entries.get(current);
      if (entry?.kind === 'file') throw new Error(`is a file: ${current}`);
      if (!entry) this._entries.set(current, { kind: 'folder' });
    }
  }
}

/**
 * Gives one spelling per path by dropping empty names: '/a//b/' becomes '/a/b'. Names such as '..'
 * are kept as they are.
 */
function normal(path: string): string {
  if (!path.startsWith('/')) throw new Error(`not an absolute path: ${path}`);
  const names = path.split('/').filter((n) => n !== '');
  return names.length === 0 ? '/' : `/${names.join('/')}`;
}

/**
 * Expects a path from `normal`. For '/a' the last slash is at 0, which gives the root; the root is
 * its own parent.
 */
function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}
