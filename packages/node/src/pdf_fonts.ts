// The report fonts and the PDF writer under Node, for tests, benchmarks and tools.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { pdfFontAssets, type PdfPlatform } from '@skelda/core';
import { loadNodePdfWriter } from './pdf_writer';

const require = createRequire(import.meta.url);

/** The files behind the app's font assets: Roboto Regular and Bold, Latin and Cyrillic. */
export const nodeFontFiles: Readonly<Record<string, string>> = Object.freeze({
  [pdfFontAssets.regular]: require.resolve('@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf'),
  [pdfFontAssets.bold]: require.resolve('@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf'),
});

/** Reads an asset of the app; only the font assets are known. */
export async function readNodeAsset(path: string): Promise<Uint8Array> {
  const file = nodeFontFiles[path];
  if (file == null) throw new Error(`no such asset: ${path}`);
  return new Uint8Array(await readFile(file));
}

/** The PDF builder's platform under Node. */
export const nodePdfPlatform: PdfPlatform = {
  readAsset: readNodeAsset,
  loadWriter: loadNodePdfWriter,
};
