import type { Observable } from '@skelda/core';
import { useCallback, useSyncExternalStore } from 'react';

/**
 * Re-renders the component whenever `observable` notifies, and returns it, so the component reads
 * its fields directly: `const engine = useObservable(props.controller)`. The snapshot is the
 * observable's `version`, which changes exactly once per notification, so rendering never loops.
 * Passing another observable (or none) moves the subscription over.
 */
export function useObservable<T extends Observable | null | undefined>(observable: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => (observable ? observable.subscribe(onChange) : noop),
    [observable],
  );
  const version = () => (observable ? observable.version : -1);
  useSyncExternalStore(subscribe, version, version);
  return observable;
}

const noop = () => {};
