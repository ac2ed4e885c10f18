import { createContext } from 'react';

/**
 * Holds back the change notices of the screens inside a part of the window that is hidden for now
 * (a tab not shown): while it is closed, a screen under it does not render again for changes of what
 * it observes; once it opens, each screen that missed a change renders once with the latest state.
 * The screens stay mounted and laid out, so showing them again is quick.
 *
 * A hidden part that goes on following (`setBehind(true)` while open) gets its notices a moment
 * later, in a task of their own, so that drawing it does not lengthen the task of the change the
 * shown screen draws.
 */
export class FollowGate {
  private _open = true;
  private _behind = false;
  private readonly _missed = new Set<() => void>();
  private readonly _later = new Set<() => void>();
  private _timer: ReturnType<typeof setTimeout> | null = null;

  get isOpen(): boolean {
    return this._open;
  }

  setOpen(open: boolean): void {
    this._open = open;
    if (!open) {
      // What was due later waits for the opening instead.
      for (const onChange of this._later) this._missed.add(onChange);
      this._later.clear();
      return;
    }
    const due = [...this._missed];
    this._missed.clear();
    if (this._behind) due.forEach((onChange) => this._passLater(onChange));
    else for (const onChange of due) onChange();
  }

  /** Whether the part is behind the shown one: its notices, while open, come in a later task. */
  setBehind(behind: boolean): void {
    this._behind = behind;
    if (behind) return;
    // Shown now: what was due later is passed on at once.
    const due = [...this._later];
    this._later.clear();
    for (const onChange of due) onChange();
  }

  /** `onChange` as the gate passes it on: at once while open, else once when it opens. */
  pass(onChange: () => void): () => void {
    return () => {
      if (!this._open) this._missed.add(onChange);
      else if (this._behind) this._passLater(onChange);
      else onChange();
    };
  }

  /** Drops a notice held for `onChange` (its subscriber is gone). */
  forget(onChange: () => void): void {
    this._missed.delete(onChange);
    this._later.delete(onChange);
  }

  private _passLater(onChange: () => void): void {
    this._later.add(onChange);
    this._timer ??= setTimeout(() => {
      this._timer = null;
      const due = [...this._later];
      this._later.clear();
      for (const change of due) change();
    }, 0);
  }
}

/** The gate of the part of the window a component is in; none: always follows. */
export const FollowGateContext = createContext<FollowGate | null>(null);
