/*
 * Checks that record places stay right while the list changes between look-ups. The cases run in
 * order against one RecordPlaces, so a table built for an earlier list is still held when a later
 * one is searched. Cases flagged true also pass known starts, tried before that table.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '@skelda/model';
import { RecordPlaces } from './record_places';

/** Records named `id@minute`, started at that minute. */
const list = (...names: string[]) =>
  names.map((name) => {
    const [id, minute] = name.split('@');
    return { id, startedAt: Instant.fromEpochMs(Number(minute) * 60_000) };
  });

describe('RecordPlaces', () => {
  it('finds the places in the list as it is now, by the records’ starts or by id, however it changed', () => {
    // A new instance per case would hold no outdated table. For c, b, a the table puts a at 2;
    // once d is in front, b stands there, and a new pass gives 3.
    const places = new RecordPlaces();
    // f is known at minute 9 but listed at 5, so its search by start misses and the table answers.
    const known = new Map(list('a@1', 'b@2', 'c@3', 'd@4', 'e@3', 'f@9').map((r) => [r.id, r]));
    // by id only, by start, and by a start that is wrong or in a list not newest first
    const cases: Array<[string, ReturnType<typeof list>, string[], boolean, number[]]> = [
      ['by id', list('c@3', 'b@2', 'a@1'), ['a', 'c', 'x'], false, [2, 0]],
      ['unchanged', list('c@3', 'b@2', 'a@1'), ['b', 'a'], false, [1, 2]],
      ['a record added at the front', list('d@4', 'c@3', 'b@2', 'a@1'), ['a', 'd'], false, [3, 0]],
      ['a record removed', list('d@4', 'b@2', 'a@1'), ['b', 'c'], false, [1]],
      ['records moved', list('a@1', 'b@2', 'd@4'), ['d', 'a'], false, [2, 0]],
      [
        'by start, newest first',
        list('d@4', 'c@3', 'e@3', 'b@2', 'a@1'),
        ['e', 'a', 'd', 'x'],
        true,
        [2, 4, 0],
      ],
      [
        'by start, the list in another order',
        list('a@1', 'e@3', 'd@4', 'c@3'),
        ['c', 'd', 'a'],
        true,
        [3, 2, 0],
      ],
      ['by a start the record no longer has', list('f@5', 'b@2'), ['f', 'b'], true, [0, 1]],
      ['emptied', list(), ['a', 'b'], true, []],
      ['two records with one id: the first counts', list('g@7', 'g@7', 'h@6'), ['g', 'h'], false, [0, 2]],
    ];
    for (const [name, records, ids, byStart, expected] of cases) {
      expect(places.placesOf(records, ids, byStart ? known : undefined), name).toEqual(expected);
    }
  });
});
