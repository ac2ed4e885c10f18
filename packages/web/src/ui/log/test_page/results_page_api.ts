// What the log and trends test page offers its tests and the benchmarks on `window`.
import type { AppState, SessionController } from '@skelda/core';
import type { RecordingClipboard, RecordingShareSheet, RecordingUrlOpener } from '@skelda/core/testing';

export interface ResultsPageApi {
  app: AppState;
  controller(): SessionController;
  share: RecordingShareSheet;
  clipboard: RecordingClipboard;
  urlOpener: RecordingUrlOpener;
  /** Shows the tab (with `mount=manual`, in its frame already drawn); returns the time of its first render and layout, in ms. */
  mount(): number;
  /** The last measured time split into script and layout, in ms. */
  lastSplit: { scriptMs: number; layoutMs: number };
  /** The time of grouping all runs by session, in ms. */
  groupingMs(): number;
  /** Puts a new run first in the engine's list and notifies; returns the time of the rebuild and its layout, in ms. */
  addRun(totalMs: number): number;
}

declare global {
  interface Window {
    resultsPage: ResultsPageApi;
    resultsPageReady?: boolean;
  }
}
