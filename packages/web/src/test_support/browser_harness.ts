// Drives real Debian Chromium for the browser tests: serves this package's sources through a Vite dev
// server on loopback (so a page can import any module by its path) and opens pages in a Chromium
// launched through playwright-core. Never downloads a browser: it uses CHROMIUM_PATH or the chromium
// on PATH.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';

declare global {
  interface Window {
    /** Set by harness.html: imports a module of this package by its path ("/src/..."). */
    harnessImport<T = Record<string, unknown>>(path: string): Promise<T>;
    harnessReady?: boolean;
  }
}

const webRoot = fileURLToPath(new URL('../..', import.meta.url));
const require = createRequire(import.meta.url);

/**
 * The path under which the harness page imports another package's entry (`@skelda/core`,
 * `@skelda/core/testing`): the dev server serves it from its own folder.
 */
export function packagePath(entry: string): string {
  return '/@fs' + require.resolve(entry);
}

/** Flags that keep Chromium off the closed network. */
export const quietChromiumFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];

export const webBluetoothFlags = ['--enable-blink-features=WebBluetooth,WebBluetoothGetDevices'];

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** Headless Chromium kept off the closed network, with `extraFlags` (for example `webBluetoothFlags`). */
export function launchChromium(extraFlags: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...quietChromiumFlags, ...extraFlags],
  });
}

export const phoneViewport = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
};

/** The Vite dev server that serves packages/web on a free loopback port. */
export async function startSourceServer(): Promise<{ server: ViteDevServer; baseUrl: string }> {
  const server = await createServer({
    root: webRoot,
    configFile: false,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('dev server has no port');
  return { server, baseUrl: `http://127.0.0.1:${address.port}` };
}

export interface HarnessOptions {
  /** Extra Chromium flags (for example `webBluetoothFlags`). */
  args?: string[];
  /** Keep the profile in a folder so that storage survives a browser restart. */
  userDataDir?: string;
  /** Emulate a phone (390×844, touch). */
  phone?: boolean;
  /**
   * Launch a plain browser with a fresh context instead of a persistent profile, so that `browser` is
   * set (for example to open its browser-wide CDP session). Not together with `userDataDir`.
   */
  freshContext?: boolean;
}

export interface BrowserHarness {
  baseUrl: string;
  context: BrowserContext;
  browser: Browser | null;
  /** A new page at the harness page, ready to import modules by path. */
  newPage(): Promise<Page>;
  /** Closes the browser (keeping a given profile folder) and the dev server. */
  close(): Promise<void>;
  /** Closes the browser only, keeping the dev server, and starts it again on the same profile. */
  restartBrowser(): Promise<void>;
}

export async function startBrowserHarness(options: HarnessOptions = {}): Promise<BrowserHarness> {
  const { server, baseUrl } = await startSourceServer();
  const executablePath = findChromium();
  const args = [...quietChromiumFlags, ...(options.args ?? [])];
  const fresh = options.freshContext === true;
  if (fresh && options.userDataDir) throw new Error('freshContext and userDataDir do not go together');
  const ownProfile = options.userDataDir || fresh ? null : mkdtempSync(join(tmpdir(), 'skelda-chromium-'));
  const userDataDir = options.userDataDir ?? ownProfile!;
  const contextOptions = options.phone ? phoneViewport : {};

  let context: BrowserContext;
  const launch = async () => {
    if (fresh) {
      const browser = await chromium.launch({ executablePath, headless: true, args });
      context = await browser.newContext(contextOptions);
      return;
    }
    context = await chromium.launchPersistentContext(userDataDir, {
      executablePath,
      headless: true,
      args,
      ...contextOptions,
    });
  };
  await launch();

  const harness: BrowserHarness = {
    baseUrl,
    get context() {
      return context;
    },
    get browser() {
      return context.browser();
    },
    async newPage() {
      const page = await context.newPage();
      await page.goto(`${baseUrl}/harness.html`);
      await page.waitForFunction(() => window.harnessReady === true);
      return page;
    },
    async close() {
      const browser = fresh ? context.browser() : null;
      await context.close().catch(() => {});
      await browser?.close().catch(() => {});
      await server.close();
      if (ownProfile) rmSync(ownProfile, { recursive: true, force: true });
    },
    async restartBrowser() {
      const browser = fresh ? context.browser() : null;
      await context.close();
      await browser?.close();
      await launch();
    },
  };
  return harness;
}
