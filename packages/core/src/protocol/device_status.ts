// What the phone believes about the timer, and what that means for the next beam crossing.
import { DeviceState } from './messages';

/** Why the timer ignores beam crossings: not at all, held by the user, or its own dead time. */
export type FreezeKind = 'none' | 'held' | 'cooldown';

export const FreezeKind = Object.freeze({
  none: 'none',
  held: 'held',
  cooldown: 'cooldown',
  values: Object.freeze(['none', 'held', 'cooldown'] as const),
} as const);

/** The fields of a `DeviceStatus`. */
export interface DeviceStatusFields {
  /** The timer's operating state. */
  readonly state: DeviceState;
  readonly frozen: boolean;
  readonly freezeKind: FreezeKind;
  /** Laps per run. */
  readonly lapCount: number;
  /** Minimum lap time in seconds. */
  readonly minLapSeconds: number;
  /** Null until the timer has said. */
  readonly singleShot: boolean | null;
  readonly batteryPercent: number | null;
  readonly charging: boolean;
  /** The name tag last sent to the timer. */
  readonly nameTag: string | null;
}

/** Changes for `DeviceStatus.copyWith`: a field left out (or null) keeps its value. */
export type DeviceStatusChanges = {
  readonly [K in keyof DeviceStatusFields]?: DeviceStatusFields[K] | null;
} & {
  /** Battery, charging and single-shot mode become unknown again, whatever was passed for them. */
  readonly forgetDeviceFacts?: boolean;
};

const initialFields: DeviceStatusFields = {
  state: DeviceState.ready,
  frozen: false,
  freezeKind: FreezeKind.none,
  lapCount: 1,
  minLapSeconds: 2,
  singleShot: null,
  batteryPercent: null,
  charging: false,
  nameTag: null,
};

/** The phone's picture of the timer, kept up to date by the session engine from the timer's replies. */
export class DeviceStatus implements DeviceStatusFields {
  /** Where the engine starts: ready, not frozen, 1 lap, 2 s, nothing else known. */
  static readonly initial = new DeviceStatus();

  readonly state: DeviceState;
  readonly frozen: boolean;
  readonly freezeKind: FreezeKind;
  readonly lapCount: number;
  readonly minLapSeconds: number;
  readonly singleShot: boolean | null;
  readonly batteryPercent: number | null;
  readonly charging: boolean;
  readonly nameTag: string | null;

  /** Fields left out take the engine's starting values. */
  constructor(fields: Partial<DeviceStatusFields> = {}) {
    this.state = fields.state ?? initialFields.state;
    this.frozen = fields.frozen ?? initialFields.frozen;
    this.freezeKind = fields.freezeKind ?? initialFields.freezeKind;
    this.lapCount = fields.lapCount ?? initialFields.lapCount;
    this.minLapSeconds = fields.minLapSeconds ?? initialFields.minLapSeconds;
    this.singleShot = fields.singleShot ?? initialFields.singleShot;
    this.batteryPercent = fields.batteryPercent ?? initialFields.batteryPercent;
    this.charging = fields.charging ?? initialFields.charging;
    this.nameTag = fields.nameTag ?? initialFields.nameTag;
    Object.freeze(this);
  }

  /**
   * A copy with the given fields replaced. Only `forgetDeviceFacts` makes a field unknown: it clears
   * `singleShot` and `batteryPercent` and sets `charging` false.
   */
  copyWith(changes: DeviceStatusChanges = {}): DeviceStatus {
    const forget = changes.forgetDeviceFacts === true;
    return new DeviceStatus({
      state: changes.state ?? this.state,
      frozen: changes.frozen ?? this.frozen,
      freezeKind: changes.freezeKind ?? this.freezeKind,
      lapCount: changes.lapCount ?? this.lapCount,
      minLapSeconds: changes.minLapSeconds ?? this.minLapSeconds,
      singleShot: forget ? null : (changes.singleShot ?? this.singleShot),
      batteryPercent: forget ? null : (changes.batteryPercent ?? this.batteryPercent),
      charging: forget ? false : (changes.charging ?? this.charging),
      nameTag: changes.nameTag ?? this.nameTag,
    });
  }
}

/** What a beam crossing does: it counts, it is ignored, or nobody is listening. */
export type Consequence = 'counts' | 'ignored' | 'blind';

export const Consequence = Object.freeze({
  counts: 'counts',
  ignored: 'ignored',
  blind: 'blind',
  values: Object.freeze(['counts', 'ignored', 'blind'] as const),
} as const);

/** What the timer will do with the next beam crossing. */
export type ArmedState =
  'armed' | 'cooldown' | 'held' | 'running' | 'runningCooldown' | 'disarmed' | 'inMenu' | 'disconnected';

const consequenceOf: Readonly<Record<ArmedState, Consequence>> = Object.freeze({
  armed: 'counts',
  cooldown: 'ignored',
  held: 'ignored',
  running: 'counts',
  runningCooldown: 'ignored',
  disarmed: 'ignored',
  inMenu: 'ignored',
  disconnected: 'blind',
});

export const ArmedState = Object.freeze({
  armed: 'armed',
  cooldown: 'cooldown',
  held: 'held',
  running: 'running',
  runningCooldown: 'runningCooldown',
  disarmed: 'disarmed',
  inMenu: 'inMenu',
  disconnected: 'disconnected',
  /** Every member, in order. */
  values: Object.freeze([
    'armed',
    'cooldown',
    'held',
    'running',
    'runningCooldown',
    'disarmed',
    'inMenu',
    'disconnected',
  ] as const),
  /** What a crossing does in this state. */
  consequence(state: ArmedState): Consequence {
    return consequenceOf[state];
  },
} as const);

/**
 * The armed state from the link state and the timer's status: the link first (anything but
 * "connected" is `disconnected`), then the timer's state.
 */
export function armedStateFor(linkState: string, status: DeviceStatus): ArmedState {
  if (linkState !== 'connected') return ArmedState.disconnected;
  switch (status.state) {
    case DeviceState.ready:
      if (!status.frozen) return ArmedState.armed;
      return status.freezeKind === FreezeKind.held ? ArmedState.held : ArmedState.cooldown;
    case DeviceState.measure:
      return status.frozen ? ArmedState.runningCooldown : ArmedState.running;
    case DeviceState.singleShot:
      return ArmedState.disarmed;
    case DeviceState.menu:
      return ArmedState.inMenu;
  }
}
