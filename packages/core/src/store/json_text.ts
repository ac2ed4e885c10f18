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

/** Between two groups of `RecordListTexts`: always this one text. */
const groupSeparator = `,${elementIndent}`;

/**
 * The text of a record list under a top-level key (as `encodeRecordList` writes it) in pieces, with
 * the text of each group of records kept from one call to the next. The groups are counted from the
 * list's end, the oldest records of a newest-first list: a record put in front, or a few changed,
 * touch only their own groups, and every other group is given again as the very string given the
 * time before. A writer that keeps what it wrote last can tell those pieces without reading them.
 *
 * The pieces are the list's opening, the groups with a separator piece between two of them, and
 * the list's close; each separator, the opening and the close are always the same strings. A group
 * is made only when its piece is taken. Only groups of frozen records are kept.
 */
export class RecordListTexts<T extends object> {
  private readonly _open: string;
  private readonly _empty: string;
  /** The groups of the last list given whole, by their first record. */
  private _groups = new Map<T, Group<T>>();
  /** Every group of the last list given whole, kept or not: its records' texts are parts of them. */
  private _given: readonly Group<T>[] = [];

  constructor(
    head: Record<string, unknown>,
    key: string,
    private readonly _toJson: (record: T) => Record<string, unknown>,
    private readonly _perGroup = recordsPerPiece,
  ) {
    this._empty = encodeJson({ ...head, [key]: [] });
    // The empty list's text ends with `"key": []\n}`; the elements go between the brackets.
    this._open = `${this._empty.slice(0, this._empty.length - ']\n}'.length)}${elementIndent}`;
  }

  *pieces(records: readonly T[]): Generator<string, void, undefined> {
    const n = records.length;
    if (n === 0) {
      this._groups = new Map();
      this._letGo([], new Set());
      yield this._empty;
      return;
    }
    const size = Math.max(1, this._perGroup);
    const groups = new Map<T, Group<T>>();
    const given: Group<T>[] = [];
    const made = new Set<T>();
    yield this._open;
    for (let from = 0, to = n % size || size; from < n; from = to, to += size) {
      const first = records[from];
      let group = this._groups.get(first);
      if (group == null || !sameRecords(group.records, records, from, to)) {
        const own = records.slice(from, to);
        const texts = elementTexts(own, this._toJson);
        group = { records: own, text: texts.join(groupSeparator) };
        keepAsParts(own, texts, group.text);
        for (const record of own) made.add(record);
      }
      if (group.records.every((record) => Object.isFrozen(record))) groups.set(first, group);
      given.push(group);
      if (from > 0) yield groupSeparator;
      yield group.text;
    }
    yield listClose;
    this._groups = groups;
    this._letGo(given, made);
  }

  /**
   * Forgets the kept texts of the records that left the list: each is a view into its old group's
   * text and would hold all of that text for as long as anything still holds the record (an older
   * copy of a run that was changed, say), long after the group was last written.
   */
  private _letGo(given: readonly Group<T>[], made: ReadonlySet<T>): void {
    const still = new Set(given);
    for (const group of this._given) {
      if (still.has(group)) continue;
      for (const record of group.records) if (!made.has(record)) keptTexts.delete(record);
    }
    this._given = given;
  }
}

interface Group<T> {
  readonly records: readonly T[];
  readonly text: string;
}

const listClose = '\n  ]\n}';

/**
 * Keeps each frozen record's text as a part of its group's text (a view into it, not a copy), so
 * that a season's texts are held once, in their groups, and the first encodings are let go.
 */
function keepAsParts<T extends object>(records: readonly T[], texts: readonly string[], group: string): void {
  let at = 0;
  for (let i = 0; i < records.length; i++) {
    const end = at + texts[i].length;
    if (Object.isFrozen(records[i])) keptTexts.set(records[i], group.slice(at, end));
    at = end + groupSeparator.length;
  }
}

function sameRecords<T>(kept: readonly T[], records: readonly T[], from: number, to: number): boolean {
  if (kept.length !== to - from) return false;
  for (let i = 0; i < kept.length; i++) if (kept[i] !== records[from + i]) return false;
  return true;
}
