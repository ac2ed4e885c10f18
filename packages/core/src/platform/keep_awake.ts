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
