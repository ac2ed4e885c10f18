// The clipboard on the Async Clipboard API. A refusal (no permission, the page not focused, no
// secure context) resolves false instead of failing, so callers that say nothing on it need no care.
import type { Clipboard } from '@skelda/core';

/** The part of `navigator.clipboard` used here. */
export interface AsyncClipboardLike {
  writeText(text: string): Promise<void>;
}

export class WebClipboard implements Clipboard {
  private readonly _clipboard: () => AsyncClipboardLike | undefined;

  constructor(clipboard?: AsyncClipboardLike) {
    this._clipboard = () => clipboard ?? (navigator.clipboard as AsyncClipboardLike | undefined);
  }

  async writeText(text: string): Promise<boolean> {
    const clipboard = this._clipboard();
    if (clipboard == null) return false;
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }
}
