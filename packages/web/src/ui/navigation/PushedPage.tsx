import Dialog from '@mui/material/Dialog';
import Slide from '@mui/material/Slide';
import type { TransitionProps } from '@mui/material/transitions';
import { forwardRef, type ReactElement, type ReactNode, type Ref } from 'react';

const SlideIn = forwardRef(function SlideIn(
  props: TransitionProps & { children: ReactElement },
  ref: Ref<unknown>,
) {
  return <Slide direction="left" ref={ref} {...props} />;
});

export interface PushedPageProps {
  open: boolean;
  onClose: () => void;
  children: ReactNode;
  /**
   * A closed copy kept in place, for a warm-up (`WarmUp`): the same parts and styles as the page,
   * with none of an open page's effects.
   */
  unseen?: boolean;
}

/**
 * A page pushed over the current screen (the account page, the display board): full screen, slides
 * in from the side; the screen underneath stays mounted with its state. Like a sheet or a dialog it
 * leaves the back button to its open state: open it with `useOverlay` (or `useBackHandler`).
 */
export function PushedPage({ open, onClose, children, unseen = false }: PushedPageProps) {
  return (
    <Dialog
      fullScreen
      open={open && !unseen}
      keepMounted={unseen}
      disablePortal={unseen}
      onClose={onClose}
      slots={{ transition: SlideIn }}
      // The shell fills the window and never scrolls: locking the page's scrolling would only
      // restyle the page and lay all of it out again as the page opens and closes.
      disableScrollLock
      // A page fills the screen: no rounded corners of a dialog.
      slotProps={{ paper: { sx: { borderRadius: 0 } } }}
      // Above the app bar, below the sheets, dialogs and snack bars the page itself opens.
      sx={{ zIndex: (theme) => theme.zIndex.appBar + 1 }}
    >
      {children}
    </Dialog>
  );
}
