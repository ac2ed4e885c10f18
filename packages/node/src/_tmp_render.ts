/*
 * Renders three sample PDF reports into the directory named by the first command line argument,
 * which must already exist. A small mixed set of runs is printed in English and Russian, and a
 * long set of 60 runs in English.
 */
import { writeFileSync } from 'node:fs';
import { Instant, Run, RunSource, SessionReport, TrainingSession } from '@skelda/model';
import { LEn, LRu, PdfBuilder } from '@skelda/core';
import { nodePdfPlatform } from './pdf_fonts';

/**
 * Shared by both run lists, so ids stay unique across them and each run starts a minute after the
 * one before.
 */
let n = 0;
function run(rider: string | undefined, laps: number[], o: { valid?: boolean; sim?: boolean } = {}) {
  n++;
  return new Run({
    id: 'r' + n,
    startedAt: Instant.fromLocal(2025, 3, 7, 9, n),
    lapMs: laps,
    totalMs: laps.reduce((a, b) => a + b, 0),
    lapCountConfigured: laps.length,
    minLapSecondsConfigured: 5,
    riderId: rider,
    riderName: rider,
    source: o.sim ? RunSource.simulated : RunSource.device,
    sessionId: 's',
    sessionName: 'x',
    sessionLocation: 'y',
    valid: o.valid ?? true,
  });
}
const session = new TrainingSession({
  id: 's',
  name: 'Evening ▶ training',
  location: 'Pump Track',
  startedAt: Instant.fromLocal(2025, 3, 7, 18),
  deviceUid: undefined,
});
const runs = [
  run('Anna', [12345, 11000, 10500]),
  run('Boris', [12000, 11001, 10600]),
  run('Anna', [12100, 11000, 10400], { valid: false }),
  run('Cleo', [20000, 19000, 18000, 17000, 16000], { sim: true }),
  run(undefined, [12000, 11000, 10000]),
];
/**
 * Four riders take turns, 15 runs each. Laps drift with the index: run 0 has 12000, 11000 and
 * 10500 ms, run 59 has 12413, 11059 and 10441.
 */
const many = Array.from({ length: 60 }, (_, i) =>
  run(['Anna', 'Boris', 'Cleo', 'Dima'][i % 4], [12000 + i * 7, 11000 + i, 10500 - i]),
);
const b = await PdfBuilder.load(nodePdfPlatform);
const out = process.argv[2];
writeFileSync(out + '/mixed.pdf', await b.build(SessionReport.build(runs, session, 'Unassigned'), LEn));
writeFileSync(out + '/long.pdf', await b.build(SessionReport.build(many, session, 'Unassigned'), LEn));
writeFileSync(out + '/ru.pdf', await b.build(SessionReport.build(runs, session, 'Без райдера'), LRu));
