// The connection as the screens see it: the open account's token and address and the phone's
// auto-upload switch. Built by the app state; never stored. The token is not an enumerable field,
// and no printed form shows it.
import type { JsonMap } from '@skelda/model';
import { inspectSymbol } from './json_values';

export interface ServerSettingsFields {
  readonly token?: string;
  readonly email?: string;
  readonly autoUpload: boolean;
}

export class ServerSettings {
  declare readonly token: string | undefined;
  readonly email: string | undefined;
  readonly autoUpload: boolean;

  constructor(fields: ServerSettingsFields) {
    Object.defineProperty(this, 'token', { value: fields.token, enumerable: false });
    this.email = fields.email;
    this.autoUpload = fields.autoUpload;
    Object.freeze(this);
  }

  /** True when there is a token to call the server with. */
  get isConfigured(): boolean {
    return this.token != null && this.token !== '';
  }

  /** A copy with the given values; none of them can be cleared this way. */
  copyWith(changes: Partial<ServerSettingsFields> = {}): ServerSettings {
    return new ServerSettings({
      token: changes.token ?? this.token,
      email: changes.email ?? this.email,
      autoUpload: changes.autoUpload ?? this.autoUpload,
    });
  }

  toJson(): JsonMap {
    return { token: this.token ?? null, email: this.email ?? null, autoUpload: this.autoUpload };
  }

  toString(): string {
    return `ServerSettings(email: ${this.email ?? null}, signedIn: ${this.isConfigured})`;
  }

  [inspectSymbol](): string {
    return this.toString();
  }
}
