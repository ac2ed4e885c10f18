/*
 * Table-driven checks of the offline cache's decisions: how a request is routed, which caches are
 * dropped, and which build files are listed and kept ahead. Everything goes in as plain values, so
 * neither a service worker nor a bundler runs here. The manifest's file names have the same form
 * as the names `routeRequest` looks up: relative, with no leading slash.
 */
import { describe, expect, it } from 'vitest';
import { cachesToDelete, routeRequest, type Route } from './precache';
import { isPrecachedChunk, precacheManifest } from './service_worker_plugin';

const scope = 'https://skelda.example/';
const files = new Set(['index.html', 'assets/index-abc.js', 'icons/icon-192.png', 'manifest.webmanifest']);

describe('routeRequest', () => {
  // The columns are address, method, mode and expected route. A page load inside the scope gets
  // the shell even for an unlisted path such as "some/screen", while an unlisted asset goes to the
  // network. The last address ends in an incomplete percent escape, which cannot be decoded, and
  // it must give a route rather than an exception.
  it.each<[string, string, string, Route]>([
    [
      'https://skelda.example/assets/index-abc.js',
      'GET',
      'cors',
      { kind: 'precached', file: 'assets/index-abc.js' },
    ],
    [
      'https://skelda.example/icons/icon-192.png',
      'GET',
      'no-cors',
      { kind: 'precached', file: 'icons/icon-192.png' },
    ],
    ['https://skelda.example/', 'GET', 'navigate', { kind: 'shell' }],
    ['https://skelda.example/index.html', 'GET', 'navigate', { kind: 'shell' }],
    ['https://skelda.example/some/screen?x=1', 'GET', 'navigate', { kind: 'shell' }],
    // the results server's own pages and API
    ['https://skelda.example/r/abc123', 'GET', 'navigate', { kind: 'network' }],
    ['https://skelda.example/r', 'GET', 'navigate', { kind: 'network' }],
    ['https://skelda.example/api/v1/locations', 'GET', 'cors', { kind: 'network' }],
    ['https://skelda.example/api/v1/sync', 'POST', 'cors', { kind: 'network' }],
    // not a page load, not precached: a file of a newer deploy, say
    ['https://skelda.example/assets/index-new.js', 'GET', 'cors', { kind: 'network' }],
    ['https://other.example/assets/index-abc.js', 'GET', 'cors', { kind: 'network' }],
    ['https://skelda.example/%E0%A4%A', 'GET', 'navigate', { kind: 'network' }],
  ])('%s %s (%s)', (url, method, mode, route) => {
    expect(routeRequest({ url, method, mode }, scope, files)).toEqual(route);
  });

  // Being on the same origin is not enough: "/other" lies outside "/app/" and goes to the network,
  // while "/app/x" gets the shell.
  it('answers only inside its scope', () => {
    const inner = 'https://skelda.example/app/';
    expect(
      routeRequest({ url: 'https://skelda.example/other', method: 'GET', mode: 'navigate' }, inner, files),
    ).toEqual({
      kind: 'network',
    });
    expect(
      routeRequest({ url: 'https://skelda.example/app/x', method: 'GET', mode: 'navigate' }, inner, files),
    ).toEqual({
      kind: 'shell',
    });
  });
});

describe('cachesToDelete', () => {
  // Besides the active cache, the latest other one in the list is kept. With a, b and c present,
  // activating c drops a and keeps b, while activating a drops b and keeps c. A cache without the
  // app's prefix is not listed for deletion, nor does it take the place of the one kept.
  it.each([
    [['skelda-app-a'], 'skelda-app-a', []],
    [['skelda-app-a', 'skelda-app-b'], 'skelda-app-b', []],
    [['skelda-app-a', 'skelda-app-b', 'skelda-app-c'], 'skelda-app-c', ['skelda-app-a']],
    // a roll-back to a build whose cache is older than the one it replaces
    [['skelda-app-a', 'skelda-app-b', 'skelda-app-c'], 'skelda-app-a', ['skelda-app-b']],
    [['other-cache', 'skelda-app-a', 'skelda-app-b'], 'skelda-app-b', []],
  ])('%j with %s active', (existing, current, stale) => {
    expect(cachesToDelete(existing, current)).toEqual(stale);
  });
});

describe('precacheManifest', () => {
  const build = (entries: Record<string, string>) => precacheManifest(new Map(Object.entries(entries)));
  const base = { 'index.html': '<html>1</html>', 'assets/index-abc.js': 'code', 'icons/a.png': 'png' };

  it('lists every file but source maps, hidden files and the worker itself', () => {
    const manifest = build({
      ...base,
      'assets/index-abc.js.map': '{}',
      '.vite/manifest.json': '{}',
      'sw.js': '',
    });
    // The list comes back sorted, although `index.html` was put in first.
    expect(manifest.files).toEqual(['assets/index-abc.js', 'icons/a.png', 'index.html']);
  });

  // The flag says whether the version must differ from that of `base`. For a hashed name the
  // content is not compared, so new content under the same name leaves the version alone.
  it.each([
    ['index.html changes', { 'index.html': '<html>2</html>' }, true],
    ['a public file changes', { 'icons/a.png': 'png2' }, true],
    ['a file is added', { 'icons/b.png': 'b' }, true],
    ['a hashed name stays (same content by construction)', { 'assets/index-abc.js': 'other' }, false],
  ])('version changes when %s: %s', (_what, change, differs) => {
    // The change is spread last, so it replaces an entry of the same name or adds a new one.
    expect(build({ ...base, ...change }).version !== build(base).version).toBe(differs);
  });
});

describe('isPrecachedChunk', () => {
  // Both kinds of slash are accepted, so Windows paths match too.
  const notPrecached = [/[\\/]node_modules[\\/]pdfmake[\\/]/];
  const pdfmake = '/app/node_modules/pdfmake/build/pdfmake.js';
  // Only a lazy chunk whose module matches a pattern is left out. The entry row uses the same
  // pdfmake path and is still kept, and the shared chunk has no module path to match at all.
  it.each([
    [
      'a lazy chunk named to be left out',
      { isEntry: false, isDynamicEntry: true, facadeModuleId: pdfmake },
      false,
    ],
    [
      'another lazy chunk',
      { isEntry: false, isDynamicEntry: true, facadeModuleId: '/app/src/Shell.tsx' },
      true,
    ],
    ['an entry', { isEntry: true, isDynamicEntry: false, facadeModuleId: pdfmake }, true],
    ['a shared chunk', { isEntry: false, isDynamicEntry: false, facadeModuleId: null }, true],
  ])('%s is kept ahead: %s', (_what, chunk, kept) => {
    expect(isPrecachedChunk(chunk, notPrecached)).toBe(kept);
  });
});
