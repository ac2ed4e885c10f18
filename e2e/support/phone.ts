/// <reference lib="dom" />
// The end-to-end tests' phones: the app built for the test and served by the real results server,
// one Chromium, and fresh phones in it (a browser context each, so each has storage of its own).
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import type { Plugin } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import { startTestServer, type TestServer } from '@skelda/server/testing';
import { launchChromium, phoneViewport } from '@skelda/web/testing';
import { buildApp } from './build_app';

export interface PhoneOptions extends Omit<BrowserContextOptions, 'locale'> {
  /** The phone's language; English (United Kingdom) unless told. */
  readonly locale?: string;
  /** Done to the context before its page opens: init scripts, permissions. */
  readonly prepare?: (context: BrowserContext) => Promise<void>;
  /** Slows the page's CPU this many times. */
  readonly cpuThrottling?: number;
  /**
   * Console errors collected beside the page's uncaught errors: every one, or every one but those
   * matching `ignore`. Off unless told.
   */
  readonly consoleErrors?: boolean | { readonly ignore: RegExp };
}

export interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The page's uncaught errors (and console errors when asked for), as they come. */
  readonly errors: string[];
}

/** A fresh phone at 390×844: a context of its own with one page, nothing loaded yet. */
export async function newPhone(browser: Browser, options: PhoneOptions = {}): Promise<Phone> {
  const { locale = 'en-GB', prepare, cpuThrottling, consoleErrors = false, ...contextOptions } = options;
  const context = await browser.newContext({ ...phoneViewport, locale, ...contextOptions });
  await prepare?.(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  if (consoleErrors) {
    const ignore = consoleErrors === true ? null : consoleErrors.ignore;
    page.on('console', (message) => {
      if (message.type() === 'error' && !ignore?.test(message.text())) errors.push(message.text());
    });
  }
  if (cpuThrottling) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottling });
  }
  return { context, page, errors };
}

/** Opens the app at `url` and waits for its login screen. */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('loginScreen').waitFor();
}

export interface AppOnServer {
  /** The folder of this build of the app (absent when the server serves no app). */
  readonly built: string | undefined;
  readonly server: TestServer;
  readonly browser: Browser;
  close(): Promise<void>;
}

export interface AppOnServerOptions {
  /** Vite plugins for this build of the app. */
  readonly plugins?: Plugin[];
  /** False: the server's own pages only, no app built. */
  readonly app?: boolean;
}

/** Builds the app, starts a results server (SQLite) that serves it, and launches Chromium. */
export async function startAppOnServer(options: AppOnServerOptions = {}): Promise<AppOnServer> {
  let built: string | undefined;
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    await server?.close();
    if (built) rmSync(built, { recursive: true, force: true });
  };
  try {
    if (options.app !== false) built = await buildApp(options.plugins);
    server = await startTestServer({ engine: 'sqlite', ...(built ? { env: { WEB_DIR: built } } : {}) });
    browser = await launchChromium();
    return { built, server, browser, close };
  } catch (error) {
    await close();
    throw error;
  }
}

export interface AppForFile extends AppOnServer {
  /** A fresh phone with the app open at the server, on its login screen. */
  phone(options?: PhoneOptions): Promise<Phone>;
}

/** The app on a results server and Chromium for the tests of a file: started before them, stopped after. */
export function appForFile(options: AppOnServerOptions = {}): AppForFile {
  let started: AppOnServer | undefined;
  const running = () => {
    if (!started) throw new Error('the app is started before the tests of the file');
    return started;
  };
  beforeAll(async () => {
    started = await startAppOnServer(options);
  });
  afterAll(async () => {
    await started?.close();
  });
  return {
    get built() {
      return running().built;
    },
    get server() {
      return running().server;
    },
    get browser() {
      return running().browser;
    },
    close: () => running().close(),
    async phone(phoneOptions) {
      const phone = await newPhone(running().browser, phoneOptions);
      await openApp(phone.page, running().server.baseUrl);
      return phone;
    },
  };
}

/** The folder test-results/e2e/`name` for a file's screenshots, made when first asked for. */
export function screenshotFolder(name: string): string {
  const folder = join(import.meta.dirname, '..', '..', 'test-results', 'e2e', name);
  mkdirSync(folder, { recursive: true });
  return folder;
}
