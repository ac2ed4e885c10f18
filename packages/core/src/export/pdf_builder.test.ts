/*
 * Runs the PDF builder against a fake platform that notes each asset read and each document
 * written, so neither font files nor a real writer are needed. The load tests count reads to show
 * sharing and retrying; the build test looks at the definition the writer received. The shared
 * builder outlives a single test, so it is dropped after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Instant, SessionReport, TrainingSession } from '@skelda/model';
import { LEn } from '../l10n/index';
import { PdfBuilder, pdfFontAssets } from './pdf_builder';
import type { PdfDocumentDefinition, PdfPlatform, PdfWriter } from './pdf_document';

function platform(options: { failFonts?: number } = {}) {
  const reads: string[] = [];
  // The number of reads still to fail; each failing read uses one up.
  let failures = options.failFonts ?? 0;
  const written: PdfDocumentDefinition[] = [];
  const writer: PdfWriter = {
    write: async (document) => {
      written.push(document);
      return new Uint8Array([37, 80, 68, 70]);
    },
  };
  const p: PdfPlatform = {
    readAsset: async (path) => {
      reads.push(path);
      if (failures > 0) {
        failures--;
        throw new Error(`cannot read ${path}`);
      }
      // The two paths differ in length, so the single byte tells which font was read.
      return new Uint8Array([path.length]);
    },
    loadWriter: async () => writer,
  };
  return { platform: p, reads, written };
}

afterEach(() => PdfBuilder.resetShared());

describe('PdfBuilder.load', () => {
  it('reads both fonts once and shares the builder', async () => {
    const { platform: p, reads } = platform();
    // The second call comes before the first load has settled, so this covers sharing a load in
    // progress; the third call covers a finished one.
    const [a, b] = await Promise.all([PdfBuilder.load(p), PdfBuilder.load(p)]);
    const c = await PdfBuilder.load(p);
    expect(a).toBe(b);
    expect(a).toBe(c);
    expect(reads.sort()).toEqual([pdfFontAssets.bold, pdfFontAssets.regular]);
  });

  it('does not keep a failed load, so the next call tries again', async () => {
    const { platform: p, reads } = platform({ failFonts: 1 });
    await expect(PdfBuilder.load(p)).rejects.toThrow(/cannot read assets\/fonts\/Roboto-/);
    const builder = await PdfBuilder.load(p);
    expect(builder.regularFont).toEqual(new Uint8Array([pdfFontAssets.regular.length]));
    // Both reads start together, so the failed attempt counts two and the retry two more.
    expect(reads).toHaveLength(4);
  });
});

describe('PdfBuilder.build', () => {
  it('hands the writer the document with its information fields and both fonts', async () => {
    const { platform: p, written } = platform();
    const builder = await PdfBuilder.load(p);
    const session = new TrainingSession({
      id: 's',
      name: 'Cup ▶ final',
      location: '',
      startedAt: Instant.fromUtc(2025, 3, 7, 9),
      deviceUid: undefined,
    });
    const bytes = await builder.build(SessionReport.build([], session, 'Unassigned'), LEn);
    expect(bytes).toEqual(new Uint8Array([37, 80, 68, 70]));
    const [document] = written;
    // The information field keeps the name as it is; only drawn text is sanitised.
    expect(document.info).toEqual({ title: 'Cup ▶ final', creator: 'Skelda' });
    expect(document.pageSize).toEqual({ width: 595.28, height: 841.89 });
    expect(document.header?.(1, 2)).toBeNull();
    expect(document.header?.(2, 2)).not.toBeNull();
    expect(document.background).toBeUndefined();
  });
});
