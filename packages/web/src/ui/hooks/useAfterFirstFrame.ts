import { useEffect, useState } from 'react';

/**
 * False while the component's first frame is drawn, true from the next render on: for the parts of a
 * screen that can join a frame after it opens.
 */
export function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setAfter(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return after;
}
