import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';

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
  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content || typeof ResizeObserver === 'undefined') return;
    const fit = () => {
      const natural = content.offsetWidth;
      const room = box.clientWidth;
      const scale = natural > room && natural > 0 ? room / natural : 1;
      const next = scale === 1 ? '' : `scale(${scale})`;
      if (content.style.transform !== next) content.style.transform = next;
    };
    const watch = new ResizeObserver(fit);
    watch.observe(box);
    watch.observe(content);
    return () => watch.disconnect();
  }, []);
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
