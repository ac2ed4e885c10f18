// The texts of the public results page, in English and Russian. They say what the app's PDF report
// says, so a results link and a shared PDF read alike.
import { runsCsvTextsEn, runsCsvTextsRu, type RunsCsvTexts } from '@skelda/model';

export type PageLanguage = 'en' | 'ru';

export interface PageTexts {
  readonly locale: string;
  readonly unassigned: string;
  readonly results: string;
  readonly resultsFor: (lapCount: number) => string;
  readonly noValidRuns: string;
  readonly invalidExcluded: (count: number) => string;
  readonly columns: readonly [string, string, string, string, string, string];
  readonly allRuns: string;
  readonly invalidTag: string;
  readonly simTag: string;
  readonly simulatedTitle: string;
  readonly simulatedText: string;
  readonly footer: string;
  readonly lapTimer: string;
  /** Read out before a run's start time, total and laps (not shown). */
  readonly startLabel: string;
  readonly totalLabel: string;
  readonly lapsLabel: string;
  readonly notFoundTitle: string;
  readonly notFoundText: string;
  /** Beside a run that arrived while the page was open. */
  readonly newTag: string;
  readonly csvLink: string;
  readonly boardLink: string;
  /** The spectator board's list of the newest runs. */
  readonly latestRuns: string;
  /** The column names of the spreadsheet export. */
  readonly csv: RunsCsvTexts;
}

type RuPlural = 'one' | 'few' | 'many';

export function russianPlural(n: number): RuPlural {
  const mod10 = n % 10;
  const mod100 = n % 100;
  if (mod10 === 1 && mod100 !== 11) return 'one';
  if (mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14)) return 'few';
  return 'many';
}

const en: PageTexts = {
  locale: 'en',
  unassigned: 'Unassigned',
  results: 'Results',
  resultsFor: (n) => `Results — ${n} ${n === 1 ? 'lap' : 'laps'}`,
  noValidRuns: 'No valid runs in this session.',
  invalidExcluded: (n) =>
    `${n === 1 ? '1 run was' : `${n} runs were`} marked invalid and excluded from the standings.`,
  columns: ['#', 'Rider', 'Best', 'Gap', 'Runs', 'Spread'],
  allRuns: 'All runs',
  invalidTag: 'INVALID',
  simTag: 'SIM',
  simulatedTitle: 'SIMULATED DATA — NOT A REAL RESULT',
  simulatedText:
    'Some or all of these runs were produced by the app’s simulated device, not measured by a timer. Do not use as a competition record.',
  footer: 'Times as measured by the device, in seconds.',
  lapTimer: 'lap timer',
  startLabel: 'Start',
  totalLabel: 'Total',
  lapsLabel: 'Laps',
  notFoundTitle: 'Results not found',
  notFoundText: 'This results link does not exist or is no longer available.',
  newTag: 'NEW',
  csvLink: 'Spreadsheet (CSV)',
  boardLink: 'Spectator board',
  latestRuns: 'Latest runs',
  csv: runsCsvTextsEn,
};

const ru: PageTexts = {
  locale: 'ru',
  unassigned: 'Без райдера',
  results: 'Результаты',
  resultsFor: (n) => `Результаты — ${n} ${{ one: 'круг', few: 'круга', many: 'кругов' }[russianPlural(n)]}`,
  noValidRuns: 'В этой тренировке нет зачётных заездов.',
  invalidExcluded: (n) =>
    `${n}${{ one: ' заезд отмечен', few: ' заезда отмечены', many: ' заездов отмечены' }[russianPlural(n)]} как не в зачёт и не учтён в результатах.`,
  columns: ['№', 'Райдер', 'Лучшее', 'Отрыв', 'Заезды', 'Разброс'],
  allRuns: 'Все заезды',
  invalidTag: 'НЕ В ЗАЧЁТ',
  simTag: 'СИМ',
  simulatedTitle: 'ДАННЫЕ СИМУЛЯТОРА — НЕ РЕАЛЬНЫЙ РЕЗУЛЬТАТ',
  simulatedText:
    'Часть или все эти заезды получены от встроенного симулятора, а не измерены таймером. Не использовать как соревновательный протокол.',
  footer: 'Время по измерениям устройства, в секундах.',
  lapTimer: 'лазерный таймер',
  startLabel: 'Старт',
  totalLabel: 'Итог',
  lapsLabel: 'Круги',
  notFoundTitle: 'Результаты не найдены',
  notFoundText: 'Такой ссылки на результаты нет или она больше не действует.',
  newTag: 'НОВЫЙ',
  csvLink: 'Таблица (CSV)',
  boardLink: 'Табло для зрителей',
  latestRuns: 'Последние заезды',
  csv: runsCsvTextsRu,
};

export function pageTexts(language: PageLanguage): PageTexts {
  return language === 'ru' ? ru : en;
}

/**
 * English or Russian by the Accept-Language header: the one the browser ranks higher (by q, then
 * by order); English when it names neither.
 */
export function pickLanguage(acceptLanguage: string | undefined): PageLanguage {
  let best: { language: PageLanguage; q: number } | undefined;
  for (const part of (acceptLanguage ?? '').split(',')) {
    const [tag, ...params] = part.trim().toLowerCase().split(';');
    const primary = (tag ?? '').trim().split('-')[0];
    if (primary !== 'en' && primary !== 'ru') continue;
    let q = 1;
    for (const param of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(param);
      if (m) q = Number(m[1]);
    }
    if (!Number.isFinite(q) || q <= 0) continue;
    if (best === undefined || q > best.q) best = { language: primary, q };
  }
  return best?.language ?? 'en';
}
