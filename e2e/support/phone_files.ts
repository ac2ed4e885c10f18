/// <reference lib="dom" />
// The phone's private files (OPFS) from a test: put in place before the app reads them, exactly as
// the app's own store writes them, and read back.
import type { Page } from 'playwright-core';
import { LocalStore, type AppSettings } from '@skelda/core';
import { MemoryFileSystem, MemorySecretVault } from '@skelda/core/testing';

/** The files of a fresh store once `build` has written to it: path → text. */
export async function storeFiles(
  build: (root: LocalStore, files: MemoryFileSystem) => Promise<void>,
): Promise<Map<string, string>> {
  const files = new MemoryFileSystem();
  const root = await LocalStore.open({ files, vault: new MemorySecretVault() });
  await build(root, files);
  const texts = new Map<string, string>();
  for (const path of files.paths('/support')) {
    const text = files.peekText(path);
    if (text != null) texts.set(path, text);
  }
  return texts;
}

/** Writes the files (path → text) into the page's private storage, their folders made as needed. */
export async function writePhoneFiles(page: Page, files: ReadonlyMap<string, string>): Promise<void> {
  await page.evaluate(
    async (entries) => {
      const root = await navigator.storage.getDirectory();
      for (const [path, text] of entries) {
        const parts = path.split('/').filter(Boolean);
        let dir = root;
        for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
        const writable = await (await dir.getFileHandle(parts.at(-1)!, { create: true })).createWritable();
        await writable.write(text);
        await writable.close();
      }
    },
    [...files],
  );
}

/** Puts what `build` writes into a fresh store into the page's private storage. */
export async function seedStore(
  page: Page,
  build: (root: LocalStore, files: MemoryFileSystem) => Promise<void>,
): Promise<void> {
  await writePhoneFiles(page, await storeFiles(build));
}

/** Puts the phone-wide settings into the page's private files. */
export async function seedSettings(page: Page, settings: AppSettings): Promise<void> {
  await seedStore(page, (root) => root.saveSettings(settings));
}

/** The phone-wide settings as they are on disk now; null when there are none yet. */
export async function savedSettings(page: Page): Promise<Record<string, unknown> | null> {
  const path = `${(await LocalStore.open({ files: new MemoryFileSystem(), vault: new MemorySecretVault() })).root}/settings.json`;
  return page.evaluate(async (settingsPath) => {
    try {
      let dir = await navigator.storage.getDirectory();
      const parts = settingsPath.split('/').filter(Boolean);
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      const file = await (await dir.getFileHandle(parts.at(-1)!)).getFile();
      return JSON.parse(await file.text()) as Record<string, unknown>;
    } catch {
      return null;
    }
  }, path);
}

/** Removes a file (by its store path) from the page's private storage; nothing when it is missing. */
export async function removePhoneFile(page: Page, path: string): Promise<void> {
  await page.evaluate(async (filePath) => {
    let dir = await navigator.storage.getDirectory();
    const parts = filePath.split('/').filter(Boolean);
    try {
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      await dir.removeEntry(parts.at(-1)!);
    } catch {
      // not there
    }
  }, path);
}

/** The store path of an account's folder. */
export async function accountFolder(email: string): Promise<string> {
  const root = await LocalStore.open({ files: new MemoryFileSystem(), vault: new MemorySecretVault() });
  return root.forAccount(email).dir;
}
