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
  const parts = encodeJoined(elements).split(elementSeparator);
  return parts.map((part, i) => (i === 0 ? part : `{${part}`));
}

/** The objects' texts at a list element's depth with the list's separator between them: one native encoding. */
function encodeJoined(elements: Record<string, unknown>[]): string {
  const text = encodeJson({ l: elements });
  // text is `{\n  "l": [\n    ELEMENT,\n    ELEMENT\n  ]\n}`.
  const start = '{\n  "l": ['.length + elementIndent.length;
  return text.slice(start, text.length - '\n  ]\n}'.length);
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
 * is made only when its piece is taken, from the texts its records had in the last list given
 * whole where they are still at the same place counted from either end (records put in front or
 * added behind, one dropped), the others encoded. The texts are held by the groups alone: nothing
 * is kept per record, and a record that left the list holds no text. Only texts of frozen records
 * are kept.
 */
export class RecordListTexts<T extends object> {
  private readonly _open: string;
  private readonly _empty: string;
  /** The groups of the last list given whole, of frozen records only, by their first record. */
  private _groups = new Map<T, Group<T>>();
  /** Every group of the last list given whole, in order, kept or not. */
  private _given: readonly Group<T>[] = [];
  /** How many records the last list given whole had. */
  private _givenCount = 0;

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
      this._given = [];
      this._givenCount = 0;
      yield this._empty;
      return;
    }
    const size = Math.max(1, this._perGroup);
    const earlier = new EarlierList(this._given, this._givenCount, size);
    const groups = new Map<T, Group<T>>();
    const given: Group<T>[] = [];
    yield this._open;
    for (let from = 0, to = n % size || size; from < n; from = to, to += size) {
      const first = records[from];
      let group = this._groups.get(first);
      if (group == null || !sameRecords(group.records, records, from, to)) {
        group = this._made(records, from, to, earlier);
      }
      if (group.loose == null) groups.set(first, group);
      given.push(group);
      if (from > 0) yield groupSeparator;
      yield group.text;
    }
    yield listClose;
    this._groups = groups;
    this._given = given;
    this._givenCount = n;
  }

  /** The group of records[from, to): the texts the earlier list had for them, the others encoded. */
  private _made(records: readonly T[], from: number, to: number, earlier: EarlierList<T>): Group<T> {
    const own = records.slice(from, to);
    const texts: (string | undefined)[] = new Array<string | undefined>(own.length);
    const missing: number[] = [];
    for (let i = 0; i < own.length; i++) {
      const text = earlier.textOf(own[i], from + i, records.length);
      if (text === undefined) missing.push(i);
      else texts[i] = text;
    }
    // Where each record's text ends in the group's text: a later group takes it from there.
    const ends = new Uint32Array(own.length);
    let text: string;
    if (missing.length === own.length) {
      // All new (runs just marked, say): the one encoding is the group's text as it is, and the
      // records' texts are found in it only where a later group needs them.
      text = encodeJoined(own.map((record) => this._toJson(record)));
      let at = 0;
      for (let i = 0; i + 1 < own.length; i++) {
        ends[i] = text.indexOf(elementSeparator, at);
        at = ends[i] + groupSeparator.length;
      }
      ends[own.length - 1] = text.length;
    } else {
      if (missing.length > 0) {
        const fresh = encodeElements(missing.map((i) => this._toJson(own[i])));
        for (let j = 0; j < missing.length; j++) texts[missing[j]] = fresh[j];
      }
      text = (texts as string[]).join(groupSeparator);
      let at = 0;
      for (let i = 0; i < own.length; i++) {
        at += texts[i]!.length;
        ends[i] = at;
        at += groupSeparator.length;
      }
    }
    let loose: Uint8Array | null = null;
    for (let i = 0; i < own.length; i++) {
      if (!Object.isFrozen(own[i])) (loose ??= new Uint8Array(own.length))[i] = 1;
    }
    return { records: own, text, ends, loose };
  }
}

interface Group<T> {
  readonly records: readonly T[];
  readonly text: string;
  /** Where each record's text ends in `text`; the next one starts a separator further. */
  readonly ends: Uint32Array;
  /** 1 for each record that was not frozen when the group was made (its text is not kept); null when all were. */
  readonly loose: Uint8Array | null;
}

/** The groups of the last list given whole, looked up by a record's place in the list. */
class EarlierList<T> {
  /** How many records the first group has: the groups are counted from the list's end. */
  private readonly _firstSize: number;

  constructor(
    private readonly _groups: readonly Group<T>[],
    private readonly _count: number,
    private readonly _size: number,
  ) {
    this._firstSize = _count % _size || _size;
  }

  /**
   * The text this list held for `record`, now at `index` in a list of `count`, where the record had
   * the same place counted from the end (records put in front) or from the front (records added behind).
   */
  textOf(record: T, index: number, count: number): string | undefined {
    if (this._count === 0) return undefined;
    return this._at(record, index + this._count - count) ?? this._at(record, index);
  }

  private _at(record: T, index: number): string | undefined {
    if (index < 0 || index >= this._count) return undefined;
    const first = this._firstSize;
    const g = index < first ? 0 : 1 + Math.floor((index - first) / this._size);
    const i = index < first ? index : (index - first) % this._size;
    const group = this._groups[g];
    if (group.records[i] !== record || group.loose?.[i] === 1) return undefined;
    const start = i === 0 ? 0 : group.ends[i - 1] + groupSeparator.length;
    return group.text.slice(start, group.ends[i]);
  }
}

const listClose = '\n  ]\n}';

function sameRecords<T>(kept: readonly T[], records: readonly T[], from: number, to: number): boolean {
  if (kept.length !== to - from) return false;
  for (let i = 0; i < kept.length; i++) if (kept[i] !== records[from + i]) return false;
  return true;
}
