import { RunSource, type Run } from './run';

/**
 * The column names and the yes/no words of a runs spreadsheet, in the reader's language. `lap` makes
 * the name of lap column n (from 1).
 */
export interface RunsCsvTexts {
  readonly session: string;
  readonly location: string;
  readonly rider: string;
  readonly date: string;
  readonly time: string;
  readonly startedAt: string;
  readonly total: string;
  readonly lap: (n: number) => string;
  readonly valid: string;
  readonly simulated: string;
  readonly lapsSet: string;
  readonly minLapSet: string;
  readonly yes: string;
  readonly no: string;
}

export const runsCsvTextsEn: RunsCsvTexts = {
  session: 'Session',
  location: 'Location',
  rider: 'Rider',
  date: 'Date',
  time: 'Time',
  startedAt: 'Started at (UTC)',
  total: 'Total (s)',
  lap: (n) => `Lap ${n} (s)`,
  valid: 'Valid',
  simulated: 'Simulated',
  lapsSet: 'Laps set',
  minLapSet: 'Minimum lap set (s)',
  yes: 'yes',
  no: 'no',
};

export const runsCsvTextsRu: RunsCsvTexts = {
  session: 'Тренировка',
  location: 'Место',
  rider: 'Райдер',
  date: 'Дата',
  time: 'Время',
  startedAt: 'Начало (UTC)',
  total: 'Итог (с)',
  lap: (n) => `Круг ${n} (с)`,
  valid: 'Засчитан',
  simulated: 'Симуляция',
  lapsSet: 'Задано кругов',
  minLapSet: 'Мин. круг (с)',
  yes: 'да',
  no: 'нет',
};

export interface RunsCsvOptions {
  readonly texts?: RunsCsvTexts;
  /**
   * The offset from UTC, in minutes, in which a run's local date and time are written. When it
   * gives none (or is left out) the runtime's own zone is used, which is the phone's.
   */
  readonly offsetMinutesOf?: (run: Run) => number | undefined;
  /** The name and location written for a run that does not carry its session's own. */
  readonly sessionOf?: (run: Run) => { readonly name: string; readonly location: string } | undefined;
}

/** The UTF-8 byte-order mark, so that spreadsheet programs read Cyrillic names right. */
export const csvByteOrderMark = '\uFEFF';

/**
 * The runs as a spreadsheet (RFC 4180: comma-separated, CRLF line ends, quoted where needed), one
 * row per run, oldest first, led by the byte-order mark. Each lap has its own column, as many as the
 * longest run has laps; times are seconds with three decimals. A text cell that a spreadsheet would
 * run as a formula is written with a leading apostrophe.
 */
export function runsCsv(runs: readonly Run[], options: RunsCsvOptions = {}): string {
  const texts = options.texts ?? runsCsvTextsEn;
  const ordered = [...runs].sort((a, b) => a.startedAt.compareTo(b.startedAt) || compareIds(a.id, b.id));
  const lapColumns = ordered.reduce((most, run) => Math.max(most, run.lapMs.length), 0);
  const header = [
    texts.session,
    texts.location,
    texts.rider,
    texts.date,
    texts.time,
    texts.startedAt,
    texts.total,
    ...Array.from({ length: lapColumns }, (_, i) => texts.lap(i + 1)),
    texts.valid,
    texts.simulated,
    texts.lapsSet,
    texts.minLapSet,
  ].map(csvTextCell);
  const lines = [header.join(',')];
  for (const run of ordered) {
    const { date, time } = localDateTime(run, options.offsetMinutesOf?.(run));
    const laps = Array.from({ length: lapColumns }, (_, i) => {
      const lap = run.lapMs[i];
      return lap === undefined ? '' : csvSeconds(lap);
    });
    lines.push(
      [
        csvTextCell(run.sessionName ?? options.sessionOf?.(run)?.name ?? ''),
        csvTextCell(run.sessionLocation ?? options.sessionOf?.(run)?.location ?? ''),
        csvTextCell(run.riderName?.trim() ?? ''),
        date,
        time,
        run.startedAt.toIsoString(),
        csvSeconds(run.totalMs),
        ...laps,
        csvTextCell(run.valid ? texts.yes : texts.no),
        csvTextCell(run.source === RunSource.simulated ? texts.yes : texts.no),
        String(run.lapCountConfigured),
        String(run.minLapSecondsConfigured),
      ].join(','),
    );
  }
  return csvByteOrderMark + lines.join('\r\n') + '\r\n';
}

/** Whole milliseconds (never negative) as seconds with three decimals: 5300 → "5.300". */
export function csvSeconds(ms: number): string {
  const whole = Math.max(0, Math.trunc(ms));
  return `${Math.floor(whole / 1000)}.${String(whole % 1000).padStart(3, '0')}`;
}

/**
 * A text as one CSV cell. A text that starts with a character a spreadsheet reads as the start of a
 * formula (=, +, -, @, or a tab or carriage return before one) gets a leading apostrophe, which
 * spreadsheets show as plain text; a cell with a comma, a quote or a line break is quoted, its
 * quotes doubled.
 */
export function csvTextCell(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function localDateTime(run: Run, offsetMinutes: number | undefined): { date: string; time: string } {
  let year: number, month: number, day: number, hour: number, minute: number, second: number;
  if (offsetMinutes === undefined) {
    const parts = run.startedAt.localParts();
    ({ year, month, day, hour, minute, second } = parts);
  } else {
    const d = new Date(run.startedAt.epochMs + offsetMinutes * 60_000);
    year = d.getUTCFullYear();
    month = d.getUTCMonth() + 1;
    day = d.getUTCDate();
    hour = d.getUTCHours();
    minute = d.getUTCMinutes();
    second = d.getUTCSeconds();
  }
  return {
    date: `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`,
    time: `${pad2(hour)}:${pad2(minute)}:${pad2(second)}`,
  };
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}
