import type { L, RestoreOutcome, RestoreStatus, SyncStatus } from '@skelda/core';

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

/** `_ago`: how long ago an instant was, each step truncating; the future counts as just now. */
export function ago(nowMs: number, thenMs: number, l: L): string {
  const difference = nowMs - thenMs;
  if (difference < minuteMs) return l.accountJustNow;
  if (difference < hourMs) return l.accountMinutesAgo(Math.floor(difference / minuteMs));
  if (difference < dayMs) return l.accountHoursAgo(Math.floor(difference / hourMs));
  return l.accountDaysAgo(Math.floor(difference / dayMs));
}

/**
 * The card's line about the last upload: when runs last went up and how many (kept across app
 * starts); else when the last check found nothing to send; else that nothing was ever uploaded.
 */
export function lastUploadText(status: SyncStatus, nowMs: number, l: L): string {
  if (status.lastUploadAt != null) {
    return `${l.accountUploadedAgo}${ago(nowMs, status.lastUploadAt.epochMs, l)} · ${l.runCount(status.lastUploadRuns)}`;
  }
  if (status.lastSuccessAt != null) return l.accountUploadedAgo + ago(nowMs, status.lastSuccessAt.epochMs, l);
  return l.accountNeverUploaded;
}

/** The snack bar after an upload, chosen by the failure it left (if any) and how many runs went. */
export function uploadOutcome(status: SyncStatus, uploaded: number, l: L): string {
  const reason = status.lastError ?? '';
  switch (status.lastErrorKind) {
    case 'network':
      return l.accountUploadNetwork;
    case 'unauthorized':
      return l.accountUnauthorized;
    case 'rejected':
      return l.accountRejected + reason;
    case 'server':
      return reason;
    case undefined:
      return uploaded === 0 ? l.accountNothingToUpload : l.syncUploadedCount(uploaded);
  }
}

/**
 * The snack bar after a restore: how many runs came and how many records were left out, or why it
 * stopped. Null when the restore did not run (one was running already, or there is no token).
 */
export function restoreOutcome(status: RestoreStatus, outcome: RestoreOutcome | null, l: L): string | null {
  if (outcome != null) {
    return l.restoreDone(outcome.runs) + (outcome.skipped > 0 ? l.restoreSkipped(outcome.skipped) : '');
  }
  if (status.phase !== 'failed') return null;
  switch (status.lastErrorKind) {
    case 'network':
      return l.restoreNetwork;
    case 'unauthorized':
      return l.accountUnauthorized;
    default:
      return l.restoreFailed + (status.lastError ?? '');
  }
}
