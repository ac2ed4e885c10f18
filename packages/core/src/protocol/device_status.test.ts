/*
 * Checks the immutable status record and the rule that turns it, with the link state, into what
 * the next beam crossing does. The record is tested for its starting values, for copies that leave
 * their source alone, and for the flag that clears device facts. One table of statuses then serves
 * two tests: connected, a row gives its own armed state; with another link state, the same row
 * must give `disconnected`.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceStatusFields } from './device_status';
import { ArmedState, DeviceStatus, armedStateFor } from './device_status';

describe('DeviceStatus', () => {
  it('starts ready, not frozen, with one lap of at least 2 s and nothing else known', () => {
    // The spread takes only the instance's own fields, so the comparison is with a plain object.
    expect({ ...DeviceStatus.initial }).toEqual({
      state: 'ready',
      frozen: false,
      freezeKind: 'none',
      lapCount: 1,
      minLapSeconds: 2,
      singleShot: null,
      batteryPercent: null,
      charging: false,
      nameTag: null,
    });
    expect(Object.isFrozen(DeviceStatus.initial)).toBe(true);
  });

  it('copies with the given fields replaced and the others kept', () => {
    const known = DeviceStatus.initial.copyWith({ singleShot: true, batteryPercent: 76, charging: true });
    const copy = known.copyWith({
      state: 'measure',
      frozen: true,
      freezeKind: 'cooldown',
      lapCount: 3,
      nameTag: 'Anna',
    });
    expect({ ...copy }).toEqual({
      state: 'measure',
      frozen: true,
      freezeKind: 'cooldown',
      lapCount: 3,
      minLapSeconds: 2,
      singleShot: true,
      batteryPercent: 76,
      charging: true,
      nameTag: 'Anna',
    });
    // Null in a change means "keep", not "clear": the battery stays at 76 and the tag stays
    // "Anna".
    expect(copy.copyWith({ batteryPercent: null, nameTag: null })).toEqual(copy);
    expect(known.state).toBe('ready');
  });

  it('forgets the device facts whatever was passed for them', () => {
    const known = new DeviceStatus({
      singleShot: false,
      batteryPercent: 50,
      charging: true,
      lapCount: 4,
      nameTag: 'Ёж',
    });
    // The flag wins over the three device facts passed beside it, while other changes still apply:
    // `minLapSeconds` becomes 7.
    const forgotten = known.copyWith({
      forgetDeviceFacts: true,
      batteryPercent: 90,
      charging: true,
      singleShot: true,
      minLapSeconds: 7,
    });
    expect(forgotten.singleShot).toBeNull();
    expect(forgotten.batteryPercent).toBeNull();
    expect(forgotten.charging).toBe(false);
    expect([forgotten.lapCount, forgotten.minLapSeconds, forgotten.nameTag]).toEqual([4, 7, 'Ёж']);
  });
});

describe('armedStateFor', () => {
  // Each row holds the status fields, the armed state and its consequence. A frozen, ready timer
  // counts as `cooldown` unless the kind is `held`, so `none` lands there too. While measuring,
  // the kind makes no difference, and in the menu neither does `frozen`.
  const cases: [Partial<DeviceStatusFields>, ArmedState, string][] = [
    [{ state: 'ready', frozen: false }, 'armed', 'counts'],
    [{ state: 'ready', frozen: true, freezeKind: 'cooldown' }, 'cooldown', 'ignored'],
    [{ state: 'ready', frozen: true, freezeKind: 'none' }, 'cooldown', 'ignored'],
    [{ state: 'ready', frozen: true, freezeKind: 'held' }, 'held', 'ignored'],
    [{ state: 'measure', frozen: false }, 'running', 'counts'],
    [{ state: 'measure', frozen: true, freezeKind: 'held' }, 'runningCooldown', 'ignored'],
    [{ state: 'singleShot', frozen: false }, 'disarmed', 'ignored'],
    [{ state: 'menu', frozen: true }, 'inMenu', 'ignored'],
  ];

  it.each(cases)('connected with %o is %s (%s)', (fields, armed, consequence) => {
    expect(armedStateFor('connected', new DeviceStatus(fields))).toBe(armed);
    expect(ArmedState.consequence(armed)).toBe(consequence);
  });

  it.each(['disconnected', 'scanning', 'connecting'])(
    'is disconnected (blind) whatever the status while %s',
    (link) => {
      // Goes through every row, even those that count when connected, to show that the link state
      // is decided before the status is looked at.
      for (const [fields] of cases)
        expect(armedStateFor(link, new DeviceStatus(fields))).toBe('disconnected');
      expect(ArmedState.consequence('disconnected')).toBe('blind');
    },
  );
});
