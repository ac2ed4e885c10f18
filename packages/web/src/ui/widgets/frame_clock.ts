import type { SessionController } from '@skelda/core';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';

// Pages that cover the whole window (the display board) pause the clocks underneath them, so that
// only the clock the coach can see runs a frame loop.
let coverCount = 0;
const coverListeners = new Set<() => void>();
const notifyCover = () => coverListeners.forEach((listener) => listener());
const subscribeCover = (listener: () => void) => {
  coverListeners.add(listener);
  return () => coverListeners.delete(listener);
};
const coverSnapshot = () => coverCount;

/** Marks the window as covered by a full-window page; call the returned function when it goes. */
export function coverClocks(): () => void {
  coverCount++;
  notifyCover();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    coverCount--;
    notifyCover();
  };
}

export interface FrameClockOptions {
  /** The clock belongs to the covering page itself and keeps running. */
  readonly onTop?: boolean;
}

export interface FrameClock {
  /** The clock's value as last shown, in ms. */
  readonly shownMs: number;
  /** Put on the element that shows the clock: a clock scrolled away or hidden does not run. */
  readonly ref: (element: Element | null) => void;
}

/**
 * The live clock of a screen. While `active`, the engine's clock runs and the element is visible, one
 * `requestAnimationFrame` loop renders the clock each frame and re-renders the component only when the
 * shown text changes (a tenth of a second of the total or of the lap). Without a clocked run no loop
 * runs at all.
 */
export function useFrameClock(
  controller: SessionController,
  active: boolean,
  options: FrameClockOptions = {},
): FrameClock {
  const [shownMs, setShownMs] = useState(() => controller.clock.displayedMs ?? 0);
  const lastKey = useRef('');
  const [visible, setVisible] = useState(true);
  const covered = useSyncExternalStore(subscribeCover, coverSnapshot, coverSnapshot) > 0;
  const observer = useRef<IntersectionObserver | null>(null);

  const ref = useCallback((element: Element | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    const watch = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last) setVisible(last.isIntersecting);
    });
    watch.observe(element);
    observer.current = watch;
  }, []);
  useEffect(() => () => observer.current?.disconnect(), []);
  // What the clock showed at the component's last render, whatever made it render (a lap, a run's
  // start): the loop renders it again only when the shown text changes from that, so a frame that
  // already drew a lap does not render and lay the clock out a second time.
  useLayoutEffect(() => {
    lastKey.current = shownKey(controller.clock.displayedMs ?? 0, controller.clock.displayedLapMs);
  });

  const running =
    active && controller.clock.originMs !== null && visible && (options.onTop === true || !covered);
  useEffect(() => {
    if (!running) return;
    let handle = 0;
    const frame = () => {
      handle = requestAnimationFrame(frame);
      const clock = controller.clock;
      if (clock.originMs === null) return;
      const value = controller.renderClock();
      const key = shownKey(value, clock.displayedLapMs);
      if (key === lastKey.current) return;
      lastKey.current = key;
      // Rendered within this frame, before it is painted.
      flushSync(() => setShownMs(value));
    };
    handle = requestAnimationFrame(frame);
    return () => cancelAnimationFrame(handle);
  }, [running, controller]);

  return { shownMs, ref };
}

/** The clock's text changes with a tenth of a second of the total or of the lap. */
const shownKey = (totalMs: number, lapMs: number) =>
  `${Math.floor(totalMs / 100)}:${Math.floor(lapMs / 100)}`;
