/*
 * Holds the hand-written lists of start_files.ts to what the store really looks up: an in-memory
 * file system is seeded, the start is replayed on it, and the paths in its log must equal both
 * lists together, nothing missing or extra.
 */
import { describe, expect, it } from 'vitest';
import { AppSettings, LocalStore, PhoneDeviceState } from '@skelda/core';
import { MemoryFileSystem, MemorySecretVault } from '@skelda/core/testing';
import { startFiles, startFolders } from './start_files';

describe('the files looked up at the page’s start', () => {
  it('are the ones the store asks about as the app starts, and all of them', async () => {
    const files = new MemoryFileSystem();
    const platform = { files, vault: new MemorySecretVault() };
    const seeded = await LocalStore.open(platform);
    await seeded.saveSettings(new AppSettings({ activeRiderId: 'r1' }));
    await seeded.saveDevice(
      new PhoneDeviceState({ activeEmail: 'coach@example.org', knownEmails: ['coach@example.org'] }),
    );
    await seeded.forAccount('coach@example.org').ensureExists();
    // Drops what the seeding logged, so that only the start's own operations are compared.
    files.log.length = 0;

    // As the app's start opens the store and reads the phone-wide files.
    const { read } = await LocalStore.openAndRead(platform, (store) =>
      Promise.all([store.loadSettings(), store.loadDevice()]),
    );
    expect(read[1].activeEmail).toBe('coach@example.org');
    const asked = new Set(
      files.log
        .map((entry) => entry.split(' '))
        .filter(([operation]) => ['exists', 'readFile', 'createDirectory'].includes(operation))
        .map(([, path]) => path),
    );
    // The support folder is the one the file system names.
    asked.add(await files.supportDirectory());
    // The set counts a repeated lookup once, so a path listed twice in start_files.ts would fail
    // here; sorting leaves the order free.
    expect([...asked].sort()).toEqual([...startFolders, ...startFiles].sort());
  });
});
