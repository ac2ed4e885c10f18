// The file writer's worker: writes long texts that the page hands over in parts to files of the
// origin's private file system, through a synchronous access handle. The page's thread then only
// hands texts over: no stream, no blob and no UTF-8 copy of a file is made on it, and the writing
// itself is a plain copy into the file here.
//
// A write is opened (its file created or taken, under folders looked up from the root and kept),
// given its parts in order, then ended: the file is cut to what was written, flushed to storage and
// closed, and only then is the write reported done. The pieces of each file's last write are kept:
// a part may be the position of a piece in it instead of a text (a group of runs that did not
// change), and the page then hands over only what is new. A write cut short (the page gone, the worker
// ended) leaves the file as far as it got; callers write to a temporary file and move it into place
// once done, so nothing they read is ever half written.
import type { OpfsWriteAnswer, OpfsWriteRequest } from './opfs_writer';

/** The synchronous access handle's part used here; the compiler's DOM typings do not carry it yet. */
interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}
interface SyncFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle?(): Promise<SyncAccessHandle>;
}

interface Write {
  /** The steps of this write, one after the other: its opening first. */
  chain: Promise<void>;
  handle: SyncAccessHandle | null;
  /** Where the next bytes go in the file. */
  at: number;
  /** The file's path from the root. */
  readonly file: string;
  /** The pieces of the file's last write, which parts may name; null when parts are all texts. */
  earlier: readonly string[] | null;
  /** This write's pieces so far, kept as the file's last write once it ends well. */
  readonly pieces: string[];
  /** The first failure; the page ends the write when told of it. */
  failure: unknown;
}

const writes = new Map<number, Write>();
/** For each file, the pieces of its last write that ended well. */
const kept = new Map<string, readonly string[]>();
const folders = new Map<string, FileSystemDirectoryHandle>();
const encoder = new TextEncoder();
/** Parts are encoded into this buffer and written from it in large blocks; it grows for a long part. */
let buffer = new Uint8Array(1 << 20);

const post = (answer: OpfsWriteAnswer) => (self as unknown as Worker).postMessage(answer);

self.addEventListener('message', (event: MessageEvent<OpfsWriteRequest>) => {
  const request = event.data;
  if (request.kind === 'open') {
    const file = [...request.folders, request.name].join('/');
    // A second opening (the folders looked up anew) finds the pieces taken by the first.
    const earlier = writes.get(request.id)?.earlier ?? (request.based ? (kept.get(file) ?? null) : null);
    kept.delete(file);
    const write: Write = {
      chain: Promise.resolve(),
      handle: null,
      at: 0,
      failure: null,
      file,
      earlier,
      pieces: [],
    };
    writes.set(request.id, write);
    write.chain = open(write, request.folders, request.name, request.fresh).then(
      () => post({ id: request.id, kind: 'opened', based: earlier != null }),
      (error: unknown) => {
        writes.delete(request.id);
        post({ id: request.id, kind: 'failed', ...described(error) });
      },
    );
    return;
  }
  const write = writes.get(request.id);
  if (!write) return;
  if (request.kind === 'parts') {
    write.chain = write.chain.then(() => {
      try {
        writeParts(write, request.parts);
        post({ id: request.id, kind: 'taken' });
      } catch (error) {
        write.failure = error;
        post({ id: request.id, kind: 'failed', ...described(error) });
      }
    });
  } else {
    write.chain = write.chain.then(() => {
      writes.delete(request.id);
      const handle = write.handle;
      if (handle == null) return;
      try {
        if (request.kind === 'end' && write.failure == null) {
          handle.truncate(write.at);
          handle.flush();
          kept.set(write.file, write.pieces);
        }
      } catch (error) {
        write.failure ??= error;
      } finally {
        closeQuietly(handle);
      }
      if (request.kind !== 'end') return;
      post(
        write.failure == null
          ? { id: request.id, kind: 'written' }
          : { id: request.id, kind: 'failed', ...described(write.failure) },
      );
    });
  }
});

async function open(write: Write, names: readonly string[], name: string, fresh: boolean): Promise<void> {
  if (fresh) folders.clear();
  const parent = await folderAt(names);
  const file = (await parent.getFileHandle(name, { create: true })) as SyncFileHandle;
  if (typeof file.createSyncAccessHandle !== 'function') {
    throw new DOMException('no synchronous access to files here', 'NotSupportedError');
  }
  write.handle = await file.createSyncAccessHandle();
}

/** The folder at that path from the root, from the deepest kept handle on its way. */
async function folderAt(names: readonly string[]): Promise<FileSystemDirectoryHandle> {
  let depth = names.length;
  let folder: FileSystemDirectoryHandle | undefined;
  for (; depth > 0; depth--) {
    folder = folders.get(names.slice(0, depth).join('/'));
    if (folder) break;
  }
  folder ??= await navigator.storage.getDirectory();
  for (; depth < names.length; depth++) {
    folder = await folder.getDirectoryHandle(names[depth]);
    folders.set(names.slice(0, depth + 1).join('/'), folder);
  }
  return folder;
}

/** Encodes the parts one after the other into the buffer, writing it out whenever it is full. */
function writeParts(write: Write, parts: readonly (string | number)[]): void {
  const handle = write.handle!;
  let used = 0;
  const spill = () => {
    let done = 0;
    while (done < used) done += handle.write(buffer.subarray(done, used), { at: write.at + done });
    write.at += used;
    used = 0;
  };
  for (const given of parts) {
    const part = typeof given === 'string' ? given : write.earlier?.[given];
    if (part === undefined) throw new DOMException(`no piece ${given} kept`, 'InvalidStateError');
    write.pieces.push(part);
    // A UTF-16 code unit takes at most three bytes of UTF-8.
    const most = part.length * 3;
    if (used + most > buffer.length) {
      spill();
      if (most > buffer.length) buffer = new Uint8Array(most);
    }
    used += encoder.encodeInto(part, buffer.subarray(used)).written;
  }
  spill();
}

function closeQuietly(handle: SyncAccessHandle): void {
  try {
    handle.close();
  } catch {
    // Already closed.
  }
}

function described(error: unknown): { name: string; message: string } {
  return error instanceof Error || error instanceof DOMException
    ? { name: error.name, message: error.message }
    : { name: 'Error', message: String(error) };
}
