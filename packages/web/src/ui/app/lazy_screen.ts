import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

export interface LazyScreen<P> {
  /** Renders the screen; suspends only while its code is still on its way. */
  readonly Screen: LazyExoticComponent<ComponentType<P>>;
  /** Fetches the screen's code ahead of its first use; a failed fetch may be tried again. */
  readonly preload: () => Promise<ComponentType<P>>;
}

/**
 * A screen whose code loads on first use or when preloaded, as with React's `lazy`, except that once
 * the code is in, the first render shows the screen at once. (A `lazy` rendered first after its
 * code arrived still suspends for a turn, and its second try waits for a task of its own, which
 * any long work of the page holds up.)
 */
export function lazyScreen<P>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const Screen = lazy(() => {
    if (loaded) {
      // Settled at once: React takes a module that is already there without suspending.
      const module = { default: loaded };
      return { then: (done: (value: typeof module) => void) => done(module) } as Promise<typeof module>;
    }
    return preload().then((screen) => ({ default: screen }));
  });
  return { Screen, preload };
}
