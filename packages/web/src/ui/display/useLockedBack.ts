import { useEffect, useState } from 'react';
import { useBackStack } from '../navigation';

/**
 * While `locked`, the back button does nothing: a layer of its own above the board takes each back
 * and opens again at once, so the board stays up until it is unlocked.
 */
export function useLockedBack(locked: boolean): void {
  const stack = useBackStack();
  const [swallowed, setSwallowed] = useState(0);
  useEffect(() => {
    if (!locked || !stack) return;
    return stack.open(() => setSwallowed((n) => n + 1));
  }, [locked, stack, swallowed]);
}
