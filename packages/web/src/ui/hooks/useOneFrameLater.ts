import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { useLatest } from './useLatest';

/**
 * `value` as it was one painted frame ago: a change shows first as the value before it, and the
 * new value comes in a frame of its own, after the frame that showed the rest of the change was
 * painted. For the secondary parts of a screen whose big changes would otherwise all be drawn and
 * laid out in one long task. Changes that come meanwhile are taken together: the latest one shows.
 * The update is made in the frame's own callback (as `useFrameByFrame` does), not in a task React
 * schedules that other queued work could hold up. `same` tells an unchanged value from a new one.
 */
export function useOneFrameLater<T>(value: T, same: (a: T, b: T) => boolean = Object.is): T {
  const [shown, setShown] = useState(value);
  const latest = useLatest(value);
  const behind = !same(shown, value);
  useEffect(() => {
    if (!behind) return;
    let next = 0;
    const painted = requestAnimationFrame(() => {
      next = requestAnimationFrame(() => flushSync(() => setShown(latest.current)));
    });
    return () => {
      cancelAnimationFrame(painted);
      cancelAnimationFrame(next);
    };
  }, [behind, latest]);
  return behind ? shown : value;
}
