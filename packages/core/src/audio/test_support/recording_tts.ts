import type { PlatformTts } from '../platform_tts';

/**
 * A speech engine for tests: it records every call, knows the languages it is given, and either
 * finishes each utterance at once or holds it until `finishSpeaking` (with `holdSpeech`).
 */
export class RecordingTts implements PlatformTts {
  /** Every call in order: "speak:Lap 1, 12, 345", "setLanguage:en-US", "isLanguageAvailable:en-US", "stop". */
  readonly calls: string[] = [];
  /** The texts whose speaking completed. */
  readonly spoken: string[] = [];
  languages: Set<string>;
  holdSpeech: boolean;
  /** Makes the next operation of that name fail with this error. */
  failNext: Partial<Record<'speak' | 'setLanguage' | 'isLanguageAvailable' | 'stop', Error>> = {};
  private readonly _held: { text: string; done: () => void }[] = [];

  constructor(options: { languages?: Iterable<string>; holdSpeech?: boolean } = {}) {
    this.languages = new Set(options.languages ?? ['en-US', 'ru-RU']);
    this.holdSpeech = options.holdSpeech ?? false;
  }

  /** The utterances started but not finished yet, oldest first. */
  get inProgress(): string[] {
    return this._held.map((h) => h.text);
  }

  async speak(text: string): Promise<void> {
    this.calls.push(`speak:${text}`);
    this._failIfAsked('speak');
    if (!this.holdSpeech) {
      this.spoken.push(text);
      return;
    }
    await new Promise<void>((resolve) => this._held.push({ text, done: resolve }));
  }

  /** Completes the oldest held utterance. */
  finishSpeaking(): void {
    const held = this._held.shift();
    if (held == null) throw new Error('RecordingTts: nothing is being spoken');
    this.spoken.push(held.text);
    held.done();
  }

  async setLanguage(languageTag: string): Promise<void> {
    this.calls.push(`setLanguage:${languageTag}`);
    this._failIfAsked('setLanguage');
  }

  async isLanguageAvailable(languageTag: string): Promise<boolean> {
    this.calls.push(`isLanguageAvailable:${languageTag}`);
    this._failIfAsked('isLanguageAvailable');
    return this.languages.has(languageTag);
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this._failIfAsked('stop');
    for (const held of this._held.splice(0)) held.done();
  }

  private _failIfAsked(name: keyof RecordingTts['failNext']): void {
    const error = this.failNext[name];
    if (error == null) return;
    delete this.failNext[name];
    throw error;
  }
}
