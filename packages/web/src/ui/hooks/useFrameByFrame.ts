import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';

/**
 * How many of a screen's `count` parts to show: the first at once, then one more in each frame
 * after the one that showed the last, so that a screen whose first render is heavy shows its top
 * at once and builds the rest in the next frames, each part in a task of its own. A part is added
 * in the frame's own callback, not in a task React schedules, which other queued work of the page
 * (a large file read in slices) could hold up for a long while; it waits for the next frame after
 * that, so the parts already rendered are painted first.
 */
export function useFrameByFrame(count: number): number {
  const [shown, setShown] = useState(1);
  useEffect(() => {
    if (shown >= count) return;
    let next = 0;
    const painted = requestAnimationFrame(() => {
      next = requestAnimationFrame(() => flushSync(() => setShown(shown + 1)));
    });
    return () => {
      cancelAnimationFrame(painted);
      cancelAnimationFrame(next);
    };
  }, [shown, count]);
  return Math.min(shown, count);
}
