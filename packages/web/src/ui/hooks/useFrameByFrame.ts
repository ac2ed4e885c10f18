import { startTransition, useEffect, useState } from 'react';
import { flushSync } from 'react-dom';

/**
 * How many of a screen's `count` parts to show: the first at once, then one more in each frame
 * after the one that showed the last, so that a screen whose first render is heavy shows its top
 * at once and builds the rest in the next frames, each part in a task of its own. A part is added
 * in the frame's own callback, not in a task React schedules, which other queued work of the page
 * (a large file read in slices) could hold up for a long while; it waits for the next frame after
 * that, so the parts already rendered are painted first.
 *
 * The parts numbered in `inSlices` (counted from 1) are too heavy for one task: each is begun in
 * its frame's callback as a transition, which React renders a few milliseconds at a time with
 * the page's other tasks between, and then shows whole.
 */
export function useFrameByFrame(count: number, inSlices: readonly number[] = noParts): number {
  const [shown, setShown] = useState(1);
  const sliced = inSlices.includes(shown + 1);
  useEffect(() => {
    if (shown >= count) return;
    let next = 0;
    const painted = requestAnimationFrame(() => {
      next = requestAnimationFrame(() => {
        if (sliced) startTransition(() => setShown(shown + 1));
        else flushSync(() => setShown(shown + 1));
      });
    });
    return () => {
      cancelAnimationFrame(painted);
      cancelAnimationFrame(next);
    };
  }, [shown, count, sliced]);
  return Math.min(shown, count);
}

const noParts: readonly number[] = [];
