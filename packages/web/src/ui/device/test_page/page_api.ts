// What the device tools' test page offers its tests and the benchmark on `window`.
import type { AppState, SessionController } from '@skelda/core';
import type { RecordingClipboard, RecordingShareSheet, RecordingTts } from '@skelda/core/testing';

export interface DevicePageApi {
  app: AppState;
  controller(): SessionController;
  tts: RecordingTts;
  clipboard: RecordingClipboard;
  share: RecordingShareSheet;
  /** Delivers text as if the timer had printed it. */
  feed(text: string): void;
  /** The commands sent to the timer so far, trimmed. */
  sent(): string[];
  /** Opens the recovery sheet from outside the device screen, as another screen would. */
  openHistory(options?: { markMissing?: boolean }): Promise<string>;
}

declare global {
  interface Window {
    devicePage: DevicePageApi;
    devicePageReady?: boolean;
  }
}
