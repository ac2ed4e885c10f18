// Reports and analytics: the session report over a long session, each analytics function over an
// account's whole run list (the trends screen recomputes them on every rebuild), and a PDF.
import { Instant, Rider, Run, RunSource, SessionReport, TrainingSession } from '@skelda/model';
import {
  lapCountsAt,
  LEn,
  locationKeyForRun,
  locationsForRider,
  PdfBuilder,
  progressionDelta,
  ridersInRuns,
  RiderTrend,
  sessionProgression,
} from '@skelda/core';
// The Node font loader and PDF writer, until @skelda/node exports them.
import { nodePdfPlatform } from '@skelda/node';
import { finish, median, report, timeRuns } from './budget';

/**
 * Math.imul keeps the low 32 bits of the product and `>>> 0` makes the sum unsigned, so each
 * result lies in [0, 1). The same seed gives the same sequence: seed 7 first yields 1025555898 / 2
 * ** 32, about 0.2388, which makes the first lap of run 0 9716 ms.
 */
function lcg(seed: number) {
  let state = seed >>> 0;
  return () => (state = (Math.imul(state, 1664525) + 1013904223) >>> 0) / 2 ** 32;
}

const random = lcg(7);
const locations = ['Pump Track', 'pump  track', 'BMX Park', 'Dirt Jumps', ''];
const sessions = Array.from(
  { length: 200 },
  (_, i) =>
    new TrainingSession({
      id: `s${i}`,
      name: `Session ${i}`,
      location: locations[i % locations.length],
      startedAt: Instant.fromUtc(2024, 1, 1 + i, 17),
      deviceUid: undefined,
    }),
);
const riders = Array.from(
  { length: 20 },
  (_, i) => new Rider({ id: `r${i}`, name: `Rider ${i}`, birthYear: undefined }),
);

/**
 * Everything but the lap times follows from `i`: run 7 has 3 + 7 % 3 = 4 laps and rider r7, run 20
 * has no rider. Laps draw from the shared generator, so adding or reordering calls changes the
 * laps of later runs. Every simulated run is also invalid, since a multiple of 50 is a multiple of
 * 10.
 */
function makeRun(i: number, session: TrainingSession | undefined): Run {
  const lapCount = 3 + (i % 3);
  const lapMs = Array.from({ length: lapCount }, () => 9000 + Math.floor(random() * 3000));
  const rider = i % 21 === 20 ? undefined : riders[i % 20];
  return new Run({
    id: `run${i}`,
    startedAt: (session?.startedAt ?? Instant.fromUtc(2024, 1, 1)).addMs(i * 1000),
    lapMs,
    totalMs: lapMs.reduce((a, b) => a + b, 0),
    lapCountConfigured: lapCount,
    minLapSecondsConfigured: 5,
    riderId: rider?.id,
    riderName: rider?.name,
    source: i % 50 === 0 ? RunSource.simulated : RunSource.device,
    sessionId: session?.id,
    sessionName: session?.name,
    sessionLocation: session?.location,
    valid: i % 10 !== 0,
  });
}

/**
 * Runs 0, 97, 194 and so on belong to no session; run 205 goes to session s5.
 */
const accountRuns = Array.from({ length: 10_000 }, (_, i) =>
  makeRun(i, i % 97 === 0 ? undefined : sessions[i % 200]),
);
/**
 * These ids repeat those of the account's runs, so the two lists must stay separate.
 */
const sessionRuns = Array.from({ length: 2_000 }, (_, i) => makeRun(i, sessions[0]));

/**
 * `fn` must finish its work synchronously; the PDF builds below are awaited and therefore timed by
 * hand.
 */
const ms = (name: string, fn: () => void, times: number, budget: number) =>
  report({ name, value: median(timeRuns(fn, times)), unit: 'ms', budget, atMost: true });

console.log('session report');
ms(
  'SessionReport.build, 2,000 runs (median)',
  () => void SessionReport.build(sessionRuns, sessions[0], 'Unassigned'),
  50,
  10,
);

console.log('analytics over 10,000 runs, 200 sessions, 20 riders');
const key = 'pump track';
ms('ridersInRuns', () => void ridersInRuns(accountRuns, riders), 50, 10);
ms('locationsForRider', () => void locationsForRider(accountRuns, sessions, 'r3'), 50, 10);
ms(
  'locationKeyForRun, every run',
  () => {
    // The budget covers the whole pass: 10 ms over 10,000 runs is 1 µs a run.
    for (const run of accountRuns) locationKeyForRun(run, sessions);
  },
  20,
  10,
);
ms('lapCountsAt', () => void lapCountsAt(accountRuns, sessions, 'r3', key), 50, 10);
ms(
  'RiderTrend.from with every statistic',
  () => {
    const trend = RiderTrend.from(accountRuns, 4, key, 'r3', sessions);
    // Read inside the timed function, so anything computed on access counts too.
    void [trend.totals, trend.bestIndex, trend.bestMs, trend.averageMs, trend.latestVsBestMs];
    void [trend.averageLapMs, trend.averageFadeMs, trend.averageSpreadMs];
  },
  50,
  10,
);
ms(
  'sessionProgression and progressionDelta',
  () => {
    void progressionDelta(sessionProgression(accountRuns, 4, 'en', key, 'r3', sessions));
  },
  50,
  10,
);

console.log('PDF report in Node');
const pdfRuns = Array.from({ length: 200 }, (_, i) => makeRun(i, sessions[0]));
const pdfReport = SessionReport.build(pdfRuns, sessions[0], 'Unassigned');
/**
 * The clock starts after the report is built, so only loading and the first PDF count.
 */
let t0 = performance.now();
const builder = await PdfBuilder.load(nodePdfPlatform);
let bytes = await builder.build(pdfReport, LEn);
report({
  name: 'first PDF of 200 runs, fonts and writer loaded',
  value: performance.now() - t0,
  unit: 'ms',
  budget: 1500,
  atMost: true,
});
/**
 * The loaded builder is reused, which keeps loading out of these five times.
 */
const times: number[] = [];
for (let i = 0; i < 5; i++) {
  t0 = performance.now();
  bytes = await builder.build(pdfReport, LEn);
  times.push(performance.now() - t0);
}
report({
  name: `PDF of 200 runs (median of 5, ${Math.round(bytes.length / 1024)} KB)`,
  value: median(times),
  unit: 'ms',
  budget: 1500,
  atMost: true,
});
finish();
