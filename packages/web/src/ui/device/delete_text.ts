import { SyncState, type Run } from '@skelda/model';
import type { L } from '@skelda/core';

/**
 * The text of the delete confirmation. The delete stays on this phone: runs the server holds can be
 * restored from it, so the text says so when they all are there, and how many are not when only
 * some are.
 */
export function deleteRunsText(l: L, runs: readonly Run[]): string {
  let notUploaded = 0;
  for (const run of runs) if (run.syncState !== SyncState.synced) notUploaded++;
  if (runs.length === 0 || notUploaded === runs.length) return l.deviceDeleteBody(runs.length);
  if (notUploaded === 0) return l.deviceDeleteBodyOnServer(runs.length);
  return l.deviceDeleteBodyPartly(runs.length, notUploaded);
}
