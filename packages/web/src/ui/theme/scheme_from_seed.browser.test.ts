// The scheme generation runs where the colour utilities load: through the bundler, in Chromium.

import { describe, expect, it } from 'vitest';
import { skeldaSchemeRoles } from '@skelda/core';
import { harnessPageForFile } from '../../test_support/harness_hooks';
import type * as Scheme from './color_scheme';
import type * as Seed from './scheme_from_seed';

const modulePath = '/src/ui/theme/color_scheme.ts';
/**
 * Two modules are loaded in the page: one makes schemes from a seed, the other gives the app's
 * scheme.
 */
const seedPath = '/src/ui/theme/scheme_from_seed.ts';

describe('colour schemes from the seed', () => {
  const browser = harnessPageForFile();

  // The page is read from browser when a test calls this, not while the describe body runs.
  const schemes = () =>
    browser.page.evaluate(
      async ([path, seedPath]) => {
        // evaluate passes a single argument, so both paths travel in one array and are unpacked in
        // the callback's parameters. The seedPath in here is that parameter, not the constant of
        // the file, which does not exist in the page.
        const m = await window.harnessImport<typeof Scheme>(path);
        const seed = await window.harnessImport<typeof Seed>(seedPath);
        return {
          generated: {
            light: seed.schemeFromSeed('#00857A', 'light'),
            dark: seed.schemeFromSeed('#00857A', 'dark'),
          },
          kept: m.seedSchemes,
          app: { light: m.skeldaColorScheme('light'), dark: m.skeldaColorScheme('dark') },
        };
      },
      [modulePath, seedPath],
    );

  it('keeps as values exactly the schemes the seed gives', async () => {
    const { generated, kept } = await schemes();
    // Light and dark are compared in one go, each with its brightness and its roles, so a single
    // differing colour fails the test.
    expect(kept).toEqual(generated);
  });

  it('puts the app roles over the generated scheme and keeps the generated rest', async () => {
    const { generated, app } = await schemes();
    for (const brightness of ['light', 'dark'] as const) {
      expect(app[brightness]).toMatchObject({ brightness, ...skeldaSchemeRoles[brightness] });
      // The secondary and tertiaryContainer roles stand for those the app leaves alone; if
      // skeldaSchemeRoles gave either a value of its own, these expectations would have to change.
      expect(app[brightness].secondary).toBe(generated[brightness].secondary);
      expect(app[brightness].tertiaryContainer).toBe(generated[brightness].tertiaryContainer);
      const { brightness: _, ...roles } = app[brightness];
      for (const value of Object.values(roles)) expect(value).toMatch(/^#[0-9A-F]{6}$/);
    }
  });

  it('generates a teal primary, lighter in the dark scheme', async () => {
    const { generated } = await schemes();
    // Each pair of hex digits becomes a number from 0 to 255. Teal then means that green and blue
    // both exceed red, as in 0, 133, 122.
    const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
    const [r, g, b] = channels(generated.light.primary);
    expect(g).toBeGreaterThan(r);
    expect(b).toBeGreaterThan(r);
    const sum = (hex: string) => channels(hex).reduce((a, c) => a + c, 0);
    expect(sum(generated.dark.primary)).toBeGreaterThan(sum(generated.light.primary));
    // The order turns round for surfaces: the dark scheme has the lighter primary but the darker
    // surface.
    expect(sum(generated.dark.surface)).toBeLessThan(sum(generated.light.surface));
  });
});
