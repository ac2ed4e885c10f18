import { useLayoutEffect, useRef } from 'react';

/**
 * A ref that holds the value of the latest render, for callbacks that stay the same from one render
 * to the next (so that parts whose props did not change skip a rebuild) yet act on current values.
 * It is updated once the render is committed, before any event can reach the new screen.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
