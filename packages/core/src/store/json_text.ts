// The text form of the store's files: JSON with two-space indentation, exactly as
// JSON.stringify(value, null, 2) writes it. Lists of records are encoded with the text of each
// record kept for the next save: records are immutable, so a record that was saved before needs no
// new conversion, and the engine's saves (the whole list again, with one run changed) stay cheap
// with thousands of runs.

/** The indented text of a JSON value. */
export function encodeJson(value: unknown): string {
  return JSON.stringify(value, null, 2);
}

// The text of a record as an element of a list under a top-level key (four spaces deep), by record.
const keptTexts = new WeakMap<object, string>();

const elementIndent = '\n    ';
// Elements are objects; between two of them the list has "," and a new line at the list's depth.
// Inside an element every line is indented further, and strings hold no raw line breaks, so this
// marks element boundaries only.
const elementSeparator = `,${elementIndent}{`;

/**
 * The text of `{ ...head, [key]: records.map(toJson) }`, the same as `encodeJson` of that object, for
 * a key that comes last. Frozen records reuse the text of an earlier call.
 */
export function encodeRecordList<T extends object>(
  head: Record<string, unknown>,
  key: string,
  records: readonly T[],
  toJson: (record: T) => Record<string, unknown>,
): string {
  return [...recordListPieces(head, key, records, toJson, records.length)].join('');
}

/** How many records go into one piece of `recordListPieces` (about 35 KB of runs: a short task to write on a slow phone). */
export const recordsPerPiece = 50;

/**
 * The text of `encodeRecordList` in consecutive pieces of `perPiece` records each, made one at a
 * time as the pieces are taken: a writer that waits between pieces never holds the page for the
 * whole list, and records without a kept text are converted only when their piece is taken.
 */
export function* recordListPieces<T extends object>(
  head: Record<string, unknown>,
  key: string,
  records: readonly T[],
  toJson: (record: T) => Record<string, unknown>,
  perPiece = recordsPerPiece,
): Generator<string, void, undefined> {
  const headText = encodeJson({ ...head, [key]: [] });
  if (records.length === 0) {
    yield headText;
    return;
  }
  // headText ends with `"key": []\n}`; the list goes between the brackets.
  const open = headText.slice(0, headText.length - '[]\n}'.length);
  const size = Math.max(1, perPiece);
  for (let from = 0; from < records.length; from += size) {
    const texts = elementTexts(records.slice(from, from + size), toJson);
    const lead = from === 0 ? `${open}[${elementIndent}` : `,${elementIndent}`;
    const tail = from + size >= records.length ? '\n  ]\n}' : '';
    yield `${lead}${texts.join(`,${elementIndent}`)}${tail}`;
  }
}

/** Each record's text at a list element's depth: kept ones reused, the others encoded at once. */
function elementTexts<T extends object>(
  records: readonly T[],
  toJson: (record: T) => Record<string, unknown>,
): string[] {
  const texts: (string | undefined)[] = records.map((record) => keptTexts.get(record));
  const missing: number[] = [];
  for (let i = 0; i < texts.length; i++) if (texts[i] === undefined) missing.push(i);
  if (missing.length > 0) {
    const fresh = encodeElements(missing.map((i) => toJson(records[i])));
    for (let j = 0; j < missing.length; j++) {
      const record = records[missing[j]];
      texts[missing[j]] = fresh[j];
      if (Object.isFrozen(record)) keptTexts.set(record, fresh[j]);
    }
  }
  return texts as string[];
}

/** Each object's text at a list element's depth, from one native encoding of them all. */
function encodeElements(elements: Record<string, unknown>[]): string[] {
  const text = encodeJson({ l: elements });
  // text is `{\n  "l": [\n    ELEMENT,\n    ELEMENT\n  ]\n}`.
  const start = '{\n  "l": ['.length + elementIndent.length;
  const inner = text.slice(start, text.length - '\n  ]\n}'.length);
  const parts = inner.split(elementSeparator);
  return parts.map((part, i) => (i === 0 ? part : `{${part}`));
}
