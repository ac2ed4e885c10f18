// The timer's line parser: throughput on realistic traffic at every chunk size, and the cost of one
// long line that never ends (it must grow linearly with the line, not with line × chunks).
import { ProtocolParser, formatConfirmed, seededRandom, simulatedHelpLines } from '@skelda/core';
import type { DeviceEvent } from '@skelda/core';
import { finish, median, report, timeRuns } from './budget';

const MB = 1024 * 1024;
const random = seededRandom(42);
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
const lapMs = () => 5000 + Math.floor(random() * 30000);

const names = ['', 'Anna', 'Пётр', 'Ольга Сми', 'José', 'Max 🚴'];
// The simulated timer's help text stands for a real timer's.
const help = simulatedHelpLines;

/** A session's worth of timer output: mostly race lines and status replies, now and then more. */
function traffic(bytes: number): Uint8Array {
  const parts: string[] = [];
  let length = 0;
  while (length < bytes) {
    let text: string;
    const r = random();
    if (r < 0.45) {
      const laps = Array.from({ length: 1 + Math.floor(random() * 4) }, lapMs);
      const name = pick(names);
      text = name ? `${name} ▶ ` : '▶ ';
      laps.forEach((ms, i) => {
        if (random() < 0.1) text += pick(['*', '^']);
        text += `${formatConfirmed(ms)} `;
        if (i === 0 && laps.length > 1 && random() < 0.2) text += 'State: Measure, FROZEN\r\n';
      });
      if (random() < 0.05) text += ' ABORT\r\n';
      else if (laps.length > 1) text += `Σ ${formatConfirmed(laps.reduce((a, b) => a + b, 0))}\r\n`;
      else text += '\r\n';
    } else if (r < 0.85) {
      text =
        `State: ${pick(['Ready', 'Measure', 'Single Shot'])}, ${pick(['FROZEN', 'not frozen'])}\r\n` +
        `Config: 3 laps, 5s min lap, normal.\r\nBatt: ${Math.floor(random() * 100)}%\r\nBeam: ok\r\n`;
    } else if (r < 0.93) {
      text = 'Hist 20\r\n';
      for (let i = 1; i <= 20; i++) {
        const laps = Array.from({ length: 3 }, lapMs);
        text += `H ${i} ${formatConfirmed(laps.reduce((a, b) => a + b, 0))} ${laps.map(formatConfirmed).join(' ')}\r\n`;
      }
    } else if (r < 0.96) {
      text = help.map((line) => `${line}\r\n`).join('');
    } else {
      text = pick([
        'Frozen\r\n',
        'Unfrozen\r\n',
        'Set laps to 3\r\n',
        'UID SKD-2345-6789-ABCD\r\nFW a1b2c3d+\r\n',
        '*\r\n',
      ]);
    }
    parts.push(text);
    length += text.length;
  }
  return new TextEncoder().encode(parts.join(''));
}

let events = 0;
const count = (_event: DeviceEvent) => {
  events++;
};

/**
 * Feeds `bytes` in chunks of `size`, each copied into one reused buffer as a transport would hand over
 * a notification (the parser keeps no chunk), so millions of tiny views do not burden the collector.
 */
function feedCopies(bytes: Uint8Array, size: number): void {
  const parser = new ProtocolParser(count);
  const chunk = new Uint8Array(size);
  const whole = bytes.length - (bytes.length % size);
  for (let at = 0; at < whole; at += size) {
    for (let i = 0; i < size; i++) chunk[i] = bytes[at + i];
    parser.addBytes(chunk);
  }
  if (whole < bytes.length) parser.addBytes(bytes.slice(whole));
}

console.log('throughput on realistic traffic (4 MB per run)');
const sample = traffic(4 * MB);
for (const size of [1, 7, 20, 64, 512, 4096, 65536]) {
  const ms = median(timeRuns(() => feedCopies(sample, size), 7, 2));
  report({
    name: `chunks of ${size} B`,
    value: sample.length / MB / (ms / 1000),
    unit: 'MB/s',
    budget: 20,
    atMost: false,
  });
}

console.log('one line without a line end, in 20-byte chunks');
const longLines: [string, (size: number) => string][] = [
  ['plain text', (size) => 'x'.repeat(size)],
  ['race line with laps', (size) => `Anna ▶ ${'12.345 '.repeat(Math.ceil(size / 7))}`.slice(0, size)],
  ['race line stuck in a digit group', (size) => `▶ ${'9'.repeat(size)}`.slice(0, size)],
];
for (const [kind, make] of longLines) {
  const full = new TextEncoder().encode(make(MB));
  const half = new TextEncoder().encode(make(MB / 2));
  // Alternate the two sizes so that load from elsewhere on the machine falls on both alike, and keep
  // the fastest run of each: the one least disturbed.
  let fullMs = Infinity;
  let halfMs = Infinity;
  // Each timed run parses the line four times over, so a short stall weighs less.
  const four = (bytes: Uint8Array) => () => {
    for (let i = 0; i < 4; i++) feedCopies(bytes, 20);
  };
  for (let round = 0; round < 12; round++) {
    halfMs = Math.min(halfMs, ...timeRuns(four(half), 1, round === 0 ? 1 : 0));
    fullMs = Math.min(fullMs, ...timeRuns(four(full), 1, round === 0 ? 1 : 0));
  }
  fullMs /= 4;
  halfMs /= 4;
  report({ name: `${kind}, 1 MB`, value: fullMs, unit: 'ms', budget: 500, atMost: true });
  report({
    name: `${kind}, time of 1 MB / time of 0.5 MB`,
    value: fullMs / halfMs,
    unit: '×',
    budget: 2.5,
    atMost: true,
  });
}

if (events === 0) throw new Error('the parser reported no events');
finish();
