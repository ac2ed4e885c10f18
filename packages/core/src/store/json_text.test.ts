/*
 * Checks the record-list encoders against encodeJson applied to the whole data at once. The first
 * group tries the one-shot functions; the second feeds one RecordListTexts a sequence of lists,
 * since its output may draw on texts kept from the list before. The property tests compare output
 * alone, while the step tables also log the toJson calls, which tells a reused text from a new
 * one.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodeJson, encodeRecordList, recordListPieces, RecordListTexts } from './json_text';

/**
 * Keys and texts are arbitrary, so quotes, backslashes and nested empty containers can turn up and
 * must be escaped and indented as in the whole text.
 */
const element = fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 3 }), { maxKeys: 6 });

describe('encodeRecordList', () => {
  it('writes what JSON.stringify with two-space indentation writes, for fresh and reused records', () => {
    fc.assert(
      fc.property(
        fc.array(element, { maxLength: 8 }),
        fc.array(fc.nat(7), { maxLength: 12 }),
        fc.boolean(),
        (maps, picks, frozen) => {
          // Freezing covers the wrapper only, not the json inside it; both kinds must give the
          // same text.
          const records = maps.map((json) => (frozen ? Object.freeze({ json }) : { json }));
          const toJson = (record: { json: Record<string, unknown> }) => record.json;
          const first = encodeRecordList({ version: 3 }, 'runs', records, toJson);
          expect(first).toBe(encodeJson({ version: 3, runs: maps }));
          // A second list mixing records seen before (in another order, repeated) with new ones.
          const mixed = [
            ...picks.filter((p) => p < records.length).map((p) => records[p]),
            { json: { n: 1 } },
          ];
          expect(encodeRecordList({ version: 3 }, 'runs', mixed, toJson)).toBe(
            encodeJson({ version: 3, runs: mixed.map(toJson) }),
          );
          // In pieces of a few records each, the pieces joined are the same text.
          for (const perPiece of [1, 2, 5]) {
            const pieces = [...recordListPieces({ version: 3 }, 'runs', mixed, toJson, perPiece)];
            // Five records at two a piece make ceil(5 / 2) = 3 pieces.
            expect(pieces).toHaveLength(Math.max(1, Math.ceil(mixed.length / perPiece)));
            expect(pieces.join('')).toBe(encodeJson({ version: 3, runs: mixed.map(toJson) }));
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it('writes an empty list as []', () => {
    expect(encodeRecordList({ version: 3 }, 'riders', [], () => ({}))).toBe(
      '{\n  "version": 3,\n  "riders": []\n}',
    );
  });
});

describe('RecordListTexts', () => {
  type Rec = { readonly json: Record<string, unknown> };
  const toJson = (record: Rec) => record.json;
  const rec = (n: number, frozen = true): Rec =>
    frozen ? Object.freeze({ json: { n, name: `Гонщик ${n}` } }) : { json: { n } };
  const expected = (records: readonly Rec[]) => encodeJson({ version: 3, runs: records.map(toJson) });

  it('gives the text of each list in turn, as lists change the way the runs do', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 4 }),
        fc.array(
          fc.oneof(
            fc.record({ put: fc.integer({ min: 1, max: 3 }) }),
            fc.record({ change: fc.array(fc.nat(40), { maxLength: 6 }) }),
            fc.record({ drop: fc.nat(40) }),
            fc.record({ loose: fc.nat(40) }),
          ),
          { maxLength: 10 },
        ),
        (perGroup, steps) => {
          // One instance serves the whole run of steps, so texts kept from one list are at hand
          // for the next; perGroup from 1 to 4 puts the group borders in different places.
          const texts = new RecordListTexts<Rec>({ version: 3 }, 'runs', toJson, perGroup);
          let records = Array.from({ length: 9 }, (_, i) => rec(i));
          // Starts above the first nine numbers, so a new record never repeats the number of an
          // old one.
          let next = 100;
          const check = () => {
            const pieces = [...texts.pieces(records)];
            expect(pieces.join('')).toBe(expected(records));
          };
          check();
          // Positions out of range are harmless: change ignores them, and drop takes the remainder
          // by length + 1, so with nine records 9 or 19 gives 9 and removes nothing, and an empty
          // list never divides by zero. The loose step writes into the same array, so the array's
          // identity cannot tell that the list changed.
          for (const step of steps) {
            if ('put' in step) records = [...Array.from({ length: step.put }, () => rec(next++)), ...records];
            else if ('change' in step)
              records = records.map((r, i) => (step.change.includes(i) ? rec(next++) : r));
            else if ('drop' in step)
              records = records.filter((_, i) => i !== step.drop % (records.length + 1));
            // A record that is not frozen may change behind the list's back: its group is not kept.
            else if (records.length > 0) records[step.loose % records.length] = rec(next++, false);
            check();
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it('writes records of any JSON, fresh and then kept, as JSON.stringify does', () => {
    fc.assert(
      fc.property(fc.array(element, { maxLength: 12 }), fc.integer({ min: 1, max: 5 }), (maps, perGroup) => {
        const texts = new RecordListTexts<Rec>({ version: 3 }, 'runs', toJson, perGroup);
        const records = maps.map((json) => Object.freeze({ json }));
        expect([...texts.pieces(records)].join('')).toBe(expected(records));
        // The kept texts are parts of the first groups: put together again after a new record.
        const more = [Object.freeze({ json: { n: 0 } }), ...records];
        expect([...texts.pieces(more)].join('')).toBe(expected(more));
        const fresh = new RecordListTexts<Rec>({ version: 3 }, 'runs', toJson, perGroup + 1);
        expect([...fresh.pieces(more)].join('')).toBe(expected(more));
      }),
      { numRuns: 300 },
    );
  });

  it('keeps the texts of the records in the list only: one that left is encoded anew when back', () => {
    const encoded: number[] = [];
    // Logs each call to toJson, so the log tells which records were encoded anew rather than taken
    // from kept text.
    const counting = (record: Rec) => {
      encoded.push(record.json.n as number);
      return record.json;
    };
    const texts = new RecordListTexts<Rec>({ version: 3 }, 'runs', counting, 2);
    const [a, b, c, d, changed] = [rec(1), rec(2), rec(3), rec(4), rec(5)];
    const steps: Array<[readonly Rec[], number[]]> = [
      [
        [a, b, c, d],
        [1, 2, 3, 4],
      ],
      // b is changed: its group is made again from a's kept text; the other group is given as it was.
      [[a, changed, c, d], [5]],
      // b is back, as after a change undone: its text was let go with its group.
      [[a, b, c, d], [2]],
      // The list emptied and filled again: nothing is kept.
      [[], []],
      [
        [c, d],
        [3, 4],
      ],
    ];
    for (const [records, fresh] of steps) {
      // Emptied before each step so that only this step's calls count; spreading the pieces below
      // runs the iteration to its end before the log is compared.
      encoded.length = 0;
      expect([...texts.pieces(records)].join('')).toBe(expected(records));
      expect(encoded).toEqual(fresh);
    }
  });

  it('makes a changed group from the texts its records had where they kept their place from either end', () => {
    const encoded: number[] = [];
    const counting = (record: Rec) => {
      encoded.push(record.json.n as number);
      return record.json;
    };
    const texts = new RecordListTexts<Rec>({ version: 3 }, 'runs', counting, 3);
    const [a, b, c, d, e, f, g, h] = [1, 2, 3, 4, 5, 6, 7, 8].map((n) => rec(n));
    const older = [rec(20), rec(21)];
    const loose = rec(30, false);
    // With three to a group, putting f in front turns a, b, c and d, e into f, a, b and c, d, e:
    // the old records keep their place counted from the end, so only 6 is encoded. Dropping b
    // later leaves f and a in place from the front and the rest from the end, so nothing is
    // encoded although the groups shift.
    const steps: Array<[string, readonly Rec[], number[]]> = [
      ['the first list', [a, b, c, d, e], [1, 2, 3, 4, 5]],
      ['a record put in front', [f, a, b, c, d, e], [6]],
      ['records added behind', [f, a, b, c, d, e, ...older], [20, 21]],
      ['a record dropped in the middle', [f, a, c, d, e, ...older], []],
      ['two records changed in place', [f, g, c, h, e, ...older], [7, 8]],
      ['a record that is not frozen', [f, g, loose, h, e, ...older], [30]],
      ['is never taken from an earlier list (it changed meanwhile)', [f, g, loose, h, e, ...older], [31]],
    ];
    for (const [step, records, fresh] of steps) {
      // The object in the list stays the same while its json is replaced, so only encoding it
      // again can give 31. This works because loose is not frozen; assigning to a frozen record
      // would throw in a module.
      if (step.includes('changed meanwhile')) (loose as { json: Record<string, unknown> }).json = { n: 31 };
      encoded.length = 0;
      expect([...texts.pieces(records)].join('')).toBe(expected(records));
      expect(encoded).toEqual(fresh);
    }
  });

  it('writes an empty list as [] and a list of one as one group', () => {
    const texts = new RecordListTexts<Rec>({ version: 3 }, 'runs', toJson);
    expect([...texts.pieces([])]).toEqual(['{\n  "version": 3,\n  "runs": []\n}']);
    const one = [rec(1)];
    // A single record makes three pieces, unlike the one piece of the empty list. The next call
    // passes the same list to the same instance, so the text must also be right the second time.
    expect([...texts.pieces(one)]).toHaveLength(3);
    expect([...texts.pieces(one)].join('')).toBe(expected(one));
  });
});
