import { createContext } from 'react';

/**
 * Holds back the change notices of the screens inside a part of the window that is hidden for now
 * (a tab not shown): while it is closed, a screen under it does not render again for changes of what
 * it observes; once it opens, each screen that missed a change renders once with the latest state.
 * The screens stay mounted and laid out, so showing them again is quick.
 */
export class FollowGate {
  private _open = true;
  private readonly _missed = new Set<() => void>();

  get isOpen(): boolean {
    return this._open;
  }

  setOpen(open: boolean): void {
    this._open = open;
    if (!open) return;
    const due = [...this._missed];
    this._missed.clear();
    for (const onChange of due) onChange();
  }

  /** `onChange` as the gate passes it on: at once while open, else once when it opens. */
  pass(onChange: () => void): () => void {
    return () => {
      if (this._open) onChange();
      else this._missed.add(onChange);
    };
  }

  /** Drops a notice held for `onChange` (its subscriber is gone). */
  forget(onChange: () => void): void {
    this._missed.delete(onChange);
  }
}

/** The gate of the part of the window a component is in; none: always follows. */
export const FollowGateContext = createContext<FollowGate | null>(null);
