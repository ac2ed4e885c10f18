// The phone's memory of accounts (which one was open last, which were ever opened here) and its
// auto-upload switch, kept in device.json in the root folder. Not the timer's operating state.
import type { JsonMap } from '@skelda/model';
import { AccountScope } from './account_scope';
import { readBool, readText, readTextList } from './json_values';

export interface PhoneDeviceStateFields {
  readonly autoUpload?: boolean;
  readonly activeEmail?: string;
  readonly knownEmails?: readonly string[];
}

export interface PhoneDeviceStateChanges extends PhoneDeviceStateFields {
  /** Makes `activeEmail` absent; the known addresses stay. */
  readonly signOut?: boolean;
}

export class PhoneDeviceState {
  /** Upload each finished run at once when signed in. */
  readonly autoUpload: boolean;
  /** The account that was open last; absent after sign-out. */
  readonly activeEmail: string | undefined;
  /** The normalised addresses of all accounts opened on this phone, in ascending order. */
  readonly knownEmails: readonly string[];

  constructor(fields: PhoneDeviceStateFields = {}) {
    this.autoUpload = fields.autoUpload ?? true;
    this.activeEmail = fields.activeEmail;
    this.knownEmails = Object.freeze([...(fields.knownEmails ?? [])]);
    Object.freeze(this);
  }

  /** Auto-upload on, no active address, no known addresses. */
  static readonly defaults: PhoneDeviceState = new PhoneDeviceState();

  copyWith(changes: PhoneDeviceStateChanges = {}): PhoneDeviceState {
    return new PhoneDeviceState({
      autoUpload: changes.autoUpload ?? this.autoUpload,
      activeEmail: changes.signOut ? undefined : (changes.activeEmail ?? this.activeEmail),
      knownEmails: changes.knownEmails ?? this.knownEmails,
    });
  }

  /** This record with the address among the known ones (kept in ascending order). */
  remembering(email: string): PhoneDeviceState {
    const normalised = AccountScope.normalise(email);
    if (normalised === '' || this.knownEmails.includes(normalised)) return this;
    return this.copyWith({ knownEmails: [...this.knownEmails, normalised].sort() });
  }

  /** True when the address, normalised, was opened on this phone before. */
  knows(email: string): boolean {
    return this.knownEmails.includes(AccountScope.normalise(email));
  }

  toJson(): JsonMap {
    return {
      autoUpload: this.autoUpload,
      activeEmail: this.activeEmail ?? null,
      knownEmails: [...this.knownEmails],
    };
  }

  static fromJson(json: JsonMap): PhoneDeviceState {
    return new PhoneDeviceState({
      autoUpload: readBool(json, 'autoUpload', true),
      activeEmail: readText(json, 'activeEmail'),
      knownEmails: readTextList(json, 'knownEmails'),
    });
  }

  toString(): string {
    return `DeviceState(active: ${this.activeEmail ?? null}, known: ${this.knownEmails.length})`;
  }
}
