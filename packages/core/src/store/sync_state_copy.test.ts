/*
 * Checks when withSyncState hands back an earlier copy and when it makes another, comparing by
 * identity because equal fields would not show sharing. One marking runs through the test, so
 * later calls meet copies left by earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { Instant, Run } from '@skelda/model';
import { withSyncState } from './sync_state_copy';

const run = (id: string) =>
  new Run({
    id,
    startedAt: Instant.parse('2024-05-01T09:00:00.000Z'),
    lapMs: [12_345],
    totalMs: 12_345,
    lapCountConfigured: 1,
    minLapSecondsConfigured: 5,
    riderId: undefined,
    riderName: undefined,
    source: 'device',
    sessionId: 's1',
    sessionName: 'Вечер',
    sessionLocation: undefined,
    syncState: 'pending',
  });

describe('withSyncState', () => {
  it('gives the same copy within one marking and a copy of its own in another or for another state', () => {
    const [a, b] = [run('a'), run('b')];
    const marking = new Set(['a', 'b']);
    const copy = withSyncState(a, 'synced', marking);
    expect(copy).not.toBe(a);
    expect([copy.syncState, copy.updatedAt.epochMs, copy.id]).toEqual(['synced', a.updatedAt.epochMs, 'a']);
    expect(a.syncState).toBe('pending');
    // The marking counts as an object and its contents are not read: a new Set with both ids would
    // also give another copy.
    const cases: Array<[string, Run, boolean]> = [
      ['the same run, state and marking', withSyncState(a, 'synced', marking), true],
      ['another marking', withSyncState(a, 'synced', new Set(['a'])), false],
      ['another run', withSyncState(b, 'synced', marking), false],
    ];
    for (const [, other, same] of cases) expect(other === copy).toBe(same);
    // A marking holds one copy per run, so failed replaces synced here, and the synced call after
    // it makes a new copy.
    const failed = withSyncState(a, 'failed', marking);
    expect(failed.syncState).toBe('failed');
    expect(withSyncState(a, 'synced', marking).syncState).toBe('synced');
  });
});
