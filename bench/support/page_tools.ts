/// <reference lib="dom" />
// Measuring in the app's page: tools put in from the page's first script, and its long tasks.
import type { Page } from 'playwright-core';

/**
 * `tools` as a script of its own, to run in the page; the compiler of a benchmark may name
 * functions with a helper that the page does not have.
 */
export const pageScript = (tools: () => void) => `var __name = (f) => f; (${tools.toString()})();`;

/** In the page: its long tasks on `window.longTasks`, as [start, duration] in ms. */
function observeLongTasks(): void {
  const w = window as unknown as { longTasks: Array<[number, number]> };
  w.longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
}

export const longTasksScript = pageScript(observeLongTasks);

/** The page's long tasks so far (with `longTasksScript` in the page). */
export const longTasks = (page: Page) =>
  page.evaluate(() => (window as unknown as { longTasks: Array<[number, number]> }).longTasks);

/** The longest of the tasks that overlap the time from `from` to `to`; 0 when none does. */
export const longestIn = (tasks: Array<[number, number]>, from: number, to: number) =>
  Math.max(0, ...tasks.filter(([start, d]) => start + d > from && start < to).map(([, d]) => d));
