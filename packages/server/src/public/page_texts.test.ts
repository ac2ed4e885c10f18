/*
 * Runs the language choice and the counted texts through tables of cases. The header cases cover a
 * missing or empty header, a language the page does not have, ranking by q, q=0 as a refusal, and
 * equal q, where the first one named wins.
 */
import { describe, expect, it } from 'vitest';
import { pageTexts, pickLanguage } from './page_texts';

describe('page language', () => {
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['de-DE,de;q=0.9', 'en'],
    ['ru', 'ru'],
    ['ru-RU,ru;q=0.9,en-US;q=0.8,en;q=0.7', 'ru'],
    ['en-GB,en;q=0.9,ru;q=0.8', 'en'],
    ['de;q=1, ru;q=0.5, en;q=0.4', 'ru'],
    ['en;q=0, ru;q=0.1', 'ru'],
    ['ru;q=0.5, en;q=0.5', 'ru'],
  ])('Accept-Language %j gives %s', (header, language) => {
    expect(pickLanguage(header)).toBe(language);
  });
});

describe('counted texts', () => {
  // 11 and 21 pin the Russian rule: 11 takes the form of 5, while 21 takes that of 1.
  it.each([
    [1, 'Results — 1 lap', 'Результаты — 1 круг'],
    [3, 'Results — 3 laps', 'Результаты — 3 круга'],
    [5, 'Results — 5 laps', 'Результаты — 5 кругов'],
    [11, 'Results — 11 laps', 'Результаты — 11 кругов'],
    [21, 'Results — 21 laps', 'Результаты — 21 круг'],
  ])('class heading for %i laps', (n, en, ru) => {
    expect(pageTexts('en').resultsFor(n)).toBe(en);
    expect(pageTexts('ru').resultsFor(n)).toBe(ru);
  });

  it.each([
    [1, '1 run was marked', '1 заезд отмечен'],
    [2, '2 runs were marked', '2 заезда отмечены'],
    [5, '5 runs were marked', '5 заездов отмечены'],
  ])('invalid-runs note for %i runs', (n, en, ru) => {
    expect(pageTexts('en').invalidExcluded(n)).toContain(en);
    expect(pageTexts('ru').invalidExcluded(n)).toContain(ru);
  });
});
