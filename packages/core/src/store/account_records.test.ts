/*
 * Checks the records the store keeps for the phone and its accounts: how they change by copying,
 * what their JSON form holds, how they print, and how two of them come back from disk. The first
 * groups build records directly and compare values. The last two open a LocalStore over an
 * in-memory file system and vault, take one account's store from it, and follow one order: read
 * before any save, save, read back, read from another account, read damaged text.
 */
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { AccountCredential } from './account_credential';
import { LocalStore } from './local_store';
import { MemoryFileSystem } from './test_support/memory_file_system';
import { MemorySecretVault } from './test_support/memory_secret_vault';
import { RestoreState } from './restore_state';
import { PhoneDeviceState } from './phone_device_state';
import { ServerSettings } from './server_settings';
import { UploadRecord } from './upload_record';
import { Instant } from '@skelda/model';

const secret = 'tok-3f9a2c1d';

describe('PhoneDeviceState', () => {
  it('remembers a new address in sorted place and ignores a known or empty one', () => {
    const device = new PhoneDeviceState({ knownEmails: ['anna@x.org', 'coach'] });
    // toBe compares identity: ' Coach ' becomes 'coach', which is already known, and the two
    // spaces become empty, so both calls hand back the same object instead of an equal copy.
    expect(device.remembering(' Coach ')).toBe(device);
    expect(device.remembering('  ')).toBe(device);
    expect(device.remembering('Boris@X.org').knownEmails).toEqual(['anna@x.org', 'boris@x.org', 'coach']);
    expect(device.remembering('Zed').knownEmails).toEqual(['anna@x.org', 'coach', 'zed']);
    expect(device.knows('  COACH')).toBe(true);
    expect(device.knows('zed')).toBe(false);
  });

  it('signs out keeping the known addresses and the auto-upload switch', () => {
    const device = new PhoneDeviceState({ autoUpload: false, activeEmail: 'coach', knownEmails: ['coach'] });
    // signOut wins over the address given beside it: the result has no active address, not
    // 'other'.
    const out = device.copyWith({ signOut: true, activeEmail: 'other' });
    expect(out).toMatchObject({ autoUpload: false, activeEmail: undefined, knownEmails: ['coach'] });
    expect(String(device)).toBe('DeviceState(active: coach, known: 1)');
    expect(String(out)).toBe('DeviceState(active: null, known: 1)');
  });

  it('reads and writes its JSON form', () => {
    // Inside the list, entries that are not text are dropped, whereas a value that is no list at
    // all makes the read fail, as the table below shows.
    expect(PhoneDeviceState.fromJson({ knownEmails: [3, 'coach', null] }).knownEmails).toEqual(['coach']);
    expect(PhoneDeviceState.fromJson({})).toMatchObject({
      autoUpload: true,
      activeEmail: undefined,
      knownEmails: [],
    });
    const device = new PhoneDeviceState({ autoUpload: false, activeEmail: 'a', knownEmails: ['a'] });
    // Comparing the text rather than the object also pins the order of the keys.
    expect(JSON.stringify(device.toJson())).toBe(
      '{"autoUpload":false,"activeEmail":"a","knownEmails":["a"]}',
    );
    // An absent address is written as null, because JSON.stringify would leave out a key whose
    // value is undefined.
    expect(JSON.stringify(PhoneDeviceState.defaults.toJson())).toBe(
      '{"autoUpload":true,"activeEmail":null,"knownEmails":[]}',
    );
  });

  it.each([
    ['autoUpload', 'yes'],
    ['activeEmail', 1],
    ['knownEmails', 'coach'],
  ])('fails on a %s of the wrong type', (key, value) => {
    expect(() => PhoneDeviceState.fromJson({ [key]: value })).toThrow();
  });
});

describe('AccountCredential', () => {
  it('reads and writes its JSON form, failing on wrong types', () => {
    const credential = AccountCredential.fromJson({ email: 'coach@x.org', token: secret });
    expect(credential.toJson()).toEqual({ email: 'coach@x.org', token: secret });
    // A missing address reads as empty text and a missing token as undefined, which toJson turns
    // into null.
    expect(AccountCredential.fromJson({}).toJson()).toEqual({ email: '', token: null });
    expect(() => AccountCredential.fromJson({ email: 5 })).toThrow();
    expect(() => AccountCredential.fromJson({ email: 'a', token: 5 })).toThrow();
  });

  it.each([
    [secret, true],
    ['', false],
    [undefined, false],
  ])('with token %j is signed in: %s', (token, signedIn) => {
    expect(new AccountCredential({ email: 'a', token }).signedIn).toBe(signedIn);
  });

  it('signs out keeping the address', () => {
    const out = new AccountCredential({ email: 'a', token: secret }).copyWith();
    expect(out.email).toBe('a');
    expect(out.token).toBeUndefined();
  });
});

