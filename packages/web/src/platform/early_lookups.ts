// Entries of the private files looked up at the page's start, before the app's scripts have loaded,
// for the file system to answer its first questions with (each answer once). Imports nothing: the
// page's first script runs it.

/** What was found at the page's start. Paths are absolute and "/"-separated, as the file system's. */
export interface EarlyLookups {
  /** Path → the file or folder that was there (null: none); rejected when it could not be looked up. */
  readonly entries: Map<string, Promise<FileSystemHandle | null>>;
  /** Path → the file's content as it was then (null: no file there). */
  readonly files: Map<string, Promise<File | null>>;
}

/** Looks up each of `paths` (and the folders on their way) and takes the content of each of `files`. */
export function lookUpEarly(
  root: Promise<FileSystemDirectoryHandle>,
  paths: readonly string[],
  files: readonly string[],
): EarlyLookups {
  const entries = new Map<string, Promise<FileSystemHandle | null>>();
  const entry = (names: readonly string[]): Promise<FileSystemHandle | null> => {
    const path = '/' + names.join('/');
    let found = entries.get(path);
    if (!found) {
      const parent = names.length === 1 ? root : entry(names.slice(0, -1)).then(asFolder);
      found = parent.then((folder) => (folder ? child(folder, names[names.length - 1]) : null));
      found.catch(() => {});
      entries.set(path, found);
    }
    return found;
  };
  for (const path of [...paths, ...files]) void entry(path.split('/').filter(Boolean));
  const contents = new Map<string, Promise<File | null>>();
  for (const path of files) {
    const content = entries
      .get(path)!
      .then((found) => (found?.kind === 'file' ? (found as FileSystemFileHandle).getFile() : null));
    content.catch(() => {});
    contents.set(path, content);
  }
  return { entries, files: contents };
}

function asFolder(entry: FileSystemHandle | null): FileSystemDirectoryHandle | null {
  return entry?.kind === 'directory' ? (entry as FileSystemDirectoryHandle) : null;
}

/** The file or folder of that name, both asked for at once; null when there is neither. */
async function child(parent: FileSystemDirectoryHandle, name: string): Promise<FileSystemHandle | null> {
  const absent = (error: unknown) => {
    if (
      error instanceof DOMException &&
      (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
    ) {
      return null;
    }
    throw error;
  };
  const [file, folder] = await Promise.all([
    parent.getFileHandle(name).catch(absent),
    parent.getDirectoryHandle(name).catch(absent),
  ]);
  return file ?? folder;
}
