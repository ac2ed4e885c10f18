/**
 * The phone's text-to-speech engine. `speak` completes only when the utterance has been spoken in
 * full (or was cut short by `stop`); every operation may fail.
 */
export interface PlatformTts {
  speak(text: string): Promise<void>;
  /** Selects the voice of a language tag such as "en-US" or "ru-RU". */
  setLanguage(languageTag: string): Promise<void>;
  /** True only when the engine has a voice for the language. */
  isLanguageAvailable(languageTag: string): Promise<boolean>;
  /** Stops the utterance in progress. */
  stop(): Promise<void>;
}
