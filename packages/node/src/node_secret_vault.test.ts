/*
 * Runs the shared vault suite against a key in memory and a key in a file, then tests sealing and
 * opening directly. The direct tests cover foreign keys, unreadable or altered texts, and the key
 * file's mode, reuse and damage. Every test gets its own temporary folder, where the key files are
 * put.
 */
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { secretVaultSuite } from '@skelda/core/testing';
import { NodeSecretVault } from './node_secret_vault';

const secret = 'tok-Ünïcode-7d1e';

describe('NodeSecretVault', () => {
  let base: string;
  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), 'skelda-vault-'));
  });
  afterEach(async () => {
    await rm(base, { recursive: true, force: true });
  });

  // The vaults are opened through functions because `base` is still unset when this table is
  // built.
  describe.each([
    ['with its key in memory', async () => NodeSecretVault.inMemory()],
    ['with its key in a file', async () => NodeSecretVault.withKeyFile(join(base, 'suite.key'))],
  ])('%s', (_where, open) => {
    it.each(secretVaultSuite.map((c) => c.name))('%s', async (name) => {
      await secretVaultSuite.find((c) => c.name === name)!.run(await open());
    });
  });

  it('seals into a text that only its key opens', async () => {
    const vault = NodeSecretVault.inMemory();
    const sealed = await vault.seal(secret);
    expect(sealed).not.toContain(secret);
    // Every seal draws a new iv, so equal secrets give different texts.
    expect(await vault.seal(secret)).not.toBe(sealed);
    expect(await vault.unseal(sealed)).toBe(secret);
    expect(await NodeSecretVault.inMemory().unseal(sealed)).toBeNull();
  });

  // The first lacks the `v1.` prefix. `AAAA` decodes to 3 bytes and `***` to none, both short of
  // the 28 that iv and tag need.
  it.each([
    ['a plain text', 'plain-token'],
    ['a cut text', 'v1.AAAA'],
    ['not base64', 'v1.***'],
  ])('opens %s as null', async (_what, text) => {
    expect(await NodeSecretVault.inMemory().unseal(text)).toBeNull();
  });

  it('reads an altered sealed text as null', async () => {
    const vault = NodeSecretVault.inMemory();
    const sealed = await vault.seal(secret);
    // A character in the middle carries six whole bits of the iv or the ciphertext.
    const swapped = sealed[12] === 'A' ? 'B' : 'A';
    // Index 12 is the tenth character after `v1.`, within the iv, so the tag check fails.
    expect(await vault.unseal(sealed.slice(0, 12) + swapped + sealed.slice(13))).toBeNull();
  });

  it('keeps its key in an owner-only file and finds it again', async () => {
    const keyFile = join(base, 'vault.key');
    const sealed = await (await NodeSecretVault.withKeyFile(keyFile)).seal(secret);
    expect((await stat(keyFile)).mode & 0o777).toBe(0o600);
    expect(await (await NodeSecretVault.withKeyFile(keyFile)).unseal(sealed)).toBe(secret);
    // Five bytes instead of 32: the file is rejected, not replaced.
    await writeFile(keyFile, 'short');
    await expect(NodeSecretVault.withKeyFile(keyFile)).rejects.toThrow('damaged');
  });
});
