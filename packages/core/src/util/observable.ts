/**
 * The base of every service a screen watches (the session engine, the upload service, the voice
 * announcer, the app state). Listeners are called synchronously, in the order they were added, after
 * every change a screen may show; `version` grows by one on each notification, so a view can use it
 * as its snapshot.
 */
export class Observable {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  /** Grows by one on every notification. */
  get version(): number {
    return this._version;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** Adds a listener and returns the function that removes it. */
  subscribe(listener: () => void): () => void {
    this.addListener(listener);
    return () => this.removeListener(listener);
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  protected notifyListeners(): void {
    this._version++;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        reportListenerError(error);
      }
    }
  }

  /** Drops every listener; later notifications reach no one. */
  protected removeAllListeners(): void {
    this._listeners.clear();
  }
}

let listenerErrorSink: (error: unknown) => void = (error) => console.error('listener failed', error);

/** Where a listener's exception goes: it never reaches the code that notified. */
export function setListenerErrorSink(sink: (error: unknown) => void): void {
  listenerErrorSink = sink;
}

export function reportListenerError(error: unknown): void {
  try {
    listenerErrorSink(error);
  } catch {
    // a failing sink must not break delivery either
  }
}
