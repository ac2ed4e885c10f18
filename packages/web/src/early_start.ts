// Run by index.html ahead of the app's own scripts, as soon as the page is parsed. The browser's
// first answer for the phone's private files takes a while (it sets up the page's storage), so it
// is asked for here and is in by the time the app, its scripts loaded, reads its files.

/** The private files' root, asked for at the page's start; absent where there is none to ask for. */
export const earlyFilesRoot: Promise<FileSystemDirectoryHandle> | undefined = askForRoot();

function askForRoot(): Promise<FileSystemDirectoryHandle> | undefined {
  if (typeof navigator.storage?.getDirectory !== 'function') return undefined;
  const root = navigator.storage.getDirectory();
  // A refusal is the file system's to report, when the app first reads a file.
  root.catch(() => {});
  return root;
}
