/*
 * Runs each shared secret vault case as its own test, on a new `MemorySecretVault`, looked up by
 * its name.
 */
import { describe, it } from 'vitest';
import { secretVaultSuite } from '../../platform/test_support/secret_vault_suite';
import { MemorySecretVault } from './memory_secret_vault';

describe('MemorySecretVault', () => {
  it.each(secretVaultSuite.map((c) => c.name))('%s', async (name) => {
    await secretVaultSuite.find((c) => c.name === name)!.run(new MemorySecretVault());
  });
});
