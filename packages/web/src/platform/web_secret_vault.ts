// The SecretVault port in the browser: AES-GCM under a WebCrypto key that is made non-extractable
// and kept in IndexedDB. The page can use the key but no script can read it out, so a copy of the
// app's files (or of credentials.json) is useless without this browser profile. Clearing the site's
// data loses the key; texts sealed under it then read as null and the user signs in again.
import type { SecretVault } from '@skelda/core';

const formatTag = 'v1.';
const ivBytes = 12;
const keyId = 'token-key';
const storeName = 'keys';

export interface WebSecretVaultOptions {
  /** The IndexedDB database that holds the key. */
  databaseName?: string;
  indexedDB?: IDBFactory;
  crypto?: Crypto;
}

export class WebSecretVault implements SecretVault {
  readonly databaseName: string;
  private readonly _indexedDB: IDBFactory;
  private readonly _crypto: Crypto;
  private _key: Promise<CryptoKey> | null = null;

  constructor(options: WebSecretVaultOptions = {}) {
    this.databaseName = options.databaseName ?? 'skelda-vault';
    this._indexedDB = options.indexedDB ?? indexedDB;
    this._crypto = options.crypto ?? crypto;
  }

  async seal(secret: string): Promise<string> {
    const key = await this._sealingKey();
    const iv = this._crypto.getRandomValues(new Uint8Array(ivBytes));
    const body = await this._crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode(secret),
    );
    const bytes = new Uint8Array(ivBytes + body.byteLength);
    bytes.set(iv);
    bytes.set(new Uint8Array(body), ivBytes);
    return formatTag + toBase64(bytes);
  }

  async unseal(sealed: string): Promise<string | null> {
    if (!sealed.startsWith(formatTag)) return null;
    try {
      const bytes = fromBase64(sealed.slice(formatTag.length));
      if (bytes.length <= ivBytes) return null;
      const key = await this._storedKey();
      if (key == null) return null;
      const plain = await this._crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, ivBytes) },
        key,
        bytes.subarray(ivBytes),
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      return null;
    }
  }

  /** The key, made and stored on first use; one key for every tab of the app. */
  private _sealingKey(): Promise<CryptoKey> {
    this._key ??= (async () => {
      const stored = await this._read();
      if (stored) return stored;
      const made = await this._crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // `add` fails when another tab stored a key meanwhile; that key is then the one to use.
      if (await this._add(made)) return made;
      const winner = await this._read();
      if (!winner) throw new Error('the vault key could not be stored');
      return winner;
    })();
    this._key.catch(() => {
      this._key = null;
    });
    return this._key;
  }

  /** The stored key, without making one. */
  private async _storedKey(): Promise<CryptoKey | null> {
    if (this._key) {
      try {
        return await this._key;
      } catch {
        return null;
      }
    }
    const stored = await this._read();
    if (stored) this._key = Promise.resolve(stored);
    return stored;
  }

  private _open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request = this._indexedDB.open(this.databaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error('the vault database is blocked'));
    });
  }

  private async _read(): Promise<CryptoKey | null> {
    const db = await this._open();
    try {
      const value = await requestResult(
        db.transaction(storeName, 'readonly').objectStore(storeName).get(keyId),
      );
      return value instanceof CryptoKey ? value : null;
    } finally {
      db.close();
    }
  }

  private async _add(key: CryptoKey): Promise<boolean> {
    const db = await this._open();
    try {
      const transaction = db.transaction(storeName, 'readwrite');
      const done = new Promise<boolean>((resolve) => {
        transaction.oncomplete = () => resolve(true);
        transaction.onabort = () => resolve(false);
      });
      // A key already there fails the request, which aborts the transaction.
      transaction.objectStore(storeName).add(key, keyId);
      return await done;
    } finally {
      db.close();
    }
  }
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
