/**
 * Opens a link outside the app (a browser tab, the system browser). Only http and https links are
 * ever handed to the platform: anything else (javascript:, data:, file:, a text that does not parse)
 * resolves `false` without being opened. `open` resolves `true` when the platform took the link and
 * never fails.
 */
export interface UrlOpener {
  open(url: string): Promise<boolean>;
}

/** The link as a parsed http(s) URL, or null when it is not one that may be opened. */
export function openableUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
}
