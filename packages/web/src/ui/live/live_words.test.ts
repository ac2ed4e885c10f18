/*
 * Checks the sentences a user reads when a connect fails or a simulated run is refused. The table
 * passes one error per row through connectFailureWords and compares only how the sentence begins,
 * then looks for advice in it; the last test compares Russian wording and two refusals from
 * simulateRefusalWords.
 */
import { BluetoothUnavailable, LEn, LRu, noChannelMessage, noDeviceFoundMessage } from '@skelda/core';
import { expect, it } from 'vitest';
import { connectFailureWords, simulateRefusalWords } from './live_words';

it.each([
  [new Error(noChannelMessage), 'Could not connect to the timer. It answered but offers no serial link.'],
  [new Error(noDeviceFoundMessage), 'Could not connect to the timer. No timer was found.'],
  [
    new DOMException('No Services found in device.', 'NotFoundError'),
    'Could not connect to the timer. It was found but the link did not come up.',
  ],
  [
    new Error('GATT Server is disconnected.'),
    'Could not connect to the timer. It was found but the link did not come up.',
  ],
  [new BluetoothUnavailable(), 'Bluetooth is off'],
])('a failed connect (%s) says so and what to try', (error, start) => {
  const words = connectFailureWords(LEn, error);
  expect(words.startsWith(start)).toBe(true);
  // The row's start ends before the advice, so the check above would pass without it; one of these
  // three wordings has to follow.
  expect(words).toMatch(/(try again|again\.|Turn it on)/);
});

it('says it in Russian too, and why a simulated run does not start', () => {
  // The message 'x' equals neither known core message, so it falls through to the link reason, the
  // one that says the timer was found.
  expect(connectFailureWords(LRu, new Error('x'))).toMatch(
    /^Не удалось подключиться к таймеру\. Таймер найден/,
  );
  expect(simulateRefusalWords(LEn, 'held')).toBe(
    'The beam is held: the timer ignores a crossing. Release the beam first.',
  );
  expect(simulateRefusalWords(LRu, 'disarmed')).toBe(
    'Таймер не готов: пересечение не считается. Сначала нажмите «Готов к заезду».',
  );
});
