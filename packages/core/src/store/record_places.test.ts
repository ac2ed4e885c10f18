import { describe, expect, it } from 'vitest';
import { RecordPlaces } from './record_places';

const list = (...ids: string[]) => ids.map((id) => ({ id }));

describe('RecordPlaces', () => {
  it('finds the places in the list as it is now, however the list changed since the last look-up', () => {
    const places = new RecordPlaces();
    expect(places.placesOf(list('c', 'b', 'a'), ['a', 'c', 'x'])).toEqual([2, 0]);
    const cases: Array<[string, Array<{ id: string }>, string[], number[]]> = [
      ['unchanged', list('c', 'b', 'a'), ['b', 'a'], [1, 2]],
      ['a record added at the front', list('d', 'c', 'b', 'a'), ['a', 'd'], [3, 0]],
      ['a record removed', list('d', 'b', 'a'), ['b', 'c'], [1]],
      ['records moved', list('a', 'b', 'd'), ['d', 'a'], [2, 0]],
      ['a new list of the same records', list('a', 'b', 'd'), ['b'], [1]],
      ['emptied', list(), ['a', 'b'], []],
      ['two records with one id: the first counts', list('e', 'e', 'f'), ['e', 'f'], [0, 2]],
    ];
    for (const [name, records, ids, expected] of cases) {
      expect(places.placesOf(records, ids), name).toEqual(expected);
    }
  });
});
