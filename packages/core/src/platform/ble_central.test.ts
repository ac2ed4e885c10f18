/*
 * Table-driven checks of the pure text helpers, which need no Bluetooth adapter: UUID spellings
 * must meet in one canonical form, and advertised names must lose unprintable characters.
 */
import { describe, expect, it } from 'vitest';
import { cleanBleName, normalizeBleUuid, sameBleUuid } from './ble_central';

describe('Bluetooth UUID and name texts', () => {
  // A text matching no hex pattern, such as 'not-a-uuid', comes back unchanged instead of
  // throwing.
  it.each([
    ['ffe0', '0000ffe0-0000-1000-8000-00805f9b34fb'],
    ['FFE1', '0000ffe1-0000-1000-8000-00805f9b34fb'],
    ['0x2902', '00002902-0000-1000-8000-00805f9b34fb'],
    ['1234abcd', '1234abcd-0000-1000-8000-00805f9b34fb'],
    [' 0000FFE0-0000-1000-8000-00805F9B34FB ', '0000ffe0-0000-1000-8000-00805f9b34fb'],
    ['0000ffe000001000800000805f9b34fb', '0000ffe0-0000-1000-8000-00805f9b34fb'],
    ['not-a-uuid', 'not-a-uuid'],
  ])('normalises %j', (text, expected) => {
    expect(normalizeBleUuid(text)).toBe(expected);
  });

  it('compares short and long forms in any case', () => {
    expect(sameBleUuid('FFE0', '0000ffe0-0000-1000-8000-00805f9b34fb')).toBe(true);
    expect(sameBleUuid('ffe0', 'ffe1')).toBe(false);
  });

  // Removed characters leave no gap: the space in 'SKELDA 01' is the one received after the NUL.
  it.each([
    [' SKELDA\u0000 01\n', 'SKELDA 01'],
    ['Timer\ufffd', 'Timer'],
    ['Таймер', 'Таймер'],
    [null, ''],
  ])('cleans the advertised name %j', (raw, expected) => {
    expect(cleanBleName(raw)).toBe(expected);
  });
});
