// The file system as the store and the report service see it: whole-file reads and writes under
// "/"-separated paths, with the two folders the platform gives the app.

/** What a file is written from: bytes, a text, or a text in consecutive pieces. */
export type FileContent = Uint8Array | string | Iterable<string>;

/**
 * Paths are absolute, "/"-separated texts (no "." or ".." parts), as returned by
 * `supportDirectory` and `documentsDirectory` and extended with "/" + name. Every operation is
 * asynchronous and fails (rejects) when it cannot do what it says.
 */
export interface FileSystem {
  /** The app's private support folder; created when missing. */
  supportDirectory(): Promise<string>;
  /** The folder for documents the user may share or keep (reports); created when missing. */
  documentsDirectory(): Promise<string>;
  /**
   * Asks the platform to keep the app's files even when storage runs low. Resolves with the answer:
   * true when the files will be kept, false when they may be evicted. Never rejects.
   */
  requestPersistence(): Promise<boolean>;

  /** True when a file or a folder exists at the path. */
  exists(path: string): Promise<boolean>;
  /** The whole content of a file. Fails when there is no file at the path. */
  readFile(path: string): Promise<Uint8Array>;
  /**
   * Creates or replaces a file with the given content (a text is written as UTF-8) and flushes it to
   * storage before resolving. The parent folder must exist. Only the caller's own rename makes a
   * replacement atomic. Text given in pieces is written piece after piece, the pieces taken a few
   * at a time, each only once the ones before it have been handed to storage, so a long text made
   * piece by piece never holds the event loop for its whole length.
   */
  writeFile(path: string, data: FileContent): Promise<void>;
  /**
   * Moves a file to a new path in one step, replacing a file already there: a reader sees either
   * the old or the new file at `to`, never a mix. Folders can be moved too where the platform
   * allows it; where it does not, moving a folder fails and leaves it in place.
   */
  rename(from: string, to: string): Promise<void>;
  /** Copies a file to a new path, replacing a file already there. */
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file. Fails when there is no file at the path. */
  deleteFile(path: string): Promise<void>;
  /** Creates a folder with any missing parents; does nothing when it exists. */
  createDirectory(path: string): Promise<void>;
  /** The names of the files and folders directly inside a folder, in no particular order. */
  list(path: string): Promise<string[]>;
  /**
   * Removes the platform's own scratch files that writes cut short (a killed app) left in a folder,
   * which `list` does not show. Never rejects; does nothing where the platform leaves none.
   */
  removeScratchFiles(path: string): Promise<void>;
}
