import type { KeepAwake } from './keep_awake';

/**
 * One keep-awake switch shared by several holders (the display board, a connected timer): each
 * holder gets its own `KeepAwake` from `claim`, and the screen is kept on while any of them has it
 * enabled. A holder letting go does not let the screen sleep under another one.
 */
export class SharedKeepAwake {
  private readonly _holding = new Set<object>();

  constructor(private readonly _switch: KeepAwake) {}

  /** Whether the screen is being kept on now. */
  get active(): boolean {
    return this._switch.active;
  }

  /** A keep-awake switch of one holder. */
  claim(): KeepAwake {
    const holder = {};
    const shared = this._switch;
    const holding = this._holding;
    return {
      get active() {
        return holding.has(holder) && shared.active;
      },
      enable: async () => {
        holding.add(holder);
        // Asked again as well after the platform let go by itself.
        await shared.enable();
      },
      disable: async () => {
        if (!holding.delete(holder)) return;
        if (holding.size === 0) await shared.disable();
      },
    };
  }
}
