// The speech port on the Web Speech API.
import type { PlatformTts } from '@skelda/core';

/** The part of `speechSynthesis` used here. */
export interface SpeechSynthesisLike {
  getVoices(): readonly SpeechSynthesisVoice[];
  speak(utterance: SpeechSynthesisUtterance): void;
  cancel(): void;
  addEventListener(type: 'voiceschanged', listener: () => void): void;
  removeEventListener(type: 'voiceschanged', listener: () => void): void;
}

export interface WebSpeechOptions {
  synthesis?: SpeechSynthesisLike;
  makeUtterance?: (text: string) => SpeechSynthesisUtterance;
  /** How long to wait for the browser to list its voices (they load after the page). */
  voicesTimeoutMs?: number;
}

const normalTag = (tag: string) => tag.trim().replace(/_/g, '-').toLowerCase();
const languageOf = (tag: string) => normalTag(tag).split('-')[0];

/**
 * The voice for a language tag: one of exactly that tag, else one of the same language ("ru-UA" for
 * "ru-RU"); the browser's default voice first among equals. None when the language has no voice.
 */
export function findVoice(
  voices: readonly SpeechSynthesisVoice[],
  languageTag: string,
): SpeechSynthesisVoice | undefined {
  const byDefault = [...voices].sort((a, b) => Number(b.default) - Number(a.default));
  const tag = normalTag(languageTag);
  return (
    byDefault.find((voice) => normalTag(voice.lang) === tag) ??
    byDefault.find((voice) => languageOf(voice.lang) === languageOf(tag))
  );
}

/**
 * Speaks through the browser. `speak` completes when the utterance has ended (or was cut short by
 * `stop`) and fails when the browser reports an error. A browser that never reports the end of an
 * utterance does not hold the announcer forever: the request completes after a generous time.
 */
export class WebSpeechTts implements PlatformTts {
  private readonly _synthesis: SpeechSynthesisLike;
  private readonly _makeUtterance: (text: string) => SpeechSynthesisUtterance;
  private readonly _voicesTimeoutMs: number;
  private _languageTag: string | undefined;
  private _voice: SpeechSynthesisVoice | undefined;
  // Utterances are kept referenced until they end: some browsers drop the events of collected ones.
  private readonly _speaking = new Set<SpeechSynthesisUtterance>();

  constructor(options: WebSpeechOptions = {}) {
    this._synthesis = options.synthesis ?? window.speechSynthesis;
    this._makeUtterance = options.makeUtterance ?? ((text) => new SpeechSynthesisUtterance(text));
    this._voicesTimeoutMs = options.voicesTimeoutMs ?? 3000;
  }

  /** True when the browser offers speech at all. */
  static get isSupported(): boolean {
    return (
      typeof window !== 'undefined' && 'speechSynthesis' in window && 'SpeechSynthesisUtterance' in window
    );
  }

  async isLanguageAvailable(languageTag: string): Promise<boolean> {
    return findVoice(await this._voices(), languageTag) != null;
  }

  async setLanguage(languageTag: string): Promise<void> {
    this._languageTag = languageTag;
    this._voice = findVoice(await this._voices(), languageTag);
  }

  speak(text: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const utterance = this._makeUtterance(text);
      if (this._languageTag != null) utterance.lang = this._languageTag;
      if (this._voice != null) utterance.voice = this._voice;
      const finish = (error?: Error) => {
        if (!this._speaking.delete(utterance)) return;
        clearTimeout(watchdog);
        if (error == null) resolve();
        else reject(error);
      };
      utterance.onend = () => finish();
      utterance.onerror = (event) =>
        finish(
          event.error === 'interrupted' || event.error === 'canceled'
            ? undefined
            : new Error(`speech failed: ${event.error}`),
        );
      this._speaking.add(utterance);
      const watchdog = setTimeout(() => finish(), Math.max(10_000, text.length * 250));
      try {
        this._synthesis.speak(utterance);
      } catch (error) {
        finish(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  async stop(): Promise<void> {
    this._synthesis.cancel();
  }

  private _voices(): Promise<readonly SpeechSynthesisVoice[]> {
    const voices = this._synthesis.getVoices();
    if (voices.length > 0) return Promise.resolve(voices);
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this._synthesis.removeEventListener('voiceschanged', done);
        resolve(this._synthesis.getVoices());
      };
      const timer = setTimeout(done, this._voicesTimeoutMs);
      this._synthesis.addEventListener('voiceschanged', done);
    });
  }
}
