/*
 * Runs the vault in Chromium against the browser's own WebCrypto, IndexedDB and OPFS. The
 * functions given to `page.evaluate` run in the page and cannot see the test's variables, so paths
 * and values go in as arguments and results come back as plain data. The tests use different
 * database names, so a key made by one is not met by another. A reload drops the key a vault holds
 * in memory, so opening a text afterwards depends on the key in IndexedDB.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type * as StoreModule from '@skelda/core';
import * as Testing from '@skelda/core/testing';
import type * as Files from './opfs_file_system';
import { packagePath } from '../test_support/browser_harness';
import { harnessPageForFile } from '../test_support/harness_hooks';
import type * as Vault from './web_secret_vault';

const vaultPath = '/src/platform/web_secret_vault.ts';
const filesPath = '/src/platform/opfs_file_system.ts';
// The core's entry, served by the dev server, so that the real store runs on the adapters.
const storePath = packagePath('@skelda/core');
const testingPath = packagePath('@skelda/core/testing');
/**
 * The accented letters take two bytes each in UTF-8, so a step that treated characters as bytes
 * would change the text.
 */
const secret = 'tok-Ünïcode-7d1e';

type VaultModule = typeof Vault;

describe('WebSecretVault in Chromium', () => {
  const browser = harnessPageForFile();

  // Only the name can be passed to the page, not the case's `run` function, so the page looks the
  // case up again. Names must be unique in the suite, because `find` returns the first match.
  it.each(Testing.secretVaultSuite.map((c) => c.name))('%s', async (name) => {
    await browser.page.evaluate(
      async ({ vaultPath, testingPath, name }) => {
        const { secretVaultSuite } = await window.harnessImport<typeof Testing>(testingPath);
        const { WebSecretVault } = await window.harnessImport<VaultModule>(vaultPath);
        const vault = new WebSecretVault({ databaseName: `suite-${crypto.randomUUID()}` });
        await secretVaultSuite.find((c) => c.name === name)!.run(vault);
      },
      { vaultPath, testingPath, name },
    );
  });

  it('seals under a non-extractable key kept in IndexedDB and opens after a reload', async () => {
    const first = await browser.page.evaluate(
      async ({ vaultPath, secret }) => {
        const { WebSecretVault } = await window.harnessImport<VaultModule>(vaultPath);
        const vault = new WebSecretVault({ databaseName: 'vault-a' });
        const sealed = await vault.seal(secret);
        // Each `seal` draws a new 12-byte IV, so the same text sealed twice gives different
        // results; AES-GCM must not repeat an IV under one key.
        const again = await vault.seal(secret);
        // Reads the key past the vault, straight from the database. The names `keys` and
        // `token-key` must therefore stay equal to the constants in the vault's module.
        const key = await new Promise<CryptoKey>((resolve, reject) => {
          const open = indexedDB.open('vault-a');
          open.onsuccess = () => {
            const get = open.result.transaction('keys').objectStore('keys').get('token-key');
            get.onsuccess = () => resolve(get.result as CryptoKey);
            get.onerror = () => reject(get.error);
          };
        });
        // Exporting a non-extractable key rejects. The rejection is turned into its name, as it
        // would otherwise fail the whole `evaluate`.
        const exported = await crypto.subtle.exportKey('raw', key).then(
          () => 'exported',
          (error: Error) => error.name,
        );
        return { sealed, differs: sealed !== again, extractable: key.extractable, exported };
      },
      { vaultPath, secret },
    );
    expect(first.sealed).not.toContain(secret);
    expect(first).toMatchObject({ differs: true, extractable: false, exported: 'InvalidAccessError' });

    await browser.page.reload();
    await browser.page.waitForFunction(() => window.harnessReady === true);
    const opened = await browser.page.evaluate(
      async ({ vaultPath, sealed }) => {
        const { WebSecretVault } = await window.harnessImport<VaultModule>(vaultPath);
        return new WebSecretVault({ databaseName: 'vault-a' }).unseal(sealed);
      },
      { vaultPath, sealed: first.sealed },
    );
    expect(opened).toBe(secret);
  });

  it('reads a text as null once the key is lost, or when it was altered or never sealed', async () => {
    const outcome = await browser.page.evaluate(
      async ({ vaultPath, secret }) => {
        const { WebSecretVault } = await window.harnessImport<VaultModule>(vaultPath);
        const vault = new WebSecretVault({ databaseName: 'vault-b' });
        const sealed = await vault.seal(secret);
        // Index 12 is the tenth base64 character after the three of `v1.`, so it belongs to bytes
        // 6 and 7, inside the IV. Choosing between `A` and `B` makes sure the character really
        // changes, and decryption then fails its tag check.
        const altered = sealed.slice(0, 12) + (sealed[12] === 'A' ? 'B' : 'A') + sealed.slice(13);
        const results = [
          await vault.unseal(altered),
          await vault.unseal(secret),
          await vault.unseal('v1.!!'),
        ];
        // The vault closes its connection after every read and add, so none of its own holds up
        // the deletion. The first vault still has the key in memory, which is why a new one is
        // made below.
        await new Promise((resolve) => {
          const request = indexedDB.deleteDatabase('vault-b');
          request.onsuccess = request.onerror = resolve;
        });
        const fresh = new WebSecretVault({ databaseName: 'vault-b' });
        // This must come before the next `seal`: `unseal` finds no key and makes none, while
        // `seal` stores a new one.
        results.push(await fresh.unseal(sealed));
        const resealed = await fresh.seal(secret);
        return { results, reopened: await fresh.unseal(resealed) };
      },
      { vaultPath, secret },
    );
    expect(outcome).toEqual({ results: [null, null, null, null], reopened: secret });
  });

  it('lets two tabs that start at once agree on one key', async () => {
    const second = await browser.harness.newPage();
    const sealInPage = (p: Page) =>
      p.evaluate(
        async ({ vaultPath, secret }) => {
          const { WebSecretVault } = await window.harnessImport<VaultModule>(vaultPath);
          return new WebSecretVault({ databaseName: 'vault-c' }).seal(secret);
        },
        { vaultPath, secret },
      );
    // Both pages may find no key and each generate one. `add` lets a single key in, and the page
    // that loses reads the stored one back.
    const [a, b] = await Promise.all([sealInPage(browser.page), sealInPage(second)]);
    const opened = await browser.page.evaluate(
      async ({ vaultPath, texts }) => {
        const { WebSecretVault } = await window.harnessImport<VaultModule>(vaultPath);
        const vault = new WebSecretVault({ databaseName: 'vault-c' });
        // A text sealed under a key that was not stored would open as null here.
        return Promise.all(texts.map((t) => vault.unseal(t)));
      },
      { vaultPath, texts: [a, b] },
    );
    expect(opened).toEqual([secret, secret]);
    await second.close();
  });

  it('keeps a credential saved through the store sealed in OPFS and opens it after a reload', async () => {
    // The same steps run before and after the reload. The credential is saved only when none is
    // found, so the second run has to open what the first one wrote.
    const load = (p: Page) =>
      p.evaluate(
        async ({ vaultPath, filesPath, storePath, secret }) => {
          const { WebSecretVault } = await window.harnessImport<VaultModule>(vaultPath);
          const { OpfsFileSystem } = await window.harnessImport<typeof Files>(filesPath);
          const { LocalStore, AccountCredential } = await window.harnessImport<typeof StoreModule>(storePath);
          const files = new OpfsFileSystem();
          const root = await LocalStore.open({ files, vault: new WebSecretVault() });
          const account = root.forAccount('Coach@Club.org');
          await account.ensureExists();
          const before = await account.loadCredential();
          if (before == null)
            await account.saveCredential(new AccountCredential({ email: 'coach@club.org', token: secret }));
          // Reads the file past the store, to see the token as it lies on disk.
          const raw = new TextDecoder().decode(await files.readFile(`${account.dir}/credentials.json`));
          const loaded = await account.loadCredential();
          return { existed: before != null, raw, email: loaded?.email, matches: loaded?.token === secret };
        },
        { vaultPath, filesPath, storePath, secret },
      );
    const first = await load(browser.page);
    expect(first).toMatchObject({ existed: false, email: 'coach@club.org', matches: true });
    expect(first.raw).not.toContain(secret);
    // The vault itself adds only `v1.`; the `sealed:` before it is put there outside the vault.
    expect(JSON.parse(first.raw).token).toMatch(/^sealed:v1\./);

    await browser.page.reload();
    await browser.page.waitForFunction(() => window.harnessReady === true);
    expect(await load(browser.page)).toMatchObject({ existed: true, email: 'coach@club.org', matches: true });
  });
});
