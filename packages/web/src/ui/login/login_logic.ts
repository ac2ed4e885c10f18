import { AccountScope, SyncException, type L, type PhoneDeviceState } from '@skelda/core';

/** `_Mode`: continue with the last account, sign in, or register. */
export type LoginMode = 'choose' | 'signIn' | 'register';

export interface LoginFields {
  readonly email: string;
  readonly displayName: string;
  readonly password: string;
  readonly repeat: string;
}

export function initialMode(device: PhoneDeviceState): LoginMode {
  return device.activeEmail != null ? 'choose' : 'signIn';
}

/** The active e-mail; else the only known one; else nothing. */
export function initialEmail(device: PhoneDeviceState): string {
  if (device.activeEmail != null) return device.activeEmail;
  return device.knownEmails.length === 1 ? device.knownEmails[0]! : '';
}

/** The form's fields in the order they are shown. */
export const loginFields = ['email', 'displayName', 'password', 'repeat'] as const;
export type LoginField = (typeof loginFields)[number];

/** A loose shape of an e-mail address: something, one at-sign, something, no white space. */
const emailShape = /^[^\s@]+@[^\s@]+$/;

/**
 * What stops a submission before any server call, field by field (in the order the fields are
 * shown); empty when the form may be sent. Each field says its own problem, so a coach sees every
 * field to correct at once.
 */
export function fieldProblems(
  mode: LoginMode,
  fields: LoginFields,
  l: L,
): Partial<Record<LoginField, string>> {
  const problems: Partial<Record<LoginField, string>> = {};
  if (mode === 'choose') return problems;
  if (!emailShape.test(AccountScope.normalise(fields.email))) problems.email = l.loginEmailInvalid;
  if (mode === 'register' && fields.displayName.trim() === '') problems.displayName = l.loginNameMissing;
  // Counted in UTF-16 code units, as typed: the password is not trimmed.
  if (fields.password === '') problems.password = l.loginPasswordMissing;
  else if (mode === 'register' && fields.password.length < 10) problems.password = l.loginPasswordHint;
  if (mode === 'register' && fields.password !== '' && fields.password !== fields.repeat) {
    problems.repeat = l.loginPasswordsDiffer;
  }
  return problems;
}

/** The first field, in the order shown, that has a problem; null when none has. */
export function firstProblemField(problems: Partial<Record<LoginField, string>>): LoginField | null {
  return loginFields.find((field) => problems[field] != null) ?? null;
}

/** `_explain`: the words for a failed sign-in or registration. */
export function explainFailure(mode: LoginMode, error: unknown, l: L): string {
  if (!(error instanceof SyncException)) return String(error);
  if (mode === 'register') {
    if (error.message.includes('signup_closed')) return l.loginSignupClosed;
    if (error.message.includes('email_taken')) return l.loginEmailTaken;
    if (error.message.includes('invalid_password')) return l.loginPasswordHint;
  }
  if (error.kind === 'network') return l.loginNoAnswer;
  return l.loginFailed + refusalWords(error, l);
}

/**
 * Why the server refused a sign-in, in words and never as the server's code: our own words for the
 * refusals we know, else the server's detail (written for people), else words by the failure's kind.
 * A failure without an answer keeps its own message (a socket error's words).
 */
export function refusalWords(error: SyncException, l: L): string {
  if (error.kind === 'network') return error.message;
  switch (error.code) {
    case 'invalid_credentials':
      return l.loginWrongCredentials;
    case 'rate_limited':
      return l.loginTooManyAttempts;
  }
  if (error.kind === 'server') return l.loginServerTrouble;
  return error.detail ?? l.loginRefused;
}

/** True when the failure lets the coach carry on offline under the address that was sent. */
export function offersOffline(
  mode: LoginMode,
  error: unknown,
  typedEmail: string,
  device: PhoneDeviceState,
): boolean {
  return (
    mode === 'signIn' &&
    error instanceof SyncException &&
    error.kind === 'network' &&
    device.knows(typedEmail)
  );
}

/**
 * The offline way out of the sign-in form for the address now typed: none for an address this phone
 * has never signed in with; "Continue offline" while it is the address whose sign-in just failed for
 * want of a connection (`offlineFor`, normalised); else "Work offline as" the address.
 */
export type OfflineWay = 'none' | 'continue' | 'workAs';

export function offlineWay(email: string, offlineFor: string | null, device: PhoneDeviceState): OfflineWay {
  if (!device.knows(email)) return 'none';
  return AccountScope.normalise(email) === offlineFor ? 'continue' : 'workAs';
}
