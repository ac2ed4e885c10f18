/*
 * Moves the clock to one minute either side of local New Year, where the latest plausible birth
 * year must change.
 */
import { afterEach, expect, it } from 'vitest';
import { Instant, setWallClock } from './instant';
import { Rider } from './rider';

afterEach(() => setWallClock());

it('takes the current year from the local calendar', () => {
  // East of UTC it is still 2024 by UTC at this moment.
  setWallClock(() => Instant.fromLocal(2025, 1, 1, 0, 1).epochMs);
  expect(Rider.isPlausibleBirthYear(2025)).toBe(true);
  setWallClock(() => Instant.fromLocal(2024, 12, 31, 23, 59).epochMs);
  expect(Rider.isPlausibleBirthYear(2025)).toBe(false);
  expect(Rider.isPlausibleBirthYear(2024)).toBe(true);
});
