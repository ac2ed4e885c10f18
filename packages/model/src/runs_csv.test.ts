/*
 * Pins the spreadsheet text of runs: column layout, row order, line ends, number format and
 * escaping. Plain cases compare the raw string, while awkward names go through an independent CSV
 * parser, so quoting is judged by what a reader gets back. A helper fills in a complete run, so
 * each case states just the fields it is about.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { Instant } from './instant';
import { Run, RunSource } from './run';
import { csvSeconds, csvTextCell, runsCsv, runsCsvTextsRu } from './runs_csv';

/**
 * `lapMs` is required because the total and the configured lap count are derived from it. The
 * overrides are spread last, so an explicit value replaces the derived one, and a key passed as
 * undefined would wipe out its default.
 */
function run(overrides: Partial<ConstructorParameters<typeof Run>[0]> & { lapMs: number[] }): Run {
  return new Run({
    id: overrides.id ?? 'r1',
    startedAt: overrides.startedAt ?? Instant.fromUtc(2025, 3, 7, 10, 5, 9),
    totalMs: overrides.lapMs.reduce((a, b) => a + b, 0),
    lapCountConfigured: overrides.lapMs.length,
    minLapSecondsConfigured: 5,
    riderId: undefined,
    riderName: undefined,
    source: RunSource.device,
    sessionId: 's1',
    sessionName: 'Evening',
    sessionLocation: 'Pump Track',
    ...overrides,
  });
}

describe('runsCsv', () => {
  it('writes one row per run, oldest first, each lap in its own column', () => {
    // The later run comes first in the input, so the expected order depends on the sort. The fixed
    // offset of 180 minutes turns 10:05:09 UTC into 13:05:09 whatever zone the machine is in.
    const csv = runsCsv(
      [
        run({ id: 'b', lapMs: [5300, 5200], startedAt: Instant.fromUtc(2025, 3, 7, 10, 6, 0) }),
        run({
          id: 'a',
          lapMs: [5815, 5678, 5942],
          riderName: 'Ann',
          valid: false,
          source: RunSource.simulated,
        }),
      ],
      { offsetMinutesOf: () => 180 },
    );
    expect(csv.startsWith('\uFEFF')).toBe(true);
    expect(csv.endsWith('\r\n')).toBe(true);
    // The slice drops the byte-order mark, and the closing CRLF yields the last empty string. The
    // longest run has three laps, so the two-lap run gets an empty third cell that keeps its later
    // columns aligned. Its neighbour's total is 5815 + 5678 + 5942 = 17435 ms, written 17.435.
    expect(csv.slice(1).split('\r\n')).toEqual([
      'Session,Location,Rider,Date,Time,Started at (UTC),Total (s),Lap 1 (s),Lap 2 (s),Lap 3 (s),Valid,Simulated,Laps set,Minimum lap set (s)',
      'Evening,Pump Track,Ann,2025-03-07,13:05:09,2025-03-07T10:05:09.000Z,17.435,5.815,5.678,5.942,no,yes,3,5',
      'Evening,Pump Track,,2025-03-07,13:06:00,2025-03-07T10:06:00.000Z,10.500,5.300,5.200,,yes,no,2,5',
      '',
    ]);
  });

  it('round-trips awkward names through a CSV parser, formulas defused', () => {
    const names = [
      'Ann "Rocket" Lee',
      'Smith, John',
      'two\nlines',
      '=HYPERLINK("x")',
      '+1',
      '-2',
      '@SUM(A1)',
      'Ёлкина Анна',
    ];
    // Start minutes rise with the index, so sorting oldest first leaves the rows in the order of
    // `names`.
    const runs = names.map((name, i) =>
      run({ id: `r${i}`, lapMs: [5000], riderName: name, startedAt: Instant.fromUtc(2025, 3, 7, 10, i) }),
    );
    // Without `bom` the mark would stick to the first header cell; strict column counts make the
    // parser throw if a badly quoted name changes a row's width.
    const rows = parse(runsCsv(runs, { texts: runsCsvTextsRu }), {
      bom: true,
      relax_column_count: false,
    }) as string[][];
    expect(rows[0]?.slice(0, 3)).toEqual(['Тренировка', 'Место', 'Райдер']);
    // The added apostrophe is part of the cell's data, so it survives parsing, unlike the
    // enclosing quotes.
    expect(rows.slice(1).map((row) => row[2])).toEqual([
      'Ann "Rocket" Lee',
      'Smith, John',
      'two\nlines',
      `'=HYPERLINK("x")`,
      "'+1",
      "'-2",
      "'@SUM(A1)",
      'Ёлкина Анна',
    ]);
    // The column is found by its header because its index shifts with the number of lap columns.
    expect(rows.slice(1).every((row) => row[rows[0]!.indexOf('Засчитан')] === 'да')).toBe(true);
  });

  it('writes only the header for no runs', () => {
    expect(runsCsv([])).toBe(
      '\uFEFFSession,Location,Rider,Date,Time,Started at (UTC),Total (s),Valid,Simulated,Laps set,Minimum lap set (s)\r\n',
    );
  });

  it.each([
    [0, '0.000'],
    [5, '0.005'],
    [5300, '5.300'],
    [61_234, '61.234'],
  ])('csvSeconds(%d) = %s', (ms, text) => expect(csvSeconds(ms)).toBe(text));

  // A leading tab brings the apostrophe but no quotes, and a lone minus already counts as the
  // start of a formula.
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['=1+1', "'=1+1"],
    ['\t=1', "'\t=1"],
    ['-', "'-"],
  ])('csvTextCell(%j) = %j', (text, cell) => expect(csvTextCell(text)).toBe(cell));
});
