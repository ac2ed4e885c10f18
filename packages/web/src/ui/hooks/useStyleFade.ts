import { useLayoutEffect, useRef, type RefObject } from 'react';

export interface StyleFade {
  /** In ms. */
  readonly duration: number;
  readonly easing: string;
}

/**
 * Fades the element's style properties (camel-cased, as in React's `style`) from the values of the
 * render before to the new ones, as a CSS transition of them would, but as an animation of the
 * element's own: a CSS transition sends run, start, end and cancel events through every listener of
 * the page (the app's root listens to all of them) at each change, an animation sends none. The new
 * values themselves are the element's style as usual; the fade only draws the way there, and a
 * change during a fade starts the next one from the values it was heading for. Nothing fades at the
 * first render.
 */
export function useStyleFade<T extends HTMLElement>(
  values: Readonly<Record<string, string>>,
  fade: StyleFade,
): RefObject<T | null> {
  const ref = useRef<T>(null);
  const last = useRef<Readonly<Record<string, string>> | null>(null);
  const running = useRef<Animation | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    const from = last.current;
    last.current = values;
    if (!element || !from || typeof element.animate !== 'function') return;
    const start: Keyframe = {};
    const end: Keyframe = {};
    let changed = false;
    for (const [name, value] of Object.entries(values)) {
      if (from[name] === undefined || from[name] === value) continue;
      start[name] = from[name];
      end[name] = value;
      changed = true;
    }
    if (!changed) return;
    running.current?.cancel();
    running.current = element.animate([start, end], { duration: fade.duration, easing: fade.easing });
  });
  return ref;
}
