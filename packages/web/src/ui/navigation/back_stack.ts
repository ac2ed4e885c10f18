import { reportListenerError } from '@skelda/core';
import type { HistoryPort } from './history_port';

/**
 * The phone's back button for everything that sits on top of a screen: pushed pages, bottom sheets,
 * dialogs. Each open layer owns one history entry above the app's own entry (same address, a marker
 * in its state), so the browser's or Android's back button closes the topmost layer, and closing a
 * layer in the app takes its entry away again. With nothing open, back leaves the app as usual.
 *
 * The entries follow the layers lazily: changes made in one task are applied together afterwards,
 * so a layer that closes and opens again in the same task (a re-render) leaves the history alone.
 */
export class BackStack {
  private readonly _layers: Layer[] = [];
  private readonly _id = Math.random().toString(36).slice(2, 10);
  /** How many of our entries lie below and at the current one, as far as we know. */
  private _depth = 0;
  /** A `go` of ours is under way; the entries are not touched until its pop arrives. */
  private _moving = false;
  private _moveGuard: ReturnType<typeof setTimeout> | undefined;
  private _syncQueued = false;
  private readonly _unlisten: () => void;

  constructor(
    private readonly _history: HistoryPort,
    private readonly _queue: (task: () => void) => void = (task) => queueMicrotask(task),
    /** How long to wait for the pop of our own `go` before reading where the history is. */
    private readonly _moveTimeoutMs = 1000,
  ) {
    // The entry the app starts on is the bottom, even after a reload with a layer open.
    this._history.replaceState(this._marker(0));
    this._unlisten = this._history.onPop((state) => this._popped(state));
  }

  /** How many layers are open. */
  get openLayers(): number {
    return this._layers.length;
  }

  /**
   * Opens a layer: the next back closes it by calling `onBack`, which must close what it opened.
   * Returns the function to call when the layer closes for any other reason (safe to call twice).
   */
  open(onBack: () => void): () => void {
    const layer: Layer = { onBack };
    this._layers.push(layer);
    this._queueSync();
    return () => {
      const index = this._layers.indexOf(layer);
      if (index < 0) return;
      this._layers.splice(index, 1);
      this._queueSync();
    };
  }

  dispose(): void {
    this._unlisten();
    clearTimeout(this._moveGuard);
  }

  private _popped(state: unknown): void {
    const ours = this._moving;
    this._moving = false;
    clearTimeout(this._moveGuard);
    const depth = this._depthOf(state);
    if (depth == null) {
      // An entry this page did not make (from before a reload): it becomes the new bottom.
      this._depth = 0;
      this._history.replaceState(this._marker(0));
    } else {
      this._depth = depth;
    }
    if (!ours) {
      // The user went back: close every layer above the entry now shown, the topmost first. A
      // layer a handler opens (a question before leaving) stays open.
      for (const layer of this._layers.splice(this._depth).reverse()) {
        try {
          layer.onBack();
        } catch (error) {
          reportListenerError(error);
        }
      }
    }
    this._sync();
  }

  private _queueSync(): void {
    if (this._syncQueued) return;
    this._syncQueued = true;
    this._queue(() => {
      this._syncQueued = false;
      this._sync();
    });
  }

  /** Makes the entries above the bottom as many as the open layers. */
  private _sync(): void {
    if (this._moving) return;
    const wanted = this._layers.length;
    while (this._depth < wanted) {
      this._depth++;
      this._history.pushState(this._marker(this._depth));
    }
    if (this._depth > wanted) {
      // Also after the user went forward onto an entry whose layer is gone.
      this._moving = true;
      this._history.go(wanted - this._depth);
      this._moveGuard = setTimeout(() => {
        if (!this._moving) return;
        this._moving = false;
        this._depth = this._depthOf(this._history.state) ?? 0;
        this._sync();
      }, this._moveTimeoutMs);
    }
  }

  private _marker(depth: number): Marker {
    return { skeldaBackStack: this._id, depth };
  }

  private _depthOf(state: unknown): number | null {
    if (typeof state !== 'object' || state == null) return null;
    const marker = state as Partial<Marker>;
    return marker.skeldaBackStack === this._id && typeof marker.depth === 'number' ? marker.depth : null;
  }
}

interface Layer {
  readonly onBack: () => void;
}

interface Marker {
  skeldaBackStack: string;
  depth: number;
}
