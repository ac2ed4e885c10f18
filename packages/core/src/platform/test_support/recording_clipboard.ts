import type { Clipboard } from '../clipboard';

/** A clipboard for tests: it keeps every text written and can be told to refuse. */
export class RecordingClipboard implements Clipboard {
  readonly texts: string[] = [];
  refuse = false;

  /** The newest text on the clipboard, or null when nothing was written. */
  get text(): string | null {
    return this.texts.length === 0 ? null : this.texts[this.texts.length - 1]!;
  }

  async writeText(text: string): Promise<boolean> {
    if (this.refuse) return false;
    this.texts.push(text);
    return true;
  }
}
