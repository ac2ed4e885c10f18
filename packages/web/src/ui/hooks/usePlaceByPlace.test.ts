/*
 * Checks the step function behind the place-by-place list by its whole chain of results. A helper
 * feeds each list it gets back in as the next start until the answer is null, and the table
 * compares every list on the way, not just the last.
 */
import { describe, expect, it } from 'vitest';
import { nextPlaces } from './usePlaceByPlace';

/** Every list shown from `shown` until it shows `items`, one step each. */
function steps(shown: readonly string[], items: readonly string[]): string[] {
  const seen: string[] = [];
  // Ends only at null, so a step that made no headway would loop forever rather than fail. The
  // start list is not recorded: when nothing changes, the result is empty.
  for (let now: readonly string[] | null = shown; ;) {
    now = nextPlaces(now, items);
    if (now === null) return seen;
    seen.push(now.join(' '));
  }
}

describe('nextPlaces', () => {
  it.each([
    ['every place changes', ['a', 'b', 'c'], ['x', 'y', 'z'], ['x b c', 'x y c', 'x y z']],
    ['new items pushed in at the top', ['c', 'd', 'e'], ['a', 'b', 'c'], ['a d e', 'a b e', 'a b c']],
    ['only one place changes', ['a', 'b', 'c'], ['a', 'q', 'c'], ['a q c']],
    ['the list grows', ['a'], ['a', 'b', 'c'], ['a b', 'a b c']],
    [
      'the list shrinks, after its places are changed',
      ['a', 'b', 'c', 'd'],
      ['x', 'b'],
      ['x b c d', 'x b c', 'x b'],
    ],
    ['nothing changes', ['a', 'b'], ['a', 'b'], []],
  ])('%s: one place a step, none left out', (_, shown, items, expected) => {
    expect(steps(shown, items)).toEqual(expected);
  });

  it('tells items apart by identity and leaves the list it was given as it was', () => {
    const one = { name: 'one' };
    const shown = [one, { name: 'two' }];
    // The second object has the same content as the one in `shown` but is another object, so it
    // counts as a change.
    const items = [one, { name: 'two' }];
    const next = nextPlaces(shown, items);
    expect(next?.[1]).toBe(items[1]);
    expect(shown[1]).not.toBe(items[1]);
    expect(nextPlaces(items, items)).toBeNull();
  });
});
