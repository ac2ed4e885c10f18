// The FileSystem port on the browser's Origin Private File System. Paths are "/"-separated from the
// origin's private root: the support folder is /support and the documents folder /documents.
//
// A replace is atomic through `rename`: OPFS moves a file onto an existing name by replacing it, and
// a writable stream shows its new content only once it is closed. Folders cannot be moved in OPFS, so
// renaming a folder fails and leaves it where it was.
//
// Folder handles are kept once looked up, so a path is not walked from the root again for every
// operation; a kept handle whose folder was removed meanwhile is dropped and the path looked up anew.
//
// What the page's first script looked up (the files the app reads as it starts) answers the first
// question about each of those paths, until this file system first changes a file or folder.
//
// A text given in pieces (the store's long record files) is written by the file writer's worker,
// through a synchronous access handle: the page only hands the pieces over, a few per short task,
// and makes no stream, blob or byte copy of the file. Where the worker cannot write, the page
// writes through a stream as it does every other file.
import { yieldToEventLoop, type FileContent, type FileSystem } from '@skelda/core';
import type { EarlyLookups } from './early_lookups';
import { OpfsWriter } from './opfs_writer';

// Parts of the OPFS interface that the DOM typings of our compiler do not carry yet.
interface MovableFileHandle extends FileSystemFileHandle {
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}
interface ListableDirectoryHandle extends FileSystemDirectoryHandle {
  keys(): AsyncIterableIterator<string>;
}

const maxReadAttempts = 8;
/** How much of a text given in pieces is gathered for one write of a stream. */
const streamWriteChars = 1 << 14;
/** How many handles found by `exists` are kept for the reads that follow. */
const maxFoundFiles = 16;
const scratchSuffix = '.crswap';

export interface OpfsFileSystemOptions {
  supportPath?: string;
  documentsPath?: string;
  /** Where the origin's private root comes from (the page's navigator by default). */
  storage?: StorageManager;
  /** The private root, when it was already asked for (at the page's start). */
  root?: Promise<FileSystemDirectoryHandle>;
  /** Writes texts given in pieces away from the page; null writes them on the page. */
  writer?: OpfsWriter | null;
  /** Entries looked up at the page's start, each to answer the first question about its path. */
  early?: EarlyLookups;
}

/** Starts the file writer's worker. */
export function startOpfsWriteWorker(): Worker {
  return new Worker(new URL('./opfs_write_worker.ts', import.meta.url), {
    type: 'module',
    name: 'skelda-files',
  });
}

export class OpfsFileSystem implements FileSystem {
  readonly supportPath: string;
  readonly documentsPath: string;
  /** The answer to the last request for persistent storage; null until asked. */
  persisted: boolean | null = null;
  private readonly _storage: StorageManager;
  private _root: Promise<FileSystemDirectoryHandle> | null = null;
  /** Folder handles looked up so far, by their path from the root without the leading "/". */
  private readonly _folders = new Map<string, FileSystemDirectoryHandle>();
  /**
   * The file handles `exists` found, each taken by the next read of its path: a read right after
   * the check (as the store reads every file) then needs no look-up of its own. Dropped when the
   * path is written, moved or removed here.
   */
  private readonly _found = new Map<string, FileSystemFileHandle>();
  private readonly _writer: OpfsWriter | null;
  private readonly _early: EarlyLookups | null;

  constructor(options: OpfsFileSystemOptions = {}) {
    this.supportPath = options.supportPath ?? '/support';
    this.documentsPath = options.documentsPath ?? '/documents';
    this._storage = options.storage ?? navigator.storage;
    this._root = options.root ?? null;
    this._early = options.early ?? null;
    this._writer =
      options.writer !== undefined
        ? options.writer
        : typeof Worker === 'function' && options.storage === undefined
          ? new OpfsWriter(startOpfsWriteWorker)
          : null;
  }

  async supportDirectory(): Promise<string> {
    await this.createDirectory(this.supportPath);
    return this.supportPath;
  }

  async documentsDirectory(): Promise<string> {
    await this.createDirectory(this.documentsPath);
    return this.documentsPath;
  }

  async requestPersistence(): Promise<boolean> {
    let answer: boolean;
    try {
      answer = typeof this._storage.persist === 'function' ? await this._storage.persist() : false;
    } catch {
      answer = false;
    }
    this.persisted = answer;
    return answer;
  }

