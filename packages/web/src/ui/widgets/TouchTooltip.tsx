import Tooltip, { type TooltipProps } from '@mui/material/Tooltip';
import {
  cloneElement,
  useEffect,
  useId,
  useState,
  type CSSProperties,
  type FocusEvent,
  type MouseEvent,
  type ReactElement,
  type TouchEvent,
} from 'react';

interface TriggerProps {
  onTouchStart?: (event: TouchEvent) => void;
  onTouchEnd?: (event: TouchEvent) => void;
  onTouchCancel?: (event: TouchEvent) => void;
  onMouseOver?: (event: MouseEvent<HTMLElement>) => void;
  onMouseLeave?: (event: MouseEvent<HTMLElement>) => void;
  onFocus?: (event: FocusEvent<HTMLElement>) => void;
  onBlur?: (event: FocusEvent<HTMLElement>) => void;
  style?: CSSProperties;
  title?: string;
  'aria-label'?: string;
  'aria-labelledby'?: string;
  'aria-describedby'?: string;
}

/**
 * A tooltip shown on hover, on keyboard focus and on a long press, as the toolkit's own. The
 * toolkit's long press turns text selection off on the whole page at every touch and back on at its
 * end, which makes the browser restyle every element of the page twice per tap; here only the
 * trigger itself is kept from being selected.
 *
 * The toolkit's tooltip is put in beside the trigger only when it is first wanted (a hover, a
 * keyboard focus, a long press) and stays from then on; until then the trigger is shown alone, named
 * or described as the tooltip does it, so that a button shown in the middle of something (a run's
 * start) costs no more than the button. The trigger is never rendered anew for it: a press or a
 * focus on it goes on undisturbed.
 */
export function TouchTooltip({
  children,
  title,
  describeChild = false,
  enterDelay = 100,
  enterTouchDelay = 700,
  leaveTouchDelay = 1500,
  onOpen,
  onClose,
  slotProps,
  ...props
}: TooltipProps) {
  const [open, setOpen] = useState(false);
  const [wanted, setWanted] = useState(false);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [timer] = useState(() => new PressTimer());
  useEffect(() => () => timer.clear(), [timer]);
  const id = useId();
  const own = children.props as TriggerProps;
  const shown = open && (title === 0 || Boolean(title));
  // The trigger is the tooltip's anchor, taken from the event that first wants the tooltip: a ref
  // would render the tooltip's owner (and so the trigger) a second time as it is put in.
  const show = (trigger: HTMLElement) => {
    setAnchor(trigger);
    setWanted(true);
    setOpen(true);
  };
  const hide = () => {
    timer.clear();
    setOpen(false);
  };
  const showLater = (trigger: HTMLElement, ms: number) => {
    setAnchor(trigger);
    setWanted(true);
    if (!open) timer.later(ms, () => setOpen(true));
  };
  const pressEnded = () => {
    // A tooltip the press opened stays a moment after the finger lifts; one not yet open never shows.
    if (open) timer.later(leaveTouchDelay, () => setOpen(false));
    else timer.clear();
  };
  const named = typeof title === 'string';
  const trigger = cloneElement(children as ReactElement<TriggerProps>, {
    ...(describeChild
      ? {
          title: own.title ?? (!shown && named && !props.disableHoverListener ? title : undefined),
          'aria-describedby': own['aria-describedby'] ?? (shown ? id : undefined),
        }
      : {
          'aria-label': own['aria-label'] ?? (named ? title : undefined),
          'aria-labelledby': own['aria-labelledby'] ?? (shown && !named ? id : undefined),
        }),
    style: { ...own.style, WebkitUserSelect: 'none', userSelect: 'none' },
    onTouchStart: (event) => {
      own.onTouchStart?.(event);
      timer.touch(true);
      const trigger = event.currentTarget as HTMLElement;
      timer.later(enterTouchDelay, () => show(trigger));
    },
    onTouchEnd: (event) => {
      own.onTouchEnd?.(event);
      pressEnded();
    },
    onTouchCancel: (event) => {
      own.onTouchCancel?.(event);
      pressEnded();
    },
    onMouseOver: (event) => {
      own.onMouseOver?.(event);
      if (timer.touched || props.disableHoverListener) return;
      // No native tooltip beside this one.
      event.currentTarget.removeAttribute('title');
      showLater(event.currentTarget, enterDelay);
    },
    onMouseLeave: (event) => {
      own.onMouseLeave?.(event);
      timer.touch(false);
      if (props.disableHoverListener) return;
      // A moment for the pointer to reach the tooltip itself, which then keeps it open.
      if (open) timer.later(0, () => setOpen(false));
      else timer.clear();
    },
    onFocus: (event) => {
      own.onFocus?.(event);
      if (!props.disableFocusListener && focusVisible(event.target))
        showLater(event.currentTarget, enterDelay);
    },
    onBlur: (event) => {
      own.onBlur?.(event);
      if (!props.disableFocusListener) hide();
    },
  });
  return (
    <>
      {trigger}
      {wanted && (
        <Tooltip
          {...props}
          id={id}
          title={title}
          open={open && anchor !== null}
          onOpen={(event) => {
            // The pointer on the tooltip itself.
            timer.clear();
            setOpen(true);
            onOpen?.(event);
          }}
          onClose={(event) => {
            hide();
            onClose?.(event);
          }}
          slotProps={{ ...slotProps, popper: { ...slotProps?.popper, anchorEl: anchor } }}
          disableTouchListener
        >
          {/* Only the tooltip's anchor for the toolkit: the trigger above is what is shown. */}
          <span aria-hidden style={{ display: 'none' }} />
        </Tooltip>
      )}
    </>
  );
}

function focusVisible(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    return false;
  }
}

/** The one wait of a press or a hover: to show the tooltip, or to hide it again. */
class PressTimer {
  private _touched = false;
  private _handle: ReturnType<typeof setTimeout> | undefined;

  later(ms: number, action: () => void): void {
    this.clear();
    this._handle = setTimeout(action, ms);
  }

  /** A touch is followed by the mouse events the browser makes of it: those open nothing. */
  get touched(): boolean {
    return this._touched;
  }

  touch(touched: boolean): void {
    this._touched = touched;
  }

  clear(): void {
    clearTimeout(this._handle);
    this._handle = undefined;
  }
}
