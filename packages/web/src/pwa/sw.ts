// The app's service worker, built into sw.js at the root of the app by the service worker build
// plugin, which writes in the list of every file of the build. It keeps one cache per build: installing
// fills it (reusing hashed files an older cache already holds), activating takes over open pages at
// once and drops caches older than the previous one. Pages of the previous build keep running and can
// still load their lazy chunks from its cache; their next load or launch gets the new build.
import {
  cacheNameFor,
  cachesToDelete,
  isImmutable,
  routeRequest,
  shellFile,
  type PrecacheManifest,
} from './precache';

declare const __SKELDA_PRECACHE__: PrecacheManifest;

// The few service worker types this file needs (the DOM library the app compiles with lacks them).
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Response | Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const manifest = __SKELDA_PRECACHE__;
const cacheName = cacheNameFor(manifest.version);
const files = new Set(manifest.files);
const scope = worker.registration.scope;

const urlOf = (file: string) => new URL(file, scope).href;

worker.addEventListener('install', (event) => {
  event.waitUntil(precacheAll().then(() => worker.skipWaiting()));
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const stale = cachesToDelete(await caches.keys(), cacheName);
      await Promise.all(stale.map((name) => caches.delete(name)));
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener('fetch', (event) => {
  const route = routeRequest(event.request, scope, files);
  if (route.kind === 'network') return;
  event.respondWith(answer(route.kind === 'shell' ? shellFile : route.file, event.request));
});

async function precacheAll(): Promise<void> {
  const cache = await caches.open(cacheName);
  await Promise.all(
    manifest.files.map(async (file) => {
      const url = urlOf(file);
      // A failed install is retried later with the same version: keep what it already fetched.
      if (await cache.match(url)) return;
      if (isImmutable(file)) {
        const earlier = await caches.match(url);
        if (earlier) return cache.put(url, earlier);
      }
      const response = await fetch(new Request(url, { cache: 'reload' }));
      if (!response.ok) throw new Error(`cannot precache ${file}: HTTP ${response.status}`);
      await cache.put(url, await withoutRedirect(response));
    }),
  );
}

async function answer(file: string, request: Request): Promise<Response> {
  const url = urlOf(file);
  const cache = await caches.open(cacheName);
  const hit = (await cache.match(url)) ?? (await caches.match(url));
  return hit ?? fetch(request);
}

/** A redirected response may not answer a page load; keep its body and headers only. */
async function withoutRedirect(response: Response): Promise<Response> {
  if (!response.redirected) return response;
  return new Response(await response.blob(), {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}
