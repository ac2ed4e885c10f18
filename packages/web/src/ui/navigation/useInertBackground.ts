import { useLayoutEffect } from 'react';

/**
 * While `open`, makes the part of the page that holds focus (the screen, or the sheet a dialog opens
 * over) inert, before the sheet or dialog takes focus: the part behind leaves the accessibility tree
 * and cannot be reached, and it is never hidden while one of its own controls is focused. It is made
 * reachable again before the overlay hands focus back to what opened it.
 */
export function useInertBackground(open: boolean): void {
  useLayoutEffect(() => {
    if (!open) return;
    const part = partHoldingFocus();
    if (!part || part.inert) return;
    part.inert = true;
    return () => {
      part.inert = false;
    };
  }, [open]);
}

/** The child of the page's body that holds focus, if any does. */
function partHoldingFocus(): HTMLElement | null {
  const body = document.body;
  let node = document.activeElement;
  if (!node || node === body) return null;
  while (node.parentElement && node.parentElement !== body) node = node.parentElement;
  return node.parentElement === body && node instanceof HTMLElement ? node : null;
}
