/*
 * Builds the number-dependent texts of both languages. Most entries hand their forms to `plural`,
 * which picks one by the language's rules and puts the number in place of `{n}`. The lap counts
 * stand outside the tables as functions, which lets another entry reuse the Russian one. Other
 * sections call these tables too, so a changed form also shows there.
 */
import { plural } from '../plural';

/** The texts whose wording depends on a number. Each takes an integer. */
export interface CountedTexts {
  /** The rider sheet's roster size. */
  riderRoster(n: number): string;
  riderCount(n: number): string;
  runCount(n: number): string;
  lapCount(n: number): string;
  sessionCount(n: number): string;
  /** Runs not yet uploaded, with a form of its own for none. */
  pendingCount(n: number): string;
  syncUploadedCount(n: number): string;
  /** The PDF report's note under the standings. */
  reportInvalidExcluded(n: number): string;
  nothingAtLaps(n: number): string;
}

const enLapCount = (n: number): string => plural('en', n, { one: '{n} lap', other: '{n} laps' });

export const countedEn: CountedTexts = {
  // A literal 1 is enough in English, where `one` covers no integer but 1.
  riderRoster: (n) => plural('en', n, { one: '1 rider', other: '{n} riders' }),
  riderCount: (n) => plural('en', n, { one: '{n} rider', other: '{n} riders' }),
  runCount: (n) => plural('en', n, { one: '{n} run', other: '{n} runs' }),
  lapCount: enLapCount,
  sessionCount: (n) => plural('en', n, { one: '{n} session', other: '{n} sessions' }),
  // The `zero` form is taken before the rules are asked; without it, 0 would fall to `other` and
  // read "0 waiting to upload".
  pendingCount: (n) =>
    plural('en', n, { zero: 'all uploaded', one: '1 waiting to upload', other: '{n} waiting to upload' }),
  syncUploadedCount: (n) => plural('en', n, { one: 'Uploaded 1 run', other: 'Uploaded {n} runs' }),
  reportInvalidExcluded: (n) =>
    plural('en', n, { one: '1 run was', other: '{n} runs were' }) +
    ' marked invalid and excluded from the standings.',
  nothingAtLaps: (n) => `Nothing at ${n} laps`,
};

/**
 * Integers reach only `one`, `few` and `many` in Russian; `other` is for fractions.
 */
const ruLapCount = (n: number): string =>
  plural('ru', n, { one: '{n} круг', few: '{n} круга', many: '{n} кругов', other: '{n} круга' });

export const countedRu: CountedTexts = {
  // The `one` form needs `{n}` here, since it also serves 21 and 31: a literal 1 would show the
  // wrong number.
  riderRoster: (n) =>
    plural('ru', n, { one: '{n} райдер', few: '{n} райдера', many: '{n} райдеров', other: '{n} райдеров' }),
  riderCount: (n) =>
    plural('ru', n, { one: '{n} райдер', few: '{n} райдера', many: '{n} райдеров', other: '{n} райдера' }),
  runCount: (n) =>
    plural('ru', n, { one: '{n} заезд', few: '{n} заезда', many: '{n} заездов', other: '{n} заезда' }),
  lapCount: ruLapCount,
  sessionCount: (n) =>
    plural('ru', n, {
      one: '{n} тренировка',
      few: '{n} тренировки',
      many: '{n} тренировок',
      other: '{n} тренировки',
    }),
  // `few` and `many` are left out on purpose of wording: 3 and 5 both fall back to `other` and
  // read "ждут", while 21 takes `one` and reads "ждёт".
  pendingCount: (n) =>
    plural('ru', n, { zero: 'всё отправлено', one: '{n} ждёт отправки', other: '{n} ждут отправки' }),
  // The verb changes with the number, so it belongs inside the forms: 21 gives "Отправлен 21
  // заезд", 25 gives "Отправлено 25 заездов".
  syncUploadedCount: (n) =>
    plural('ru', n, {
      one: 'Отправлен {n} заезд',
      few: 'Отправлено {n} заезда',
      many: 'Отправлено {n} заездов',
      other: 'Отправлено {n} заезда',
    }),
  reportInvalidExcluded: (n) =>
    plural('ru', n, {
      one: '{n} заезд отмечен',
      few: '{n} заезда отмечены',
      many: '{n} заездов отмечены',
      other: '{n} заезда отмечены',
    }) + ' как не в зачёт и не учтён в результатах.',
  nothingAtLaps: (n) => `Нет данных: ${ruLapCount(n)}`,
};
