// Copies of runs with another upload state, shared by the engine's list and the store's.
import type { Run, SyncState } from '@skelda/model';

/** For each marking, the copies made in it, by the run they copy. */
const copiesByMarking = new WeakMap<object, Map<Run, Run>>();

/**
 * The copy of a run with another upload state (its `updatedAt` kept). Within one marking (the same
 * `marking` object given each time, such as the set of the marked runs' ids) the same run given
 * twice with the same state gives the same copy, so that the engine's list and the store's, which
 * hold the same runs, share the copies and a copy's text is encoded once. The copies are held only
 * as long as the marking is: no table grows with every run ever marked.
 */
export function withSyncState(run: Run, state: SyncState, marking: object): Run {
  let copies = copiesByMarking.get(marking);
  if (copies === undefined) {
    copies = new Map();
    copiesByMarking.set(marking, copies);
  }
  const kept = copies.get(run);
  if (kept !== undefined && kept.syncState === state) return kept;
  const copy = run.copyWith({ syncState: state, touch: false });
  copies.set(run, copy);
  return copy;
}
