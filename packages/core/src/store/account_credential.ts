// One account's saved e-mail and server token, kept in credentials.json in the account's folder.
// The token is a secret: it is not an enumerable field, and no printed form shows it.
import type { JsonMap } from '@skelda/model';
import { inspectSymbol, readText } from './json_values';

export interface AccountCredentialFields {
  /** The normalised address. */
  readonly email: string;
  /** The server's access token; absent when signed out or working offline. */
  readonly token?: string;
}

export class AccountCredential {
  readonly email: string;
  declare readonly token: string | undefined;

  constructor(fields: AccountCredentialFields) {
    this.email = fields.email;
    Object.defineProperty(this, 'token', { value: fields.token, enumerable: false });
    Object.freeze(this);
  }

  /** True when there is a token. */
  get signedIn(): boolean {
    return this.token != null && this.token !== '';
  }

  /** The same address without a token (signing out). */
  copyWith(): AccountCredential {
    return new AccountCredential({ email: this.email });
  }

  toJson(): JsonMap {
    return { email: this.email, token: this.token ?? null };
  }

  static fromJson(json: JsonMap): AccountCredential {
    return new AccountCredential({ email: readText(json, 'email') ?? '', token: readText(json, 'token') });
  }

  toString(): string {
    return `AccountCredential(${this.email}, signedIn: ${this.signedIn})`;
  }

  [inspectSymbol](): string {
    return this.toString();
  }
}
