import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useLayoutEffect, useRef, type ReactNode } from 'react';

/**
 * Shows its content at its natural size, scaled down (never up) when it is wider than the box. The
 * scale is measured after every render, so a longer text shrinks at once.
 */
export function FitBox({
  children,
  align = 'left',
  sx,
}: {
  children: ReactNode;
  align?: 'left' | 'center' | 'right';
  sx?: SxProps<Theme>;
}) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content) return;
    const natural = content.offsetWidth;
    const room = box.clientWidth;
    const scale = natural > room && natural > 0 ? room / natural : 1;
    const next = scale === 1 ? '' : `scale(${scale})`;
    if (content.style.transform !== next) content.style.transform = next;
  });
  return (
    <Box
      ref={outer}
      sx={[
        { overflow: 'hidden', display: 'flex', justifyContent: alignFlex[align], minWidth: 0 },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <span
        ref={inner}
        style={{ display: 'inline-block', whiteSpace: 'nowrap', transformOrigin: align, flexShrink: 0 }}
      >
        {children}
      </span>
    </Box>
  );
}

const alignFlex = { left: 'flex-start', center: 'center', right: 'flex-end' } as const;
