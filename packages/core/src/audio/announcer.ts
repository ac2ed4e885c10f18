import { Observable } from '../util/observable';
import type { DeviceEvent } from '../protocol/messages';
import type { VoiceTexts } from '../l10n/texts/voice';
import type { PlatformTts } from './platform_tts';

/**
 * The spoken form of a time, made for an engine that reads digits: the whole seconds, then the
 * milliseconds with each of their leading zeros said on its own, joined by ", ". 12345 gives
 * "12, 345", 12045 "12, 0, 45", 12005 "12, 0, 0, 5", 12300 "12, 300" and 12000 "12".
 */
export function spokenTime(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  const millis = ms - seconds * 1000;
  if (millis === 0) return String(seconds);
  const digits = String(millis).padStart(3, '0');
  const zeros = digits.length - digits.replace(/^0+/, '').length;
  return [String(seconds), ...new Array<string>(zeros).fill('0'), String(millis)].join(', ');
}

/**
 * Reads lap times and run totals aloud in the app's language. One phrase is spoken at a time and
 * at most one waits: a phrase that arrives while another waits replaces it, so a burst of events
 * never builds a backlog. Failures of the speech engine never reach the caller.
 */
export class VoiceAnnouncer extends Observable {
  readonly tts: PlatformTts;
  private _languageTag: string | undefined;
  private _readiness: Promise<void> | undefined;
  private _languageMissing = false;
  private _speaking = false;
  private _pending: string | undefined;

  constructor(tts: PlatformTts) {
    super();
    this.tts = tts;
  }

  /** The language tag last asked for. */
  get languageTag(): string | undefined {
    return this._languageTag;
  }

  /** The selection of `languageTag`, pending or done. */
  get readiness(): Promise<void> | undefined {
    return this._readiness;
  }

  /** True when the engine has no voice for `languageTag`. */
  get languageMissing(): boolean {
    return this._languageMissing;
  }

  get speaking(): boolean {
    return this._speaking;
  }

  /** The phrase waiting to be spoken next. */
  get pending(): string | undefined {
    return this._pending;
  }

  /**
   * Speaks the event's phrase, if it has one, in `languageTag` ("en-US", "ru-RU"); `lapCount` is the
   * timer's configured number of laps. Never fails.
   */
  async handle(event: DeviceEvent, texts: VoiceTexts, languageTag: string, lapCount: number): Promise<void> {
    try {
      const phrase = VoiceAnnouncer._phrase(event, texts, lapCount);
      if (phrase == null) return;
      await this._ready(languageTag);
      if (this._languageMissing) return;
      await this._say(phrase);
    } catch {
      // speech is a nicety: a failing engine must not disturb the timing
    }
  }

  /** Selects the language ahead of the first phrase; never fails. */
  async prepare(languageTag: string): Promise<void> {
    try {
      await this._ready(languageTag);
    } catch {
      // see handle
    }
  }

  /** Stops the speech engine and drops the waiting phrase; never fails. */
  async stop(): Promise<void> {
    this._pending = undefined;
    try {
      await this.tts.stop();
    } catch {
      // nothing to do: the engine is being left
    }
  }

  /** The words for an event, or none for events that are not announced. */
  static _phrase(event: DeviceEvent, texts: VoiceTexts, lapCount: number): string | undefined {
    switch (event.kind) {
      case 'LapCompleted':
        return lapCount > 1
          ? `${texts.voiceLap}${event.lapNumber}, ${spokenTime(event.lapMs)}`
          : spokenTime(event.lapMs);
      case 'RunFinished':
        return event.totalMs == null ? undefined : `${texts.voiceTotal}${spokenTime(event.totalMs)}`;
      default:
        return undefined;
    }
  }

  /**
   * Resolves a language once per tag, not once per phrase. A check the engine failed is not kept:
   * the next phrase asks again, so an engine that was not ready yet does not silence the voice.
   */
  private _ready(languageTag: string): Promise<void> {
    if (languageTag !== this._languageTag || this._readiness == null) {
      this._languageTag = languageTag;
      const readiness = this._resolveLanguage(languageTag);
      this._readiness = readiness;
      readiness.catch(() => {
        if (this._readiness === readiness) this._readiness = undefined;
      });
    }
    return this._readiness;
  }

  private async _resolveLanguage(languageTag: string): Promise<void> {
    const available = (await this.tts.isLanguageAvailable(languageTag)) === true;
    // A newer tag may have been asked for meanwhile; its own resolution decides.
    if (languageTag !== this._languageTag) return;
    this._languageMissing = !available;
    if (available) await this.tts.setLanguage(languageTag);
    this.notifyListeners();
  }

  private async _say(phrase: string): Promise<void> {
    if (this._speaking) {
      this._pending = phrase;
      return;
    }
    this._speaking = true;
    try {
      await this.tts.speak(phrase);
    } finally {
      this._speaking = false;
    }
    const next = this._pending;
    this._pending = undefined;
    if (next != null) await this._say(next);
  }
}
