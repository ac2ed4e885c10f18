/*
 * Turns a session report into a results PDF by describing it as nested blocks and handing that
 * description, with two fonts, to a writer. `load` supplies one builder shared by its callers;
 * `build` then calls `document`, which puts together the title, an optional simulation banner, a
 * result table per class and the runs per rider. The running head, footer and watermark are
 * callbacks, run by the writer once it lays out pages. The report is only read, and the pending or
 * finished load is the one piece of module state that changes.
 */
import {
  compareCodeUnits,
  formatClock,
  formatReportDate,
  RunSource,
  sanitiseForPdf,
  type ResultClass,
  type Run,
  type SessionReport,
} from '@skelda/model';
import type { L } from '../l10n/app_localizations';
import { formatConfirmed } from '../protocol/lap_time';
import {
  pdfFontFamily,
  type PdfBlock,
  type PdfDocumentDefinition,
  type PdfFonts,
  type PdfPageSize,
  type PdfPlatform,
  type PdfTableLayout,
  type PdfText,
  type PdfWriter,
} from './pdf_document';

/** Where the report fonts are among the app's assets. */
export const pdfFontAssets = Object.freeze({
  regular: 'assets/fonts/Roboto-Regular.ttf',
  bold: 'assets/fonts/Roboto-Bold.ttf',
});

const colors = Object.freeze({
  ink: '#101828',
  muted: '#667085',
  accent: '#0E9384',
  warning: '#B54708',
  rule: '#D0D5DD',
  headerFill: '#F2F4F7',
  bannerFill: '#FFFAEB',
  // RGB 0.85, 0.72, 0.45
  watermark: '#D9B873',
});
const watermarkOpacity = 0.13;

/**
 * In points, 72 to the inch: 210 mm / 25.4 × 72 = 595.28 and 297 mm / 25.4 × 72 = 841.89.
 */
const a4: PdfPageSize = { width: 595.28, height: 841.89 };
const margin = Object.freeze({ left: 36, top: 36, right: 36, bottom: 30 });
/**
 * 595.28 - 36 - 36 = 523.28 pt, the length of the running head's rule. It follows the margins, so
 * the rule ends where the text does.
 */
const contentWidth = a4.width - margin.left - margin.right;

// The report font's line is 1.1719 of its size ((ascender - descender) / units per em of Roboto).
const lineHeightPerPt = (1900 + 500) / 2048;
/**
 * The running head of later pages sits inside the top margin: its line, 5 pt, a 0.6 pt rule and
 * 12 pt before the content. Every page reserves that room; the first page, which has no running
 * head, gives it back through a negative margin above the title.
 */
const runningHeadHeight = 9 * lineHeightPerPt + 5 + 0.6 + 12;

/** 0.6 radians, in the degrees of the drawing's rotation; negative turns it to rise to the right. */
const watermarkDegrees = (-0.6 * 180) / Math.PI;

/**
 * Holds the promise rather than the builder, so that calls made during a load join it. Undefined
 * before the first load, after a failed one and after `resetShared`.
 */
let shared: Promise<PdfBuilder> | undefined;

/** Lays out a session report as a printable A4 results document. */
export class PdfBuilder {
  readonly regularFont: Uint8Array;
  readonly boldFont: Uint8Array;
  private readonly _writer: PdfWriter;

  constructor(fonts: PdfFonts, writer: PdfWriter) {
    this.regularFont = fonts.regular;
    this.boldFont = fonts.bold;
    this._writer = writer;
  }

