// The part of the browser's session history that back navigation uses.

export interface HistoryPort {
  /** The state object of the current entry. */
  readonly state: unknown;
  /** Adds an entry after the current one (dropping any forward entries); the address stays. */
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  /** Moves through the entries; finishes later with a pop. */
  go(delta: number): void;
  /** Called with the new current entry's state after the user or `go` moved through the entries. */
  onPop(listener: (state: unknown) => void): () => void;
}

export function browserHistory(win: Window = window): HistoryPort {
  return {
    get state() {
      return win.history.state;
    },
    pushState: (state) => win.history.pushState(state, ''),
    replaceState: (state) => win.history.replaceState(state, ''),
    go: (delta) => win.history.go(delta),
    onPop(listener) {
      const handler = (event: PopStateEvent) => listener(event.state);
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}
