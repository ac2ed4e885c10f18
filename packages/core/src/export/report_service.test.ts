/*
 * Exercises ReportService against an in-memory file system, a recording share sheet and a tiny PDF
 * platform, so saving, messages and sharing are checked without real fonts or PDF output. setUp
 * wires a fresh service with a fixed clock for each call, while the run counter is shared by the
 * whole file and keeps rising. The PDF tests tell apart which route produced a file, and which
 * write came last, by its single byte.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Instant, Run, RunSource, TrainingSession } from '@skelda/model';
import { LEn, LRu } from '../l10n/index';
import { MemoryFileSystem } from '../store/test_support/memory_file_system';
import { PdfBuilder } from './pdf_builder';
import type { PdfPlatform } from './pdf_document';
import type { PdfReportData } from './pdf_report_data';
import { ReportService } from './report_service';
import { RecordingShareSheet } from '../testing';

/**
 * Gives every run its own id and start minute. It also advances while the tests are being
 * collected, so no expectation should name a particular run id.
 */
let seq = 0;
function run(options: { valid?: boolean; simulated?: boolean } = {}): Run {
  seq++;
  return new Run({
    id: `run${seq}`,
    startedAt: Instant.fromUtc(2025, 3, 7, 10, seq),
    lapMs: [10000, 10000],
    totalMs: 20000,
    lapCountConfigured: 2,
    minLapSecondsConfigured: 5,
    riderId: 'a',
    riderName: 'Anna',
    source: options.simulated ? RunSource.simulated : RunSource.device,
    sessionId: 's1',
    sessionName: 'Evening',
    sessionLocation: 'Pump Park',
    valid: options.valid ?? true,
  });
}
/**
 * The spaces around the default location are deliberate: file names and messages are expected to
 * show it trimmed.
 */
const session = (location = ' Pump Park ') =>
  new TrainingSession({
    id: 's1',
    name: 'Evening',
    location,
    startedAt: Instant.fromUtc(2025, 3, 1, 17),
    deviceUid: undefined,
  });

function setUp(options: { fontsFail?: boolean; builder?: PdfPlatform['buildReport'] } = {}) {
  const files = new MemoryFileSystem();
  const share = new RecordingShareSheet();
  // Counts the documents written, and the count becomes the document's only byte: the first PDF is
  // [1], the second [2].
  let documents = 0;
  const pdf: PdfPlatform = {
    readAsset: async (path) => {
      if (options.fontsFail) throw new Error(`no asset ${path}`);
      return new Uint8Array([1]);
    },
    // The builder is left out entirely unless a test supplies one, because writePdf chooses its
    // route by whether buildReport is present.
    loadWriter: async () => ({ write: async () => new Uint8Array([++documents]) }),
    ...(options.builder != null ? { buildReport: options.builder } : {}),
  };
  // Noon local time keeps the day at 7 March in any time zone. The session starts on 1 March, so
  // the day in the file names is not the session's.
  const service = new ReportService({ files, share, pdf, now: () => Instant.fromLocal(2025, 3, 7, 12) });
  return { files, share, service };
}

afterEach(() => PdfBuilder.resetShared());

describe('ReportService.writePdf', () => {
  it('saves into the export folder, made once, under the stem of place and day', async () => {
    const { files, service } = setUp();
    const file = await service.writePdf(LEn, [run()], session());
    expect(file).toMatchObject({
      path: '/documents/Skelda exports/Skelda-Pump-Park-2025-03-07.pdf',
      name: 'Skelda-Pump-Park-2025-03-07.pdf',
      mimeType: 'application/pdf',
    });
    // Different runs but the same place and day give the same path, so this export replaces the
    // first: one folder creation, one file, and the second document's byte in it.
    await service.writePdf(LEn, [run({ valid: false })], session());
    expect(files.log.filter((entry) => entry.startsWith('createDirectory'))).toEqual([
      'createDirectory /documents/Skelda exports',
    ]);
    expect(await files.list('/documents/Skelda exports')).toEqual(['Skelda-Pump-Park-2025-03-07.pdf']);
    expect(await files.readFile(file.path)).toEqual(new Uint8Array([2]));
  });

  it('fails with the font error and writes nothing', async () => {
    const { files, service } = setUp({ fontsFail: true });
    // The message comes from readAsset, unchanged. The folder is created only once the bytes
    // exist, so its absence shows that the failure came before any file work.
    await expect(service.writePdf(LEn, [run()], undefined)).rejects.toThrow(/no asset assets\/fonts/);
    expect(await files.exists('/documents/Skelda exports')).toBe(false);
  });

  it("hands the report's plain data to the platform's own builder where it has one", async () => {
    const asked: PdfReportData[] = [];
    const { files, service } = setUp({
      builder: async (data) => {
        asked.push(data);
        return new Uint8Array([7]);
      },
    });
    const runs = [run(), run({ simulated: true })];
    const evening = session();
    const file = await service.writePdf(LRu, runs, evening);
    // A single request is expected, with the time taken from the service's clock. The 7 read back
    // below is the builder's own byte; the local writer would have given 1.
    expect(asked).toEqual([
      {
        localeName: 'ru',
        runs: runs.map((r) => r.toJson()),
        session: evening.toJson(),
        generatedAt: Instant.fromLocal(2025, 3, 7, 12).toIsoString(),
      },
    ]);
    expect(await files.readFile(file.path)).toEqual(new Uint8Array([7]));
  });

  it("fails with the platform builder's reason and writes nothing", async () => {
    const { files, service } = setUp({
      builder: async () => {
        throw new Error('the PDF writer stopped');
      },
    });
    await expect(service.writePdf(LEn, [run()], session())).rejects.toThrow('the PDF writer stopped');
    expect(await files.exists('/documents/Skelda exports')).toBe(false);
  });
});

