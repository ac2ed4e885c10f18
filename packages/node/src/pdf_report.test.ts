// The PDF report read back as a reader would: each page's text in drawing order (pdftotext -raw),
// and the document information (pdfinfo).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Instant, Run, RunSource, SessionReport, TrainingSession } from '@skelda/model';
import { LEn, LRu, PdfBuilder, formatConfirmed, type L } from '@skelda/core';
import { nodePdfPlatform } from './pdf_fonts';

let folder: string;
let builder: PdfBuilder;
// The builder is loaded once and shared by the tests. Reading the reports back needs `pdftotext`
// and `pdfinfo` on the path.
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'skelda-pdf-'));
  builder = await PdfBuilder.load(nodePdfPlatform);
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Numbers both the runs and the report files, so neither ids nor file names repeat; `seq % 60`
 * keeps the start minute in range.
 */
let seq = 0;
const linesOf = (page: string) => page.split('\n').filter((line) => line !== '');
/**
 * The configured lap count is the number of laps given, so lists of different length fall into
 * different result classes. The rider's name doubles as the id, and undefined makes a run without
 * a rider.
 */
function run(
  rider: string | undefined,
  laps: number[],
  options: { valid?: boolean; simulated?: boolean } = {},
): Run {
  seq++;
  return new Run({
    id: `run${seq}`,
    startedAt: Instant.fromLocal(2025, 3, 7, 9, seq % 60),
    lapMs: laps,
    totalMs: laps.reduce((a, b) => a + b, 0),
    lapCountConfigured: laps.length,
    minLapSecondsConfigured: 5,
    riderId: rider,
    riderName: rider,
    source: options.simulated ? RunSource.simulated : RunSource.device,
    sessionId: 's1',
    sessionName: undefined,
    sessionLocation: undefined,
    valid: options.valid ?? true,
  });
}
const session = (name: string, location = 'Pump Track') =>
  new TrainingSession({
    id: 's1',
    name,
    location,
    startedAt: Instant.fromLocal(2025, 3, 7, 18),
    deviceUid: undefined,
  });

interface Rendered {
  /** Each page's text in drawing order: background, content, then running head and footer. */
  pages: string[];
  /** Each page's lines top to bottom, runs of spaces collapsed. */
  layout: string[][];
  info: string;
}
/**
 * Builds the report, writes it to a file and reads it back twice: `-raw` keeps the order of
 * drawing, `-layout` the position on the page. A test picks the one that shows what it checks.
 */
