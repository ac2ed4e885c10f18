/*
 * Runs one fixed local time through a table of locale tags and locations, comparing the whole
 * suggested name.
 */
import { describe, expect, it } from 'vitest';
import { SessionNaming } from './session_naming';

describe('SessionNaming.suggested', () => {
  // 23:30 local time: the name follows the local calendar day, not the UTC one.
  const tuesday = new Date(2025, 2, 4, 23, 30);

  // An underscore tag is normalised, blank locations drop the dash, and the malformed tag makes
  // Intl throw, which falls back to English.
  it.each([
    { locale: 'en', location: '  Riverside ', name: 'Tue 4 Mar — Riverside' },
    { locale: 'en_US', location: '', name: 'Tue 4 Mar' },
    { locale: 'ru', location: 'Парк', name: 'вт 4 мар. — Парк' },
    { locale: 'ru-RU', location: '   ', name: 'вт 4 мар.' },
    { locale: 'not a locale!', location: 'Hill', name: 'Tue 4 Mar — Hill' },
  ])('$locale, location "$location" gives "$name"', ({ locale, location, name }) => {
    expect(SessionNaming.suggested(tuesday, location, locale)).toBe(name);
  });
});
