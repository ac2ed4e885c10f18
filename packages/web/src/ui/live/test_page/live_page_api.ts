// What the live test page offers its tests and the benchmark on `window`.
import type { AppState, FakeTransport, SessionController } from '@skelda/core';
import type { RecordingKeepAwake, RecordingTts } from '@skelda/core/testing';

export interface LivePageApi {
  app: AppState;
  controller(): SessionController;
  transport(): FakeTransport;
  tts: RecordingTts;
  keepAwake: RecordingKeepAwake;
  openDisplay(open: boolean): void;
  /** Each chunk the transport delivered, stamped when it arrived. */
  deliveries: Array<{ at: number; text: string }>;
  /** Delivers text as if the timer had printed it. */
  feed(text: string): void;
  /** Moves the running clock forward, as if that much time had gone by. */
  skipClock(ms: number): void;
  /** The commands sent to the timer so far, trimmed. */
  sent(): string[];
}

declare global {
  interface Window {
    livePage: LivePageApi;
    livePageReady?: boolean;
  }
}