  async exists(path: string): Promise<boolean> {
    const names = splitPath(path);
    if (names.length === 0) return true;
    const early = await this._takeEarly(this._early?.entries, names);
    if (early !== undefined) {
      if (early?.kind === 'directory') this._folders.set(names.join('/'), early as FileSystemDirectoryHandle);
      return early !== null;
    }
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this._folder(names.slice(0, -1));
    } catch {
      return false;
    }
    const entry = await childOrNull(parent, names[names.length - 1]);
    const key = names.join('/');
    if (entry?.kind === 'directory') this._folders.set(key, entry as FileSystemDirectoryHandle);
    if (entry?.kind === 'file') {
      if (this._found.size >= maxFoundFiles) this._found.clear();
      this._found.set(key, entry as FileSystemFileHandle);
    }
    return entry !== null;
  }

  async readFile(path: string): Promise<Uint8Array> {
    // A File taken from a handle cannot be read any more once a rename replaced the file under it
    // (NotReadableError, or NotFoundError while the move is in progress); the file at the path is
    // then the new one, so read that.
    const early = await this._takeEarly(this._early?.files, splitPath(path));
    if (early != null) {
      try {
        return new Uint8Array(await early.arrayBuffer());
      } catch {
        // Replaced since it was looked up: the file at the path is read below.
      }
    }
    const found = this._takeFound(path);
    for (let attempt = 1; ; attempt++) {
      try {
        const file =
          attempt === 1 && found
            ? await found.getFile()
            : await this._fresh(async () => (await this._fileHandle(path)).getFile());
        return new Uint8Array(await file.arrayBuffer());
      } catch (error) {
        const replaced =
          error instanceof DOMException &&
          (error.name === 'NotReadableError' || error.name === 'NotFoundError');
        if (!replaced || attempt >= maxReadAttempts) throw error;
      }
    }
  }

  async writeFile(path: string, content: FileContent): Promise<void> {
    this._takeFound(path);
    this._endEarly();
    if (this._writer != null && typeof content !== 'string' && !(content instanceof Uint8Array)) {
      const names = splitPath(path);
      if (names.length === 0) throw new Error('the root has no parent');
      if (await this._writer.write(names.slice(0, -1), names[names.length - 1], content)) return;
    }
    const handle = await this._fresh(async () => {
      const { parent, name } = await this._parentOf(path);
      return parent.getFileHandle(name, { create: true });
    });
    const writable = await handle.createWritable({ keepExistingData: false });
    try {
      if (typeof content === 'string' || content instanceof Uint8Array) {
        await writable.write(content as string | Uint8Array<ArrayBuffer>);
      } else {
        // Short pieces (a list's separators) go to the stream together with the ones after them.
        let first = true;
        let held: string[] = [];
        let heldChars = 0;
        const flush = async () => {
          // A write of the stream may end without a turn of the event loop: give the page one
          // between writes, so that a long text never holds it for its whole length.
          if (!first) await yieldToEventLoop();
          first = false;
          const text = held.length === 1 ? held[0] : held.join('');
          held = [];
          heldChars = 0;
          await writable.write(text);
        };
        for (const piece of content) {
          held.push(piece);
          heldChars += piece.length;
          if (heldChars >= streamWriteChars) await flush();
        }
        if (held.length > 0 || first) await flush();
      }
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
    // Closing commits the new content in one step and flushes it.
    await writable.close();
  }

  async rename(from: string, to: string): Promise<void> {
    this._takeFound(from);
    this._takeFound(to);
    this._endEarly();
    await this._fresh(async () => {
      const source = await this._entry(from);
      if (source.kind !== 'file') throw new Error(`cannot move a folder here: ${from}`);
      const { parent, name } = await this._parentOf(to);
      await (source as MovableFileHandle).move(parent, name);
    });
  }

  async copy(from: string, to: string): Promise<void> {
    const data = await this.readFile(from);
    await this.writeFile(to, data);
  }

  async deleteFile(path: string): Promise<void> {
    this._takeFound(path);
    this._endEarly();
    await this._fresh(async () => {
      const { parent, name } = await this._parentOf(path);
      await parent.getFileHandle(name); // fails for a missing file or a folder
      await parent.removeEntry(name);
    });
  }

  async createDirectory(path: string): Promise<void> {
    // Walked from the root, so that a folder removed meanwhile is made again, not taken as kept;
    // one found at the page's start is there.
    const names = splitPath(path);
    if (await this._earlyFolder(names)) return;
    this._endEarly();
    let folder = await this._rootFolder();
    for (let depth = 0; depth < names.length; depth++) {
      folder = await folder.getDirectoryHandle(names[depth], { create: true });
      this._folders.set(names.slice(0, depth + 1).join('/'), folder);
    }
  }

  async list(path: string): Promise<string[]> {
    const folder = await this._fresh(() => this._folder(splitPath(path)));
    const names: string[] = [];
    // A "NAME.crswap" entry is the browser's own scratch file of an open writable stream.
    for await (const name of (folder as ListableDirectoryHandle).keys()) {
      if (!name.endsWith(scratchSuffix)) names.push(name);
    }
    return names;
  }

  /**
   * Removes the ".crswap" files that writable streams of a page closed or killed mid-write left
   * behind. One of a stream still open elsewhere cannot be removed and is left alone.
   */
  async removeScratchFiles(path: string): Promise<void> {
    try {
      const folder = await this._folder(splitPath(path));
      const scratch: string[] = [];
      for await (const name of (folder as ListableDirectoryHandle).keys()) {
        if (name.endsWith(scratchSuffix)) scratch.push(name);
      }
      for (const name of scratch) await folder.removeEntry(name).catch(() => {});
    } catch {
      // Nothing to clear in a folder that cannot be read.
    }
  }

  /**
   * The early answer for the path of `names` from `lookups`, taken so that it answers only once;
   * undefined when there is none or it could not be looked up.
   */
  private async _takeEarly<T>(
    lookups: Map<string, Promise<T | null>> | undefined,
    names: string[],
  ): Promise<T | null | undefined> {
    const key = '/' + names.join('/');
    const early = lookups?.get(key);
    if (!early) return undefined;
    lookups!.delete(key);
    return early.catch(() => undefined);
  }

  /** Whether the page's start found a folder at the path of `names` (its handle then kept). */
  private async _earlyFolder(names: string[]): Promise<boolean> {
    const folder = await this._takeEarly(this._early?.entries, names);
    if (folder?.kind !== 'directory') return false;
    this._folders.set(names.join('/'), folder as FileSystemDirectoryHandle);
    return true;
  }

  /** Drops every early answer: from the first change this file system makes, they may be out of date. */
  private _endEarly(): void {
    this._early?.entries.clear();
    this._early?.files.clear();
  }

  /** The handle `exists` found for the path, if any; it is no longer kept. */
  private _takeFound(path: string): FileSystemFileHandle | undefined {
    const key = splitPath(path).join('/');
    const found = this._found.get(key);
    this._found.delete(key);
    return found;
  }

  private _rootFolder(): Promise<FileSystemDirectoryHandle> {
    this._root ??= this._storage.getDirectory();
    return this._root;
  }

  /**
   * Runs an operation that starts from kept folder handles. When it fails for want of an entry and
   * handles were kept, one of them may be of a folder removed meanwhile: it runs once more with
   * every folder looked up anew.
   */
  private async _fresh<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      if (this._folders.size === 0 || !(error instanceof DOMException && error.name === 'NotFoundError')) {
        throw error;
      }
      this._folders.clear();
      return operation();
    }
  }

  /** The folder at the path of `names` from the root, from the deepest kept handle on its way. */
  private async _folder(names: string[]): Promise<FileSystemDirectoryHandle> {
    let depth = names.length;
    let folder: FileSystemDirectoryHandle | undefined;
    for (; depth > 0; depth--) {
      folder = this._folders.get(names.slice(0, depth).join('/'));
      if (folder) break;
    }
    folder ??= await this._rootFolder();
    for (; depth < names.length; depth++) {
      folder = await folder.getDirectoryHandle(names[depth]);
      this._folders.set(names.slice(0, depth + 1).join('/'), folder);
    }
    return folder;
  }

  private async _parentOf(path: string): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
    const names = splitPath(path);
    if (names.length === 0) throw new Error('the root has no parent');
    return { parent: await this._folder(names.slice(0, -1)), name: names[names.length - 1] };
  }

  private async _fileHandle(path: string): Promise<FileSystemFileHandle> {
    const { parent, name } = await this._parentOf(path);
    return parent.getFileHandle(name);
  }

  private async _entry(path: string): Promise<FileSystemHandle> {
    const { parent, name } = await this._parentOf(path);
    const entry = await childOrNull(parent, name);
    if (!entry) throw notFound(path);
    return entry;
  }
}

function notFound(path: string): DOMException {
  return new DOMException(`not found: ${path}`, 'NotFoundError');
}

function splitPath(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`not an absolute path: ${path}`);
  const names = path.split('/').filter((name) => name !== '');
  if (names.some((name) => name === '.' || name === '..')) throw new Error(`unsupported path: ${path}`);
  return names;
}

/** The file or folder of that name; both are asked for at once, in one round trip to the storage. */
async function childOrNull(
  parent: FileSystemDirectoryHandle,
  name: string,
): Promise<FileSystemHandle | null> {
  const [file, folder] = await Promise.all([
    parent.getFileHandle(name).catch(() => null),
    parent.getDirectoryHandle(name).catch(() => null),
  ]);
  return file ?? folder;
}
