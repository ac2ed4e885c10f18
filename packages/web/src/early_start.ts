// Run by index.html ahead of the app's own scripts, as soon as the page is parsed. The browser's
// first answer for the phone's private files takes a while (it sets up the page's storage), so it
// is asked for here and is in by the time the app, its scripts loaded, reads its files; so are the
// files the app reads first, each a few round trips to the storage.
import { lookUpEarly, type EarlyLookups } from './platform/early_lookups';
import { startFiles, startFolders } from './start_files';

/** The private files' root, asked for at the page's start; absent where there is none to ask for. */
export const earlyFilesRoot: Promise<FileSystemDirectoryHandle> | undefined = askForRoot();

/** The start's files and folders, looked up from that root. */
export const earlyLookups: EarlyLookups | undefined =
  earlyFilesRoot && lookUpEarly(earlyFilesRoot, startFolders, startFiles);

function askForRoot(): Promise<FileSystemDirectoryHandle> | undefined {
  if (typeof navigator.storage?.getDirectory !== 'function') return undefined;
  const root = navigator.storage.getDirectory();
  // A refusal is the file system's to report, when the app first reads a file.
  root.catch(() => {});
  return root;
}

/**
 * Settles once the browser's language data for dates and numbers is loaded, by a worker of the
 * page's own (at once where there are no workers).
 */
export const formattingLoaded: Promise<void> = loadFormatting();

/**
 * The first date or number formatter made in the page's process loads the browser's language data:
 * a long task on a phone, after which any formatter, in any language and on any of the process's
 * threads, costs a few per cent of it. A worker makes that first one, away from the page's thread,
 * while the app's scripts load and its files are read; the app makes its own formatters once it is
 * done (the session gate's day names then come at little cost).
 */
function loadFormatting(): Promise<void> {
  if (typeof Worker !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const source = [
      'try {',
      "  new Intl.DateTimeFormat(navigator.languages, { weekday: 'short', day: 'numeric', month: 'short' });",
      '  new Intl.NumberFormat(navigator.languages).format(1);',
      '} catch {}',
      'postMessage(0);',
      'close();',
    ].join('\n');
    const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
    const done = () => {
      URL.revokeObjectURL(url);
      resolve();
    };
    try {
      const worker = new Worker(url);
      worker.onmessage = done;
      worker.onerror = done;
    } catch {
      // No worker from the page's own data: the app's first formatter loads the language data.
      done();
    }
  });
}
