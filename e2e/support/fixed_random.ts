/// <reference lib="dom" />
// Lap times come from Math.random in the simulated timer: a test fixes what it gives, so that the
// runs it rides have the times it expects.
import type { BrowserContext, Page } from 'playwright-core';

interface FixableWindow {
  fixRandom(value: number | null): void;
}

/** Makes Math.random fixable in every page of the context, from the page's first script. */
export async function makeRandomFixable(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as FixableWindow;
    const random = Math.random.bind(Math);
    let fixed: number | null = null;
    Math.random = () => fixed ?? random();
    w.fixRandom = (value) => {
      fixed = value;
    };
  });
}

/** Math.random gives `value` in the page from now on; null makes it random again. */
export async function fixRandom(page: Page, value: number | null): Promise<void> {
  await page.evaluate((v) => (window as unknown as FixableWindow).fixRandom(v), value);
}
