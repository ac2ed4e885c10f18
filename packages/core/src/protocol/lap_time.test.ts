/*
 * Pins the text forms of a lap time to sample values and checks that the wire form reads back into
 * the same milliseconds. The table runs one value through all three formatters, and the later
 * cases cover negative values and the texts the reader must refuse.
 */
import { describe, expect, it } from 'vitest';
import { formatConfirmed, formatDelta, formatProvisional, lapTimePattern, parseWireTime } from './lap_time';

describe('lap-time texts', () => {
  // The rows 12399 and 999 catch rounding: rounded tenths would read 12.4 and 1.0, while the
  // running clock must cut them to 12.3 and 0.9.
  it.each([
    [12345, '12.345', '12.3', '+12.345'],
    [980, '0.980', '0.9', '+0.980'],
    [65000, '65.000', '65.0', '+65.000'],
    [125007, '125.007', '125.0', '+125.007'],
    [61234, '61.234', '61.2', '+61.234'],
    [12399, '12.399', '12.3', '+12.399'],
    [999, '0.999', '0.9', '+0.999'],
    [5, '0.005', '0.0', '+0.005'],
    [0, '0.000', '0.0', '+0.000'],
  ])('%i ms reads %s confirmed, %s provisional, %s as a delta', (ms, confirmed, provisional, delta) => {
    expect(formatConfirmed(ms)).toBe(confirmed);
    expect(formatProvisional(ms)).toBe(provisional);
    expect(formatDelta(ms)).toBe(delta);
  });

  it('shows negative values as zero on the running clock and with a minus sign as a delta', () => {
    expect(formatProvisional(-40)).toBe('0.0');
    expect(formatDelta(-1234)).toBe('-1.234');
    expect(formatDelta(-5)).toBe('-0.005');
  });

  it('reads the wire form back into milliseconds', () => {
    for (const ms of [0, 5, 980, 9871, 12345, 65000, 125007]) {
      expect(parseWireTime(formatConfirmed(ms))).toBe(ms);
      expect(lapTimePattern.test(formatConfirmed(ms))).toBe(true);
    }
    // Leading zeros are accepted: 7 * 1000 + 50 gives 7050.
    expect(parseWireTime('007.050')).toBe(7050);
  });

  // The last text has the right shape but fails the safe-integer check.
  it.each(['12.34', '12.3456', '.345', '12,345', ' 12.345', '', '99999999999999999999.000'])(
    'takes %j as no wire time',
    (text) => {
      expect(parseWireTime(text)).toBeNull();
    },
  );
});
