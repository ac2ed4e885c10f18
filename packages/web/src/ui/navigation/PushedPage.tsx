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
   * A copy for a warm-up (`WarmUp`): the page open in place, with the same parts and styles as the
   * page when it opens (the open page's own among them), and none of an open page's effects: no
   * focus moved or held, nothing of the window hidden from assistive technology, no scroll lock.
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
      open={open || unseen}
      {...(unseen ? unseenModal : null)}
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

/**
 * An open modal's effects left out: drawn in place, no focus taken, and for the parts hidden from
 * assistive technology while it is open, a container of its own that holds nothing.
 */
const unseenModal = {
  disablePortal: true,
  disableAutoFocus: true,
  disableEnforceFocus: true,
  disableRestoreFocus: true,
  container: () => (emptyContainer ??= document.createElement('div')),
} as const;
let emptyContainer: HTMLElement | undefined;
