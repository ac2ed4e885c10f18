import { SessionNaming, type L } from '@skelda/core';
import type { TrainingSession } from '@skelda/model';

const maxSuggestions = 6;

/**
 * The locations offered for the typed text: those that start with it, then those that contain it
 * elsewhere, in list order, at most six; one equal to it (in any letter case) is not offered.
 */
export function locationSuggestions(locations: readonly string[], typed: string): string[] {
  const t = typed.trim().toLowerCase();
  if (t === '') return [];
  const starting: string[] = [];
  const containing: string[] = [];
  for (const location of locations) {
    const lower = location.toLowerCase();
    if (lower === t) continue;
    if (lower.startsWith(t)) starting.push(location);
    else if (lower.includes(t)) containing.push(location);
  }
  return [...starting, ...containing].slice(0, maxSuggestions);
}

/**
 * `_summary`: the location, the day and the run count, joined by " · "; without the count while the
 * runs are still being read (no counts yet).
 */
export function sessionSummary(
  session: TrainingSession,
  runCounts: ReadonlyMap<string, number> | null,
  l: L,
): string {
  const parts: string[] = [];
  const location = session.location.trim();
  if (location !== '') parts.push(location);
  parts.push(SessionNaming.suggested(session.startedAt.epochMs, '', l.localeName));
  if (runCounts) parts.push(l.runCount(runCounts.get(session.id) ?? 0));
  return parts.join(' · ');
}
