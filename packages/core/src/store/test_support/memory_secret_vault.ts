// A SecretVault for tests: it keeps the secrets in memory and hands out random handles, so a sealed
// text says nothing about its secret. `forget` stands for a lost key.
import type { SecretVault } from '../../platform/secret_vault';

export class MemorySecretVault implements SecretVault {
  private readonly _secrets = new Map<string, string>();

  async seal(secret: string): Promise<string> {
    const bytes = crypto.getRandomValues(new Uint8Array(12));
    const handle = 'mem.' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    this._secrets.set(handle, secret);
    return handle;
  }

  async unseal(sealed: string): Promise<string | null> {
    return this._secrets.get(sealed) ?? null;
  }

  /** Loses every secret sealed so far. */
  forget(): void {
    this._secrets.clear();
  }
}
