/*
 * Checks the text tables and the choice between them through the l10n index. Table rows send
 * numbers through the counted texts, so the plural category and the wording are tested together.
 * Further groups cover locale matching with its fallbacks, and the restore texts, whose digits are
 * grouped by language. The expected strings are exact, so a changed wording has to be changed here
 * too.
 */
import { describe, expect, it } from 'vitest';
import { chooseLocale, isSupportedLocale, lookupL, LEn, LRu, type L } from './index';

describe('counted texts', () => {
  // The Russian numbers sit at the edges of the plural rules: 1 and 21 take `one`, 2 and 22 take
  // `few`, while 5, 11 and 112 take `many`, because endings 11 to 14 override the last digit.
  const cases: [keyof L & string, L, number, string][] = [
    ['runCount', LEn, 1, '1 run'],
    ['runCount', LEn, 0, '0 runs'],
    ['runCount', LEn, 2, '2 runs'],
    ['runCount', LRu, 1, '1 заезд'],
    ['runCount', LRu, 2, '2 заезда'],
    ['runCount', LRu, 5, '5 заездов'],
    ['runCount', LRu, 11, '11 заездов'],
    ['runCount', LRu, 21, '21 заезд'],
    ['runCount', LRu, 22, '22 заезда'],
    ['runCount', LRu, 112, '112 заездов'],
    ['runCount', LRu, 0, '0 заездов'],
    ['pendingCount', LEn, 0, 'all uploaded'],
    ['pendingCount', LEn, 1, '1 waiting to upload'],
    ['pendingCount', LEn, 7, '7 waiting to upload'],
    ['pendingCount', LRu, 0, 'всё отправлено'],
    ['pendingCount', LRu, 1, '1 ждёт отправки'],
    ['pendingCount', LRu, 21, '21 ждёт отправки'],
    ['pendingCount', LRu, 3, '3 ждут отправки'],
    ['pendingCount', LRu, 5, '5 ждут отправки'],
    ['riderRoster', LEn, 1, '1 rider'],
    ['riderRoster', LRu, 5, '5 райдеров'],
    ['riderRoster', LRu, 3, '3 райдера'],
    ['riderCount', LRu, 12, '12 райдеров'],
    ['lapCount', LEn, 1, '1 lap'],
    ['lapCount', LRu, 3, '3 круга'],
    ['lapCount', LRu, 5, '5 кругов'],
    ['sessionCount', LRu, 1, '1 тренировка'],
    ['sessionCount', LRu, 14, '14 тренировок'],
    ['syncUploadedCount', LEn, 1, 'Uploaded 1 run'],
    ['syncUploadedCount', LEn, 4, 'Uploaded 4 runs'],
    ['syncUploadedCount', LRu, 1, 'Отправлен 1 заезд'],
    ['syncUploadedCount', LRu, 3, 'Отправлено 3 заезда'],
    ['syncUploadedCount', LRu, 25, 'Отправлено 25 заездов'],
    ['reportInvalidExcluded', LEn, 1, '1 run was marked invalid and excluded from the standings.'],
    ['reportInvalidExcluded', LEn, 2, '2 runs were marked invalid and excluded from the standings.'],
    ['reportInvalidExcluded', LRu, 1, '1 заезд отмечен как не в зачёт и не учтён в результатах.'],
    ['reportInvalidExcluded', LRu, 3, '3 заезда отмечены как не в зачёт и не учтён в результатах.'],
    ['reportInvalidExcluded', LRu, 6, '6 заездов отмечены как не в зачёт и не учтён в результатах.'],
    ['nothingAtLaps', LEn, 1, 'Nothing at 1 laps'],
    ['nothingAtLaps', LRu, 1, 'Нет данных: 1 круг'],
    ['nothingAtLaps', LRu, 5, 'Нет данных: 5 кругов'],
    ['deviceRunsSaved', LEn, 3, '3 runs saved'],
    ['deviceRunsSaved', LEn, 1, '1 run saved'],
    ['deviceRunsSaved', LRu, 3, 'Сохранено: 3 заезда'],
    ['deviceRunsSaved', LRu, 0, 'Сохранено: 0 заездов'],
  ];
  it.each(cases)('%s in %s of %i', (name, table, n, expected) => {
    // The key type also admits plain texts, so the entry must be cast before it can be called; a
    // row naming a plain text would compile and fail only when run.
    const text = (table[name] as (n: number) => string)(n);
    expect(text).toBe(expected);
  });
});

describe('language choice', () => {
  // A supported setting wins over the phone, while `xx` counts as unset. Of de-DE, ru-RU and en-US
  // the first supported one decides, and an empty list ends at English.
  it.each([
    [undefined, ['de-DE'], 'en'],
    [undefined, ['ru-UA'], 'ru'],
    [undefined, ['de-DE', 'ru-RU', 'en-US'], 'ru'],
    [undefined, [], 'en'],
    ['ru', ['en-US'], 'ru'],
    ['en', ['ru-RU'], 'en'],
    [null, ['en_GB'], 'en'],
    ['xx', ['ru'], 'ru'],
  ] as const)('setting %s on a phone set to %j gives %s', (code, preferred, expected) => {
    expect(chooseLocale(code, preferred)).toBe(expected);
  });

  it('looks tables up by language code and refuses other languages', () => {
    expect(lookupL('ru-RU')).toBe(LRu);
    expect(lookupL('en')).toBe(LEn);
    // Case and separator are both normalised: `RU_ua` becomes the tag `RU-ua`, whose language is
    // `ru`.
    expect(isSupportedLocale('RU_ua')).toBe(true);
    expect(isSupportedLocale('de')).toBe(false);
    expect(() => lookupL('de-AT')).toThrow(/unsupported locale "de-AT"/);
  });

  it('keeps both tables complete and frozen', () => {
    // Sorted because key order only reflects the order in which the sections are spread.
    expect(Object.keys(LRu).sort()).toEqual(Object.keys(LEn).sort());
    expect(Object.isFrozen(LEn) && Object.isFrozen(LRu)).toBe(true);
    expect([LEn.localeName, LRu.localeName]).toEqual(['en', 'ru']);
  });
});

describe('restore texts', () => {
  // Russian groups digits with a no-break space, written as an escape so that it is not mistaken
  // for an ordinary one.
  it.each([
    [LEn, 3412, 10_000, 'Restoring 3,412 of 10,000 runs'],
    [LRu, 3412, 10_000, 'Восстановление заездов: 3\u00a0412 из 10\u00a0000'],
  ])('show the progress with grouped digits', (l, done, total, text) => {
    expect(l.restoreProgress(done, total)).toBe(text);
  });

  // The verb must agree as well as the noun: 21 takes the singular, while 1002 ends in 2 and takes
  // the `few` form.
  it.each([
    [LEn, 1, 'Restored 1 run'],
    [LEn, 1200, 'Restored 1,200 runs'],
    [LRu, 21, 'Восстановлен 21 заезд'],
    [LRu, 1002, 'Восстановлено 1\u00a0002 заезда'],
    [LRu, 25, 'Восстановлено 25 заездов'],
  ])('count the runs restored', (l, n, text) => {
    expect(l.restoreDone(n)).toBe(text);
  });
});