describe('ServerSettings', () => {
  it('is configured with a non-empty token and copies without clearing', () => {
    const settings = new ServerSettings({ token: secret, email: 'a', autoUpload: true });
    expect(settings.isConfigured).toBe(true);
    expect(new ServerSettings({ token: '', autoUpload: true }).isConfigured).toBe(false);
    // An undefined token counts as not given, so the copy keeps the old one and only the switch
    // changes.
    const copy = settings.copyWith({ autoUpload: false, token: undefined });
    expect(copy).toMatchObject({ token: secret, email: 'a', autoUpload: false });
    expect(JSON.stringify(copy.toJson())).toBe(`{"token":"${secret}","email":"a","autoUpload":false}`);
  });
});

describe('printed forms of the account records', () => {
  const credential = new AccountCredential({ email: 'coach@x.org', token: secret });
  const settings = new ServerSettings({ token: secret, email: 'coach@x.org', autoUpload: true });

  it('show whether a token is there and never the token', () => {
    expect(String(credential)).toBe('AccountCredential(coach@x.org, signedIn: true)');
    expect(String(settings)).toBe('ServerSettings(email: coach@x.org, signedIn: true)');
    expect(String(new ServerSettings({ autoUpload: false }))).toBe(
      'ServerSettings(email: null, signedIn: false)',
    );
    for (const record of [credential, settings]) {
      for (const printed of [
        inspect(record),
        inspect({ nested: [record] }),
        JSON.stringify(record),
        `${record}`,
      ]) {
        expect(printed).not.toContain(secret);
      }
      expect(Object.keys(record)).not.toContain('token');
    }
  });
});

describe('RestoreState in restore.json', () => {
  it('is kept in the account folder and read back; a damaged or wrong record reads as none', async () => {
    const root = await LocalStore.open({ files: new MemoryFileSystem(), vault: new MemorySecretVault() });
    const store = root.forAccount('coach@x.org');
    await store.ensureExists();
    // With no record saved yet, the load gives the shared none object itself, which toBe can
    // check.
    expect(await store.loadRestoreState()).toBe(RestoreState.none);
    const state = new RestoreState({ cursor: 1234, restoredRuns: 500, skipped: 2 });
    // A cursor without the finished flag means stopped midway; at the end of this test, finished
    // turns that off even with a cursor of 9.
    expect(state.stoppedMidway).toBe(true);
    await store.saveRestoreState(state);
    expect(await store.loadRestoreState()).toEqual(state);
    // Checked after the save, so a record shared between accounts would show up here.
    expect(await root.forAccount('other@x.org').loadRestoreState()).toBe(RestoreState.none);

    // All four parse as JSON but break a rule of the record: a negative cursor, a fractional one,
    // a flag that is text, and an array where an object belongs.
    for (const text of ['{"cursor": -1}', '{"cursor": 1.5}', '{"finished": "yes"}', '[1]']) {
      // Written straight to the file, past saveRestoreState, so that the load meets contents of
      // the test's choosing.
      await store.files.writeFile(`${store.dir}/restore.json`, text);
      expect(await store.loadRestoreState(), text).toBe(RestoreState.none);
    }
    expect(new RestoreState({ cursor: 9, finished: true }).stoppedMidway).toBe(false);
  });
});

describe('UploadRecord in uploads.json', () => {
  it('is kept in the account folder and read back; a damaged or wrong record reads as none', async () => {
    const root = await LocalStore.open({ files: new MemoryFileSystem(), vault: new MemorySecretVault() });
    const store = root.forAccount('coach@x.org');
    await store.ensureExists();
    expect(await store.loadUploadRecord()).toBe(UploadRecord.none);
    const record = new UploadRecord({
      lastUploadAt: Instant.parse('2026-05-01T09:30:00.000Z'),
      lastUploadRuns: 3,
    });
    await store.saveUploadRecord(record);
    expect(await store.loadUploadRecord()).toEqual(record);
    expect(await root.forAccount('other@x.org').loadUploadRecord()).toBe(UploadRecord.none);

    // Again valid JSON with wrong contents: a negative count, a number where a time is expected,
    // text that is no time, and an array.
    for (const text of [
      '{"lastUploadRuns": -1}',
      '{"lastUploadAt": 5}',
      '{"lastUploadAt": "yesterday"}',
      '[1]',
    ]) {
      await store.files.writeFile(`${store.dir}/uploads.json`, text);
      expect(await store.loadUploadRecord(), text).toBe(UploadRecord.none);
    }
  });
});
