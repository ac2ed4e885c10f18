/*
 * Proves that a PDF report survives the trip through plain data. The same runs are laid out twice,
 * once straight through PdfBuilder and once through pdfReportData, a structured clone and
 * buildPdfReport, and a platform that writes JSON turns both layouts into text that can be
 * compared. A second test sends spoilt data down the same path and expects a rejection.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  FormatError,
  Instant,
  Run,
  RunSource,
  SessionReport,
  TrainingSession,
  type RunFields,
} from '@skelda/model';
import { LEn, LRu, type L } from '../l10n/index';
import { PdfBuilder } from './pdf_builder';
import type { PdfDocumentDefinition, PdfPlatform } from './pdf_document';
import { buildPdfReport, pdfReportData } from './pdf_report_data';

/** A platform whose writer "writes" the document as JSON, its page builders run for pages 1 and 2 of 2. */
function jsonPlatform(): PdfPlatform {
  // JSON.stringify drops functions, so the header, footer and background builders are replaced by
  // what they return; otherwise a difference in them would go unnoticed.
  const printed = (document: PdfDocumentDefinition) =>
    JSON.stringify({
      ...document,
      header: [document.header?.(1, 2), document.header?.(2, 2)],
      footer: [document.footer?.(1, 2), document.footer?.(2, 2)],
      background: document.background?.(1, document.pageSize),
    });
  return {
    readAsset: async (path) => new TextEncoder().encode(path),
    loadWriter: async () => ({ write: async (document) => new TextEncoder().encode(printed(document)) }),
  };
}

const session = new TrainingSession({
  id: 's',
  name: 'Вечер ▶ старт',
  location: 'Pump Park',
  startedAt: Instant.fromLocal(2025, 3, 7, 18),
  deviceUid: undefined,
});

/**
 * Laps and total agree: run 1 has 14211 + 12871 = 27082 ms. Riders repeat every three runs, so
 * runs 1 and 4 share "rider1".
 */
function run(i: number, fields: Partial<RunFields> = {}): Run {
  const base: RunFields = {
    id: `r${i}`,
    startedAt: Instant.fromLocal(2025, 3, 7, 18, i, 0, 250),
    lapMs: [14_210 + i, 12_870 + i],
    totalMs: 27_080 + 2 * i,
    lapCountConfigured: 2,
    minLapSecondsConfigured: 5,
    riderId: `rider${i % 3}`,
    riderName: `Rider ${i % 3}`,
    sessionId: 's',
    sessionName: 'Вечер',
    sessionLocation: 'Pump Park',
    source: RunSource.device,
  };
  return new Run({ ...base, ...fields });
}

afterEach(() => PdfBuilder.resetShared());

describe('buildPdfReport', () => {
  // In the third case runs 3 and 4 both start at 18:03:00.250, so equal starts must come out in
  // the same order by both routes.
  it.each<[string, L, Run[], TrainingSession | undefined]>([
    ['a session in English', LEn, [run(1), run(2), run(3), run(4)], session],
    ['runs without a session, in Russian', LRu, [run(1), run(2)], undefined],
    [
      'invalid, unassigned and simulated runs, the same start twice',
      LRu,
      [
        run(1, { valid: false, note: 'fell' }),
        run(2, { riderId: undefined, riderName: undefined, nameTagAtCapture: 'tag' }),
        run(3, { source: RunSource.simulated }),
        run(4, { startedAt: Instant.fromLocal(2025, 3, 7, 18, 3, 0, 250), lapMs: [30_000], totalMs: 30_000 }),
      ],
      session,
    ],
    ['no runs', LEn, [], session],
  ])('lays out from the plain data what the builder lays out from the runs: %s', async (_, l, runs, s) => {
    const platform = jsonPlatform();
    // One fixed time goes to both routes, because the report carries the time it was made.
    const at = Instant.fromLocal(2025, 3, 8, 9, 30);
    const direct = await (
      await PdfBuilder.load(platform)
    ).build(SessionReport.build(runs, s, l.unassignedRider, at), l);
    // The data crosses to the worker as a structured clone.
    const data = structuredClone(pdfReportData(l, runs, s, at));
    expect(new TextDecoder().decode(await buildPdfReport(data, platform))).toBe(
      new TextDecoder().decode(direct),
    );
  });

  it('fails on data that is not a report', async () => {
    const data = pdfReportData(LEn, [run(1)], session, Instant.fromLocal(2025, 3, 8, 9));
    await expect(buildPdfReport({ ...data, runs: [{ id: 'x' }] }, jsonPlatform())).rejects.toThrow(
      FormatError,
    );
    // The cast gets "de" past the type check; the locale is looked up before the runs are read.
    await expect(buildPdfReport({ ...data, localeName: 'de' as 'en' }, jsonPlatform())).rejects.toThrow(
      /unsupported locale "de"/,
    );
  });
});
