/** A file handed to the share sheet. */
export interface SharedFile {
  /** Where the file was saved. */
  readonly path: string;
  /** The file's name, as the receiving app should see it. */
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

/** The place on screen the sheet points at on large screens, in CSS pixels. */
export interface ShareAnchor {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** `success`: shared; `dismissed`: the user closed the sheet; `unavailable`: the platform cannot share it. */
export type ShareStatus = 'success' | 'dismissed' | 'unavailable';

export interface ShareResult {
  readonly status: ShareStatus;
  /**
   * True when the platform could not share the file and saved a copy where the user finds it
   * instead (a browser download), so the user still has the file; the status is then `unavailable`.
   */
  readonly savedForUser?: boolean;
}

/** The platform's share sheet. Fails only when the sheet itself fails. */
export interface ShareSheet {
  shareFile(request: {
    readonly file: SharedFile;
    readonly subject: string;
    readonly text: string;
    readonly anchor?: ShareAnchor;
  }): Promise<ShareResult>;
}