  /**
   * The shared builder. The first call reads both fonts and loads the writer; later calls return
   * the same builder without reading them again. A failed load is not kept: the next call tries
   * again.
   */
  static load(platform: PdfPlatform): Promise<PdfBuilder> {
    // Once a load is kept, the platform passed by later calls is not used.
    if (shared == null) {
      const loading = (async () => {
        // One failure rejects the whole load, so a builder never exists with a font or the writer
        // missing.
        const [regular, bold, writer] = await Promise.all([
          platform.readAsset(pdfFontAssets.regular),
          platform.readAsset(pdfFontAssets.bold),
          platform.loadWriter(),
        ]);
        return new PdfBuilder({ regular, bold }, writer);
      })();
      // Set before the load can settle, so a second call made meanwhile finds it and reads
      // nothing.
      shared = loading;
      // This handler only clears the variable; the caller still gets the rejection from the
      // returned promise. It is attached before the caller can attach its own, so a retry from the
      // caller's handler already finds `shared` empty.
      loading.catch(() => {
        // After `resetShared` a newer load may be stored here, and the late failure of an older
        // one must not drop it.
        if (shared === loading) shared = undefined;
      });
    }
    return shared;
  }

  /** Forgets the shared builder (for tests of `load`). */
  static resetShared(): void {
    shared = undefined;
  }

  /** The document's bytes. */
  async build(report: SessionReport, l: L): Promise<Uint8Array> {
    // Being async, the method also turns an error thrown while laying out the document into a
    // rejected promise.
    return this._writer.write(this.document(report, l), { regular: this.regularFont, bold: this.boldFont });
  }

  /** The document definition of the report, before it is written. */
  document(report: SessionReport, l: L): PdfDocumentDefinition {
    const title = report.session != null ? report.session.name : l.reportRunsWithoutSession;
    // The reserved room is 9 × 1.1719 + 5 + 0.6 + 12, about 28.15 pt, so content starts about
    // 64.15 pt down the page. The negative margin lifts the title back to the plain 36 pt margin.
    // It works only while the title is the first block.
    const content: PdfBlock[] = [{ ...this._title(report, l, title), margin: [0, -runningHeadHeight, 0, 0] }];
    if (report.simulated) content.push(gap(14), this._simulatedBanner(l));
    content.push(gap(20), ...this._results(report, l), gap(8), ...this._detail(report, l));
    return {
      info: { title, creator: 'Skelda' },
      pageSize: a4,
      pageOrientation: 'portrait',
      pageMargins: [margin.left, margin.top + runningHeadHeight, margin.right, margin.bottom],
      defaultStyle: { font: pdfFontFamily, fontSize: 10, color: colors.ink },
      // Pages count from 1; the first shows the full title instead of a running head.
      header: (page) => (page === 1 ? null : this._runningHead(report, l, title)),
      footer: (page, pageCount) => this._footer(l, page, pageCount),
      background: report.simulated ? (_, pageSize) => this._watermark(l, pageSize) : undefined,
      content,
    };
  }

  private _title(report: SessionReport, l: L, title: string): PdfBlock {
    const parts: string[] = [];
    const location = report.location;
    // The location is left out when the title already contains it, whatever the case: "Oslo Cup"
    // with location "oslo" shows it once.
    if (location !== '' && !title.toLowerCase().includes(location.toLowerCase())) parts.push(location);
    if (report.session != null) parts.push(formatReportDate(report.session.startedAt, l.localeName));
    const left: PdfBlock[] = [{ text: sanitiseForPdf(title), bold: true, fontSize: 22, color: colors.ink }];
    // A report with neither a location to show nor a session gets no second line, and no empty gap
    // for it.
    if (parts.length > 0) {
      left.push({
        text: sanitiseForPdf(parts.join('  ·  ')),
        fontSize: 11,
        color: colors.muted,
        margin: [0, 3, 0, 0],
      });
    }
    return {
      stack: [
        {
          columns: [
            { width: '*', stack: left },
            {
              width: 'auto',
              stack: [
                { text: 'Skelda', bold: true, fontSize: 11, color: colors.accent, alignment: 'right' },
                {
                  text: l.reportLapTimer,
                  fontSize: 8,
                  color: colors.muted,
                  alignment: 'right',
                  margin: [0, 2, 0, 0],
                },
              ],
            },
          ],
          columnGap: 12,
        },
        { canvas: [{ type: 'rect', x: 0, y: 0, w: 46, h: 2, color: colors.accent }], margin: [0, 12, 0, 0] },
      ],
    };
  }

