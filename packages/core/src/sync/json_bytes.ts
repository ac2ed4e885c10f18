// A request's JSON body as UTF-8 bytes, made a part at a time.

/**
 * The UTF-8 bytes of `JSON.stringify(body)`, encoded from the texts of the body's fields and of
 * each element of its lists. An upload's batch is then never one long text (a few hundred kB, kept
 * by the engine's collector as a long-lived object at once), only many short ones that die young.
 */
export function jsonBytes(body: Readonly<Record<string, unknown>>): Uint8Array {
  const out = new ByteText();
  let first = true;
  out.add('{');
  for (const key of Object.keys(body)) {
    const value = body[key];
    if (Array.isArray(value)) {
      out.add(`${first ? '' : ','}${JSON.stringify(key)}:[`);
      for (let i = 0; i < value.length; i++) {
        // As in a list written whole: a value with no text is null there.
        out.add(`${i === 0 ? '' : ','}${JSON.stringify(value[i]) ?? 'null'}`);
      }
      out.add(']');
    } else {
      const text = JSON.stringify(value) as string | undefined;
      // As in an object written whole: a field with no text (undefined, a function) is left out.
      if (text === undefined) continue;
      out.add(`${first ? '' : ','}${JSON.stringify(key)}:${text}`);
    }
    first = false;
  }
  out.add('}');
  return out.bytes();
}

const encoder = new TextEncoder();

/** UTF-8 bytes appended text by text into one growing buffer. */
class ByteText {
  private _buffer = new Uint8Array(1 << 12);
  private _length = 0;

  add(text: string): void {
    // A UTF-16 unit is at most 3 bytes of UTF-8.
    this._ensure(this._length + text.length * 3);
    this._length += encoder.encodeInto(text, this._buffer.subarray(this._length)).written;
  }

  bytes(): Uint8Array {
    return this._buffer.slice(0, this._length);
  }

  private _ensure(size: number): void {
    if (size <= this._buffer.length) return;
    const grown = new Uint8Array(Math.max(size, this._buffer.length * 2));
    grown.set(this._buffer.subarray(0, this._length));
    this._buffer = grown;
  }
}
