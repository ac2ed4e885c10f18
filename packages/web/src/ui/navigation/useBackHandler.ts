import { useEffect, useRef } from 'react';
import { useBackStack } from './BackStackContext';

/**
 * While `active`, the back button calls `onBack` (and nothing else), which must then make `active`
 * false: close the sheet, dialog or page. When `active` turns false in any other way, its history
 * entry is taken away again. The latest `onBack` is the one called.
 */
export function useBackHandler(active: boolean, onBack: () => void): void {
  const stack = useBackStack();
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active || !stack) return;
    return stack.open(() => latest.current());
  }, [active, stack]);
}