  /**
   * A table of one cell, which gives the stacked texts a common fill, padding and border. The line
   * width is the same for each index and no `vertical` is given, so the frame closes on all four
   * sides.
   */
  private _simulatedBanner(l: L): PdfBlock {
    return {
      table: {
        widths: ['*'],
        body: [
          [
            {
              fillColor: colors.bannerFill,
              stack: [
                { text: l.reportSimulatedBannerTitle, bold: true, fontSize: 11, color: colors.warning },
                {
                  text: l.reportSimulatedBannerBody,
                  fontSize: 9,
                  color: colors.warning,
                  margin: [0, 3, 0, 0],
                },
              ],
            },
          ],
        ],
      },
      layout: tableLayout({ line: () => 0.8, color: colors.warning, padX: 10, padY: 10 }),
    };
  }

  private _results(report: SessionReport, l: L): PdfBlock[] {
    if (report.classes.length === 0)
      return [{ text: l.reportNoValidRuns, fontSize: 11, color: colors.muted }];
    const blocks: PdfBlock[] = [];
    for (const resultClass of report.classes) {
      // The lap count is needed only to tell several tables apart; a single class is headed by the
      // plain word.
      const heading =
        report.classes.length === 1
          ? l.reportResults
          : `${l.reportResults} — ${l.lapCount(resultClass.lapCount)}`;
      blocks.push(this._sectionHeading(heading), gap(6), this._resultTable(resultClass, l), gap(18));
    }
    if (report.invalidCount > 0) {
      blocks.push(
        { text: l.reportInvalidExcluded(report.invalidCount), fontSize: 9, color: colors.muted },
        gap(10),
      );
    }
    return blocks;
  }

  /**
   * Each body row must have six cells in the order of the heading, matching the six `widths`. A
   * new column means changing the heading, the rows, `widths` and `columns` together.
   */
  private _resultTable(resultClass: ResultClass, l: L): PdfBlock {
    // Each text of the table passes through here and is sanitised, riders' names included.
    const cell = (
      text: string,
      options: { align?: 'left' | 'right'; bold?: boolean; color?: string; size?: number } = {},
    ): PdfText => ({
      text: sanitiseForPdf(text),
      alignment: options.align ?? 'left',
      bold: options.bold ?? false,
      color: options.color ?? colors.ink,
      fontSize: options.size ?? 10,
    });
    const head = { bold: true, size: 9, color: colors.muted };
    const body: PdfBlock[][] = [
      [
        cell(l.reportColumnPosition, head),
        cell(l.reportColumnRider, head),
        cell(l.reportColumnBest, { ...head, align: 'right' }),
        cell(l.reportColumnGap, { ...head, align: 'right' }),
        cell(l.reportColumnRuns, { ...head, align: 'right' }),
        cell(l.reportColumnSpread, { ...head, align: 'right' }),
      ],
    ];
    for (const row of resultClass.rows) {
      // Decided by position, not by row index, so each row placed first is set in bold.
      const leader = row.position === 1;
      const quiet = { align: 'right' as const, color: colors.muted };
      // A gap of 0 is shown as a dash, and other gaps get a plus sign before the formatted time.
      body.push([
        cell(String(row.position), { color: colors.muted, bold: leader }),
        cell(row.rider, { bold: leader }),
        cell(formatConfirmed(row.bestMs), { align: 'right', bold: true }),
        cell(row.gapMs === 0 ? '—' : `+${formatConfirmed(row.gapMs)}`, quiet),
        cell(String(row.runCount), quiet),
        cell(formatConfirmed(row.spreadMs), quiet),
      ]);
    }
    const columns = 6;
    const rows = body.length;
    return {
      table: { headerRows: 1, widths: ['auto', '*', 'auto', 'auto', 'auto', 'auto'], body },
      layout: tableLayout({
        line: (i, count) => (i === 0 || i === count ? 0 : 0.5),
        rows,
        columns,
        color: colors.rule,
        padX: 6,
        padY: 5,
        fill: (rowIndex) => (rowIndex === 0 ? colors.headerFill : null),
      }),
    };
  }

