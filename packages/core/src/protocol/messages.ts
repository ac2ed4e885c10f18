// What the timer tells the phone, as typed values: its operating state and the device events the
// parser reports. Every event is an immutable object with a `kind`; times are integer milliseconds and
// "not known" is null.

/** The timer's operating state, as it reports it on its "State:" line. */
export type DeviceState = 'ready' | 'measure' | 'singleShot' | 'menu';

const wireOfState: Readonly<Record<DeviceState, string>> = Object.freeze({
  ready: 'Ready',
  measure: 'Measure',
  singleShot: 'Single Shot',
  menu: 'Menu',
});
const stateOfWire: ReadonlyMap<string, DeviceState> = new Map(
  (Object.keys(wireOfState) as DeviceState[]).map((state) => [wireOfState[state], state]),
);

export const DeviceState = Object.freeze({
  ready: 'ready',
  measure: 'measure',
  singleShot: 'singleShot',
  menu: 'menu',
  /** Every member, in order. */
  values: Object.freeze(['ready', 'measure', 'singleShot', 'menu'] as const),
  /** The text the timer uses for the state ("Ready", "Measure", "Single Shot", "Menu"). */
  wire(state: DeviceState): string {
    return wireOfState[state];
  },
  /** The state whose wire text is exactly `text` (case matters), or null. */
  fromWire(text: string): DeviceState | null {
    return stateOfWire.get(text) ?? null;
  },
} as const);

/** "▶" on a line: a run has started. `nameTag` is the text before the "▶", or null when there is none. */
export interface RunStarted {
  readonly kind: 'RunStarted';
  readonly nameTag: string | null;
}

/** A lap time after the "▶"; `lapNumber` counts from 1 within the race line. */
export interface LapCompleted {
  readonly kind: 'LapCompleted';
  readonly lapNumber: number;
  readonly lapMs: number;
}

/** The total after "Σ", or the end of a race line without a total (`totalMs` null). */
export interface RunFinished {
  readonly kind: 'RunFinished';
  readonly totalMs: number | null;
}

/** "ABORT" ended a race line (`onRaceLine` true), or the timer replied "Aborted" (false). */
export interface RunAborted {
  readonly kind: 'RunAborted';
  readonly onRaceLine: boolean;
}

export interface StatusReport {
  readonly kind: 'StatusReport';
  readonly state: DeviceState;
  readonly frozen: boolean;
}

/** `singleShot` is null when the timer's line does not say. */
export interface ConfigReport {
  readonly kind: 'ConfigReport';
  readonly lapCount: number;
  readonly minLapSeconds: number;
  readonly singleShot: boolean | null;
}

export interface BatteryReport {
  readonly kind: 'BatteryReport';
  readonly percent: number;
  readonly charging: boolean;
}

/** `darkSeconds` is 0 when the beam is fine. */
export interface BeamReport {
  readonly kind: 'BeamReport';
  readonly darkSeconds: number;
}

export interface FirmwareReport {
  readonly kind: 'FirmwareReport';
  readonly version: string;
}

/** `uid` is null when the timer has none. */
export interface DeviceUidReport {
  readonly kind: 'DeviceUidReport';
  readonly uid: string | null;
}

/** The number of runs in the timer's memory; the entries follow. */
export interface HistoryCount {
  readonly kind: 'HistoryCount';
  readonly count: number;
}

/** One stored run: `index` counts from 1 (newest first); a one-lap run has `lapMs` of one element. */
export interface HistoryEntry {
  readonly kind: 'HistoryEntry';
  readonly index: number;
  readonly totalMs: number;
  readonly lapMs: readonly number[];
}

/** The timer's reply to the freeze toggle outside a race ("Frozen" / "Unfrozen"). */
export interface FreezeChanged {
  readonly kind: 'FreezeChanged';
  readonly frozen: boolean;
}

/** A "*" (frozen) or "^" (released) marker, inside a race line or at the start of a line. */
export interface FreezeMarkerReceived {
  readonly kind: 'FreezeMarkerReceived';
  readonly frozen: boolean;
}

export interface MinLapAck {
  readonly kind: 'MinLapAck';
  readonly minLapSeconds: number;
}

export interface LapCountAck {
  readonly kind: 'LapCountAck';
  readonly laps: number;
}

export interface ModeChanged {
  readonly kind: 'ModeChanged';
  readonly singleShot: boolean;
}

/** "Wrong command:" and the command as the timer received it. */
export interface UnknownCommand {
  readonly kind: 'UnknownCommand';
  readonly command: string;
}

/** A line of the timer's help text (the text itself is in the transcript). */
export interface HelpLine {
  readonly kind: 'HelpLine';
}

/** Any other non-empty line (the text itself is in the transcript). */
export interface PlainLine {
  readonly kind: 'PlainLine';
}

export type DeviceEvent =
  | RunStarted
  | LapCompleted
  | RunFinished
  | RunAborted
  | StatusReport
  | ConfigReport
  | BatteryReport
  | BeamReport
  | FirmwareReport
  | DeviceUidReport
  | HistoryCount
  | HistoryEntry
  | FreezeChanged
  | FreezeMarkerReceived
  | MinLapAck
  | LapCountAck
  | ModeChanged
  | UnknownCommand
  | HelpLine
  | PlainLine;

export type DeviceEventKind = DeviceEvent['kind'];

/** The event type of one kind: `DeviceEventOf<'LapCompleted'>` is `LapCompleted`. */
export type DeviceEventOf<K extends DeviceEventKind> = Extract<DeviceEvent, { kind: K }>;

/** Which way a piece of raw traffic went: from the timer, or sent by the phone. */
export type TranscriptDirection = 'incoming' | 'outgoing';

export const TranscriptDirection = Object.freeze({
  incoming: 'incoming',
  outgoing: 'outgoing',
  values: Object.freeze(['incoming', 'outgoing'] as const),
} as const);

/** One piece of raw traffic: the decoded text, line ends included. */
export interface TranscriptEntry {
  readonly direction: TranscriptDirection;
  readonly text: string;
}
