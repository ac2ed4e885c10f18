import {
  reportFileStem,
  runsCsv,
  runsCsvTextsEn,
  runsCsvTextsRu,
  SessionReport,
  type Instant,
  type Run,
  type TrainingSession,
} from '@skelda/model';
import type { L } from '../l10n/app_localizations';
import type { FileSystem } from '../platform/file_system';
import { PdfBuilder } from './pdf_builder';
import type { PdfPlatform } from './pdf_document';
import { pdfReportData } from './pdf_report_data';
import type { ShareAnchor, SharedFile, ShareResult, ShareSheet } from './share_sheet';

/** The folder inside the documents folder where reports are saved. */
export const exportFolderName = 'Skelda exports';
export const pdfMimeType = 'application/pdf';
export const csvMimeType = 'text/csv';

/** The text that goes with a shared report. */
export interface ReportMessage {
  readonly body: string;
  readonly subject: string;
}

export interface ReportServicePorts {
  readonly files: FileSystem;
  readonly share: ShareSheet;
  readonly pdf: PdfPlatform;
  /** When reports are built (their file names carry the day); the wall clock when left out. */
  readonly now?: () => Instant;
}

/**
 * Saves the PDF report of a session's runs in the documents folder and hands it, with a short text,
 * to the share sheet. It keeps no state and catches nothing: every failure reaches the caller, and a
 * file already written stays when sharing fails.
 */
export class ReportService {
  constructor(private readonly _ports: ReportServicePorts) {}

  /**
   * Lays out the report and saves it as "<documents>/Skelda exports/<file stem>.pdf", creating the
   * folder when needed and replacing a file of the same name (an export of the same day and place).
   */
  async writePdf(l: L, runs: readonly Run[], session: TrainingSession | undefined): Promise<SharedFile> {
    const report = this._report(l, runs, session);
    const pdf = this._ports.pdf;
    const bytes =
      pdf.buildReport != null
        ? await pdf.buildReport(pdfReportData(l, runs, session, report.generatedAt))
        : await (await PdfBuilder.load(pdf)).build(report, l);
    const files = this._ports.files;
    const folder = `${await files.documentsDirectory()}/${exportFolderName}`;
    if (!(await files.exists(folder))) await files.createDirectory(folder);
    const name = `${reportFileStem(report)}.pdf`;
    const path = `${folder}/${name}`;
    await files.writeFile(path, bytes);
    return { path, name, mimeType: pdfMimeType, bytes };
  }

  /**
   * The runs as a spreadsheet (CSV, one row per run, every lap in its own column), saved beside the
   * PDF as "<documents>/Skelda exports/<file stem>.csv". Column names in the interface's language;
   * a run without its session's name and location gets the session's.
   */
  async writeCsv(l: L, runs: readonly Run[], session: TrainingSession | undefined): Promise<SharedFile> {
    const report = this._report(l, runs, session);
    const text = runsCsv(runs, {
      texts: l.localeName === 'ru' ? runsCsvTextsRu : runsCsvTextsEn,
      ...(session != null ? { sessionOf: () => ({ name: session.name, location: session.location }) } : {}),
    });
    const bytes = new TextEncoder().encode(text);
    const files = this._ports.files;
    const folder = `${await files.documentsDirectory()}/${exportFolderName}`;
    if (!(await files.exists(folder))) await files.createDirectory(folder);
    const name = `${reportFileStem(report)}.csv`;
    const path = `${folder}/${name}`;
    await files.writeFile(path, bytes);
    return { path, name, mimeType: csvMimeType, bytes };
  }

  /** The share text: the valid run count and the location, a note for simulated data, and a subject. */
  message(l: L, runs: readonly Run[], session: TrainingSession | undefined): ReportMessage {
    const report = this._report(l, runs, session);
    let first = l.runCount(report.validCount);
    if (report.location !== '') first += l.shareLocationSeparator + report.location;
    const lines = [first];
    if (report.simulated) lines.push(l.shareSimulatedNote);
    const title = session != null ? session.name : l.reportRunsWithoutSession;
    return { body: lines.join('\n'), subject: l.shareSubjectPrefix + title };
  }

  /** Opens the share sheet with the file; success means shared, anything else not shared. */
  share(
    file: SharedFile,
    anchor: ShareAnchor | undefined,
    subject: string,
    body: string,
  ): Promise<ShareResult> {
    return this._ports.share.shareFile({
      file: { ...file, mimeType: file.mimeType === csvMimeType ? csvMimeType : pdfMimeType },
      subject,
      text: body,
      ...(anchor != null ? { anchor } : {}),
    });
  }

  private _report(l: L, runs: readonly Run[], session: TrainingSession | undefined): SessionReport {
    return SessionReport.build(runs, session, l.unassignedRider, this._ports.now?.());
  }
}