  private _detail(report: SessionReport, l: L): PdfBlock[] {
    // Without runs the section is dropped together with its heading.
    if (report.runsByRider.size === 0) return [];
    // Riders with the most runs come first, and equal counts fall back to the name, which keeps
    // the order fixed: Bo with 3 runs, Al with 3 and Cy with 5 become Cy, Al, Bo. The entries are
    // copied into an array, so the report's map keeps its own order.
    const riders = [...report.runsByRider.entries()].sort(
      ([keyA, runsA], [keyB, runsB]) => runsB.length - runsA.length || compareCodeUnits(keyA, keyB),
    );
    const blocks: PdfBlock[] = [this._sectionHeading(l.reportAllRuns), gap(8)];
    for (const [rider, runs] of riders) {
      const name: PdfBlock = {
        text: sanitiseForPdf(rider),
        bold: true,
        fontSize: 12,
        color: colors.ink,
        margin: [0, 4, 0, 4],
      };
      // Relies on each rider having at least one run, since `first` goes into the block with the
      // name.
      const [first, ...rest] = runs.map((run) => this._runLine(run, l));
      // A rider's name never ends a page without the first of its runs.
      blocks.push({ stack: [name, first], unbreakable: true }, ...rest, gap(10));
    }
    return blocks;
  }

  /**
   * One run as a table of a single row. `cells` and `widths` must grow together, one width per
   * cell.
   */
  private _runLine(run: Run, l: L): PdfBlock {
    const cells: PdfBlock[] = [
      { text: formatClock(run.startedAt), fontSize: 9, color: colors.muted, verticalAlignment: 'middle' },
      {
        text: formatConfirmed(run.totalMs),
        bold: true,
        fontSize: 11,
        color: run.valid ? colors.ink : colors.muted,
        verticalAlignment: 'middle',
      },
      {
        text: run.lapMs.map(formatConfirmed).join('   '),
        fontSize: 10,
        color: colors.muted,
        verticalAlignment: 'middle',
      },
    ];
    // Each run is a table of its own, so automatic widths would differ from line to line. Fixed
    // widths for the start time and total keep the columns aligned down the page, and the laps
    // take what is left.
    const widths: (number | 'auto' | '*')[] = [44, 66, '*'];
    const tag = (text: string, left: number): PdfText => ({
      text,
      bold: true,
      fontSize: 8,
      color: colors.warning,
      margin: [left, 0, 0, 0],
      verticalAlignment: 'middle',
    });
    // An invalid run is still listed, with its total in grey and this tag. The tag's width comes
    // out of the laps column.
    if (!run.valid) {
      cells.push(tag(l.reportInvalidTag, 0));
      widths.push('auto');
    }
    // Both tags can apply to one run, which then has five cells; the 6 pt on the left keeps this
    // one apart from what precedes it.
    if (run.source === RunSource.simulated) {
      cells.push(tag(l.reportSimTag, 6));
      widths.push('auto');
    }
    // The writer breaks a row's cells across a page each on its own, so near the foot of a page the
    // small start time and tags would stay while the larger total and laps moved on: the line is
    // kept whole instead.
    return {
      unbreakable: true,
      table: { widths, body: [cells] },
      layout: tableLayout({
        // Only the top edge is drawn, so stacked runs are parted by one thin rule and not by two.
        line: (i) => (i === 0 ? 0.4 : 0),
        // Has to be given: otherwise the row rule would apply to columns too and draw a line down
        // the left edge.
        vertical: () => 0,
        color: colors.rule,
        padX: 0,
        padY: 3,
      }),
    };
  }

  private _sectionHeading(text: string): PdfText {
    return { text: text.toUpperCase(), bold: true, fontSize: 9, color: colors.muted, characterSpacing: 0.8 };
  }

