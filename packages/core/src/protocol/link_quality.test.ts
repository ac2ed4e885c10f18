/*
 * Checks the class on both sides of each threshold, so moving a limit by one dBm fails a row.
 */
import { describe, expect, it } from 'vitest';
import { linkQualityFor } from './link_quality';

describe('linkQualityFor', () => {
  it.each([
    [-40, 'strong'],
    [-65, 'strong'],
    [-66, 'good'],
    [-75, 'good'],
    [-76, 'weak'],
    [-85, 'weak'],
    [-86, 'marginal'],
    [-120, 'marginal'],
  ])('%i dBm is %s', (rssi, quality) => {
    expect(linkQualityFor(rssi)).toBe(quality);
  });
});
