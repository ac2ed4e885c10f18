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
  setFonts(fonts: Record<string, Record<string, string>>): void;
  createPdf(document: unknown): { getBuffer(): Promise<Uint8Array> };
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
  pdfmake.setFonts({
    [pdfFontFamily]: { normal: regularFile, bold: boldFile, italics: regularFile, bolditalics: boldFile },
  });
  let installed: { regular: Uint8Array; bold: Uint8Array } | undefined;
  return {
    async write(document, fonts) {
      if (installed?.regular !== fonts.regular || installed.bold !== fonts.bold) {
        pdfmake.addVirtualFileSystem({
          [regularFile]: toBase64(fonts.regular),
          [boldFile]: toBase64(fonts.bold),
        });
        installed = { regular: fonts.regular, bold: fonts.bold };
      }
      const buffer = await pdfmake.createPdf(document).getBuffer();
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    },
  };
}

/** Lays out and writes reports on the thread that calls it. */
export const webPdfWriterPlatform: PdfPlatform = {
  readAsset: readWebAsset,
  loadWriter: loadWebPdfWriter,
};
