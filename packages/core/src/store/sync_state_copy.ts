// Copies of runs with another upload state, shared by the engine's list and the store's.
import type { Run, SyncState } from '@skelda/model';

const syncedCopies = new WeakMap<Run, Run>();

/**
 * The copy of a run with another upload state (its `updatedAt` kept). The same run given twice with
 * the same state gives the same copy, so that the engine's list and the store's, which hold the same
 * runs, share the copies and a copy's text is encoded once.
 */
export function withSyncState(run: Run, state: SyncState): Run {
  const kept = syncedCopies.get(run);
  if (kept !== undefined && kept.syncState === state) return kept;
  const copy = run.copyWith({ syncState: state, touch: false });
  syncedCopies.set(run, copy);
  return copy;
}
