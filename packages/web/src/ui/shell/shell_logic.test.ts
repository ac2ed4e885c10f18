/*
 * Checks the shell's status texts, theme cycle and narration without drawing anything. The tables
 * feed settings and upload states to the pure functions and compare whole results. The narration
 * cases use a plain object as the engine, call its handler by hand and read what a recording voice
 * was given, after letting the pending promises run.
 */
import {
  LEn,
  LRu,
  ServerSettings,
  SyncStatus,
  type DeviceEvent,
  type SyncFailureKind,
  type ThemeMode,
} from '@skelda/core';
import { describe, expect, it } from 'vitest';
import { languageTagFor, ShellNarration, type NarratedEngine } from './narration';
import { accountStatus, nextThemeMode, themeTooltip } from './shell_status';
import { RecordingTts } from '@skelda/core/testing';

const signedIn = new ServerSettings({ token: 'token', email: 'kim@example.org', autoUpload: true });
const offline = new ServerSettings({ autoUpload: true });
/**
 * Only the waiting count and the last failure vary, the two fields of the status that
 * accountStatus reads.
 */
const status = (pending: number, lastErrorKind?: SyncFailureKind) =>
  new SyncStatus({ phase: 'idle', pending, uploadedTotal: 0, lastErrorKind });

describe('the account button', () => {
  // The two rows with 4 waiting differ only in the failure: 'network' leaves the waiting icon,
  // 'unauthorized' turns it into an error. The Russian counts 21 and 3 take different verb forms,
  // so both are listed.
  it.each([
    [LEn, signedIn, status(0), 'uploaded', false, 'Account · kim@example.org · all uploaded'],
    [LEn, signedIn, status(1), 'waiting', false, 'Account · kim@example.org · 1 waiting to upload'],
    [LRu, signedIn, status(21), 'waiting', false, 'Аккаунт · kim@example.org · 21 ждёт отправки'],
    [LRu, signedIn, status(3), 'waiting', false, 'Аккаунт · kim@example.org · 3 ждут отправки'],
    [LRu, signedIn, status(0), 'uploaded', false, 'Аккаунт · kim@example.org · всё отправлено'],
    [
      LEn,
      signedIn,
      status(4, 'network'),
      'waiting',
      false,
      'Account · kim@example.org · 4 waiting to upload',
    ],
    [
      LEn,
      signedIn,
      status(4, 'unauthorized'),
      'error',
      true,
      'Account · kim@example.org · 4 waiting to upload',
    ],
    [LEn, signedIn, status(0, 'rejected'), 'error', true, 'Account · kim@example.org · all uploaded'],
    [LEn, offline, status(2), 'notSetUp', false, 'Account · Not set up — measurements stay on this phone'],
    [LRu, offline, status(0), 'notSetUp', false, 'Аккаунт · Не настроена — заезды остаются в телефоне'],
  ])('%#: %s', (l, server, sync, icon, isError, tooltip) => {
    expect(accountStatus(l, server, sync)).toEqual({ icon, isError, tooltip });
  });

  it('shows an empty address when the credential has none', () => {
    const noEmail = new ServerSettings({ token: 'token', autoUpload: false });
    expect(accountStatus(LEn, noEmail, status(0)).tooltip).toBe('Account ·  · all uploaded');
  });
});

// The three rows close the circle, each mode's successor being the next row's start.
it.each<[ThemeMode, ThemeMode, string]>([
  ['system', 'light', 'System — switch to light'],
  ['light', 'dark', 'Light — switch to dark'],
  ['dark', 'system', 'Dark — follow system'],
])('the theme button: %s goes to %s', (mode, next, tooltip) => {
  expect(nextThemeMode(mode)).toBe(next);
  expect(themeTooltip(LEn, mode)).toBe(tooltip);
});

// The language alone decides, not the region; a language other than Russian gets the English
// voice.
it.each([
  ['ru', 'ru-RU'],
  ['ru-UA', 'ru-RU'],
  ['en', 'en-US'],
  ['de', 'en-US'],
])('the voice language tag of %s is %s', (locale, tag) => {
  expect(languageTagFor(locale)).toBe(tag);
});

describe('narration', () => {
  const lap: DeviceEvent = { kind: 'LapCompleted', lapNumber: 2, lapMs: 12_345 };
  // The lap count decides the wording: with 3 laps the event is spoken as "Lap 2, 12, 345", with 1
  // as "12, 345".
  const engine = (lapCount = 3): NarratedEngine => ({ onDeviceEvent: null, status: { lapCount } });
  const setUp = () => {
    const tts = new RecordingTts();
    const narration = new ShellNarration(() => tts, LEn);
    return { tts, narration };
  };
  // The narration does not wait for the announcer's promise, so a test has to: a zero timer fires
  // after the promise callbacks already queued.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('speaks only while voice is on, and a switch takes effect with the next event', async () => {
    const { tts, narration } = setUp();
    const first = engine();
    narration.attach(first);
    // With voice off the handler returns before it touches the announcer, so not even a language
    // call is recorded.
    first.onDeviceEvent!(lap);
    await settle();
    expect(tts.calls).toEqual([]);
    narration.voiceOn = true;
    first.onDeviceEvent!(lap);
    await settle();
    expect(tts.spoken).toEqual(['Lap 2, 12, 345']);
  });

  it('speaks in the interface language with the lap count of the timer', async () => {
    const { tts, narration } = setUp();
    const single = engine(1);
    narration.voiceOn = true;
    narration.texts = LRu;
    narration.attach(single);
    single.onDeviceEvent!(lap);
    await settle();
    expect(tts.calls).toContain('setLanguage:ru-RU');
    expect(tts.spoken).toEqual(['12, 345']);
  });

  it('follows a new engine and leaves the old one alone; stopping detaches and cuts speech off', async () => {
    const { tts, narration } = setUp();
    const old = engine();
    const next = engine();
    narration.attach(old);
    narration.attach(next);
    // Attaching to the next engine detaches from the old one first; otherwise both would speak.
    expect(old.onDeviceEvent).toBeNull();
    expect(next.onDeviceEvent).not.toBeNull();
    narration.voiceOn = true;
    // This event also makes the announcer. Without it stop() would find none, and no 'stop' call
    // would be recorded.
    next.onDeviceEvent!(lap);
    await settle();
    narration.stop();
    expect(next.onDeviceEvent).toBeNull();
    expect(tts.calls.at(-1)).toBe('stop');
  });
});
