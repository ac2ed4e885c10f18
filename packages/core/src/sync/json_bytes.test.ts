/*
 * Decodes the bytes from `jsonBytes` and compares them with `JSON.stringify` of the same body,
 * over bodies that try separators, encoding and left-out values.
 */
import { describe, expect, it } from 'vitest';
import { jsonBytes } from './json_bytes';

describe('jsonBytes', () => {
  it('gives the bytes of the whole body written at once', () => {
    // 23 UTF-16 units times 400 make 9200, more than the 4096 bytes the buffer starts with, so it
    // has to grow.
    const long = 'Вечерняя тренировка 🚲 '.repeat(400);
    const cases: Array<[string, Record<string, unknown>]> = [
      ['empty', {}],
      ['fields and lists', { a: 1, runs: [{ id: 'r1', laps: [1, 2] }, { id: 'r2' }], s: 'x', list: [] }],
      [
        'names beyond ASCII, and a long one',
        { name: 'Ёж «Пётр»', runs: [{ note: long }, { note: '\u2028"\\' }] },
      ],
      [
        'what JSON leaves out or writes as null',
        { gone: undefined, f: () => 1, n: null, list: [undefined, () => 1] },
      ],
      ['values with their own JSON', { at: new Date(Date.UTC(2024, 4, 1)), list: [new Date(0)] }],
    ];
    for (const [name, body] of cases) {
      expect(new TextDecoder().decode(jsonBytes(body)), name).toBe(JSON.stringify(body));
    }
  });
});
