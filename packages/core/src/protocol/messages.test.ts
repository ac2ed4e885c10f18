/*
 * Checks that the state texts convert both ways and that near misses give null.
 */
import { describe, expect, it } from 'vitest';
import { DeviceState } from './messages';

describe('DeviceState', () => {
  it('maps each member to its wire text and back, case-sensitively', () => {
    expect(DeviceState.values.map((state) => DeviceState.wire(state))).toEqual([
      'Ready',
      'Measure',
      'Single Shot',
      'Menu',
    ]);
    for (const state of DeviceState.values) expect(DeviceState.fromWire(DeviceState.wire(state))).toBe(state);
    // "toString" would be found on a plain object's prototype, so it guards the Map lookup behind
    // `fromWire`.
    for (const text of ['ready', 'READY', 'Single shot', ' Ready', 'toString', 'ready ']) {
      expect(DeviceState.fromWire(text)).toBeNull();
    }
  });
});
