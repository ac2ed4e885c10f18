// The share sheet on the Web Share API. Where the browser cannot share files (desktop browsers),
// the file is downloaded instead and the result says "not shared", so the user always gets it.
import type { SharedFile, ShareResult, ShareSheet } from '@skelda/core';

/** The part of `navigator` used here. */
export interface WebShareNavigator {
  canShare?(data: ShareData): boolean;
  share?(data: ShareData): Promise<void>;
}

export interface WebShareOptions {
  navigator?: WebShareNavigator;
  /** Saves a file where the user finds it; a browser download by default. */
  download?: (file: File) => void;
}

/** Starts a browser download of the file. */
export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has started reading the file by now; the address is not needed any more.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export class WebShareSheet implements ShareSheet {
  private readonly _navigator: WebShareNavigator;
  private readonly _download: (file: File) => void;

  constructor(options: WebShareOptions = {}) {
    this._navigator = options.navigator ?? window.navigator;
    this._download = options.download ?? downloadFile;
  }

  async shareFile(request: Parameters<ShareSheet['shareFile']>[0]): Promise<ShareResult> {
    const file = toFile(request.file);
    const data: ShareData = { files: [file], title: request.subject, text: request.text };
    const nav = this._navigator;
    if (nav.share != null && nav.canShare?.(data) === true) {
      try {
        await nav.share(data);
        return { status: 'success' };
      } catch (error) {
        const name = error instanceof Error ? error.name : '';
        if (name === 'AbortError') return { status: 'dismissed' };
        // Refused, typically because the tap that asked for it lies too far back: save it instead.
        if (name !== 'NotAllowedError') throw error;
      }
    }
    this._download(file);
    return { status: 'unavailable', savedForUser: true };
  }
}

function toFile(file: SharedFile): File {
  // A copy, so that the File owns a plain ArrayBuffer whatever backs the given bytes.
  return new File([new Uint8Array(file.bytes)], file.name, { type: file.mimeType });
}
