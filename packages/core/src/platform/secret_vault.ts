// Protected storage for secrets at rest (the server token). The vault turns a secret into a sealed
// text that is safe to write into an ordinary file, and back. What "protected" means depends on the
// adapter; each adapter says what it guards against.

export interface SecretVault {
  /** Seals a secret. The result is printable text; it never contains the secret in the clear. */
  seal(secret: string): Promise<string>;
  /**
   * Opens a text made by `seal`. Resolves with null when it can no longer be opened (the key is
   * gone, the text was damaged or made elsewhere). Never rejects.
   */
  unseal(sealed: string): Promise<string | null>;
}
