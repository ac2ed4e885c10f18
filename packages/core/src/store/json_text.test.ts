import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodeJson, encodeRecordList, recordListPieces } from './json_text';

const element = fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 3 }), { maxKeys: 6 });

describe('encodeRecordList', () => {
  it('writes what JSON.stringify with two-space indentation writes, for fresh and reused records', () => {
    fc.assert(
      fc.property(
        fc.array(element, { maxLength: 8 }),
        fc.array(fc.nat(7), { maxLength: 12 }),
        fc.boolean(),
        (maps, picks, frozen) => {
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
