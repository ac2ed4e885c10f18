const formatters = new Map<string, Intl.DateTimeFormat>();

/** A short-date formatter for the locale tag ("en", "ru", "en_GB", "ru-RU"); English when unknown. */
function shortDateFormat(localeTag: string): Intl.DateTimeFormat {
  const tag = localeTag.trim().replace(/_/g, '-') || 'en';
  let format = formatters.get(tag);
  if (!format) {
    const options: Intl.DateTimeFormatOptions = { weekday: 'short', day: 'numeric', month: 'short' };
    try {
      format = new Intl.DateTimeFormat(tag, options);
    } catch {
      format = new Intl.DateTimeFormat('en', options);
    }
    formatters.set(tag, format);
  }
  return format;
}

/** Proposes names for training sessions. */
export const SessionNaming = {
  /**
   * The abbreviated weekday, the day of the month and the abbreviated month, in that order and in
   * the locale's words (English "Tue 4 Mar"), then " — " and the location when there is one.
   */
  suggested(dateTime: Date | number, location: string, localeTag: string): string {
    const parts = shortDateFormat(localeTag).formatToParts(dateTime);
    const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
    const date = [part('weekday'), part('day'), part('month')].filter((p) => p !== '').join(' ');
    const place = location.trim();
    return place === '' ? date : `${date} — ${place}`;
  },
};
