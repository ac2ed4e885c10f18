// What the terminal page does with a typed command, and how it shows and copies the transcript.
import type { L, TranscriptEntry } from '@skelda/core';

/**
 * The longest command the terminal sends, in UTF-8 bytes before its newline. Over Bluetooth a command
 * leaves in 20-byte writes 600 ms apart, and nothing else is sent meanwhile: 60 bytes take under two
 * seconds, while 2,000 would hold every other command back for a minute. The longest command the
 * timer knows (a name tag) has 19 bytes.
 */
export const terminalCommandLimitBytes = 60;

/** One-tap commands, in the order shown. */
export const terminalPalette: readonly { readonly command: string; readonly label: (l: L) => string }[] = [
  { command: 'p', label: (l) => l.terminalPing },
  { command: 'h', label: (l) => l.terminalHelp },
  { command: 'f', label: (l) => l.terminalFreeze },
  { command: 's', label: (l) => l.terminalArm },
  { command: '1', label: (l) => l.terminalMode },
];

export type TerminalAction =
  /** Nothing but white space: nothing happens and the field keeps its text. */
  | { readonly kind: 'none' }
  /** Exactly "x": ask before restarting the timer. */
  | { readonly kind: 'confirmReboot' }
  | { readonly kind: 'send'; readonly text: string }
  /** Longer than the timer takes: nothing is sent and the field keeps its text. */
  | { readonly kind: 'tooLong'; readonly bytes: number; readonly limit: number };

const encoder = new TextEncoder();

/** What sending the typed text does: trimmed, then compared exactly ("X" is sent as it is). */
export function terminalAction(typed: string): TerminalAction {
  const text = typed.trim();
  if (text === '') return { kind: 'none' };
  if (text === 'x') return { kind: 'confirmReboot' };
  const bytes = encoder.encode(text).length;
  if (bytes > terminalCommandLimitBytes) return { kind: 'tooLong', bytes, limit: terminalCommandLimitBytes };
  return { kind: 'send', text };
}

/** One line of the transcript as shown: "> " before a command sent, "< " before what came back. */
export function transcriptLine(entry: TranscriptEntry): string {
  return `${entry.direction === 'outgoing' ? '> ' : '< '}${entry.text.trimEnd()}`;
}

/** The raw transcript, oldest first, each entry with its own line break and without the marks. */
export function transcriptText(entries: readonly TranscriptEntry[]): string {
  return entries.map((entry) => entry.text).join('');
}
