// The behaviour every SecretVault adapter must show. Plain async cases without a test framework, so
// that the same cases run under Vitest in Node and inside a Chromium page. Each case gets a fresh vault.
import type { SecretVault } from '../secret_vault';

export interface SecretVaultCase {
  name: string;
  run(vault: SecretVault): Promise<void>;
}

class SuiteFailure extends Error {}

function check(condition: boolean, message: string): void {
  if (!condition) throw new SuiteFailure(message);
}

/**
 * Holds characters outside ASCII, so a vault has to encode it properly and cannot meet the
 * printable check below by passing it through.
 */
const secret = 'tok-Ünïcode-7d1e';

export const secretVaultSuite: readonly SecretVaultCase[] = [
  {
    name: 'seals into printable text without the secret and opens it again',
    async run(vault) {
      const sealed = await vault.seal(secret);
      check(!sealed.includes(secret), `the sealed text holds the secret: ${sealed}`);
      // Accepts only the ASCII characters from space to tilde, at least one of them, so the sealed
      // form can be kept wherever plain text can.
      check(/^[\x20-\x7e]+$/.test(sealed), `the sealed text is not printable: ${JSON.stringify(sealed)}`);
      const opened = await vault.unseal(sealed);
      check(opened === secret, `opened ${JSON.stringify(opened)}`);
    },
  },
  {
    name: 'seals the same secret into a different text each time',
    // Sealing must not be deterministic, otherwise equal secrets could be recognised by comparing
    // their sealed texts. Both forms still have to open.
    async run(vault) {
      const a = await vault.seal(secret);
      const b = await vault.seal(secret);
      check(a !== b, 'two seals of one secret are the same text');
      check((await vault.unseal(a)) === secret && (await vault.unseal(b)) === secret, 'a seal does not open');
    },
  },
  {
    name: 'keeps secrets apart, the empty one included',
    async run(vault) {
      const secrets = ['first', '', 'x'.repeat(2000)];
      // Seals and opens run concurrently, so state shared between calls would mix the results up.
      // `Promise.all` keeps the input order, which lets the arrays be compared as they are.
      const sealed = await Promise.all(secrets.map((s) => vault.seal(s)));
      const opened = await Promise.all(sealed.map((s) => vault.unseal(s)));
      check(JSON.stringify(opened) === JSON.stringify(secrets), `opened ${JSON.stringify(opened)}`);
    },
  },
  {
    name: 'opens a text it never sealed as null, without failing',
    async run(vault) {
      // The list includes the unsealed secret itself: the vault must answer null, not hand the
      // text back.
      for (const text of ['', 'plain-token', 'v1.AAAA', 'v1.***', 'mem.00', secret]) {
        const opened = await vault.unseal(text);
        check(opened === null, `${JSON.stringify(text)} opened as ${JSON.stringify(opened)}`);
      }
    },
  },
  {
    name: 'opens an altered sealed text as null',
    async run(vault) {
      const sealed = await vault.seal(secret);
      const at = Math.floor(sealed.length / 2);
      // Swaps the middle character for "A", or for "B" when it is "A" already, so the text surely
      // differs while its length stays the same.
      const altered = sealed.slice(0, at) + (sealed[at] === 'A' ? 'B' : 'A') + sealed.slice(at + 1);
      const opened = await vault.unseal(altered);
      check(opened === null, `the altered text opened as ${JSON.stringify(opened)}`);
    },
  },
];
