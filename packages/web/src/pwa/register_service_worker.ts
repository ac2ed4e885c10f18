// Registers the app's service worker (production builds only; see main.tsx) and looks for a new
// deploy when the app comes back to the foreground, since an installed app may stay open for days.

export interface ServiceWorkerOptions {
  /** The worker's address; sw.js beside index.html by default. */
  url?: string;
  /**
   * Called when a newer build has taken over this page. The page keeps running the code it loaded;
   * a reload shows the new build.
   */
  onNewBuild?: () => void;
  /** How often, at most, coming back to the foreground checks for a new deploy. */
  recheckMs?: number;
}

const hourMs = 60 * 60 * 1000;

/** Resolves with the registration, or null where service workers are unavailable or refused. */
export async function registerServiceWorker(
  options: ServiceWorkerOptions = {},
): Promise<ServiceWorkerRegistration | null> {
  const container = navigator.serviceWorker;
  if (!container) return null;
  const url = options.url ?? `${import.meta.env.BASE_URL}sw.js`;
  const hadController = container.controller != null;
  container.addEventListener('controllerchange', () => {
    if (hadController) options.onNewBuild?.();
  });
  let registration: ServiceWorkerRegistration;
  try {
    registration = await container.register(url, {
      scope: import.meta.env.BASE_URL,
      updateViaCache: 'none',
    });
  } catch (error) {
    // Refused (private mode, an insecure origin): the app works on, only not offline.
    console.warn('service worker not registered', error);
    return null;
  }
  const recheckMs = options.recheckMs ?? hourMs;
  let lastCheck = Date.now();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || Date.now() - lastCheck < recheckMs) return;
    lastCheck = Date.now();
    registration.update().catch(() => {
      // offline: the next foreground tries again
    });
  });
  return registration;
}
