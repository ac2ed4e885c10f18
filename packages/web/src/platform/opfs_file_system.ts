// The FileSystem port on the browser's Origin Private File System. Paths are "/"-separated from the
// origin's private root: the support folder is /support and the documents folder /documents.
//
// A replace is atomic through `rename`: OPFS moves a file onto an existing name by replacing it, and
// a writable stream shows its new content only once it is closed. Folders cannot be moved in OPFS, so
// renaming a folder fails and leaves it where it was.
import type { FileSystem } from '@skelda/core';

// Parts of the OPFS interface that the DOM typings of our compiler do not carry yet.
interface MovableFileHandle extends FileSystemFileHandle {
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}
interface ListableDirectoryHandle extends FileSystemDirectoryHandle {
  keys(): AsyncIterableIterator<string>;
}

const maxReadAttempts = 8;

export interface OpfsFileSystemOptions {
  supportPath?: string;
  documentsPath?: string;
  /** Where the origin's private root comes from (the page's navigator by default). */
  storage?: StorageManager;
}

export class OpfsFileSystem implements FileSystem {
  readonly supportPath: string;
  readonly documentsPath: string;
  /** The answer to the last request for persistent storage; null until asked. */
  persisted: boolean | null = null;
  private readonly _storage: StorageManager;
  private _root: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(options: OpfsFileSystemOptions = {}) {
    this.supportPath = options.supportPath ?? '/support';
    this.documentsPath = options.documentsPath ?? '/documents';
    this._storage = options.storage ?? navigator.storage;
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
    const parent = await this._folderOrNull(names.slice(0, -1));
    if (!parent) return false;
    return (await childOrNull(parent, names[names.length - 1])) !== null;
  }

  async readFile(path: string): Promise<Uint8Array> {
    // A File taken from a handle cannot be read any more once a rename replaced the file under it
    // (NotReadableError); the file at the path is then the new one, so read that.
    for (let attempt = 1; ; attempt++) {
      const file = await (await this._fileHandle(path)).getFile();
      try {
        return new Uint8Array(await file.arrayBuffer());
      } catch (error) {
        const replaced = error instanceof DOMException && error.name === 'NotReadableError';
        if (!replaced || attempt >= maxReadAttempts) throw error;
      }
    }
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    const { parent, name } = await this._parentOf(path);
    const handle = await parent.getFileHandle(name, { create: true });
    const writable = await handle.createWritable({ keepExistingData: false });
    try {
      await writable.write(typeof data === 'string' ? data : (data as Uint8Array<ArrayBuffer>));
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
    // Closing commits the new content in one step and flushes it.
    await writable.close();
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this._entry(from);
    if (source.kind !== 'file') throw new Error(`cannot move a folder here: ${from}`);
    const { parent, name } = await this._parentOf(to);
    await (source as MovableFileHandle).move(parent, name);
  }

  async copy(from: string, to: string): Promise<void> {
    const data = await this.readFile(from);
    await this.writeFile(to, data);
  }

  async deleteFile(path: string): Promise<void> {
    const { parent, name } = await this._parentOf(path);
    await parent.getFileHandle(name); // fails for a missing file or a folder
    await parent.removeEntry(name);
  }

  async createDirectory(path: string): Promise<void> {
    let folder = await this._rootFolder();
    for (const name of splitPath(path)) folder = await folder.getDirectoryHandle(name, { create: true });
  }

  async list(path: string): Promise<string[]> {
    const folder = await this._folder(splitPath(path));
    const names: string[] = [];
    // A "NAME.crswap" entry is the browser's own scratch file of an open writable stream.
    for await (const name of (folder as ListableDirectoryHandle).keys()) {
      if (!name.endsWith('.crswap')) names.push(name);
    }
    return names;
  }

  private _rootFolder(): Promise<FileSystemDirectoryHandle> {
    this._root ??= this._storage.getDirectory();
    return this._root;
  }

  private async _folder(names: string[]): Promise<FileSystemDirectoryHandle> {
    let folder = await this._rootFolder();
    for (const name of names) folder = await folder.getDirectoryHandle(name);
    return folder;
  }

  private async _folderOrNull(names: string[]): Promise<FileSystemDirectoryHandle | null> {
    try {
      return await this._folder(names);
    } catch {
      return null;
    }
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
    if (!entry) throw new Error(`not found: ${path}`);
    return entry;
  }
}

function splitPath(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`not an absolute path: ${path}`);
  const names = path.split('/').filter((name) => name !== '');
  if (names.some((name) => name === '.' || name === '..')) throw new Error(`unsupported path: ${path}`);
  return names;
}

async function childOrNull(
  parent: FileSystemDirectoryHandle,
  name: string,
): Promise<FileSystemHandle | null> {
  try {
    return await parent.getFileHandle(name);
  } catch {
    try {
      return await parent.getDirectoryHandle(name);
    } catch {
      return null;
    }
  }
}
