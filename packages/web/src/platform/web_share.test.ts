/*
 * Checks what the share sheet reports for each way a share can end, with a fake navigator and a
 * download function that collects the files. A completed share is a success, and a closed sheet is
 * a dismissal. Where sharing is absent or refused, the file is downloaded instead. Other errors
 * reach the caller.
 */
import { describe, expect, it } from 'vitest';
import type { SharedFile } from '@skelda/core';
import { WebShareSheet, type WebShareNavigator } from './web_share';

const file: SharedFile = {
  path: '/documents/Skelda exports/Skelda-2025-03-07.pdf',
  name: 'Skelda-2025-03-07.pdf',
  mimeType: 'application/pdf',
  bytes: new Uint8Array([37, 80, 68, 70]),
};
const request = { file, subject: 'Skelda results — Evening', text: '3 runs' };

function setUp(nav: WebShareNavigator) {
  const downloads: File[] = [];
  const sheet = new WebShareSheet({ navigator: nav, download: (f) => downloads.push(f) });
  return { sheet, downloads };
}

/**
 * The error is a plain `Error` with its `name` replaced, so the sheet has to tell failures apart
 * by name and not by the `DOMException` class.
 */
const failingWith = (name: string) => async () => {
  throw Object.assign(new Error(name), { name });
};

describe('WebShareSheet', () => {
  it('shares the PDF with subject and text where files can be shared', async () => {
    const shared: ShareData[] = [];
    const { sheet, downloads } = setUp({
      canShare: () => true,
      share: async (data) => void shared.push(data),
    });
    expect(await sheet.shareFile(request)).toEqual({ status: 'success' });
    const [data] = shared;
    expect([data.title, data.text, data.files?.[0].name, data.files?.[0].type]).toEqual([
      'Skelda results — Evening',
      '3 runs',
      'Skelda-2025-03-07.pdf',
      'application/pdf',
    ]);
    expect(new Uint8Array(await data.files![0].arrayBuffer())).toEqual(file.bytes);
    // A share that went through must not leave a downloaded copy as well.
    expect(downloads).toEqual([]);
  });

  it.each([
    ['no Web Share at all', {}],
    ['no file sharing', { canShare: () => false, share: async () => {} }],
    ['a refusal', { canShare: () => true, share: failingWith('NotAllowedError') }],
  ])('downloads the file and reports not shared on %s', async (_, nav: WebShareNavigator) => {
    const { sheet, downloads } = setUp(nav);
    expect(await sheet.shareFile(request)).toEqual({ status: 'unavailable', savedForUser: true });
    // Comparing the whole list also shows that the file was downloaded just once.
    expect(downloads.map((f) => f.name)).toEqual(['Skelda-2025-03-07.pdf']);
  });

  it('reports a closed sheet as dismissed and lets other failures through', async () => {
    expect(
      await setUp({ canShare: () => true, share: failingWith('AbortError') }).sheet.shareFile(request),
    ).toEqual({
      status: 'dismissed',
    });
    // `DataError` is neither a refusal nor a closed sheet, so the promise must reject and not turn
    // into a status.
    await expect(
      setUp({ canShare: () => true, share: failingWith('DataError') }).sheet.shareFile(request),
    ).rejects.toThrow('DataError');
  });
});