async function render(runs: Run[], s: TrainingSession | undefined, l: L = LEn): Promise<Rendered> {
  const report = SessionReport.build(runs, s, l.unassignedRider);
  const file = join(folder, `report${++seq}.pdf`);
  writeFileSync(file, await builder.build(report, l));
  const text = execFileSync('pdftotext', ['-raw', '-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
  // `pdftotext` ends every page with a form feed, so the split leaves an empty last piece: two
  // pages give three parts, and the slice drops the third.
  const pages = text.split('\f').slice(0, -1);
  const layout = execFileSync('pdftotext', ['-layout', '-enc', 'UTF-8', file, '-'], { encoding: 'utf8' })
    .split('\f')
    .slice(0, -1)
    .map((page) => linesOf(page.replace(/ {2,}/g, ' ').replace(/^ | $/gm, '')));
  return { pages, layout, info: execFileSync('pdfinfo', [file], { encoding: 'utf8' }) };
}
const positions = (text: string, needles: string[]) => needles.map((needle) => text.indexOf(needle));
/**
 * A text that is missing has position -1 and fails the check, as do two equal positions: [3, 20,
 * 41] passes, [3, -1, 41] does not.
 */
const isAscending = (values: number[]) => values.every((v, i) => v >= 0 && (i === 0 || v > values[i - 1]));

describe('the PDF report', () => {
  it('one class: one RESULTS heading, standings, then every run per rider, on one page', async () => {
    const { pages, info } = await render(
      [
        run('Anna', [10000, 10000, 10000]),
        run('Boris', [10000, 10000, 11005]),
        run('Anna', [9000, 9500, 10000]),
      ],
      session('Evening ▶ session'),
    );
    expect(pages).toHaveLength(1);
    const [page] = pages;
    const lines = linesOf(page);
    // The page shows `>` where the name has `▶`, while the document information keeps the name
    // unchanged.
    expect(lines[0]).toBe('Evening > session');
    expect(lines[1]).toBe('Pump Track · March 7, 2025');
    expect(page).toContain('RESULTS\n');
    expect(page).not.toContain('RESULTS —');
    expect(page).toContain('# Rider Best Gap Runs Spread');
    // Anna's best is 9.000 + 9.500 + 10.000 = 28.500 and her other run 30.000, so the spread is
    // 1.500. Boris's 31.005 is 2.505 behind her, and a single run has a spread of zero.
    expect(page).toContain('1 Anna 28.500 — 2 1.500');
    expect(page).toContain('2 Boris 31.005 +2.505 1 0.000');
    // The line break after a name picks its heading in the list of runs; in the standings the name
    // is followed by figures.
    expect(
      isAscending(positions(page, ['RESULTS', 'ALL RUNS', 'Anna\n', 'Boris\n', 'Times as measured'])),
    ).toBe(true);
    expect(lines.at(-1)).toBe('Times as measured by the device, in seconds. Page 1 of 1');
    expect(page).not.toMatch(/SIMULATED|INVALID|SIM\b|marked invalid/);
    expect(info).toMatch(/^Title: +Evening ▶ session$/m);
    expect(info).toMatch(/^Creator: +Skelda$/m);
  });

  it('two classes: a heading per lap count, the invalid note, a tie and a gap in seconds', async () => {
    // Three and five laps make two classes. The invalid run of 3 ms would lead the first class if
    // it counted.
    const { pages } = await render(
      [
        run('Anna', [10000, 10000, 10000]),
        run('Boris', [10000, 10000, 10000]),
        run('Cleo', [10000, 10000, 11005]),
        run('Anna', [9000, 9000, 9000, 9000, 9000]),
        run('Anna', [1, 1, 1], { valid: false }),
      ],
      session('Pump Track evening', 'pump track'),
    );
    const [page] = pages;
    // The title already contains the location, apart from upper and lower case, so the line below
    // it shows just the date.
    expect(linesOf(page)[1]).toBe('March 7, 2025');
    expect(
      isAscending(
        positions(page, ['RESULTS — 3 LAPS', 'RESULTS — 5 LAPS', '1 run was marked invalid', 'ALL RUNS']),
      ),
    ).toBe(true);
    // Equal times still get ranks 1 and 2, with a dash in place of a gap for both. Cleo's gap is
    // 31.005 - 30.000 = 1.005.
    expect(page).toContain('1 Anna 30.000 — 1 0.000\n2 Boris 30.000 — 1 0.000\n3 Cleo 31.005 +1.005 1 0.000');
    // Being left out of the standings does not hide the run: its total, 0.003, and three laps are
    // still listed with the tag.
    expect(page).toContain('0.003 0.001 0.001 0.001 INVALID');
  });

  it('all invalid: no standings, no note, every run listed with its tag', async () => {
    const { pages } = await render(
      [run('Eve', [5000], { valid: false }), run('Eve', [6000], { valid: false })],
      undefined,
    );
    const [page] = pages;
    // No sub-line under the title: no location and no date.
    expect(linesOf(page).slice(0, 3)).toEqual([
      'Runs without a session Skelda',
      'lap timer',
      'No valid runs in this session.',
    ]);
    expect(page).toContain('No valid runs in this session.');
    expect(page).not.toContain('marked invalid');
    expect(page.match(/INVALID/g)).toHaveLength(2);
    expect(isAscending(positions(page, ['No valid runs', 'ALL RUNS', 'Eve']))).toBe(true);
  });

  it('two pages: running head and page count from page 2 only', async () => {
    // Forty runs over three riders are more than one page holds but fit on two.
    const runs = Array.from({ length: 40 }, (_, i) => run(`Rider ${i % 3}`, [10000 + i, 10000, 10000]));
    // The layout text is used because the running head is drawn after the content and would not
    // come first in the raw text.
    const { layout } = await render(runs, session('Long day'));
    expect(layout).toHaveLength(2);
    const [first, second] = layout;
    expect(first.slice(0, 2)).toEqual(['Long day Skelda', 'lap timer']);
    expect(first.at(-1)).toBe('Times as measured by the device, in seconds. Page 1 of 2');
    expect(second[0]).toBe('Long day Skelda');
    // Page 2 goes straight from the running head to a run line, a start time followed by the
    // total, without repeating the title.
    expect(second[1]).toMatch(/^\d\d:\d\d \d+\.\d{3} /);
    expect(second.at(-1)).toBe('Times as measured by the device, in seconds. Page 2 of 2');
  });

  it('simulated: banner under the title, watermark behind every page, SIMULATED in the running head', async () => {
    // Of these forty runs only the last is simulated, which is enough to mark the whole report,
    // including pages without a simulated run.
    const runs = Array.from({ length: 40 }, (_, i) =>
      run('Sim', [10000 + i, 10000, 10000], { simulated: i === 39 }),
    );
    // Both invalid and simulated, so that the two tags appear side by side.
    runs.push(run('Real', [9000, 9000, 9000], { valid: false, simulated: true }));
    const { pages, layout } = await render(runs, session('Trial'));
    expect(pages.length).toBeGreaterThanOrEqual(2);
    // The watermark belongs to the background, so it comes first in drawing order.
    pages.forEach((page) => expect(linesOf(page)[0]).toBe('SIMULATED'));
    const first = linesOf(pages[0]);
    expect(first[1]).toBe('Trial');
    // The full banner text is searched for, since `SIMULATED` alone would be found in the
    // watermark, ahead of the title.
    expect(isAscending(positions(pages[0], ['Trial', 'SIMULATED DATA — NOT A REAL RESULT', 'RESULTS']))).toBe(
      true,
    );
    expect(pages[0]).toContain('Do not use as a competition');
    expect(layout[0][0]).toBe('Trial Skelda');
    layout.slice(1).forEach((page) => expect(page[0]).toBe('Trial SIMULATED'));
    expect(pages.join('')).toContain('INVALID SIM');
  });

  it('Russian: the texts, headings and plural forms of the Russian table', async () => {
    // The counts call for different Russian endings: 3 laps give `КРУГА`, 5 laps `КРУГОВ`, and the
    // two invalid runs `заезда`. The run without a rider brings in the text for a missing name.
    const { pages } = await render(
      [
        run('Анна', [10000, 10000, 10000]),
        run(undefined, [9000, 9000, 9000, 9000, 9000], { simulated: true }),
        run('Анна', [1, 1, 1], { valid: false }),
        run('Анна', [1, 1, 1], { valid: false }),
      ],
      session('Вечер', 'Памп-трек'),
      LRu,
    );
    const [page] = pages;
    const lines = linesOf(page);
    expect(lines.slice(0, 3)).toEqual(['СИМУЛЯЦИЯ', 'Вечер', 'Памп-трек · 7 марта 2025 г.']);
    for (const text of [
      'ДАННЫЕ СИМУЛЯТОРА — НЕ РЕАЛЬНЫЙ РЕЗУЛЬТАТ',
      'РЕЗУЛЬТАТЫ — 3 КРУГА',
      'РЕЗУЛЬТАТЫ — 5 КРУГОВ',
      '№ Райдер Лучшее Отрыв Заезды Разброс',
      '2 заезда отмечены как не в зачёт и не учтён в результатах.',
      'ВСЕ ЗАЕЗДЫ',
      'Без райдера',
      'НЕ В ЗАЧЁТ',
      'СИМ',
    ]) {
      expect(page).toContain(text);
    }
    expect(lines.at(-1)).toBe('Время по измерениям устройства, в секундах. Стр. 1 из 1');
  });

  it('never splits a run line across a page break, whatever the report size', async () => {
    const ms = /^\d+\.\d{3}$/;
    for (let n = 20; n <= 70; n += 3) {
      // Riders, lap counts, invalid and simulated runs vary with the size, so page breaks fall at
      // every height of a line.
      const riders = 1 + (n % 5);
      // For n = 20 and i = 0 the slice keeps 1 + 20 % 3 = 3 laps; the next run has 1 + 27 % 3 = 1.
      const runs = Array.from({ length: n }, (_, i) =>
        run(
          `Rider ${(i * 5 + n) % riders}`,
          [5000 + i * 7, 5300 + i * 3, 5600 + i].slice(0, 1 + ((i * 7 + n) % 3)),
          {
            valid: (i + n) % 9 !== 0,
            simulated: i % 4 !== 1,
          },
        ),
      );
      const file = join(folder, `sized${n}.pdf`);
      writeFileSync(file, await builder.build(SessionReport.build(runs, session('Evening'), 'Nobody'), LEn));
      // `-bbox` lists every word with its coordinates, which lets the lines be rebuilt from
      // positions.
      const xml = execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' });
      const wordRe = /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="[\d.]+" yMax="([\d.]+)">([^<]*)<\/word>/g;
      const lines: string[][] = [];
      // The first piece is what stands before the first page. Words are matched within one page,
      // so a run line split over two pages would lose figures and fail the comparison.
      for (const page of xml.split('<page ').slice(1)) {
        const words = [...page.matchAll(wordRe)].map((m) => ({
          x: +m[1],
          y: (+m[2] + +m[3]) / 2,
          text: m[4],
        }));
        // A run line starts with its start time; the rest of it stands to the right at the same height.
        for (const clock of words.filter((w) => /^\d\d:\d\d$/.test(w.text))) {
          // Takes the figures with three decimals within 4 units of the start time's height; names
          // and tags drop out.
          lines.push(
            words
              .filter((w) => w.x > clock.x && Math.abs(w.y - clock.y) < 4 && ms.test(w.text))
              .map((w) => w.text),
          );
        }
      }
      // The total comes first, then the laps: 5000, 5300 and 5600 ms give `15.900 5.000 5.300
      // 5.600`.
      const expected = runs.map((r) => [formatConfirmed(r.totalMs), ...r.lapMs.map(formatConfirmed)]);
      // Both sides are sorted because the report groups runs by rider. A line that is missing, cut
      // or listed twice still makes them differ.
      expect(lines.map((l) => l.join(' ')).sort(), `${n} runs`).toEqual(
        expected.map((l) => l.join(' ')).sort(),
      );
    }
  }, 30_000);
});
