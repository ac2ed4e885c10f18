import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { useLatest } from './useLatest';

/**
 * `value` one frame later: a change shows first as the value before it, and the new value comes
 * in a task of its own right after the frame that showed the rest of the change, for the next
 * frame. For the secondary parts of a screen whose big changes would otherwise all be drawn and
 * laid out in one long task. Changes that come meanwhile are taken together: the latest one shows.
 * The update is rendered in that task, not in the frame's own callback, which would add its work
 * to the frame's layout and paint. `same` tells an unchanged value from a new one.
 */
export function useOneFrameLater<T>(value: T, same: (a: T, b: T) => boolean = Object.is): T {
  const [shown, setShown] = useState(value);
  const latest = useLatest(value);
  const behind = !same(shown, value);
  useEffect(() => {
    if (!behind) return;
    let next: ReturnType<typeof setTimeout> | undefined;
    const painted = requestAnimationFrame(() => {
      next = setTimeout(() => flushSync(() => setShown(latest.current)));
    });
    return () => {
      cancelAnimationFrame(painted);
      clearTimeout(next);
    };
  }, [behind, latest]);
  return behind ? shown : value;
}
