import type { Observable } from '@skelda/core';
import { useCallback, useContext, useSyncExternalStore } from 'react';
import { FollowGateContext } from './follow_gate';

/**
 * Re-renders the component whenever `observable` notifies, and returns it, so the component reads
 * its fields directly: `const engine = useObservable(props.controller)`. The snapshot is the
 * observable's `version`, which changes exactly once per notification, so rendering never loops.
 * Passing another observable (or none) moves the subscription over. Inside a closed `FollowGate`
 * (a hidden tab) the notifications wait until the gate opens.
 */
export function useObservable<T extends Observable | null | undefined>(observable: T): T {
  const gate = useContext(FollowGateContext);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!observable) return noop;
      if (!gate) return observable.subscribe(onChange);
      const unsubscribe = observable.subscribe(gate.pass(onChange));
      return () => {
        unsubscribe();
        gate.forget(onChange);
      };
    },
    [observable, gate],
  );
  const version = () => (observable ? observable.version : -1);
  useSyncExternalStore(subscribe, version, version);
  return observable;
}

const noop = () => {};
