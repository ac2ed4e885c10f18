/*
 * Checks the id generator and the readers that take typed values out of decoded JSON. The
 * generator is tested once with fixed bytes, for the exact text, and once with the platform's
 * randomness, for form and distinctness. The readers are tested by what they return and, on
 * failure, by the error's type, message and source, which `catchError` hands back for several
 * assertions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormatError } from './format_error';
import { enumByName, newSkeldaId, optionalTime, requireInt, requireString, requireTime } from './ids';

describe('newSkeldaId', () => {
  // Without the restore, the fixed bytes would also feed the next test, whose 200 ids would then
  // all be equal.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('writes 16 random bytes as 32 lowercase hex digits, small bytes with a leading zero', () => {
    const spy = vi
      .spyOn(crypto, 'getRandomValues')
      .mockImplementation(<T extends ArrayBufferView>(array: T) => {
        // Byte 1 becomes "01" and 15 becomes "0f" only through padding; 16, 255 and 171 already
        // fill two digits as "10", "ff" and "ab".
        (array as unknown as Uint8Array).set([0, 1, 15, 16, 255, 171, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
        return array;
      });
    expect(newSkeldaId()).toBe('00010f10ffab02030405060708090a0b');
    expect(spy).toHaveBeenCalledOnce();
  });

  it('gives distinct ids of the right form from the real generator', () => {
    const ids = new Set(Array.from({ length: 200 }, () => newSkeldaId()));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('JSON readers', () => {
  it.each([
    ['missing', {}],
    ['null', { id: null }],
    ['empty', { id: '' }],
    ['a number', { id: 7 }],
  ])('requireString rejects a %s value with the key and the map as source', (_, json) => {
    const error = catchError(() => requireString(json, 'id'));
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toBe('missing or invalid "id"');
    expect((error as FormatError).source).toBe(JSON.stringify(json));
  });

  it.each([
    [1234, 1234],
    [1234.9, 1234],
    [-1234.9, -1234],
    [0, 0],
  ])('requireInt reads %s as %s', (value, expected) => {
    expect(requireInt({ totalMs: value }, 'totalMs')).toBe(expected);
  });

  it.each([['1234'], [null], [true], [[1]], [undefined]])('requireInt rejects %j', (value) => {
    const json = { totalMs: value };
    const error = catchError(() => requireInt(json, 'totalMs'));
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toBe('missing or invalid "totalMs"');
    // For `undefined` the source is "{}", because `JSON.stringify` leaves out keys with that
    // value.
    expect((error as FormatError).source).toBe(JSON.stringify(json));
  });

  it('requireTime reads an instant, and names the key and the text when it is not one', () => {
    expect(requireTime({ startedAt: '2024-05-01T09:30:00.123456Z' }, 'startedAt').toIsoString()).toBe(
      '2024-05-01T09:30:00.123456Z',
    );
    // An empty text already fails in `requireString`, so it gets the missing-value message and
    // never reaches the parser.
    expect(catchError(() => requireTime({ startedAt: '' }, 'startedAt')).message).toBe(
      'missing or invalid "startedAt"',
    );
    const error = catchError(() => requireTime({ startedAt: 'yesterday' }, 'startedAt'));
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toBe('"startedAt" is not a timestamp: yesterday');
    expect((error as FormatError).source).toBeUndefined();
  });

  // 'soon' is the one value here that gets as far as `Instant.tryParse`; the others stop at the
  // check for a non-empty string.
  it.each([[undefined], [null], [''], [42], ['soon']])('optionalTime gives nothing for %j', (value) => {
    expect(optionalTime({ updatedAt: value }, 'updatedAt')).toBeUndefined();
  });

  it('enumByName matches wire names exactly, else falls back', () => {
    const members = ['pending', 'synced', 'failed'] as const;
    expect(enumByName(members, 'failed', 'pending')).toBe('failed');
    for (const value of ['Synced', 'uploaded', null, 1, undefined]) {
      expect(enumByName(members, value, 'pending')).toBe('pending');
    }
  });
});

function catchError(action: () => unknown): Error {
  try {
    action();
  } catch (error) {
    return error as Error;
  }
  // Stands outside the `try`, so an action that does not throw fails the test instead of having
  // this error returned as its result.
  throw new Error('expected a failure');
}
