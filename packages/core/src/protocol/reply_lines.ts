// What one reply line of the timer means: each reply begins with a fixed text, so the line's first
// character picks the few replies to try. The framing state machine (parser.ts) hands every complete,
// trimmed line that is not race traffic here.
import type {
  BeamReport,
  DeviceEvent,
  FreezeChanged,
  HelpLine,
  HistoryEntry,
  ModeChanged,
  PlainLine,
  RunAborted,
  StatusReport,
} from './messages';
import { DeviceState } from './messages';
import { DIGIT_0, MAX_WIRE_SECONDS, POINT, SPACE, isDigit } from './wire_chars';

const abortedReply: RunAborted = Object.freeze({ kind: 'RunAborted', onRaceLine: false });
const singleShotMode: ModeChanged = Object.freeze({ kind: 'ModeChanged', singleShot: true });
const normalMode: ModeChanged = Object.freeze({ kind: 'ModeChanged', singleShot: false });
const frozen: FreezeChanged = Object.freeze({ kind: 'FreezeChanged', frozen: true });
const unfrozen: FreezeChanged = Object.freeze({ kind: 'FreezeChanged', frozen: false });
const beamOk: BeamReport = Object.freeze({ kind: 'BeamReport', darkSeconds: 0 });
const helpLine: HelpLine = Object.freeze({ kind: 'HelpLine' });
const plainLine: PlainLine = Object.freeze({ kind: 'PlainLine' });

const uidPattern = /^UID(?: (.*))?$/;
const historyCountPattern = /^Hist (\d+)$/;
const firmwarePattern = /^FW (.+)$/;
const configPattern = /^Config: (\d+) laps, (\d+)s min lap(?:, (single shot|normal))?\.$/;
const batteryPattern = /^Batt: (\d+)%(, charging)?$/;
const beamDarkPattern = /^Beam: (\d+)s dark$/;
const lapCountAckPattern = /^Set laps to (\d+)$/;
const minLapAckPattern = /^Set min lap to (\d+)$/;
const unknownCommandPattern = /^Wrong command: (.*)$/;
const helpPattern = /^[a-z1]( \d)? {2,}\S/;

