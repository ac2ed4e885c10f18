/*
 * Checks how the settings are written, read and copied, and where each path is lenient. Reading
 * clamps the type scale and replaces an unknown theme, language or timer with its fallback, but
 * throws on other values of the wrong type; copying takes values as they are.
 */
import { describe, expect, it } from 'vitest';
import { AppSettings } from './app_settings';

describe('AppSettings', () => {
  it('writes every key in order, absent values as null', () => {
    // Compared as text, so the order of the keys counts too.
    expect(JSON.stringify(new AppSettings().toJson())).toBe(
      '{"themeMode":"light","displayTypeScale":1.6,"displayShowSplits":true,"voiceAnnounce":false,' +
        '"activeRiderId":null,"lastSessionId":null,"localeCode":null,"keepScreenOnWhileConnected":true,' +
        '"lastTimer":null}',
    );
    const chosen = new AppSettings({
      themeMode: 'dark',
      activeRiderId: 'r1',
      lastSessionId: 's1',
      localeCode: 'ru',
      keepScreenOnWhileConnected: false,
      lastTimer: { transport: 'ble', id: 'dev-1', name: 'SKELDA 01', connectedAtMs: 1_700_000_000_000 },
    });
    expect(AppSettings.fromJson(chosen.toJson())).toEqual(chosen);
  });

  // A scale of 3 is cut to 2.5 and 0.5 raised to 1.0, while null counts as absent and gives 1.6.
  // Theme names match exactly, so 'Dark' falls back to light.
  it.each([
    [{ displayTypeScale: 3 }, { displayTypeScale: 2.5 }],
    [{ displayTypeScale: 0.5 }, { displayTypeScale: 1.0 }],
    [{ displayTypeScale: 2 }, { displayTypeScale: 2 }],
    [{ displayTypeScale: null }, { displayTypeScale: 1.6 }],
    [{ themeMode: 'Dark' }, { themeMode: 'light' }],
    [{ themeMode: 'system' }, { themeMode: 'system' }],
    [{ themeMode: 7 }, { themeMode: 'light' }],
    [{ localeCode: 'de' }, { localeCode: undefined }],
    [{ localeCode: 'ru' }, { localeCode: 'ru' }],
    [{ localeCode: 1 }, { localeCode: undefined }],
    [{}, { displayShowSplits: true, voiceAnnounce: false, activeRiderId: undefined }],
    [{}, { keepScreenOnWhileConnected: true, lastTimer: undefined }],
    // A remembered timer that cannot be read is forgotten, not a reason to lose the settings.
    [{ lastTimer: { transport: 'usb', id: 'x', name: 'X', connectedAtMs: 1 } }, { lastTimer: undefined }],
    [{ lastTimer: { transport: 'ble', id: '', name: 'X', connectedAtMs: 1 } }, { lastTimer: undefined }],
    [{ lastTimer: 'SKELDA' }, { lastTimer: undefined }],
  ])('reads %j', (json, expected) => {
    expect(AppSettings.fromJson(json)).toMatchObject(expected);
  });

  // These keys go through the typed readers, which throw, unlike the theme, language and timer
  // above.
  it.each([
    ['displayTypeScale', 'big'],
    ['displayShowSplits', 'yes'],
    ['voiceAnnounce', 1],
    ['activeRiderId', 5],
    ['lastSessionId', false],
    ['keepScreenOnWhileConnected', 'on'],
  ])('fails on a %s of the wrong type', (key, value) => {
    expect(() => AppSettings.fromJson({ [key]: value })).toThrow();
  });

  it('copies with a clear flag winning over a value beside it, without clamping', () => {
    const base = new AppSettings({ activeRiderId: 'r1', lastSessionId: 's1', localeCode: 'en' });
    const copy = base.copyWith({
      clearLocale: true,
      localeCode: 'ru',
      clearActiveRider: true,
      displayTypeScale: 4,
    });
    // The scale of 4 stays above the maximum of 2.5 because only fromJson clamps; lastSessionId,
    // not mentioned in the changes, is carried over.
    expect(copy).toMatchObject({
      localeCode: undefined,
      activeRiderId: undefined,
      lastSessionId: 's1',
      displayTypeScale: 4,
    });
    // copyWith leaves base as it was, so the rider cleared in the copy above is still here.
    expect(base.copyWith({ lastSessionId: 's2' })).toMatchObject({
      activeRiderId: 'r1',
      lastSessionId: 's2',
    });
    expect(base.copyWith({ clearLastSession: true }).lastSessionId).toBeUndefined();
  });
});
