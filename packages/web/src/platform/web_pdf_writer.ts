// The PDF writer in the browser, on whichever thread builds the report (the PDF worker, or the page
// where there are no workers): the report fonts are assets of the app build, fetched when the first
// report is made, and pdfmake's browser build is loaded only then.
import { pdfFontAssets, pdfFontFamily, type PdfPlatform, type PdfWriter } from '@skelda/core';
import regularFontUrl from '@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf?url';
import boldFontUrl from '@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf?url';

const assetUrls: Readonly<Record<string, string>> = {
  [pdfFontAssets.regular]: regularFontUrl,
  [pdfFontAssets.bold]: boldFontUrl,
};

/** Fetches an asset of the app build; fails with the HTTP status when it cannot. */
export async function readWebAsset(path: string): Promise<Uint8Array> {
  const url = assetUrls[path];
  if (url == null) throw new Error(`no such asset: ${path}`);
  const response = await fetch(url);
  if (!response.ok) throw new Error(`cannot load ${path}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

// The part of pdfmake's browser build used here.
interface PdfmakeBrowser {
  addVirtualFileSystem(files: Record<string, string>): void;
  setFonts(fonts: Record<string, Record<string, unknown>>): void;
  createPdf(document: unknown): { getStream(): Promise<unknown>; getBuffer(): Promise<Uint8Array> };
}

/** A font as the writer has read it: its tables parsed, its glyphs and their metrics kept. */
interface ReadFont {
  layout(text: string): unknown;
}

/**
 * The fonts a written document read, taken from the writer's document (its fonts by family and
 * style); undefined where the document does not have them as expected.
 */
function readFontsOf(document: unknown): { regular: ReadFont; bold: ReadFont } | undefined {
  const styles = (document as { fontCache?: Record<string, Record<string, { font?: unknown } | undefined>> })
    .fontCache?.[pdfFontFamily];
  const regular = styles?.normal?.font;
  const bold = styles?.bold?.font;
  const isFont = (font: unknown): font is ReadFont =>
    typeof (font as ReadFont | undefined)?.layout === 'function';
  return isFont(regular) && isFont(bold) ? { regular, bold } : undefined;
}

const regularFile = `${pdfFontFamily}-Regular.ttf`;
const boldFile = `${pdfFontFamily}-Bold.ttf`;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** pdfmake's browser build, loaded on demand. */
export async function loadWebPdfWriter(): Promise<PdfWriter> {
  const module = (await import('pdfmake/build/pdfmake')) as unknown as { default?: unknown };
  // The build is a universal module: bundled it is the default export; loaded as it is, it installs
  // itself as a global.
  const pdfmake = [module.default, (globalThis as { pdfMake?: unknown }).pdfMake].find(
    (candidate): candidate is PdfmakeBrowser =>
      typeof (candidate as PdfmakeBrowser | undefined)?.createPdf === 'function',
  );
  if (pdfmake == null) throw new Error('the PDF writer did not load');
  const setReportFonts = (regular: unknown, bold: unknown) =>
    pdfmake.setFonts({ [pdfFontFamily]: { normal: regular, bold, italics: regular, bolditalics: bold } });
  setReportFonts(regularFile, boldFile);
  let installed: { regular: Uint8Array; bold: Uint8Array } | undefined;
  let read = false;
  return {
    async write(document, fonts) {
      if (installed?.regular !== fonts.regular || installed.bold !== fonts.bold) {
        pdfmake.addVirtualFileSystem({
          [regularFile]: toBase64(fonts.regular),
          [boldFile]: toBase64(fonts.bold),
        });
        setReportFonts(regularFile, boldFile);
        installed = { regular: fonts.regular, bold: fonts.bold };
        read = false;
      }
      const output = pdfmake.createPdf(document);
      // Each document reads its fonts' files again unless it is given the fonts already read: the
      // first document's are kept for the documents after it.
      if (!read) {
        const kept = readFontsOf(await output.getStream());
        if (kept != null) setReportFonts(kept.regular, kept.bold);
        read = kept != null;
      }
      const buffer = await output.getBuffer();
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    },
  };
}

/** Lays out and writes reports on the thread that calls it. */
export const webPdfWriterPlatform: PdfPlatform = {
  readAsset: readWebAsset,
  loadWriter: loadWebPdfWriter,
};
