import type { KeepAwake } from '../keep_awake';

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
