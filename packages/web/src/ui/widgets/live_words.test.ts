// The words and colours the live components choose from plain values, in both languages.
import { describe, expect, it } from 'vitest';
import { LEn, LRu, SkeldaColors, linkQualityFor, type ArmedState } from '@skelda/core';
import { stateWord } from '../display/DisplayScreen';
import { alreadyConnectedText } from '../live/ConnectSheet';
import { isBadBirthYear, parsedBirthYear } from '../live/RiderSheet';
import { armedColors, armedWords } from './ArmedBanner';
import { LinkQualityWords } from './link_quality_words';
import { batteryColor, signalColor } from './StatusStrip';

/**
 * The light palette is enough here: the functions under test pick entries from whatever palette
 * they are given.
 */
const signal = SkeldaColors.light;
/**
 * Stands in for the theme's muted colour; `signalColor` and `batteryColor` return it unchanged, so
 * the tests need no theme.
 */
const muted = '#475467';

describe('armed banner', () => {
  // Each row holds the state, the laps done, the cooldown seconds, the English and Russian words,
  // and the key of the expected colour triple. A cooldown of 0 seconds drops the countdown from
  // the text, and a cooldown during a run is named without its seconds.
  it.each<[ArmedState, number, number, string, string, string]>([
    ['armed', 0, 0, 'ARMED · waiting for rider', 'ГОТОВ · ожидание райдера', 'counts'],
    ['cooldown', 0, 4, 'COOLDOWN · beam ignored for 4s', 'ПАУЗА · луч не считает ещё 4 с', 'ignored'],
    ['cooldown', 0, 0, 'COOLDOWN · beam ignored', 'ПАУЗА · луч не считает', 'ignored'],
    ['held', 0, 0, 'HELD · beam ignored', 'БЛОКИРОВКА · луч не считает', 'ignored'],
    ['running', 1, 0, 'RUN IN PROGRESS · lap 2 of 3', 'ИДЁТ ЗАЕЗД · круг 2 из 3', 'counts'],
    [
      'runningCooldown',
      1,
      3,
      'RUN IN PROGRESS · lap 2 of 3 · cooldown',
      'ИДЁТ ЗАЕЗД · круг 2 из 3 · пауза',
      'ignored',
    ],
    ['disarmed', 0, 0, 'DISARMED · arm the next run', 'НЕ ГОТОВ · включите следующий заезд', 'ignored'],
    ['inMenu', 0, 0, 'DEVICE IN MENU · beam ignored', 'МЕНЮ УСТРОЙСТВА · луч не считает', 'ignored'],
    [
      'disconnected',
      0,
      0,
      'NOT CONNECTED · runs will be lost',
      'НЕТ СВЯЗИ · заезды не будут записаны',
      'blind',
    ],
  ])('%s with %i laps done and %i s of cooldown', (state, done, seconds, en, ru, consequence) => {
    // The run length is fixed at 3 laps, and the banner names the lap being ridden, not the laps
    // done: 1 done reads "lap 2 of 3". The parts are joined here so that a row can hold one
    // string.
    expect(armedWords(LEn, state, 3, done, seconds).join(' · ')).toBe(en);
    expect(armedWords(LRu, state, 3, done, seconds).join(' · ')).toBe(ru);
    // The order matters, as the result is compared entry by entry: the colour, its container, then
    // the colour used on that container.
    const triple = {
      counts: [signal.counts, signal.countsContainer, signal.onCountsContainer],
      ignored: [signal.ignored, signal.ignoredContainer, signal.onIgnoredContainer],
      blind: [signal.blind, signal.blindContainer, signal.onBlindContainer],
    }[consequence];
    expect(armedColors(state, signal)).toEqual(triple);
  });
});

