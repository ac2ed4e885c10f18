/**
 * Keeps the phone's screen on while a page that riders read from a distance is shown. `enable` may
 * be called again after the platform let go by itself (the page was hidden); both never fail.
 */
export interface KeepAwake {
  /** Asks the platform to keep the screen on. */
  enable(): Promise<void>;
  /** Lets the screen sleep again. */
  disable(): Promise<void>;
  /** Whether the screen is being kept on now. */
  readonly active: boolean;
}

/** A keep-awake switch for tests: it remembers every call. */
export class RecordingKeepAwake implements KeepAwake {
  readonly calls: Array<'enable' | 'disable'> = [];
  active = false;

  async enable(): Promise<void> {
    this.calls.push('enable');
    this.active = true;
  }

  async disable(): Promise<void> {
    this.calls.push('disable');
    this.active = false;
  }
}
