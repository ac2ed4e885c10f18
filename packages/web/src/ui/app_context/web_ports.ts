// The browser's adapters of the app's ports.
import { FetchHttpClient } from '@skelda/core';
import { WebClipboard } from '../../platform/web_clipboard';
import { WebComebackSignals } from '../../platform/web_comeback_signals';
import { WebUrlOpener } from '../../platform/web_url_opener';
import { WebBluetoothCentral } from '../../platform/web_bluetooth_central';
import type { EarlyLookups } from '../../platform/early_lookups';
import { OpfsFileSystem } from '../../platform/opfs_file_system';
import { WebSecretVault } from '../../platform/web_secret_vault';
import { WebShareSheet } from '../../platform/web_share';
import { WebSpeechTts } from '../../platform/web_speech';
import { WebWakeLock } from '../../platform/web_wake_lock';
import { startFetchWorker, WorkerFetch } from '../../platform/worker_fetch';
import type { AppPorts } from './AppContext';

export interface WebPortsOptions {
  /** The private files' root, when it was already asked for (at the page's start). */
  readonly filesRoot?: Promise<FileSystemDirectoryHandle>;
  /** The files the app reads first, looked up at the page's start from that root. */
  readonly earlyLookups?: EarlyLookups;
}

/** The browser's ports; the results server is the page's own origin (it serves the app). */
export function webPorts(options: WebPortsOptions = {}): AppPorts {
  // The server's requests are made in a worker, away from the page's frames.
  const network = new WorkerFetch(startFetchWorker);
  return {
    syncClientOptions: {
      baseUrl: window.location.origin,
      httpFactory: () => new FetchHttpClient(network.fetch),
    },
    files: new OpfsFileSystem({ root: options.filesRoot, early: options.earlyLookups }),
    vault: new WebSecretVault(),
    bleCentral: () => new WebBluetoothCentral(),
    tts: () => new WebSpeechTts(),
    share: new WebShareSheet(),
    clipboard: new WebClipboard(),
    urlOpener: new WebUrlOpener(),
    comebacks: new WebComebackSignals(),
    // A lock of its own: the display board's letting go does not let the screen sleep mid session.
    connectedKeepAwake: new WebWakeLock(),
    displayKeepAwake: new WebWakeLock(),
  };
}
