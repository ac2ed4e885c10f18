// Opens http(s) links in a new browser tab, without handing the new page a reference back to the app.
import { openableUrl, type UrlOpener } from '@skelda/core';

export type OpenWindow = (url: string, target: string, features: string) => unknown;

export class WebUrlOpener implements UrlOpener {
  private readonly _open: OpenWindow;

  constructor(open?: OpenWindow) {
    this._open = open ?? ((url, target, features) => window.open(url, target, features));
  }

  async open(url: string): Promise<boolean> {
    const parsed = openableUrl(url);
    if (parsed == null) return false;
    try {
      // With "noopener" browsers return null even when the tab opened, so only a throw is a failure.
      this._open(parsed.href, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  }
}
