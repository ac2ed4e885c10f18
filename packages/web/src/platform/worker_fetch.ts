// The page's side of the network worker (fetch_worker.ts): the results server's requests are made
// there, so that the browser's own work on a request and its body (a batch of uploaded runs is
// a long one) is not done on the page's thread between two frames. The page hands over the
// request and takes back the status and the body's bytes.
// The worker is started with the first request and kept. Where it cannot run (no workers, its
// script does not load) the page makes the requests itself; nothing was sent then, so a request
// waiting on a worker that never came up is made on the page. A worker that stops later fails the
// requests it had taken (they may have reached the server, as any request cut off may) and is let
// go; the next request starts a fresh one.
import type { FetchLike } from '@skelda/core';
import type { WorkerHandle } from './worker_handle';

export type FetchWorkerRequest =
  | {
      readonly id: number;
      readonly kind: 'fetch';
      readonly url: string;
      readonly method: string;
      readonly headers: Readonly<Record<string, string>>;
      readonly body?: Uint8Array;
    }
  | { readonly id: number; readonly kind: 'abort' };

export type FetchWorkerAnswer =
  /** The worker's first message: it runs and takes requests. */
  | { readonly id: 0; readonly kind: 'ready' }
  | { readonly id: number; readonly kind: 'answered'; readonly status: number; readonly body: ArrayBuffer }
  | { readonly id: number; readonly kind: 'failed'; readonly name: string; readonly message: string };

/** The part of the network worker used here. */
export type FetchWorkerHandle = WorkerHandle<FetchWorkerRequest>;

/** Why a request failed when the worker stopped while making it. */
export const fetchWorkerStopped = 'the network worker stopped';

type FetchInit = Parameters<FetchLike>[1];

/** How a request handed to the worker ended: its answer, none (the worker stopped), or made on the page. */
type Outcome = FetchWorkerAnswer | null | { readonly kind: 'page'; readonly response: ReturnType<FetchLike> };

interface Waiting {
  readonly url: string;
  readonly init: FetchInit;
  readonly settle: (outcome: Outcome) => void;
}

interface Live {
  readonly worker: FetchWorkerHandle;
  readonly waiting: Map<number, Waiting>;
  /** True once the worker has said it runs: a request handed to it may have been sent. */
  proven: boolean;
}

export class WorkerFetch {
  private _live: Live | undefined;
  private _unavailable = false;
  private _nextId = 0;

  /**
   * @param _startWorker starts the worker; fails where workers cannot run.
   * @param _pageFetch the page's own fetch, for where the worker cannot run.
   */
  constructor(
    private readonly _startWorker: () => FetchWorkerHandle,
    private readonly _pageFetch: FetchLike = (url, init) => fetch(url, init as RequestInit),
  ) {}

  /** A fetch for the server client: made in the worker, or on the page where it cannot run. */
  readonly fetch: FetchLike = (url, init) => {
    if (init.signal.aborted) return Promise.reject(init.signal.reason);
    const live = this._liveWorker();
    if (live === undefined) return this._pageFetch(url, init);
    return this._inWorker(live, url, init);
  };

  private async _inWorker(live: Live, url: string, init: FetchInit): ReturnType<FetchLike> {
    const id = ++this._nextId;
    const answered = new Promise<Outcome>((settle) => live.waiting.set(id, { url, init, settle }));
    // The caller's abort ends the worker's request too, and fails this one with the caller's reason.
    let onAbort = () => {};
    const aborted = new Promise<never>((_, reject) => {
      onAbort = () => {
        if (live.waiting.delete(id) && this._live === live) live.worker.postMessage({ id, kind: 'abort' });
        reject(init.signal.reason);
      };
    });
    aborted.catch(() => {});
    init.signal.addEventListener('abort', onAbort, { once: true });
    try {
      live.worker.postMessage({
        id,
        kind: 'fetch',
        url,
        method: init.method,
        headers: init.headers,
        ...(init.body === undefined ? {} : { body: init.body }),
      });
      const outcome = await Promise.race([answered, aborted]);
      if (outcome === null || outcome.kind === 'ready') throw new TypeError(fetchWorkerStopped);
      if (outcome.kind === 'page') return await outcome.response;
      if (outcome.kind === 'failed') throw failure(outcome);
      const { status, body } = outcome;
      return { status, arrayBuffer: () => Promise.resolve(body) };
    } finally {
      init.signal.removeEventListener('abort', onAbort);
      live.waiting.delete(id);
    }
  }

  /** The running worker, started if none runs; none where workers cannot run here. */
  private _liveWorker(): Live | undefined {
    if (this._unavailable) return undefined;
    if (this._live) return this._live;
    let worker: FetchWorkerHandle;
    try {
      worker = this._startWorker();
    } catch {
      this._unavailable = true;
      return undefined;
    }
    const live: Live = { worker, waiting: new Map(), proven: false };
    this._live = live;
    worker.addEventListener('message', (event) => {
      const answer = (event as MessageEvent<FetchWorkerAnswer>).data;
      if (answer.kind === 'ready') {
        live.proven = true;
        return;
      }
      const waiting = live.waiting.get(answer.id);
      live.waiting.delete(answer.id);
      waiting?.settle(answer);
    });
    const stop = () => this._stop(live);
    worker.addEventListener('error', stop);
    worker.addEventListener('messageerror', stop);
    return live;
  }

  private _stop(live: Live): void {
    if (this._live !== live) return;
    this._live = undefined;
    live.worker.terminate();
    const waiting = [...live.waiting.values()];
    live.waiting.clear();
    if (!live.proven) {
      // It never came up: none of these was sent. The page makes them, and all from now on.
      this._unavailable = true;
      for (const { url, init, settle } of waiting) {
        const response = this._pageFetch(url, init);
        // Taken by the request's caller unless it was aborted meanwhile.
        response.catch(() => {});
        settle({ kind: 'page', response });
      }
      return;
    }
    for (const { settle } of waiting) settle(null);
  }
}

/** Starts the network worker. */
export function startFetchWorker(): Worker {
  return new Worker(new URL('./fetch_worker.ts', import.meta.url), {
    type: 'module',
    name: 'skelda-network',
  });
}

function failure(answer: { name: string; message: string }): Error {
  // The browser reports a failed request as a TypeError; an abort is an AbortError.
  const error = answer.name === 'TypeError' ? new TypeError(answer.message) : new Error(answer.message);
  if (answer.name !== 'TypeError') error.name = answer.name;
  return error;
}
