// Bearer tokens: 256 random bits given to the client once; the database keeps only their SHA-256.
import { createHash, randomBytes } from 'node:crypto';

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The token of an "Authorization: Bearer <token>" header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const match = /^Bearer[ ]+([A-Za-z0-9_-]{43})\s*$/i.exec(header);
  return match ? match[1] : undefined;
}

/** 16 random bytes as 32 lowercase hex digits, for server-made identifiers. */
export function newServerId(): string {
  return randomBytes(16).toString('hex');
}

/** The address part of a public page: 128 random bits, base64url (22 characters). */
export function newSlug(): string {
  return randomBytes(16).toString('base64url');
}

export const slugPattern = /^[A-Za-z0-9_-]{22}$/;
