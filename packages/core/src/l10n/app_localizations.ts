import type { LocaleName } from './plural';
import type { CountedTexts } from './texts/counted';
import type { ReportTexts } from './texts/report';
import type { ShellTexts } from './texts/shell';
import type { LoginTexts } from './texts/login';
import type { AccountTexts } from './texts/account';
import type { RestoreTexts } from './texts/restore';
import type { GateTexts } from './texts/gate';
import type { VoiceTexts } from './texts/voice';
import type { LiveTexts } from './texts/live';
import type { DisplayTexts } from './texts/display';
import type { LogTexts } from './texts/log';
import type { TrendsTexts } from './texts/trends';
import type { RelinkTexts } from './texts/relink';
import type { DeviceTexts } from './texts/device';
import { LEn } from './app_localizations_en';
import { LRu } from './app_localizations_ru';

/**
 * The text table of one language: one read-only text per interface text and one operation per
 * counted text. It is assembled from sections (one interface per area of the app, each with an
 * English and a Russian value); a section added here must be added to both tables, so a text missing
 * in either language does not compile.
 */
export interface L extends CountedTexts, ReportTexts, VoiceTexts, LiveTexts, DisplayTexts {
  /** The canonical locale name of the table's language. */
  readonly localeName: LocaleName;
}

/**
 * The texts of the app frame, the shell, the login and account screens (with the restore from the
 * server), the session gate, and the device tab with its recovery sheet and terminal.
 */
export interface L extends ShellTexts, LoginTexts, AccountTexts, RestoreTexts, GateTexts, DeviceTexts {}

/** The texts of the log and trends tabs, and of keeping the link to the timer. */
export interface L extends LogTexts, TrendsTexts, RelinkTexts {}

/** The supported languages, English first: it is the fallback. */
export const supportedLocales: readonly LocaleName[] = ['en', 'ru'];

/**
 * The language code of a locale name ("ru-UA" and "ru_RU" give "ru"), lower-cased, after the
 * platform's normalisation of outdated codes ("iw" gives "he"). Region and script are ignored.
 */
export function languageCodeOf(locale: string): string {
  // Asked at every render of the app's root: each tag is looked up once.
  let code = languageCodes.get(locale);
  if (code === undefined) {
    code = findLanguageCode(locale);
    if (languageCodes.size < 64) languageCodes.set(locale, code);
  }
  return code;
}

const languageCodes = new Map<string, string>();

function findLanguageCode(locale: string): string {
  const tag = locale.trim().replaceAll('_', '-');
  try {
    const [canonical] = Intl.getCanonicalLocales(tag);
    if (canonical != null) return new Intl.Locale(canonical).language.toLowerCase();
  } catch {
    // not a well-formed tag: fall back to its first part
  }
  return (tag.split('-')[0] ?? '').toLowerCase();
}

/** True exactly when the locale's language is one the interface speaks. */
export function isSupportedLocale(locale: string): boolean {
  const code = languageCodeOf(locale);
  return code === 'en' || code === 'ru';
}

/** The table of a locale's language; any other language is a programming error. */
export function lookupL(locale: string): L {
  switch (languageCodeOf(locale)) {
    case 'en':
      return LEn;
    case 'ru':
      return LRu;
  }
  throw new Error(`L: unsupported locale "${locale}"; supported are en and ru`);
}

/**
 * The language of the interface: the app's own choice (`localeCode` of the settings) when it is set,
 * otherwise the first of the phone's preferred languages that is supported, matched by language
 * code, otherwise English. A stored choice of an unsupported language counts as no choice.
 */
export function chooseLocale(
  localeCode: string | null | undefined,
  preferredLocales: readonly string[],
): LocaleName {
  if (localeCode != null && isSupportedLocale(localeCode)) return lookupL(localeCode).localeName;
  for (const locale of preferredLocales) {
    if (isSupportedLocale(locale)) return lookupL(locale).localeName;
  }
  return 'en';
}
