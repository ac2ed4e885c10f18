import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { DeviceEvent } from './messages';
import { ProtocolParser } from './parser';

// Each fixture is a transcript of raw bytes from the timer (NAME.txt, line ends and all) and the
// events it must yield (NAME.events.json), whether it arrives whole, in 20-byte Bluetooth
// notifications, in odd pieces or byte by byte.
const folder = fileURLToPath(new URL('./fixtures/', import.meta.url));
const names = readdirSync(folder)
  .filter((file) => file.endsWith('.txt'))
  .map((file) => file.slice(0, -'.txt'.length));

function parseInSlices(bytes: Uint8Array, size: number): DeviceEvent[] {
  const events: DeviceEvent[] = [];
  const parser = new ProtocolParser((event) => events.push(event));
  for (let at = 0; at < bytes.length; at += size) parser.addBytes(bytes.subarray(at, at + size));
  return events;
}

describe('ProtocolParser on recorded transcripts', () => {
  it('has transcripts to read', () => {
    expect(names.length).toBeGreaterThan(0);
  });

  it.each(names)('%s', (name) => {
    const bytes = new Uint8Array(readFileSync(`${folder}${name}.txt`));
    const expected: unknown = JSON.parse(readFileSync(`${folder}${name}.events.json`, 'utf8'));
    for (const size of [bytes.length, 20, 7, 1]) {
      expect(parseInSlices(bytes, size), `in slices of ${size} bytes`).toEqual(expected);
    }
  });
});
