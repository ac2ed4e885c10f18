/*
 * Turns a PDF document definition and two font files into PDF bytes through pdfmake. The library
 * is imported on first use and configured once, and the writers handed out afterwards share that
 * instance. Each write first puts its fonts into pdfmake's virtual file system, because the font
 * table set at load time refers to them only by file name.
 */
import { pdfFontFamily, type PdfDocumentDefinition, type PdfFonts, type PdfWriter } from '@skelda/core';

// The part of pdfmake's Node entry that is used here.
interface PdfmakeNode {
  sharedVirtualfs: { writeFileSync(name: string, data: Buffer): void };
  setFonts(fonts: Record<string, Record<string, string>>): void;
  setUrlAccessPolicy(allow: (url: string) => boolean): void;
  setLocalAccessPolicy(allow: (path: string) => boolean): void;
  createPdf(document: unknown): { getBuffer(): Promise<Buffer> };
}

const regularFile = `${pdfFontFamily}-Regular.ttf`;
const boldFile = `${pdfFontFamily}-Bold.ttf`;

let loaded: Promise<PdfmakeNode> | undefined;

async function loadPdfmake(): Promise<PdfmakeNode> {
  const module = (await import('pdfmake')) as unknown as { default?: PdfmakeNode } & PdfmakeNode;
  const pdfmake = module.default ?? module;
  // Documents reach nothing outside themselves: no downloads, no local files.
  pdfmake.setUrlAccessPolicy(() => false);
  pdfmake.setLocalAccessPolicy(() => false);
  pdfmake.setFonts({
    [pdfFontFamily]: { normal: regularFile, bold: boldFile, italics: regularFile, bolditalics: boldFile },
  });
  return pdfmake;
}

function asBuffer(bytes: Uint8Array): Buffer {
  // Shares the memory instead of copying it. Offset and length matter when the array is a view
  // into a larger buffer.
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** pdfmake under Node. */
export async function loadNodePdfWriter(): Promise<PdfWriter> {
  if (loaded == null) {
    const loading = loadPdfmake();
    loaded = loading;
    loading.catch(() => {
      // Forgetting a failed import lets the next call try again, while the current caller still
      // gets the rejection from the await below.
      if (loaded === loading) loaded = undefined;
    });
  }
  const pdfmake = await loaded;
  return {
    async write(document: PdfDocumentDefinition, fonts: PdfFonts): Promise<Uint8Array> {
      pdfmake.sharedVirtualfs.writeFileSync(regularFile, asBuffer(fonts.regular));
      pdfmake.sharedVirtualfs.writeFileSync(boldFile, asBuffer(fonts.bold));
      const buffer = await pdfmake.createPdf(document).getBuffer();
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    },
  };
}
