/*
 * Pins down how typed text turns into a terminal action and how the transcript is shown and
 * copied. The functions under test are pure, so each case compares a return value with a literal
 * and needs no setup or order.
 */
import { describe, expect, it } from 'vitest';
import { LEn, LRu, type TranscriptEntry } from '@skelda/core';
import {
  terminalAction,
  terminalCommandLimitBytes,
  terminalPalette,
  transcriptLine,
  transcriptText,
} from './terminal_logic';

describe('terminal commands', () => {
  // The size cases sit on both sides of the limit: "e " takes 2 bytes, so 58 Latin letters make
  // exactly 60 and pass, while 59 make 61 and are refused.
  it.each([
    ['x', { kind: 'confirmReboot' }],
    ['  x \t', { kind: 'confirmReboot' }],
    ['X', { kind: 'send', text: 'X' }],
    ['xx', { kind: 'send', text: 'xx' }],
    ['  ', { kind: 'none' }],
    ['', { kind: 'none' }],
    [' e привет ', { kind: 'send', text: 'e привет' }],
    ['e ' + 'a'.repeat(58), { kind: 'send', text: 'e ' + 'a'.repeat(58) }],
    ['e ' + 'a'.repeat(59), { kind: 'tooLong', bytes: 61, limit: 60 }],
    // Counted in bytes as sent: a Cyrillic letter is two.
    ['e ' + 'ж'.repeat(29), { kind: 'send', text: 'e ' + 'ж'.repeat(29) }],
    ['e ' + 'ж'.repeat(30), { kind: 'tooLong', bytes: 62, limit: 60 }],
    ['a'.repeat(2000), { kind: 'tooLong', bytes: 2000, limit: terminalCommandLimitBytes }],
  ] as const)('%j', (typed, expected) => {
    expect(terminalAction(typed as string)).toEqual(expected);
  });

  it('has the palette in order, labelled in both languages', () => {
    // Order matters here, since the buttons appear in array order.
    expect(terminalPalette.map((p) => [p.command, p.label(LEn), p.label(LRu)])).toEqual([
      ['p', 'ping', 'статус'],
      ['h', 'help', 'справка'],
      ['f', 'freeze', 'блок'],
      ['s', 'arm', 'готов'],
      ['1', 'mode', 'режим'],
    ]);
  });
});

describe('transcript', () => {
  // The endings differ on purpose: a newline, a carriage return with newline, and a bare trailing
  // space.
  const entries: TranscriptEntry[] = [
    { direction: 'outgoing', text: 'p\n' },
    { direction: 'incoming', text: 'State: Ready, not frozen\r\n' },
    { direction: 'incoming', text: 'Anna ▶ 12.345 ' },
  ];

  it('shows each entry as one line with its mark, without trailing white space', () => {
    expect(entries.map(transcriptLine)).toEqual(['> p', '< State: Ready, not frozen', '< Anna ▶ 12.345']);
  });

  it('copies the raw text, oldest first, without marks', () => {
    expect(transcriptText(entries)).toBe('p\nState: Ready, not frozen\r\nAnna ▶ 12.345 ');
    expect(transcriptText([])).toBe('');
  });
});
