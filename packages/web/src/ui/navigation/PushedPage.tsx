import Dialog from '@mui/material/Dialog';
import Slide from '@mui/material/Slide';
import type { TransitionProps } from '@mui/material/transitions';
import { forwardRef, type ReactElement, type ReactNode, type Ref } from 'react';
import { useBackHandler } from './useBackHandler';

const SlideIn = forwardRef(function SlideIn(
  props: TransitionProps & { children: ReactElement },
  ref: Ref<unknown>,
) {
  return <Slide direction="left" ref={ref} {...props} />;
});

export interface PushedPageProps {
  open: boolean;
  /** Called by the back button (and by the page's own back arrow, if it wires one): close the page. */
  onClose: () => void;
  children: ReactNode;
}

/**
 * A page pushed over the current screen (the account page, the display board): full screen, slides
 * in from the side, closed by the back button. The screen underneath stays mounted with its state.
 */
export function PushedPage({ open, onClose, children }: PushedPageProps) {
  useBackHandler(open, onClose);
  return (
    <Dialog fullScreen open={open} onClose={onClose} slots={{ transition: SlideIn }}>
      {children}
    </Dialog>
  );
}
