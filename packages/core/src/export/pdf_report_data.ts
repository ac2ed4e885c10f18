import { Instant, Run, SessionReport, TrainingSession, type JsonMap } from '@skelda/model';
import { lookupL, type L } from '../l10n/app_localizations';
import type { LocaleName } from '../l10n/plural';
import { PdfBuilder } from './pdf_builder';
import type { PdfPlatform } from './pdf_document';

/**
 * What a PDF report is made from, as plain data (JSON values only), so that it can be handed to
 * another thread and the report laid out there exactly as here.
 */
export interface PdfReportData {
  readonly localeName: LocaleName;
  /** The runs in their local form (`Run.toJson`), in the order given. */
  readonly runs: readonly JsonMap[];
  readonly session: JsonMap | null;
  /** When the report was made (`Instant.toIsoString`). */
  readonly generatedAt: string;
}

export function pdfReportData(
  l: L,
  runs: readonly Run[],
  session: TrainingSession | undefined,
  generatedAt: Instant,
): PdfReportData {
  return {
    localeName: l.localeName,
    runs: runs.map((run) => run.toJson()),
    session: session?.toJson() ?? null,
    generatedAt: generatedAt.toIsoString(),
  };
}

/** Lays out the report of `data` and writes it with the platform's fonts and writer. */
export async function buildPdfReport(data: PdfReportData, platform: PdfPlatform): Promise<Uint8Array> {
  const l = lookupL(data.localeName);
  const runs = data.runs.map((json) => Run.fromJson(json));
  const session = data.session != null ? TrainingSession.fromJson(data.session) : undefined;
  const report = SessionReport.build(runs, session, l.unassignedRider, Instant.parse(data.generatedAt));
  const builder = await PdfBuilder.load(platform);
  return builder.build(report, l);
}
