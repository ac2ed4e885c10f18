// The scheme generation runs where the colour utilities load: through the bundler, in Chromium.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { skeldaSchemeRoles } from '@skelda/core';
import { startBrowserHarness, type BrowserHarness } from '../../test_support/browser_harness';
import type * as Scheme from './color_scheme';

/**
 * Handed to the page as an argument: Playwright serialises the callback of evaluate, so it cannot
 * read this module's variables.
 */
const modulePath = '/src/ui/theme/color_scheme.ts';

describe('colour schemes from the seed', () => {
  let harness: BrowserHarness;
  let page: Page;
  beforeAll(async () => {
    harness = await startBrowserHarness();
    page = await harness.newPage();
  });
  afterAll(async () => {
    // The harness is still unset when startBrowserHarness fails; the optional call keeps that
    // first error from being joined by a second one here.
    await harness?.close();
  });

  // Both brightnesses are computed inside the page and come back as serialised copies, so the
  // tests compare values, not object identity.
  const schemes = () =>
    page.evaluate(async (path) => {
      const m = await window.harnessImport<typeof Scheme>(path);
      return {
        generated: { light: m.schemeFromSeed('#00857A', 'light'), dark: m.schemeFromSeed('#00857A', 'dark') },
        app: { light: m.skeldaColorScheme('light'), dark: m.skeldaColorScheme('dark') },
      };
    }, modulePath);

  it('puts the app roles over the generated scheme and keeps the generated rest', async () => {
    const { generated, app } = await schemes();
    for (const brightness of ['light', 'dark'] as const) {
      expect(app[brightness]).toMatchObject({ brightness, ...skeldaSchemeRoles[brightness] });
      expect(app[brightness].secondary).toBe(generated[brightness].secondary);
      expect(app[brightness].tertiaryContainer).toBe(generated[brightness].tertiaryContainer);
      // The brightness is taken out first because "light" or "dark" would fail the colour pattern
      // below. The pattern takes upper-case digits only, so it also holds schemeFromSeed to its
      // upper-casing.
      const { brightness: _, ...roles } = app[brightness];
      for (const value of Object.values(roles)) expect(value).toMatch(/^#[0-9A-F]{6}$/);
    }
  });

  it('generates a teal primary, lighter in the dark scheme', async () => {
    const { generated } = await schemes();
    // Splits "#RRGGBB" at offsets 1, 3 and 5: "#00857A" gives 0, 133 and 122.
    const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
    const [r, g, b] = channels(generated.light.primary);
    expect(g).toBeGreaterThan(r);
    expect(b).toBeGreaterThan(r);
    // A rough lightness, enough to order two colours: "#00857A" sums to 255, white to 765.
    const sum = (hex: string) => channels(hex).reduce((a, c) => a + c, 0);
    expect(sum(generated.dark.primary)).toBeGreaterThan(sum(generated.light.primary));
    expect(sum(generated.dark.surface)).toBeLessThan(sum(generated.light.surface));
  });
});
