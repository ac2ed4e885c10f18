/*
 * Checks how two palettes blend, what happens at the ends of the blend, and that a malformed
 * colour is refused. Both built-in palettes serve as the data, so changing one of their colours
 * also means working out the expected midpoints again.
 */
import { describe, expect, it } from 'vitest';
import { lerpColor, SkeldaColors, skeldaColorNames } from './skelda_colors';

describe('SkeldaColors', () => {
  it('halfway from light to dark puts every colour halfway between its two values', () => {
    const mid = SkeldaColors.light.lerp(SkeldaColors.dark, 0.5);
    // Each channel (light + dark) / 2, halves rounded up: counts (06+32)/2, (76+D5)/2, (47+83)/2.
    expect(Object.fromEntries(skeldaColorNames.map((name) => [name, mid[name]]))).toEqual({
      counts: '#1CA665',
      countsContainer: '#7A9688',
      onCountsContainer: '#56AA80',
      ignored: '#D97C15',
      ignoredContainer: '#9A8F7B',
      onIgnoredContainer: '#C98B4B',
      blind: '#D9635A',
      blindContainer: '#9B8482',
      onBlindContainer: '#C87771',
      provisional: '#7F899C',
      faster: '#1CA665',
      slower: '#D97C15',
      average: '#109C8C',
    });
    // 255 × 0.25 is 63.75, which rounds to 64, or 0x40, in each channel.
    expect(lerpColor('#000000', '#FFFFFF', 0.25)).toBe('#404040');
  });

  it('lerps to its ends and keeps itself without another palette', () => {
    // The ends are compared with toEqual because lerp builds a new palette even there; without a
    // target it returns the same object, hence toBe.
    expect(SkeldaColors.light.lerp(SkeldaColors.dark, 0)).toEqual(SkeldaColors.light);
    expect(SkeldaColors.light.lerp(SkeldaColors.dark, 1)).toEqual(SkeldaColors.dark);
    expect(SkeldaColors.dark.lerp(null, 0.3)).toBe(SkeldaColors.dark);
  });

  it('holds 13 colours that keep their roles in both themes', () => {
    expect(skeldaColorNames).toHaveLength(13);
    expect(SkeldaColors.light.blind).toBe('#B42318');
    expect(SkeldaColors.dark.blind).toBe('#FDA29B');
    expect(SkeldaColors.light.faster).toBe(SkeldaColors.light.counts);
    expect(() => SkeldaColors.light.copyWith({ average: 'teal' })).toThrow(RangeError);
  });
});
