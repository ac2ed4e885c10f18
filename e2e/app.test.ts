/// <reference lib="dom" />
// The built app in Chromium on a phone: it loads, can be installed, keeps working without the
// network, and a new deploy takes over.
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, phoneViewport } from '@skelda/web/testing';
import { buildApp } from './support/build_app';
import { startStaticServer, type StaticServer } from './support/static_server';

/**
 * Builds the app twice, serves the first build from a static server and drives one phone-sized
 * browser context through it. The context is shared, so the service worker and the caches one test
 * leaves behind are there for the next; each test opens a page of its own and closes it at the
 * end. Tests that need the network gone stop the server and start it again in a finally block. The
 * last test switches the server to the second build and nothing switches it back, so a test that
 * expects the first build has to come before it.
 */
const screenshots = join(import.meta.dirname, '..', 'test-results', 'e2e');

/** Marks a second build, as a new deploy would differ. */
const secondBuild: Plugin = {
  name: 'second-build',
  // This tag is what buildMark reads in the deploy test: null from the first build, "second" from
  // this one. A page without a closing head tag would come back unchanged.
  transformIndexHtml: (html) =>
    html.replace('</head>', '<meta name="skelda-build" content="second" /></head>'),
};

describe('the built app', () => {
  let first: string;
  let second: string;
  let server: StaticServer;
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    // Both folders are assigned together once both builds are done. If either build fails, neither
    // variable is set, which is why the cleanup tests each folder before removing it.
    [first, second] = await Promise.all([buildApp(), buildApp([secondBuild])]);
    server = await startStaticServer(first);
    browser = await launchChromium();
    context = await browser.newContext(phoneViewport);
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway: the browser or the server may never
    // have been assigned, and the rest still has to be cleaned up.
    await browser?.close();
    await server?.stop();
    for (const dir of [first, second]) if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // Resolves once a service worker controls the page, and returns the address of its script. Tests
  // that go offline wait for this first, since a page without a controller has nobody to answer
  // its requests.
  const controlled = (page: Page) =>
    page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // An active worker need not control a page that was loaded before it, so "ready" alone is
      // not enough. Nothing is awaited between this check and adding the listener, so the change
      // cannot slip through in between.
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
      }
      return navigator.serviceWorker.controller!.scriptURL;
    });

  it('loads on a phone with its title, phone settings and an installable manifest', async () => {
    const page = await context.newPage();
    // The listeners are attached before the first navigation, so errors during start-up count too.
    // The list is compared with an empty one at the very end, after the manifest and its icons
    // have loaded.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
    await page.goto(server.url);
    await expect.poll(() => page.locator('h1').textContent()).toBe('Skelda');
    expect(await page.title()).toBe('Skelda');
    const meta = (name: string) => page.getAttribute(`meta[name="${name}"]`, 'content');
    expect(await meta('viewport')).toContain('viewport-fit=cover');
    expect(await meta('theme-color')).toBe('#00857A');
    // The code of the screens after the login screen is fetched ahead, as module preloads.
    const preloaded = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((link) => link.href),
    );
    // The name is matched up to its hyphen, because the build adds a changing part after it. The
    // links are read once, without polling, so they must be in place by the time the heading
    // shows.
    expect(preloaded.filter((href) => /\/(SessionGate|Shell)-[^/]+\.js$/.test(href))).toHaveLength(2);
    expect(await page.locator('link[data-fetched-ahead]').count()).toBe(0);

    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
      const json = await (await fetch(link.href)).json();
      // Each icon must load with the size it declares.
      const sizes = await Promise.all(
        json.icons.map(
          (icon: { src: string }) =>
            new Promise<string>((resolve) => {
              const image = new Image();
              // The loaded picture's own pixel size is written in the manifest's notation, for
              // example "192x192", so that the two can be compared as strings.
              image.onload = () => resolve(`${image.naturalWidth}x${image.naturalHeight}`);
              // A failed icon resolves instead of rejecting, so the comparison below shows
              // "broken" at that icon's place rather than ending the whole evaluation.
              image.onerror = () => resolve('broken');
              image.src = new URL(icon.src, link.href).href;
            }),
        ),
      );
      return { ...json, loaded: sizes };
    });
    expect(manifest).toMatchObject({
      name: 'Skelda',
      short_name: 'Skelda',
      display: 'standalone',
      start_url: '/',
    });
    const declared = manifest.icons.map((icon: { sizes: string }) => icon.sizes);
    // Promise.all keeps the order of the icons, so index i means the same icon in both lists.
    // Icons declared as "any" name no size to compare with and are left out of both sides by the
    // same test, which keeps the rest aligned.
    expect(manifest.loaded.filter((_: string, i: number) => declared[i] !== 'any')).toEqual(
      declared.filter((size: string) => size !== 'any'),
    );
    expect(manifest.icons).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ sizes: '192x192', type: 'image/png' }),
        expect.objectContaining({ sizes: '512x512', type: 'image/png', purpose: 'any' }),
        expect.objectContaining({ sizes: '512x512', type: 'image/png', purpose: 'maskable' }),
      ]),
    );

    mkdirSync(screenshots, { recursive: true });
    await page.screenshot({ path: join(screenshots, 'placeholder-phone.png') });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('registers its service worker, which keeps every file of the build but the page’s own PDF writer', async () => {
    const page = await context.newPage();
    await page.goto(server.url);
    expect(await controlled(page)).toBe(`${server.url}/sw.js`);
    const cached = await page.evaluate(async () => {
      const names = await caches.keys();
      // Caches are listed in the order they were created, so the last name belongs to the newest
      // one.
      const cache = await caches.open(names.at(-1)!);
      return (await cache.keys()).map((request) => new URL(request.url).pathname).sort();
    });
    const scripts = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLScriptElement>('script[src]')].map((s) => new URL(s.src).pathname),
    );
    expect(cached).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', ...scripts]));
    expect(cached).not.toContain('/sw.js');
    // Reports are made in the PDF worker, whose copy of the writer is kept; the page's own copy,
    // for browsers without workers, is fetched if ever used.
    const assets = readdirSync(join(first, 'assets'));
    // The worker's script is read as text because the name of the writer it loads stands in it.
    // That tells its copy from the page's, as both file names begin with "pdfmake-".
    const worker = readFileSync(
      join(
        first,
        'assets',
        assets.find((n) => /^pdf_worker-.+\.js$/.test(n))!,
      ),
      'utf8',
    );
    const writers = assets.filter((name) => /^pdfmake-.+\.js$/.test(name));
    const workerCopy = writers.filter((name) => worker.includes(name));
    // Two copies, exactly one of them named by the worker. Without this check, a missing second
    // copy would make the last expectation look for "/assets/undefined" and pass for nothing.
    expect([writers.length, workerCopy.length]).toEqual([2, 1]);
    expect(cached).toContain(`/assets/${workerCopy[0]}`);
    expect(cached).not.toContain(`/assets/${writers.find((name) => name !== workerCopy[0])}`);
    await page.close();
  });

  it('fetches the screens after the login screen with the page, and marks them and the start’s scripts, and only them, for compiling whole as they stream in', () => {
    const html = readFileSync(join(first, 'index.html'), 'utf8');
    // "linked" takes scripts named by src or href, "run" just those of script tags. The captured
    // path has no leading slash, so it can be joined to the build folder and compared with the
    // names listed below.
    const linked = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((match) => match[1]);
    const run = [...html.matchAll(/<script [^>]*src="\/(assets\/[^"]+\.js)"/g)].map((match) => match[1]);
    // The hint counts here only when it is the very first line of the file.
    const hinted = (file: string) =>
      readFileSync(join(first, file), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n');
    // Guards the checks that follow: with no scripts found, the empty list of unhinted files would
    // prove nothing.
    expect(run.length).toBeGreaterThan(1);
    expect(linked.filter((file) => !hinted(file))).toEqual([]);
    // The session gate and the shell are listed for the app to fetch ahead (inert links it makes
    // module preloads once its script runs; run only when imported), not as scripts of the start.
    const ahead = linked.filter((file) => /\/(SessionGate|Shell)-/.test(file));
    expect(ahead).toHaveLength(2);
    expect(ahead.filter((file) => run.includes(file))).toEqual([]);
    // Not the screens and writers fetched when first used.
    const lazy = readdirSync(join(first, 'assets'))
      .map((name) => `assets/${name}`)
      .filter((file) => file.endsWith('.js') && !linked.includes(file));
    const later = lazy.filter((file) =>
      /\/(AccountScreen|TrendsScreen|pdfmake|pdf_worker|qrcode)-/.test(file),
    );
    // Guards the next line in the same way: if the files were renamed and the pattern matched
    // nothing, "none is hinted" would hold for an empty list.
    expect(later.length).toBeGreaterThanOrEqual(5);
    expect(later.filter(hinted)).toEqual([]);
  });

  it('starts without the network, on any page of the app', async () => {
    const page = await context.newPage();
    await page.goto(server.url);
    // The worker must be in control before the server stops, or the navigations below would simply
    // fail.
    await controlled(page);
    await server.stop();
    try {
      // The second path stands for a screen's address opened directly: it too must be answered
      // with the app's page from the cache.
      for (const path of ['/', '/some/screen']) {
        await page.goto(`${server.url}${path}`);
        await expect.poll(() => page.locator('h1').textContent()).toBe('Skelda');
        expect(await page.title()).toBe('Skelda');
      }
    } finally {
      // Later tests use the same server, so it is started again even when an expectation above
      // fails.
      await server.start();
    }
    await page.close();
  });

  it('makes a PDF report without the network: its worker, writer and fonts are kept offline', async () => {
    const worker = readdirSync(join(first, 'assets')).find((name) => /^pdf_worker-.+\.js$/.test(name));
    expect(worker).toBeDefined();
    const page = await context.newPage();
    await page.goto(server.url);
    await controlled(page);
    await server.stop();
    try {
      // This second load already happens without the server, so the page and then the PDF worker
      // have to come from the cache.
      await page.goto(server.url);
      const answer = await page.evaluate(async (url) => {
        const pdf = new Worker(url, { type: 'module' });
        try {
          const reply = await new Promise<{ bytes?: ArrayBuffer; error?: string }>((resolve, reject) => {
            pdf.onmessage = (event) => resolve(event.data);
            // A worker that fails to load never sends a message; without this the promise would
            // stay open until the test timed out.
            pdf.onerror = () => reject(new Error('the PDF worker did not start'));
            const data = {
              localeName: 'en',
              runs: [],
              session: null,
              generatedAt: '2025-03-07T12:00:00.000Z',
            };
            pdf.postMessage({ id: 1, data });
          });
          // The first five bytes of a PDF file read "%PDF-". When the worker replies with an error
          // instead, its text becomes the answer and shows up in the failed comparison.
          return reply.bytes != null ? new TextDecoder().decode(reply.bytes.slice(0, 5)) : reply.error;
        } finally {
          pdf.terminate();
        }
      }, `/assets/${worker}`);
      expect(answer).toBe('%PDF-');
    } finally {
      await server.start();
    }
    await page.close();
  });

  it('a new deploy takes over the open page, which shows it on its next load', async () => {
    const page = await context.newPage();
    await page.goto(server.url);
    await controlled(page);
    const buildMark = () =>
      page.evaluate(
        () => document.querySelector('meta[name="skelda-build"]')?.getAttribute('content') ?? null,
      );
    expect(await buildMark()).toBeNull();

    server.serve(second);
    // Not awaited yet: the promise is pending in the page while it stays open. The listener is
    // added before the update is requested, so the change of controller cannot be missed.
    const tookOver = page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          navigator.serviceWorker.addEventListener('controllerchange', () => resolve(true), { once: true });
          void navigator.serviceWorker.getRegistration().then((registration) => registration!.update());
        }),
    );
    expect(await tookOver).toBe(true);
    // The new worker controls the page by now, but the document on screen is still the one loaded
    // from the first build; the mark appears with the next load.
    await page.reload();
    expect(await buildMark()).toBe('second');
    // The previous build's cache stays for pages still running it; older ones go.
    expect((await page.evaluate(() => caches.keys())).length).toBeLessThanOrEqual(2);

    // Offline, the new build is the one that starts.
    await server.stop();
    try {
      await page.reload();
      expect(await buildMark()).toBe('second');
    } finally {
      await server.start();
    }
    await page.close();
  });
});
