/*
 * Keeps saved lists in memory: each save counts its call and then replaces the kept list with a
 * copy, so later changes to the caller's array do not show here.
 */
import type { Rider, Run, TrainingSession } from '@skelda/model';
import type { SessionStore } from '../session_controller';

/** Keeps the last list written of each kind, and counts the writes. */
export class MemoryStore implements SessionStore {
  runs: readonly Run[] = [];
  riders: readonly Rider[] = [];
  sessions: readonly TrainingSession[] = [];
  readonly writes = { runs: 0, riders: 0, sessions: 0, clearRuns: 0 };
  /** Makes run saves fail. */
  failRunSaves = false;

  async saveRuns(runs: readonly Run[]): Promise<void> {
    this.writes.runs++;
    // Comes after the count, so a failed save still adds to writes while runs keeps its earlier
    // list.
    if (this.failRunSaves) throw new Error('disk full');
    this.runs = [...runs];
  }
  async saveRiders(riders: readonly Rider[]): Promise<void> {
    this.writes.riders++;
    this.riders = [...riders];
  }
  async saveSessions(sessions: readonly TrainingSession[]): Promise<void> {
    this.writes.sessions++;
    this.sessions = [...sessions];
  }
  async clearRuns(): Promise<void> {
    this.writes.clearRuns++;
    this.runs = [];
  }
}
