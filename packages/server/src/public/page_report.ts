// The standings that the public results page shows: the app's own session report model, so a
// results link and the app's PDF rank riders alike.
import { SessionReport, type Run, type TrainingSession } from '@skelda/model';

export function standingsFor(
  runs: readonly Run[],
  session: TrainingSession | undefined,
  unassigned: string,
): SessionReport {
  return SessionReport.build(runs, session, unassigned);
}
