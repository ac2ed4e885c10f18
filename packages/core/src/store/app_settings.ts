// The phone-wide preferences, kept in settings.json in the root folder.
import type { JsonMap } from '@skelda/model';
import { readBool, readNumber, readText } from './json_values';

/** The timer connected last, remembered so that it can be reconnected in one tap after a restart. */
export interface LastTimer {
  /** `ble` or `simulated`: the kind of link it was reached through. */
  readonly transport: 'ble' | 'simulated';
  /** The platform's identifier of the device. */
  readonly id: string;
  /** The name shown for it. */
  readonly name: string;
  /** When it was last connected, ms since the epoch. */
  readonly connectedAtMs: number;
}

function readLastTimer(value: unknown): LastTimer | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const json = value as JsonMap;
  const transport = json.transport;
  const { id, name, connectedAtMs } = json;
  if (transport !== 'ble' && transport !== 'simulated') return undefined;
  if (typeof id !== 'string' || id === '' || typeof name !== 'string') return undefined;
  if (typeof connectedAtMs !== 'number' || !Number.isFinite(connectedAtMs)) return undefined;
  return { transport, id, name, connectedAtMs };
}

/** The colour scheme: follow the phone, or always light or dark. */
export const ThemeMode = { system: 'system', light: 'light', dark: 'dark' } as const;
export type ThemeMode = (typeof ThemeMode)[keyof typeof ThemeMode];
/** The members of `ThemeMode` in their order. */
export const themeModes: readonly ThemeMode[] = [ThemeMode.system, ThemeMode.light, ThemeMode.dark];

/** The languages the app can be set to. */
export type SettingsLocale = 'en' | 'ru';

export const minDisplayTypeScale = 1.0;
export const maxDisplayTypeScale = 2.5;

export interface AppSettingsFields {
  readonly themeMode?: ThemeMode;
  readonly displayTypeScale?: number;
  readonly displayShowSplits?: boolean;
  readonly voiceAnnounce?: boolean;
  readonly activeRiderId?: string;
  readonly lastSessionId?: string;
  readonly localeCode?: SettingsLocale;
  readonly keepScreenOnWhileConnected?: boolean;
  readonly lastTimer?: LastTimer;
}

export interface AppSettingsChanges extends AppSettingsFields {
  readonly clearActiveRider?: boolean;
  /** Also forgets the timer connected last: both belong to the session being timed. */
  readonly clearLastSession?: boolean;
  readonly clearLocale?: boolean;
}

export class AppSettings {
  /** Colour scheme; light by default. */
  readonly themeMode: ThemeMode;
  /** Size factor of the display board's numerals. */
  readonly displayTypeScale: number;
  readonly displayShowSplits: boolean;
  readonly voiceAnnounce: boolean;
  /** The rider selected last. */
  readonly activeRiderId: string | undefined;
  /** The training session used last. */
  readonly lastSessionId: string | undefined;
  /** The chosen language; absent means the phone's language. */
  readonly localeCode: SettingsLocale | undefined;
  /** Keeps the screen on while a timer is connected; on by default. */
  readonly keepScreenOnWhileConnected: boolean;
  /** The timer connected last, or absent. */
  readonly lastTimer: LastTimer | undefined;

  constructor(fields: AppSettingsFields = {}) {
    this.themeMode = fields.themeMode ?? ThemeMode.light;
    this.displayTypeScale = fields.displayTypeScale ?? 1.6;
    this.displayShowSplits = fields.displayShowSplits ?? true;
    this.voiceAnnounce = fields.voiceAnnounce ?? false;
    this.activeRiderId = fields.activeRiderId;
    this.lastSessionId = fields.lastSessionId;
    this.localeCode = fields.localeCode;
    this.keepScreenOnWhileConnected = fields.keepScreenOnWhileConnected ?? true;
    this.lastTimer = fields.lastTimer ? Object.freeze({ ...fields.lastTimer }) : undefined;
    Object.freeze(this);
  }

  /** The settings of a first start. */
  static readonly defaults: AppSettings = new AppSettings();

  /** A copy with the given values; a clear flag wins over a value given beside it. No clamping. */
  copyWith(changes: AppSettingsChanges = {}): AppSettings {
    return new AppSettings({
      themeMode: changes.themeMode ?? this.themeMode,
      displayTypeScale: changes.displayTypeScale ?? this.displayTypeScale,
      displayShowSplits: changes.displayShowSplits ?? this.displayShowSplits,
      voiceAnnounce: changes.voiceAnnounce ?? this.voiceAnnounce,
      activeRiderId: changes.clearActiveRider ? undefined : (changes.activeRiderId ?? this.activeRiderId),
      lastSessionId: changes.clearLastSession ? undefined : (changes.lastSessionId ?? this.lastSessionId),
      localeCode: changes.clearLocale ? undefined : (changes.localeCode ?? this.localeCode),
      keepScreenOnWhileConnected: changes.keepScreenOnWhileConnected ?? this.keepScreenOnWhileConnected,
      lastTimer: changes.clearLastSession ? undefined : (changes.lastTimer ?? this.lastTimer),
    });
  }

  toJson(): JsonMap {
    return {
      themeMode: this.themeMode,
      displayTypeScale: this.displayTypeScale,
      displayShowSplits: this.displayShowSplits,
      voiceAnnounce: this.voiceAnnounce,
      activeRiderId: this.activeRiderId ?? null,
      lastSessionId: this.lastSessionId ?? null,
      localeCode: this.localeCode ?? null,
      keepScreenOnWhileConnected: this.keepScreenOnWhileConnected,
      lastTimer: this.lastTimer ? { ...this.lastTimer } : null,
    };
  }

  /** Reads the settings; a value of the wrong JSON type (other than for the theme or language) fails. */
  static fromJson(json: JsonMap): AppSettings {
    const themeMode = themeModes.find((mode) => mode === json.themeMode) ?? ThemeMode.light;
    const scale = readNumber(json, 'displayTypeScale', 1.6);
    const locale = json.localeCode;
    return new AppSettings({
      themeMode,
      displayTypeScale: Math.min(maxDisplayTypeScale, Math.max(minDisplayTypeScale, scale)),
      displayShowSplits: readBool(json, 'displayShowSplits', true),
      voiceAnnounce: readBool(json, 'voiceAnnounce', false),
      activeRiderId: readText(json, 'activeRiderId'),
      lastSessionId: readText(json, 'lastSessionId'),
      localeCode: locale === 'en' || locale === 'ru' ? locale : undefined,
      keepScreenOnWhileConnected: readBool(json, 'keepScreenOnWhileConnected', true),
      lastTimer: readLastTimer(json.lastTimer),
    });
  }
}
