// Turns an account's e-mail address into the name of its folder.

const fnvOffsetBasis = 0xcbf29ce484222325n;
const fnvPrime = 0x100000001b3n;
const mask64 = (1n << 64n) - 1n;
const maxKeyStem = 40;

export const AccountScope = {
  /** The address trimmed of surrounding white space and lower-cased. */
  normalise(email: string): string {
    return email.trim().toLowerCase();
  },

  /**
   * The folder key of an address: a readable stem of at most 40 characters made from the normalised
   * address, then "." and the fingerprint of the normalised address, so that addresses that clean to
   * the same stem still get different folders.
   */
  keyFor(email: string): string {
    const normalised = AccountScope.normalise(email);
    const stem = normalised
      .replace(/[^a-z0-9._@-]/g, '_')
      .replace(/@/g, '-at-')
      .replace(/\.{2,}/g, '.')
      .replace(/^\.+/, '')
      .slice(0, maxKeyStem);
    return `${stem}.${AccountScope._fingerprint(normalised)}`;
  },

  /** 64-bit FNV-1a over the text's UTF-16 code units; the low 48 bits as 12 lowercase hex digits. */
  _fingerprint(text: string): string {
    let hash = fnvOffsetBasis;
    for (let i = 0; i < text.length; i++) {
      hash ^= BigInt(text.charCodeAt(i));
      hash = (hash * fnvPrime) & mask64;
    }
    return (hash & 0xffffffffffffn).toString(16).padStart(12, '0');
  },
} as const;
