// What the log and trends test page offers its tests and the benchmarks on `window`.
import type { AppState, SessionController } from '@skelda/core';
import type { RecordingClipboard, RecordingShareSheet, RecordingUrlOpener } from '@skelda/core/testing';

export interface ResultsPageApi {
  app: AppState;
  controller(): SessionController;
  share: RecordingShareSheet;
  clipboard: RecordingClipboard;
  urlOpener: RecordingUrlOpener;
  /** Renders the page (with `mount=manual`); returns the time of the render and its layout, in ms. */
  mount(): number;
  /** Adds a run to the current session; returns the time of the rebuild and its layout, in ms. */
  addRun(totalMs: number): number;
}

declare global {
  interface Window {
    resultsPage: ResultsPageApi;
    resultsPageReady?: boolean;
  }
}
