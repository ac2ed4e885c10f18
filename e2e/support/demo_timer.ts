// The Live tab's steps with the demo timer that journeys share: connecting it, a rider, and the
// shortest minimum lap so that simulated runs are quick.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** Connects the demo timer from the Live tab; resolves once it reports and is armed, with the armed banner. */
export async function connectDemoTimer(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Connect a timer' }).tap();
  await page.getByTestId('demo-entry').tap();
  await page.getByTestId('pill-battery').waitFor({ timeout: 15_000 });
  const banner = page.getByTestId('armed-banner');
  await expect.poll(() => banner.getAttribute('data-armed'), { timeout: 15_000 }).toBe('armed');
  return banner;
}

/** Adds a rider by name from the rider chip; resolves once the chip shows them. */
export async function addRider(page: Page, name: string): Promise<void> {
  await page.getByTestId('rider-chip').tap();
  await page.locator('[data-key="riderName"]').fill(name);
  await page.locator('[data-key="addRider"]').tap();
  await expect.poll(() => page.getByTestId('rider-chip').innerText()).toBe(name);
}

/** In the open device sheet: the minimum lap slider at its low end (2 s), once the timer has it. */
export async function shortestMinimumLap(page: Page): Promise<void> {
  const slider = (await page.getByTestId('minlap-slider').boundingBox())!;
  await page.mouse.click(slider.x + 1, slider.y + slider.height / 2);
  await expect.poll(() => page.getByTestId('pill-minlap').innerText(), { timeout: 5000 }).toBe('2s');
}
