/*
 * Pins the exact bytes of the command lines and the limits applied to their arguments. The first
 * table decodes what a builder returns and compares the whole line, its closing LF included. The
 * later cases turn to the name tag: where it is cut, how control characters are replaced and how
 * its bytes are counted.
 */
import { describe, expect, it } from 'vitest';
import { Commands } from './commands';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('Commands', () => {
  it.each([
    ['ping', Commands.ping(), 'p\n'],
    ['deviceUid', Commands.deviceUid(), 'u\n'],
    ['history', Commands.history(), 'H\n'],
    ['toggleFreeze', Commands.toggleFreeze(), 'f\n'],
    ['toggleSingleShot', Commands.toggleSingleShot(), '1\n'],
    ['armNext', Commands.armNext(), 's\n'],
    ['abortRun', Commands.abortRun(), 'a\n'],
    ['reboot', Commands.reboot(), 'x\n'],
    ['raw', Commands.raw('e Привет'), 'e Привет\n'],
    ['setLapCount 3', Commands.setLapCount(3), 'l 3\n'],
    ['setLapCount 0', Commands.setLapCount(0), 'l 1\n'],
    ['setLapCount 9', Commands.setLapCount(9), 'l 4\n'],
    ['setMinLapSeconds 5', Commands.setMinLapSeconds(5), 't 5\n'],
    ['setMinLapSeconds 1', Commands.setMinLapSeconds(1), 't 2\n'],
    ['setMinLapSeconds 41', Commands.setMinLapSeconds(41), 't 40\n'],
    ['setMinLapSeconds NaN', Commands.setMinLapSeconds(Number.NaN), 't 2\n'],
    ['setNameTag', Commands.setNameTag('  Anna  '), 'n Anna\n'],
  ])('%s sends %j', (_name, bytes, line) => {
    expect(text(bytes)).toBe(line);
  });

  it('encodes as UTF-8 bytes', () => {
    expect([...Commands.raw('n Ё')]).toEqual([0x6e, 0x20, 0xd0, 0x81, 0x0a]);
  });

  // The limit is 17 bytes, not characters. Eight Cyrillic letters take 16 and a ninth would make
  // 18; "Max " with three cyclists takes 16 and a fourth would make 20. "José Fernández " is
  // exactly 17 and keeps its final space, because trimming comes before the cut.
  it.each([
    ['  Anna  ', 'Anna'],
    ['Abcdefghijklmnopqrst', 'Abcdefghijklmnopq'],
    ['Abcdefghijklmnopq', 'Abcdefghijklmnopq'],
    ['Александра Петрова', 'Александ'],
    ['Ёж', 'Ёж'],
    ['Max 🚴🚴🚴🚴', 'Max 🚴🚴🚴'],
    ['Abcdefghijklmno🚴', 'Abcdefghijklmno'],
    ['Abcdefghijklm🚴x', 'Abcdefghijklm🚴'],
    ['José Fernández Ruiz', 'José Fernández '],
    ['', ''],
  ])('clampNameTag(%j) is %j', (name, tag) => {
    const clamped = Commands.clampNameTag(name);
    expect(clamped).toBe(tag);
    expect(Commands.nameTagByteLength(clamped)).toBeLessThanOrEqual(17);
  });

  it('never lets a name tag carry a line break into the command stream', () => {
    // The LF becomes a space; the CR does too, and is then trimmed off the end.
    const line = text(Commands.setNameTag('Anna\nx\r'));
    expect(line).toBe('n Anna x\n');
    expect(line.indexOf('\n')).toBe(line.length - 1);
    // The cut falls after "Пётр Иван", 17 bytes, which with "n " and LF makes exactly 20.
    expect(Commands.setNameTag('Пётр Иванович Сидоров').length).toBeLessThanOrEqual(20);
  });

  it('counts UTF-8 bytes, not characters', () => {
    expect(Commands.nameTagByteLength('Anna')).toBe(4);
    expect(Commands.nameTagByteLength('Ёжик')).toBe(8);
    expect(Commands.nameTagByteLength('▶')).toBe(3);
    expect(Commands.nameTagByteLength('🚴')).toBe(4);
  });
});
