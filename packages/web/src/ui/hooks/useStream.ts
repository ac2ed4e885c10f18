import type { Listenable } from '@skelda/core';
import { useEffect, useRef } from 'react';

/**
 * Calls `listener` with every value `stream` delivers while the component is mounted (link state
 * changes, found devices). The latest `listener` is the one called; a new stream re-subscribes.
 */
export function useStream<T>(stream: Listenable<T> | null | undefined, listener: (value: T) => void): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => {
    if (!stream) return;
    return stream.listen((value) => latest.current(value));
  }, [stream]);
}