describe('status strip', () => {
  // The rows sit on both sides of each limit: -65 is still strong and -66 is good, -75 is good and
  // -76 weak, -85 is weak and -86 marginal. Moving a limit by one breaks a row.
  it.each([
    [-65, 'strong', muted, 'Strong'],
    [-66, 'good', muted, 'Good'],
    [-75, 'good', muted, 'Good'],
    [-76, 'weak', signal.ignored, 'Weak — move the phone closer to the timer'],
    [-85, 'weak', signal.ignored, 'Weak — move the phone closer to the timer'],
    [-86, 'marginal', signal.blind, 'About to drop — move the phone closer to the timer'],
  ])('signal %i dBm is %s', (dbm, quality, color, words) => {
    // The rating under test is fed on into the colour and the words, the same path the strip takes
    // from a reading to its pill.
    const q = linkQualityFor(dbm);
    expect(q).toBe(quality);
    expect(signalColor(q, signal, muted)).toBe(color);
    expect(LEn.liveSignalTooltip(dbm, LinkQualityWords.label(q, LEn))).toBe(`Signal ${dbm} dBm · ${words}`);
  });

  // Both limits are inclusive, so 15 and 30 are paired with 16 and 31. The last row has a charge
  // low enough for red and shows that charging overrides it.
  it.each([
    [15, false, signal.blind],
    [16, false, signal.ignored],
    [30, false, signal.ignored],
    [31, false, muted],
    [5, true, muted],
  ])('battery %i %% (charging %s)', (percent, charging, color) => {
    expect(batteryColor(percent, charging, signal, muted)).toBe(color);
  });

  it('says the minimum lap and the lap count in both languages', () => {
    expect([LEn.liveSeconds(5), LEn.liveMinLapTooltip(5), LEn.lapCount(3)]).toEqual([
      '5s',
      '5s min',
      '3 laps',
    ]);
    // Russian nouns change with the number, and 3 takes the form used for two to four.
    expect([LRu.liveSeconds(5), LRu.liveMinLapTooltip(5), LRu.lapCount(3)]).toEqual([
      '5 с',
      'мин. 5 с',
      '3 круга',
    ]);
  });
});

describe('birth year', () => {
  // Taken from today's date so that the upper limit moves along: the current year is accepted and
  // the next one refused, whenever the tests run.
  const year = new Date().getFullYear();
  // Blank text parses to null without being bad, so null alone does not mean a mistake. The lowest
  // year accepted is 1900, spaces around a year are ignored, and letters or a decimal point make
  // it bad.
  it.each([
    ['', null, false],
    ['   ', null, false],
    ['1899', null, true],
    ['1900', 1900, false],
    [` ${year} `, year, false],
    [String(year + 1), null, true],
    ['20a1', null, true],
    ['12.5', null, true],
  ])('"%s" gives %s (bad: %s)', (text, parsed, bad) => {
    expect(parsedBirthYear(text)).toBe(parsed);
    expect(isBadBirthYear(text)).toBe(bad);
  });
});

describe('connect and display words', () => {
  it('asks before letting go of a connected timer, naming it when known', () => {
    // Matched only from the start, so the rest of the message can be reworded. Without a name, the
    // first sentence and the blank line after it are gone.
    expect(alreadyConnectedText(LEn, 'SKELDA 7')).toMatch(
      /^Connected to SKELDA 7\n\nA connected device does not appear/,
    );
    expect(alreadyConnectedText(LEn, null)).toMatch(/^A connected device does not appear in a scan/);
    expect(alreadyConnectedText(LRu, 'SKELDA 7')).toMatch(/^Подключено к SKELDA 7\n\n/);
  });

  // The board uses one word for both cooldown states, where the banner keeps them apart.
  it.each<[ArmedState, string, string]>([
    ['armed', 'ready', 'готов'],
    ['cooldown', 'cooldown', 'пауза'],
    ['runningCooldown', 'cooldown', 'пауза'],
    ['held', 'held', 'блокировка'],
    ['running', 'running', 'идёт заезд'],
    ['disarmed', 'not armed', 'не готов'],
    ['inMenu', 'device in menu', 'меню устройства'],
    ['disconnected', '', ''],
  ])('the board says %s as "%s"', (state, en, ru) => {
    expect([stateWord(LEn, state), stateWord(LRu, state)]).toEqual([en, ru]);
  });
});
