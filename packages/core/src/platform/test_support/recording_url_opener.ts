import { openableUrl, type UrlOpener } from '../url_opener';

/** A URL opener for tests: it records what it opened and can be told to refuse. */
export class RecordingUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  refuse = false;

  async open(url: string): Promise<boolean> {
    const parsed = openableUrl(url);
    if (parsed == null || this.refuse) return false;
    this.opened.push(parsed.href);
    return true;
  }
}
