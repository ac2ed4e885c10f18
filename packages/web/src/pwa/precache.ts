// What the service worker keeps and how it answers a request. Pure functions, so that the worker
// itself stays a thin layer of event handlers over them.

/** Written into sw.js at build time: every file of the built app, relative to the app's scope. */
export interface PrecacheManifest {
  /** Changes whenever any file changes, so a new deploy gives a byte-different sw.js. */
  readonly version: string;
  /** Paths relative to the scope, e.g. "index.html", "assets/index-3f2a1c.js", "icons/icon-192.png". */
  readonly files: readonly string[];
}

export const cachePrefix = 'skelda-app-';
export const shellFile = 'index.html';

/** Paths (relative to the scope) that the results server answers itself: never the app shell. */
export const serverOwnedPaths: readonly string[] = ['api/', 'r/'];

export function cacheNameFor(version: string): string {
  return `${cachePrefix}${version}`;
}

/** Hashed build output never changes under its name: a copy from an older cache is as good as new. */
export function isImmutable(file: string): boolean {
  return file.startsWith('assets/');
}

export type Route =
  | { kind: 'precached'; file: string }
  | { kind: 'shell' }
  /** Not ours to answer: the browser goes to the network as if there were no worker. */
  | { kind: 'network' };

export interface RequestFacts {
  url: string;
  method: string;
  /** `Request.mode`: "navigate" for a page load. */
  mode: string;
}

/**
 * Precached files come from the cache; a page load anywhere else inside the scope gets the app
 * shell (the app keeps its own screens, so every path is the same app), except for what the
 * results server serves itself. Everything else goes to the network untouched.
 */
export function routeRequest(request: RequestFacts, scope: string, files: ReadonlySet<string>): Route {
  if (request.method !== 'GET') return { kind: 'network' };
  const url = new URL(request.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return { kind: 'network' };
  let path: string;
  try {
    path = decodeURIComponent(url.pathname.slice(base.pathname.length));
  } catch {
    return { kind: 'network' };
  }
  if (files.has(path) && path !== shellFile) return { kind: 'precached', file: path };
  if (request.mode !== 'navigate') return { kind: 'network' };
  if (serverOwnedPaths.some((owned) => path.startsWith(owned) || `${path}/` === owned)) {
    return { kind: 'network' };
  }
  return { kind: 'shell' };
}

/**
 * The caches to delete once `current` is active: every older cache of the app except the newest of
 * them, so that a page still running the previous version can load its lazy chunks. `existing` is in
 * creation order, as `caches.keys()` gives it.
 */
export function cachesToDelete(existing: readonly string[], current: string): string[] {
  const older = existing.filter((name) => name.startsWith(cachePrefix) && name !== current);
  return older.slice(0, -1);
}
