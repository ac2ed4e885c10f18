/**
 * Moments when a task that waited for the network is worth trying again: the phone is `online`
 * again, or the app is back in the `foreground` after it was hidden.
 */
export type Comeback = 'online' | 'foreground';

/** Tells of each comeback as it happens; `listen` returns the way to stop listening. */
export interface ComebackSignals {
  listen(listener: (comeback: Comeback) => void): () => void;
}

/** Comeback signals for tests: `emit` tells every listener. */
export class ManualComebackSignals implements ComebackSignals {
  private readonly _listeners = new Set<(comeback: Comeback) => void>();

  listen(listener: (comeback: Comeback) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  emit(comeback: Comeback): void {
    for (const listener of [...this._listeners]) listener(comeback);
  }
}
