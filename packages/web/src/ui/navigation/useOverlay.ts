import { useCallback, useState } from 'react';
import { useBackHandler } from './useBackHandler';
import { useInertBackground } from './useInertBackground';

export interface Overlay {
  readonly open: boolean;
  show(): void;
  close(): void;
}

/** Open/closed state for a sheet, dialog or pushed page that the back button closes. */
export function useOverlay(initiallyOpen = false): Overlay {
  const [open, setOpen] = useState(initiallyOpen);
  const show = useCallback(() => setOpen(true), []);
  const close = useCallback(() => setOpen(false), []);
  useBackHandler(open, close);
  useInertBackground(open);
  return { open, show, close };
}
