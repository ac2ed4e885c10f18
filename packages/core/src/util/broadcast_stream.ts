import { reportListenerError } from './observable';

/**
 * A small typed broadcast stream: a transport's incoming bytes, its link state, the devices a scan
 * found. `listen` returns the function that unsubscribes; a listener sees only what is added after
 * it subscribed; after `close` nothing is delivered and new listeners are ignored. A listener that
 * throws does not stop delivery to the others, and the exception never reaches `add`'s caller.
 */
export class BroadcastStream<T> {
  private readonly _listeners = new Set<(value: T) => void>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  listen(listener: (value: T) => void): () => void {
    if (this._closed) return () => {};
    // Wrap so the same function may subscribe twice and unsubscribe each time separately.
    const entry = (value: T) => listener(value);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  /** Delivers `value` to every current listener, synchronously. Ignored once closed. */
  add(value: T): void {
    if (this._closed) return;
    for (const listener of [...this._listeners]) {
      if (!this._listeners.has(listener)) continue;
      try {
        listener(value);
      } catch (error) {
        reportListenerError(error);
      }
    }
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}

/** The listening side of a stream, as handed out to consumers. */
export interface Listenable<T> {
  listen(listener: (value: T) => void): () => void;
}
