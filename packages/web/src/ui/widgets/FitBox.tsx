import { useLayoutEffect, useRef, type CSSProperties, type ReactNode, type RefObject } from 'react';

/**
 * Shows its content at its natural size, scaled down (never up) when it is wider than the box. Sizes
 * are watched with a resize observer, so a render never forces a layout of its own: the scale is
 * set after the browser's layout of the frame, before it is painted.
 */
export function FitBox({
  children,
  align = 'left',
  style,
}: {
  children: ReactNode;
  align?: 'left' | 'center' | 'right';
  style?: CSSProperties;
}) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useShrinkToFit(outer, inner, 'width');
  return (
    <div
      ref={outer}
      style={{ overflow: 'hidden', display: 'flex', justifyContent: alignFlex[align], minWidth: 0, ...style }}
    >
      <span
        ref={inner}
        style={{ display: 'inline-block', whiteSpace: 'nowrap', transformOrigin: align, flexShrink: 0 }}
      >
        {children}
      </span>
    </div>
  );
}

const alignFlex = { left: 'flex-start', center: 'center', right: 'flex-end' } as const;

/**
 * Takes the free height of a column (flex 1) and shows its content centred in it, scaled down (never
 * up) when the content is taller than that room; the width is the content's own business (a `FitBox`
 * inside fits it). Like `FitBox`, it measures with a resize observer.
 */
export function FitArea({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  useShrinkToFit(outer, inner, 'height');
  return (
    <div
      ref={outer}
      style={{
        flex: 1,
        minHeight: 0,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        ...style,
      }}
    >
      <div ref={inner} style={{ flexShrink: 0, transformOrigin: 'center' }}>
        {children}
      </div>
    </div>
  );
}

/**
 * Scales `inner` down (never up) when it is larger than `outer` along `axis`, watching both with a
 * resize observer so that no render forces a layout of its own.
 */
function useShrinkToFit(
  outer: RefObject<HTMLElement | null>,
  inner: RefObject<HTMLElement | null>,
  axis: 'width' | 'height',
): void {
  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content || typeof ResizeObserver === 'undefined') return;
    const fit = () => {
      const natural = axis === 'width' ? content.offsetWidth : content.offsetHeight;
      const room = axis === 'width' ? box.clientWidth : box.clientHeight;
      const scale = natural > room && natural > 0 ? room / natural : 1;
      const next = scale === 1 ? '' : `scale(${scale})`;
      if (content.style.transform !== next) content.style.transform = next;
    };
    const watch = new ResizeObserver(fit);
    watch.observe(box);
    watch.observe(content);
    return () => watch.disconnect();
  }, [outer, inner, axis]);
}
