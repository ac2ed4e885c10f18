// The FileSystem port on node:fs, for tests, benchmarks and tools. Paths are used as given; the
// support and documents folders are chosen by whoever makes the adapter.
import { constants } from 'node:fs';
import { copyFile, mkdir, open, readFile, readdir, rename, stat, unlink } from 'node:fs/promises';
import type { FileContent, FileSystem } from '@skelda/core';

export interface NodeFileSystemOptions {
  /** The folder that stands for the app's private support folder. */
  supportDir: string;
  /** The folder that stands for the documents folder. */
  documentsDir: string;
}

export class NodeFileSystem implements FileSystem {
  readonly supportDir: string;
  readonly documentsDir: string;

  constructor(options: NodeFileSystemOptions) {
    this.supportDir = options.supportDir;
    this.documentsDir = options.documentsDir;
  }

  async supportDirectory(): Promise<string> {
    await mkdir(this.supportDir, { recursive: true });
    return this.supportDir;
  }

  async documentsDirectory(): Promise<string> {
    await mkdir(this.documentsDir, { recursive: true });
    return this.documentsDir;
  }

  /** A folder on a disk is never evicted. */
  async requestPersistence(): Promise<boolean> {
    return true;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch {
      return false;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const buffer = await readFile(path);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async writeFile(path: string, content: FileContent): Promise<void> {
    const handle = await open(path, 'w');
    try {
      const pieces = typeof content === 'string' || content instanceof Uint8Array ? [content] : content;
      for (const piece of pieces) {
        const data = typeof piece === 'string' ? Buffer.from(piece, 'utf8') : piece;
        let offset = 0;
        while (offset < data.length) {
          const { bytesWritten } = await handle.write(data, offset, data.length - offset);
          offset += bytesWritten;
        }
      }
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(from, to);
  }

  async copy(from: string, to: string): Promise<void> {
    await copyFile(from, to, constants.COPYFILE_FICLONE);
  }

  async deleteFile(path: string): Promise<void> {
    await unlink(path);
  }

  /** Files on a disk leave no scratch files of their own (the store's ".tmp" files are its own). */
  async removeScratchFiles(): Promise<void> {}

  async createDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async list(path: string): Promise<string[]> {
    return readdir(path);
  }
}
