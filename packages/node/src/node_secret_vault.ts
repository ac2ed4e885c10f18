// The SecretVault port under Node, for tests and tools: AES-256-GCM under a key that lives apart from
// the sealed texts, either in memory (gone with the process) or in a key file readable only by its
// owner.
//
// What it protects against: someone who gets a copy of the data folder or of a credentials.json
// alone (a backup, an attachment to a bug report, a look over a shoulder at the file) learns nothing
// about the token, and a sealed text that was altered does not open. It does not protect against
// anyone who can read the key file or this process's memory; it is no replacement for the
// platform's credential store.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { open, readFile } from 'node:fs/promises';
import type { SecretVault } from '@skelda/core';

const formatTag = 'v1.';
const ivBytes = 12;
const tagBytes = 16;
const keyBytes = 32;

export class NodeSecretVault implements SecretVault {
  private constructor(private readonly _key: Buffer) {}

  /** A vault whose key exists only in this process. */
  static inMemory(): NodeSecretVault {
    return new NodeSecretVault(randomBytes(keyBytes));
  }

  /** A vault whose key is kept in a file (created, with owner-only access, when missing). */
  static async withKeyFile(path: string): Promise<NodeSecretVault> {
    try {
      const handle = await open(path, 'wx', 0o600);
      try {
        const key = randomBytes(keyBytes);
        await handle.writeFile(key);
        await handle.sync();
        return new NodeSecretVault(key);
      } finally {
        await handle.close();
      }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const key = await readFile(path);
    if (key.length !== keyBytes) throw new Error('the vault key file is damaged');
    return new NodeSecretVault(key);
  }

  async seal(secret: string): Promise<string> {
    const iv = randomBytes(ivBytes);
    const cipher = createCipheriv('aes-256-gcm', this._key, iv);
    const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
    return formatTag + Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64url');
  }

  async unseal(sealed: string): Promise<string | null> {
    if (!sealed.startsWith(formatTag)) return null;
    try {
      const bytes = Buffer.from(sealed.slice(formatTag.length), 'base64url');
      if (bytes.length < ivBytes + tagBytes) return null;
      const decipher = createDecipheriv('aes-256-gcm', this._key, bytes.subarray(0, ivBytes));
      decipher.setAuthTag(bytes.subarray(bytes.length - tagBytes));
      const body = bytes.subarray(ivBytes, bytes.length - tagBytes);
      return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
    } catch {
      return null;
    }
  }
}
