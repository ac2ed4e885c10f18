/*
 * Pins the exact English and Russian wording for the age of an instant, the snack bar after an
 * upload and the card's last-upload line. Rows pair a language and its inputs with the full
 * expected text, so a changed translation fails here as well as changed logic. Ages are counted
 * back from one fixed instant, which keeps the results independent of the clock.
 */
import { Instant } from '@skelda/model';
import { LEn, LRu, SyncStatus, type SyncFailureKind } from '@skelda/core';
import { expect, it } from 'vitest';
import { ago, lastUploadText, uploadOutcome } from './account_logic';

const now = Date.UTC(2025, 4, 14, 12, 0, 0);
const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;

// Units are floored, never rounded: 5 min 59 s is 359000 ms, and 359000 / 60000 gives 5. A
// negative difference puts the instant in the future.
it.each([
  [LEn, 59 * second, 'just now'],
  [LEn, -5 * minute, 'just now'],
  [LEn, 5 * minute + 59 * second, '5m ago'],
  [LEn, 90 * minute, '1h ago'],
  [LEn, 25 * hour, '1d ago'],
  [LRu, 5 * minute, '5 мин назад'],
  [LRu, 3 * hour, '3 ч назад'],
  [LRu, 49 * hour, '2 дн назад'],
  [LRu, 0, 'только что'],
])('%#: %i ms ago reads %s', (l, difference, text) => {
  expect(ago(now, now - difference, l)).toBe(text);
});

/**
 * Without arguments no failure is set, so the uploaded count picks the message.
 */
const after = (lastErrorKind?: SyncFailureKind, lastError?: string) =>
  new SyncStatus({ phase: 'idle', pending: 0, uploadedTotal: 0, lastErrorKind, lastError });

// 21, 22 and 25 need three different Russian plural forms. A failure outranks the count, as in the
// row with 3 uploaded.
it.each([
  [LEn, after(), 0, 'Nothing to upload'],
  [LEn, after(), 1, 'Uploaded 1 run'],
  [LEn, after(), 5, 'Uploaded 5 runs'],
  [LRu, after(), 22, 'Отправлено 22 заезда'],
  [LRu, after(), 21, 'Отправлен 21 заезд'],
  [LRu, after(), 25, 'Отправлено 25 заездов'],
  [LRu, after(), 0, 'Отправлять нечего'],
  [
    LEn,
    after('network', 'refused'),
    0,
    'Could not reach the server. The backlog will upload when there is a connection.',
  ],
  [LEn, after('unauthorized'), 0, 'Sign in again — the saved credential is no longer valid.'],
  [LEn, after('rejected', 'invalid_run'), 3, 'The server refused some records: invalid_run'],
  [LEn, after('rejected'), 0, 'The server refused some records: '],
  [LEn, after('server', 'http_503'), 0, 'http_503'],
])('%#: after an upload the snack bar says %s', (l, status, uploaded, text) => {
  expect(uploadOutcome(status, uploaded, l)).toBe(text);
});

// In the third row the upload two hours ago wins over the newer success.
it.each([
  [LEn, {}, 'Never uploaded'],
  [LEn, { lastSuccessAt: Instant.fromEpochMs(now - 3 * minute) }, 'Uploaded 3m ago'],
  [
    LEn,
    {
      lastSuccessAt: Instant.fromEpochMs(now),
      lastUploadAt: Instant.fromEpochMs(now - 2 * hour),
      lastUploadRuns: 1,
    },
    'Uploaded 2h ago · 1 run',
  ],
  [
    LRu,
    { lastUploadAt: Instant.fromEpochMs(now - 30 * second), lastUploadRuns: 5 },
    'Отправлено только что · 5 заездов',
  ],
])('%#: the card tells the last upload: %j', (l, fields, text) => {
  const status = new SyncStatus({ phase: 'idle', pending: 0, uploadedTotal: 0, ...fields });
  expect(lastUploadText(status, now, l)).toBe(text);
});
