import { useCallback, useEffect, useRef, useState } from 'react';

export interface AutoHide {
  /** Whether the controls are shown. */
  readonly visible: boolean;
  /** Shows the controls and hides them again after the delay. */
  readonly reveal: () => void;
  /** Hides the controls now and keeps them hidden. */
  readonly hide: () => void;
  /** Starts the delay over (the controls were used). */
  readonly restart: () => void;
}

/**
 * Controls that hide themselves `hideMs` after they were shown or last used; shown at first, with the
 * delay running. Nothing fires after the component is gone.
 */
export function useAutoHide(hideMs: number): AutoHide {
  const [visible, setVisible] = useState(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);

  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  const restart = useCallback(() => {
    cancel();
    timer.current = setTimeout(() => {
      timer.current = null;
      if (mounted.current) setVisible(false);
    }, hideMs);
  }, [cancel, hideMs]);
  const reveal = useCallback(() => {
    setVisible(true);
    restart();
  }, [restart]);
  const hide = useCallback(() => {
    cancel();
    setVisible(false);
  }, [cancel]);

  useEffect(() => {
    mounted.current = true;
    restart();
    return () => {
      mounted.current = false;
      cancel();
    };
  }, [restart, cancel]);

  return { visible, reveal, hide, restart };
}