  /**
   * The 9 pt text, the 5 pt margin and the 0.6 pt rule are counted in `runningHeadHeight`. If a
   * size changes here, that sum must change too, or the space before the content no longer comes
   * to 12 pt.
   */
  private _runningHead(report: SessionReport, l: L, title: string): PdfBlock {
    return {
      margin: [margin.left, margin.top, margin.right, 0],
      stack: [
        {
          columns: [
            { width: '*', text: sanitiseForPdf(title), fontSize: 9, color: colors.muted },
            report.simulated
              ? { width: 'auto', text: l.reportSimulatedMark, bold: true, fontSize: 9, color: colors.warning }
              : { width: 'auto', text: 'Skelda', bold: true, fontSize: 9, color: colors.muted },
          ],
          columnGap: 12,
        },
        {
          canvas: [
            { type: 'line', x1: 0, y1: 0, x2: contentWidth, y2: 0, lineWidth: 0.6, lineColor: colors.rule },
          ],
          margin: [0, 5, 0, 0],
        },
      ],
    };
  }

  /**
   * Has to fit the 30 pt bottom margin: 10 pt above and a line of 8 × 1.1719, about 9.4 pt, take
   * up 19.4 pt.
   */
  private _footer(l: L, page: number, pageCount: number): PdfBlock {
    return {
      margin: [margin.left, 10, margin.right, 0],
      columns: [
        { width: '*', text: l.reportFooterNote, fontSize: 8, color: colors.muted },
        { width: 'auto', text: l.reportPageOf(page, pageCount), fontSize: 8, color: colors.muted },
      ],
      columnGap: 12,
    };
  }

  /**
   * An SVG as large as the page, with the mark centred on the page's midpoint and turned about
   * that same point, so it stays centred at any angle. The rotation is written as -34.377 degrees.
   */
  private _watermark(l: L, pageSize: PdfPageSize): PdfBlock {
    const cx = pageSize.width / 2;
    const cy = pageSize.height / 2;
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="${pageSize.width}" height="${pageSize.height}" ` +
      `viewBox="0 0 ${pageSize.width} ${pageSize.height}">` +
      `<text x="${cx}" y="${cy}" text-anchor="middle" dominant-baseline="central" ` +
      `transform="rotate(${watermarkDegrees.toFixed(3)} ${cx} ${cy})" font-family="${pdfFontFamily}" ` +
      `font-weight="bold" font-size="80" fill="${colors.watermark}" fill-opacity="${watermarkOpacity}">` +
      `${escapeXml(l.reportSimulatedMark)}</text></svg>`;
    return { svg, width: pageSize.width, height: pageSize.height };
  }
}

/** Vertical space between blocks. */
function gap(height: number): PdfBlock {
  // An empty drawing has no height of its own, so the top margin is the whole gap.
  return { canvas: [], margin: [0, height, 0, 0] };
}

/**
 * Turns a few fixed values and line rules into the callbacks a table layout consists of.
 */
function tableLayout(options: {
  /** Width of the row line `i` of `count` (0 = top edge, count = bottom edge). */
  line: (i: number, count: number) => number;
  /** Width of the column line `i` of `count`; the same rule as rows when left out. */
  vertical?: (i: number, count: number) => number;
  /**
   * Needed only when a line rule looks at `count`; otherwise the default of 1 does no harm.
   */
  rows?: number;
  columns?: number;
  color: string;
  padX: number;
  padY: number;
  /**
   * When left out, the layout has no `fillColor` at all; the banner sets its fill on the cell
   * instead.
   */
  fill?: (rowIndex: number) => string | null;
}): PdfTableLayout {
  const vertical = options.vertical ?? options.line;
  return {
    // The writer's line index is passed on together with the row count fixed here, so that a rule
    // can recognise the bottom edge.
    hLineWidth: (i) => options.line(i, options.rows ?? 1),
    vLineWidth: (i) => vertical(i, options.columns ?? 1),
    hLineColor: () => options.color,
    vLineColor: () => options.color,
    paddingLeft: () => options.padX,
    paddingRight: () => options.padX,
    paddingTop: () => options.padY,
    paddingBottom: () => options.padY,
    ...(options.fill != null ? { fillColor: options.fill } : {}),
  };
}

/**
 * Replaces the characters that have a meaning in XML with numeric references: "A&B" becomes
 * "A&#38;B". It is a single pass, so the ampersands it inserts are not escaped again.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