describe('ReportService.writeCsv', () => {
  it('saves the runs as a spreadsheet beside the PDF, in the interface language, and shares it as CSV', async () => {
    const { files, share, service } = setUp();
    const file = await service.writeCsv(LRu, [run(), run({ valid: false })], session());
    expect(file).toMatchObject({
      path: '/documents/Skelda exports/Skelda-Pump-Park-2025-03-07.csv',
      name: 'Skelda-Pump-Park-2025-03-07.csv',
      mimeType: 'text/csv',
    });
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await files.readFile(file.path));
    expect(text.startsWith('\uFEFFТренировка,Место,Райдер,')).toBe(true);
    // Index 0 is the header, so index 2 is the second, invalid run. Its 20000 ms total and two
    // 10000 ms laps appear as seconds with three decimals.
    expect(text.split('\r\n')[2]).toMatch(/^Evening,Pump Park,Anna,.*,20\.000,10\.000,10\.000,нет,нет,2,5$/);
    await service.share(file, undefined, 'subject', 'body');
    // share turns any type other than CSV into the PDF type, so this shows that CSV passes
    // through.
    expect(share.requests[0]!.file.mimeType).toBe('text/csv');
  });
});

describe('ReportService.message', () => {
  const { service } = setUp();
  const twelve = Array.from({ length: 12 }, () => run());
  // The counts 12, 1 and 0 cover different Russian plural forms. An empty or blank session
  // location drops the place even though the runs carry "Pump Park" themselves. In the simulated
  // invalid case the run is left out of the count, giving 1, yet still brings the note.
  it.each([
    ['12 valid runs at a place', LEn, twelve, session(), '12 runs at Pump Park'],
    ['in Russian', LRu, twelve, session(), '12 заездов · Pump Park'],
    ['one run', LEn, [run()], session(), '1 run at Pump Park'],
    ['all invalid', LEn, [run({ valid: false })], session(''), '0 runs'],
    ['all invalid in Russian', LRu, [run({ valid: false })], session('  '), '0 заездов'],
    [
      'a simulated invalid run',
      LEn,
      [run(), run({ simulated: true, valid: false })],
      session(''),
      '1 run\nNote: contains simulated data, not real measurements.',
    ],
    [
      'simulated in Russian',
      LRu,
      [run({ simulated: true })],
      undefined,
      '1 заезд\nВнимание: содержит данные симулятора, а не реальные измерения.',
    ],
  ])('%s', (_, l, runs, s, body) => {
    expect(service.message(l, runs, s).body).toBe(body);
  });

  it('names the session in the subject', () => {
    expect(service.message(LEn, [], session()).subject).toBe('Skelda results — Evening');
    expect(service.message(LEn, [], undefined).subject).toBe('Skelda results — Runs without a session');
    expect(service.message(LRu, [], undefined).subject).toBe('Результаты Skelda — Заезды без тренировки');
  });
});

describe('ReportService.share', () => {
  it('hands the sheet the PDF with subject, text and anchor and returns its answer', async () => {
    const { share, service } = setUp();
    const file = await service.writePdf(LEn, [run()], session());
    // Set after the PDF is written and before sharing, to show that the sheet's answer is returned
    // as it is and that dismissal is not an error.
    share.status = 'dismissed';
    const anchor = { x: 1, y: 2, width: 3, height: 4 };
    expect(await service.share(file, anchor, 'Subject', 'Body')).toEqual({ status: 'dismissed' });
    expect(share.requests).toEqual([{ file, subject: 'Subject', text: 'Body', anchor }]);
  });

  it('lets a failing sheet fail, and the file stays', async () => {
    const { files, share, service } = setUp();
    const file = await service.writePdf(LEn, [run()], undefined);
    share.failWith = new Error('sheet crashed');
    await expect(service.share(file, undefined, 's', 'b')).rejects.toThrow('sheet crashed');
    expect(await files.exists(file.path)).toBe(true);
    // Without a session the name has no place part, although the run has a location of its own.
    expect(file.name).toBe('Skelda-2025-03-07.pdf');
  });
});
