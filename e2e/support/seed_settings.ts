/// <reference lib="dom" />
// Puts the phone-wide settings into a page's private files before the app reads them, exactly as
// the app itself writes them.
import type { Page } from 'playwright-core';
import { LocalStore, type AppSettings } from '@skelda/core';
import { MemoryFileSystem, MemorySecretVault } from '@skelda/core/testing';

export async function seedSettings(page: Page, settings: AppSettings): Promise<void> {
  const files = new MemoryFileSystem();
  const root = await LocalStore.open({ files, vault: new MemorySecretVault() });
  await root.saveSettings(settings);
  const path = `${root.root}/settings.json`;
  const text = new TextDecoder().decode(await files.readFile(path));
  await page.evaluate(
    async ({ path, text }) => {
      let dir = await navigator.storage.getDirectory();
      const parts = path.split('/').filter(Boolean);
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
      const writable = await (await dir.getFileHandle(parts.at(-1)!, { create: true })).createWritable();
      await writable.write(text);
      await writable.close();
    },
    { path, text },
  );
}
