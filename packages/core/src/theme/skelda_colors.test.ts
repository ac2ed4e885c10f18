import { describe, expect, it } from 'vitest';
import { lerpColor, SkeldaColors, skeldaColorNames } from './skelda_colors';

describe('SkeldaColors', () => {
  it('halfway from light to dark puts every colour halfway between its two values', () => {
    const mid = SkeldaColors.light.lerp(SkeldaColors.dark, 0.5);
    expect(mid.counts).toBe('#1CA665'); // (06+32)/2, (76+D5)/2, (47+83)/2, rounded
    for (const name of skeldaColorNames) {
      expect(mid[name]).toBe(lerpColor(SkeldaColors.light[name], SkeldaColors.dark[name], 0.5));
    }
  });

  it('lerps to its ends and keeps itself without another palette', () => {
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
