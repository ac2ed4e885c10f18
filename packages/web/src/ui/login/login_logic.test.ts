/*
 * Checks the login screen's rules as plain functions, without rendering anything. Tables of cases
 * feed device states, form contents and errors into them and compare the result with exact modes,
 * problem maps or sentences. The wording comes from the real English and Russian texts, so
 * changing a translation also means changing the expectations here.
 */
import { LEn, LRu, PhoneDeviceState, SyncException } from '@skelda/core';
import { describe, expect, it } from 'vitest';
import {
  explainFailure,
  fieldProblems,
  firstProblemField,
  initialEmail,
  initialMode,
  offersOffline,
  offlineWay,
  type LoginMode,
} from './login_logic';

/**
 * A form that passes every check; each case overrides just the fields it is about. The password
 * has exactly ten characters, the shortest length that registration accepts.
 */
const filled = { email: 'kim@example.org', displayName: 'Kim', password: '0123456789', repeat: '0123456789' };

describe('the login screen', () => {
  // One known address is filled in after signing out, but with two there is no telling which is
  // meant, so the field starts empty. An active address leads to the chooser and wins over the
  // others, even when it is not first in the list.
  it.each([
    ['first start', new PhoneDeviceState(), 'signIn', ''],
    [
      'signed out of the only account',
      new PhoneDeviceState({ knownEmails: ['kim@example.org'] }),
      'signIn',
      'kim@example.org',
    ],
    ['signed out, two known', new PhoneDeviceState({ knownEmails: ['a@x.org', 'b@x.org'] }), 'signIn', ''],
    [
      'an active account',
      new PhoneDeviceState({ activeEmail: 'b@x.org', knownEmails: ['a@x.org', 'b@x.org'] }),
      'choose',
      'b@x.org',
    ],
  ])('opens for %s', (_, device, mode, email) => {
    expect(initialMode(device)).toBe(mode);
    expect(initialEmail(device)).toBe(email);
  });

  // The expected problems must be listed in the order of the form, because the test reads the
  // first one from them. The register rows mark the edge of the length rule: nine characters fail,
  // while eight with a space at each end make ten and pass, so passwords are not trimmed. Names
  // and addresses made of spaces count as empty.
  it.each<[LoginMode, Partial<typeof filled>, Record<string, string>]>([
    ['signIn', {}, {}],
    ['signIn', { password: '' }, { password: 'Enter your password.' }],
    ['signIn', { email: '   ' }, { email: 'Enter a valid e-mail address.' }],
    ['signIn', { email: 'kim.example.org' }, { email: 'Enter a valid e-mail address.' }],
    ['register', { displayName: '  ' }, { displayName: 'Enter your name.' }],
    ['register', { password: '012345678', repeat: '012345678' }, { password: 'Use at least 10 characters.' }],
    ['register', { password: ' 12345678 ', repeat: ' 12345678 ' }, {}],
    ['register', { repeat: '0123456780' }, { repeat: 'The two passwords do not match.' }],
    [
      'register',
      { email: 'kim@', displayName: '', password: '12345', repeat: '54321' },
      {
        email: 'Enter a valid e-mail address.',
        displayName: 'Enter your name.',
        password: 'Use at least 10 characters.',
        repeat: 'The two passwords do not match.',
      },
    ],
    ['register', {}, {}],
  ])('checks a %s form %j field by field before calling the server', (mode, change, problems) => {
    const found = fieldProblems(mode, { ...filled, ...change }, LEn);
    expect(found).toEqual(problems);
    // toEqual ignores the order of keys, so this line is what checks it. For an empty map there is
    // no first key, and null is expected.
    expect(firstProblemField(found)).toBe(Object.keys(problems)[0] ?? null);
  });

  it('says what is wrong in Russian', () => {
    // The comparison is exact, so it also proves that the valid password and its repeat are not
    // marked.
    expect(fieldProblems('register', { ...filled, email: '', displayName: '' }, LRu)).toEqual({
      email: 'Введите правильный адрес электронной почты.',
      displayName: 'Введите ваше имя.',
    });
  });

  // An error that carries its code in the message text alone, with no separate code or detail, so
  // the explanation has to be found from the text.
  const refused = (message: string) => new SyncException('rejected', message, 409);
  // An error with the code and detail given separately as well. The message joins them as 'code:
  // detail', or is the bare code when there is no detail, as for 'http_503'.
  const answered = (kind: SyncException['kind'], status: number, code: string, detail?: string) =>
    new SyncException(kind, detail ? `${code}: ${detail}` : code, status, { code, detail });
  // The mode matters: 'email_taken' has its own advice when registering but is a general refusal
  // when signing in. A locked account shows the server's detail as it came, whereas wrong
  // credentials and too many attempts get the app's own words. An error that is not a
  // SyncException is shown as its plain string.
  it.each<[LoginMode, unknown, string]>([
    [
      'register',
      refused('signup_closed'),
      'This server does not accept new accounts. Ask the device owner to create one for you.',
    ],
    ['register', refused('email_taken'), 'That address already has an account. Sign in instead.'],
    ['register', refused('invalid_password: too short'), 'Use at least 10 characters.'],
    ['signIn', refused('email_taken'), 'Sign-in failed: the server refused the request.'],
    [
      'signIn',
      answered('unauthorized', 401, 'invalid_credentials', 'wrong e-mail or password'),
      'Sign-in failed: wrong e-mail or password.',
    ],
    [
      'signIn',
      answered('server', 429, 'rate_limited', 'too many attempts; try again in 5 minutes'),
      'Sign-in failed: too many attempts. Wait a few minutes and try again.',
    ],
    [
      'signIn',
      answered('server', 503, 'http_503'),
      'Sign-in failed: the server has a problem right now. Try again later.',
    ],
    [
      'signIn',
      answered('unauthorized', 403, 'account_locked', 'this account is locked; ask the server owner'),
      'Sign-in failed: this account is locked; ask the server owner',
    ],
    ['signIn', answered('rejected', 400, 'bad_request'), 'Sign-in failed: the server refused the request.'],
    [
      'signIn',
      new SyncException('network', 'the server did not answer in time'),
      'The server did not answer. You can carry on offline and upload later.',
    ],
    [
      'register',
      new SyncException('network', 'refused'),
      'The server did not answer. You can carry on offline and upload later.',
    ],
    ['signIn', new TypeError('boom'), 'TypeError: boom'],
  ])('explains a failed %s: %s', (mode, error, text) => {
    expect(explainFailure(mode, error, LEn)).toBe(text);
  });

  it('gives the reason for a refused sign-in in Russian words too', () => {
    const error = new SyncException('unauthorized', 'invalid_credentials: wrong e-mail or password', 401, {
      code: 'invalid_credentials',
      detail: 'wrong e-mail or password',
    });
    // The English detail must not show through: the known code selects a translated reason.
    expect(explainFailure('signIn', error, LRu)).toBe('Не удалось войти: неверный адрес или пароль.');
  });

  it('offers to continue offline only after a network failure of a sign-in for a known address', () => {
    // The first expectation meets all the conditions, and each of the others breaks one: the
    // address is unknown, the mode is register, or the server did answer.
    const device = new PhoneDeviceState({ knownEmails: ['kim@example.org'] });
    const network = new SyncException('network', 'refused');
    expect(offersOffline('signIn', network, 'kim@example.org', device)).toBe(true);
    expect(offersOffline('signIn', network, 'new@example.org', device)).toBe(false);
    expect(offersOffline('register', network, 'kim@example.org', device)).toBe(false);
    expect(offersOffline('signIn', refused('x'), 'kim@example.org', device)).toBe(false);
  });

  // The typed address is passed raw, with capitals and spaces, so the function has to normalise it
  // before comparing. The third column is the address whose sign-in found no server, already
  // normalised as the screen stores it.
  it.each([
    ['a known address', 'kim@example.org', null, 'workAs'],
    ['a known address in other letter case, with spaces', '  Kim@Example.org ', null, 'workAs'],
    ['an address new to this phone', 'new@example.org', null, 'none'],
    ['the known address whose sign-in found no server', ' KIM@example.org', 'kim@example.org', 'continue'],
    ['another known address typed after that failure', 'lee@example.org', 'kim@example.org', 'workAs'],
    ['a new address typed after that failure', 'new@example.org', 'kim@example.org', 'none'],
  ])('offers offline work for %s', (_, email, offlineFor, way) => {
    // Two known addresses are needed to show that a failure for one does not turn the offer for
    // the other into 'continue'.
    const device = new PhoneDeviceState({ knownEmails: ['kim@example.org', 'lee@example.org'] });
    expect(offlineWay(email, offlineFor, device)).toBe(way);
  });
});
