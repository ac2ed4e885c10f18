import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';

/**
 * The list shown after one more step towards `items`: the first place that differs takes its new
 * item (or is added), and once every place of `items` holds its own the places past them go, the
 * last one first. Null when the list already shows `items`. Items are told apart by identity.
 */
export function nextPlaces<T>(shown: readonly T[], items: readonly T[]): readonly T[] | null {
  for (let i = 0; i < items.length; i++) {
    if (i < shown.length && shown[i] === items[i]) continue;
    const next = shown.slice();
    next[i] = items[i];
    return next;
  }
  return shown.length > items.length ? shown.slice(0, shown.length - 1) : null;
}

/**
 * The items to show in a list's places: `items` as they are until `following` (once the list has
 * been built), then a change of `items` reaches the places one at a time, one place each frame
 * after the one that painted the last, so that a list whose items all change at once renders one
 * row per task instead of all of them in one. A place keeps its old item until its new one is
 * drawn, so the list does not shrink and grow again meanwhile. As the places change in the frame's
 * own callback, a place is given to a row by its position (a key per place): an item that moves to
 * another place may be shown in both for a few frames.
 */
export function usePlaceByPlace<T>(items: readonly T[], following: boolean): readonly T[] {
  const [shown, setShown] = useState(items);
  if (!following && shown !== items) setShown(items);
  useEffect(() => {
    if (!following) return;
    const next = nextPlaces(shown, items);
    if (next === null) return;
    let second = 0;
    const painted = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => flushSync(() => setShown(next)));
    });
    return () => {
      cancelAnimationFrame(painted);
      cancelAnimationFrame(second);
    };
  }, [shown, items, following]);
  return following ? shown : items;
}