/** A decimal digit group as an exact integer, or null when it is too long to be one. */
function exactInteger(digits: string): number | null {
  const value = Number(digits);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * The event of one trimmed, non-empty reply line, or null for an "H" line without any time. Every reply
 * begins with a fixed text, so only the replies that begin with the line's first character are tried,
 * in their order.
 */
export function eventOfLine(line: string): DeviceEvent | null {
  let match: RegExpExecArray | null;
  const first = line.charCodeAt(0);
  switch (first) {
    case 0x53: // S
      if (line.startsWith('State: ')) {
        const status = statusReport(line);
        if (status != null) return status;
      }
      if ((match = lapCountAckPattern.exec(line)) != null) {
        const laps = exactInteger(match[1]);
        if (laps != null) return { kind: 'LapCountAck', laps };
      }
      if ((match = minLapAckPattern.exec(line)) != null) {
        const minLapSeconds = exactInteger(match[1]);
        if (minLapSeconds != null) return { kind: 'MinLapAck', minLapSeconds };
      }
      if (line === 'Sigle shot mode.' || line === 'Single shot mode.') return singleShotMode;
      break;
    case 0x55: // U
      if ((match = uidPattern.exec(line)) != null) {
        const uid = (match[1] ?? '').trim();
        return {
          kind: 'DeviceUidReport',
          uid: uid.length === 0 || uid.toLowerCase() === 'none' ? null : uid,
        };
      }
      if (line === 'Unfrozen') return unfrozen;
      break;
    case 0x48: // H
      if ((match = historyCountPattern.exec(line)) != null) {
        const count = exactInteger(match[1]);
        if (count != null) return { kind: 'HistoryCount', count };
      }
      {
        const entry = historyEntry(line);
        if (entry !== undefined) return entry;
      }
      break;
    case 0x46: // F
      if ((match = firmwarePattern.exec(line)) != null)
        return { kind: 'FirmwareReport', version: match[1].trim() };
      if (line === 'Frozen') return frozen;
      break;
    case 0x43: // C
      if ((match = configPattern.exec(line)) != null) {
        const lapCount = exactInteger(match[1]);
        const minLapSeconds = exactInteger(match[2]);
        if (lapCount != null && minLapSeconds != null) {
          const singleShot = match[3] == null ? null : match[3] === 'single shot';
          return { kind: 'ConfigReport', lapCount, minLapSeconds, singleShot };
        }
      }
      break;
    case 0x42: // B
      if ((match = batteryPattern.exec(line)) != null) {
        const percent = exactInteger(match[1]);
        if (percent != null) return { kind: 'BatteryReport', percent, charging: match[2] != null };
      }
      if (line === 'Beam: ok') return beamOk;
      if ((match = beamDarkPattern.exec(line)) != null) {
        const darkSeconds = exactInteger(match[1]);
        if (darkSeconds != null) return { kind: 'BeamReport', darkSeconds };
      }
      break;
    case 0x41: // A
      if (line === 'Aborted') return abortedReply;
      break;
    case 0x4e: // N
      if (line === 'Normal mode.') return normalMode;
      break;
    case 0x57: // W
      if ((match = unknownCommandPattern.exec(line)) != null)
        return { kind: 'UnknownCommand', command: match[1] };
      break;
    case 0x54: // T
      if (line === 'Terminal commands:') return helpLine;
      break;
    case 0x2d: // -
      if (line === '-----') return helpLine;
      break;
    default:
      if (helpPattern.test(line)) return helpLine;
  }
  return plainLine;
}

/** "^State: (.+), (FROZEN|not frozen)$" with a known state word, or null. */
function statusReport(line: string): StatusReport | null {
  const frozen = line.endsWith(', FROZEN');
  const suffix = frozen ? ', FROZEN'.length : line.endsWith(', not frozen') ? ', not frozen'.length : 0;
  if (suffix === 0) return null;
  const state = DeviceState.fromWire(line.slice('State: '.length, line.length - suffix));
  return state == null ? null : { kind: 'StatusReport', state, frozen };
}

/**
 * "^H (\d+) ([\d. ]+)$": the entry with its times; null when the line holds no time (no event at all);
 * undefined when the line is not such a line, or one of its numbers is too long to be exact.
 */
function historyEntry(line: string): HistoryEntry | null | undefined {
  const length = line.length;
  if (line.charCodeAt(1) !== SPACE) return undefined;
  let at = 2;
  while (at < length && isDigit(line.charCodeAt(at))) at++;
  if (at === 2 || at + 1 >= length || line.charCodeAt(at) !== SPACE) return undefined;
  const index = exactInteger(line.slice(2, at));
  for (let i = at + 1; i < length; i++) {
    const code = line.charCodeAt(i);
    if (!isDigit(code) && code !== POINT && code !== SPACE) return undefined;
  }
  const times = historyTimes(line, at + 1);
  if (times != null && times.length === 0) return null;
  if (index == null || times == null) return undefined;
  return {
    kind: 'HistoryEntry',
    index,
    totalMs: times[0],
    lapMs: times.length === 1 ? times : times.slice(1),
  };
}

/**
 * The lap times in the text from `from` on, in order, found as a left-to-right search for
 * `lapTimePattern` finds them; null when one of them is too long to be exact.
 */
function historyTimes(text: string, from: number): number[] | null {
  const times: number[] = [];
  const length = text.length;
  let at = from;
  while (at < length) {
    if (!isDigit(text.charCodeAt(at))) {
      at++;
      continue;
    }
    let seconds = 0;
    let point = at;
    for (; point < length; point++) {
      const code = text.charCodeAt(point);
      if (!isDigit(code)) break;
      if (seconds <= MAX_WIRE_SECONDS) seconds = seconds * 10 + code - DIGIT_0;
    }
    const end = point + 4;
    if (
      end > length ||
      text.charCodeAt(point) !== POINT ||
      !isDigit(text.charCodeAt(point + 1)) ||
      !isDigit(text.charCodeAt(point + 2)) ||
      !isDigit(text.charCodeAt(point + 3))
    ) {
      // No start inside this digit group can match either: they all meet the same character after it.
      at = point;
      continue;
    }
    const ms =
      seconds * 1000 +
      (text.charCodeAt(point + 1) - DIGIT_0) * 100 +
      (text.charCodeAt(point + 2) - DIGIT_0) * 10 +
      (text.charCodeAt(point + 3) - DIGIT_0);
    if (seconds > MAX_WIRE_SECONDS || !Number.isSafeInteger(ms)) return null;
    times.push(ms);
    at = end;
  }
  return times;
}
