import Tooltip, { type TooltipProps } from '@mui/material/Tooltip';
import {
  cloneElement,
  useEffect,
  useState,
  type CSSProperties,
  type ReactElement,
  type TouchEvent,
} from 'react';

interface TriggerProps {
  onTouchStart?: (event: TouchEvent) => void;
  onTouchEnd?: (event: TouchEvent) => void;
  onTouchCancel?: (event: TouchEvent) => void;
  style?: CSSProperties;
}

/**
 * A tooltip shown on hover, on keyboard focus and on a long press, as the toolkit's own. The
 * toolkit's long press turns text selection off on the whole page at every touch and back on at its
 * end, which makes the browser restyle every element of the page twice per tap; here only the
 * trigger itself is kept from being selected.
 */
export function TouchTooltip({
  children,
  enterTouchDelay = 700,
  leaveTouchDelay = 1500,
  onOpen,
  onClose,
  ...props
}: TooltipProps) {
  const [open, setOpen] = useState(false);
  const [timer] = useState(() => new PressTimer());
  useEffect(() => () => timer.clear(), [timer]);
  const own = children.props as TriggerProps;
  const pressEnded = () => {
    // A tooltip the press opened stays a moment after the finger lifts; one not yet open never shows.
    if (open) timer.later(leaveTouchDelay, () => setOpen(false));
    else timer.clear();
  };
  const trigger = cloneElement(children as ReactElement<TriggerProps>, {
    style: { ...own.style, WebkitUserSelect: 'none', userSelect: 'none' },
    onTouchStart: (event) => {
      own.onTouchStart?.(event);
      timer.later(enterTouchDelay, () => setOpen(true));
    },
    onTouchEnd: (event) => {
      own.onTouchEnd?.(event);
      pressEnded();
    },
    onTouchCancel: (event) => {
      own.onTouchCancel?.(event);
      pressEnded();
    },
  });
  return (
    <Tooltip
      {...props}
      open={open}
      onOpen={(event) => {
        setOpen(true);
        onOpen?.(event);
      }}
      onClose={(event) => {
        timer.clear();
        setOpen(false);
        onClose?.(event);
      }}
      disableTouchListener
    >
      {trigger}
    </Tooltip>
  );
}

/** The one wait of a press: to show the tooltip, or to hide it again. */
class PressTimer {
  private _handle: ReturnType<typeof setTimeout> | undefined;

  later(ms: number, action: () => void): void {
    this.clear();
    this._handle = setTimeout(action, ms);
  }

  clear(): void {
    clearTimeout(this._handle);
    this._handle = undefined;
  }
}
