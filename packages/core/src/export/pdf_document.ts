// The PDF document as plain layout data, in the document-definition form of the pdfmake writer (the
// subset the report uses), so the layout lives here and only the writing is platform code. Sizes are
// PDF points; colours "#RRGGBB".
import type { PdfReportData } from './pdf_report_data';

/** Left, top, right, bottom. */
export type PdfMargins = readonly [number, number, number, number];

export interface PdfTextStyle {
  /** True selects the bold font of the family. */
  readonly bold?: boolean;
  readonly fontSize?: number;
  readonly color?: string;
  readonly characterSpacing?: number;
  readonly alignment?: 'left' | 'right' | 'center';
}

interface PdfBlockOptions {
  readonly margin?: PdfMargins;
  /** Keeps the block on one page when it fits on one. */
  readonly unbreakable?: boolean;
  /** In columns: a fixed width, the content's width ("auto") or a share of what is left ("*"). */
  readonly width?: number | 'auto' | '*';
  readonly verticalAlignment?: 'top' | 'middle' | 'bottom';
  readonly fillColor?: string;
}

export interface PdfText extends PdfTextStyle, PdfBlockOptions {
  readonly text: string;
}

export interface PdfStack extends PdfBlockOptions {
  readonly stack: readonly PdfBlock[];
}

export interface PdfColumns extends PdfBlockOptions {
  readonly columns: readonly PdfBlock[];
  readonly columnGap?: number;
}

export type PdfCanvasShape =
  | {
      readonly type: 'rect';
      readonly x: number;
      readonly y: number;
      readonly w: number;
      readonly h: number;
      readonly color: string;
    }
  | {
      readonly type: 'line';
      readonly x1: number;
      readonly y1: number;
      readonly x2: number;
      readonly y2: number;
      readonly lineWidth: number;
      readonly lineColor: string;
    };

export interface PdfCanvas extends PdfBlockOptions {
  readonly canvas: readonly PdfCanvasShape[];
}

export interface PdfSvg extends PdfBlockOptions {
  readonly svg: string;
  readonly width?: number;
  readonly height?: number;
}

/** The rules and the inner space of a table, per row line (`i` 0..rows) and column line (0..columns). */
export interface PdfTableLayout {
  hLineWidth(i: number): number;
  vLineWidth(i: number): number;
  hLineColor(i: number): string;
  vLineColor(i: number): string;
  paddingLeft(i: number): number;
  paddingRight(i: number): number;
  paddingTop(i: number): number;
  paddingBottom(i: number): number;
  fillColor?(rowIndex: number): string | null;
}

export interface PdfTable extends PdfBlockOptions {
  readonly table: {
    /** Rows repeated at the top of every page the table runs onto. */
    readonly headerRows?: number;
    readonly widths: readonly (number | 'auto' | '*')[];
    readonly body: readonly (readonly PdfBlock[])[];
  };
  readonly layout: PdfTableLayout;
}

export type PdfBlock = PdfText | PdfStack | PdfColumns | PdfCanvas | PdfSvg | PdfTable;

export interface PdfPageSize {
  readonly width: number;
  readonly height: number;
}

/** The whole document: information fields, page theme, per-page builders and the flowing content. */
export interface PdfDocumentDefinition {
  readonly info: { readonly title: string; readonly creator: string };
  readonly pageSize: PdfPageSize;
  readonly pageOrientation: 'portrait';
  readonly pageMargins: PdfMargins;
  /** The family comes from the writer (`pdfFontFamily`); `bold` picks its bold font. */
  readonly defaultStyle: PdfTextStyle & { readonly font: string };
  readonly header?: (currentPage: number, pageCount: number) => PdfBlock | null;
  readonly footer?: (currentPage: number, pageCount: number) => PdfBlock | null;
  readonly background?: (currentPage: number, pageSize: PdfPageSize) => PdfBlock | null;
  readonly content: readonly PdfBlock[];
}

/** The font family name under which a writer installs the two report fonts. */
export const pdfFontFamily = 'SkeldaReport';

/** The report's two TrueType fonts, covering Latin and Cyrillic letters. */
export interface PdfFonts {
  readonly regular: Uint8Array;
  readonly bold: Uint8Array;
}

/** Serialises a document definition to PDF bytes with the given fonts. */
export interface PdfWriter {
  write(document: PdfDocumentDefinition, fonts: PdfFonts): Promise<Uint8Array>;
}

/**
 * What the PDF builder needs from the platform: the app's own asset files (the fonts) and the PDF
 * writer, which the app loads only when a report is made.
 */
export interface PdfPlatform {
  /** The bytes of an asset such as "assets/fonts/Roboto-Regular.ttf"; fails when it cannot be read. */
  readAsset(path: string): Promise<Uint8Array>;
  loadWriter(): Promise<PdfWriter>;
  /**
   * Lays out and writes a whole report away from the interface's thread (the layout of a long
   * session takes seconds), where the platform can; the same bytes as the builder's with
   * `readAsset` and `loadWriter`. Without it the report is laid out and written in place.
   */
  buildReport?(data: PdfReportData): Promise<Uint8Array>;
}
