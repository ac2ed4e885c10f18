/*
 * Pins the exact wording of the delete confirmation, in English and in Russian. A helper builds
 * runs that differ only in id and sync state, and a table passes them with a language object to
 * deleteRunsText, whose result must match to the character. The rows reach its three outcomes:
 * nothing uploaded (an empty list included), everything uploaded, and a mix.
 */
import { Instant, Run, type SyncState } from '@skelda/model';
import { LEn, LRu } from '@skelda/core';
import { describe, expect, it } from 'vitest';
import { deleteRunsText } from './delete_text';

/**
 * One run per state given, with ids r0, r1 and so on by position; called with no state it yields
 * the empty list.
 */
const runs = (...states: SyncState[]) =>
  states.map(
    (syncState, i) =>
      new Run({
        id: `r${i}`,
        startedAt: Instant.fromUtc(2025, 1, 1),
        lapMs: [1000],
        totalMs: 1000,
        lapCountConfigured: 1,
        minLapSecondsConfigured: 5,
        riderId: undefined,
        riderName: undefined,
        source: 'device',
        sessionId: undefined,
        sessionName: undefined,
        sessionLocation: undefined,
        syncState,
      }),
  );

describe('the delete confirmation', () => {
  // A failed run counts as not uploaded, just like a pending one. For synced, pending, synced the
  // text names 3 runs in total and 1 that cannot be brought back.
  it.each([
    [
      'no run',
      LEn,
      runs(),
      '0 runs will be removed from this device permanently. They have not been synced anywhere yet, so this cannot be undone.',
    ],
    [
      'none uploaded',
      LEn,
      runs('pending', 'failed'),
      '2 runs will be removed from this device permanently. They have not been synced anywhere yet, so this cannot be undone.',
    ],
    [
      'all uploaded',
      LEn,
      runs('synced', 'synced', 'synced'),
      '3 runs will be removed from this device. The copies on the results server stay: “Restore from the server” on the account page brings them back.',
    ],
    [
      'some uploaded',
      LEn,
      runs('synced', 'pending', 'synced'),
      '3 runs will be removed from this device. 1 of them has not been uploaded yet and cannot be brought back; the others can, with “Restore from the server” on the account page.',
    ],
    [
      'all uploaded, in Russian',
      LRu,
      runs('synced', 'synced'),
      '2 заезда будет удалено с этого устройства. Копии на сервере результатов останутся: их вернёт «Восстановить с сервера» на странице аккаунта.',
    ],
    [
      'none uploaded, in Russian',
      LRu,
      runs('pending'),
      '1 заезд будет безвозвратно удалено с этого устройства. Данные ещё не синхронизированы, отменить это будет нельзя.',
    ],
  ])('says what can be restored: %s', (_name, l, list, text) => {
    expect(deleteRunsText(l, list)).toBe(text);
  });
});
