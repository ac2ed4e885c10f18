// The browser's comebacks: the window's "online" event, and the page becoming visible again.
import type { Comeback, ComebackSignals } from '@skelda/core';

export class WebComebackSignals implements ComebackSignals {
  constructor(
    private readonly _window: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
    private readonly _document: Pick<
      Document,
      'addEventListener' | 'removeEventListener' | 'visibilityState'
    > = document,
  ) {}

  listen(listener: (comeback: Comeback) => void): () => void {
    const online = () => listener('online');
    // `visibilitychange` also fires when the page becomes hidden, so the state is read at the
    // moment of the event.
    const visibility = () => {
      if (this._document.visibilityState === 'visible') listener('foreground');
    };
    this._window.addEventListener('online', online);
    this._document.addEventListener('visibilitychange', visibility);
    // Removal matches by function identity, so the same two closures must be passed again. Each
    // `listen` call makes its own pair, and ending one leaves the others listening.
    return () => {
      this._window.removeEventListener('online', online);
      this._document.removeEventListener('visibilitychange', visibility);
    };
  }
}
