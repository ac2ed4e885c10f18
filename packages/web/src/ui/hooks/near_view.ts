import { useEffect, useState, type RefObject } from 'react';

/** The nearest ancestor that scrolls, or none for the page itself. */
export function scrollParentOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node != null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

/**
 * Whether the element is within a screen's height of what its scrolling ancestor shows; true until
 * the first report, so that what is drawn at once is drawn in the first frame.
 */
export function useNearView(element: RefObject<HTMLElement | null>): boolean {
  const [near, setNear] = useState(true);
  useEffect(() => {
    const node = element.current;
    if (node == null) return;
    const observer = new IntersectionObserver(
      (entries) => {
        const last = entries.at(-1);
        if (last != null) setNear(last.isIntersecting);
      },
      // The margin applies to the observer's root only, hence the scrolling ancestor as root.
      { root: scrollParentOf(node), rootMargin: '100% 0px' },
    );
    observer.observe(node);
    return () => observer.disconnect();
  }, [element]);
  return near;
}
