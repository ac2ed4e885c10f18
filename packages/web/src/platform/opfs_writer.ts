// The page's side of the file writer's worker (opfs_write_worker.ts): hands it a long text's pieces
// a few at a time, each handful taken in a short task once the worker has written the one before,
// and waits until the file is flushed and closed. Both sides keep the pieces of each file's last
// write (the same strings the caller keeps), so a piece given again as it was, such as an unchanged
// group of runs, goes over as its position in that write, not as its text.
// The worker is started with the first write and kept. Where it cannot write (no workers, no
// synchronous access to files, its script does not load) a write says so before taking any piece,
// and the page writes the file itself; a worker that fails later fails the writes it had begun and
// is let go, and the next write starts a fresh one.
import type { WorkerHandle } from './worker_handle';

export type OpfsWriteRequest =
  | {
      readonly id: number;
      readonly kind: 'open';
      /** The folders from the origin's private root to the file's own. */
      readonly folders: readonly string[];
      readonly name: string;
      /** True when folder handles kept by the worker must be looked up anew. */
      readonly fresh: boolean;
      /** True when parts may name pieces of the last write of this file that the worker kept. */
      readonly based: boolean;
    }
  | {
      readonly id: number;
      readonly kind: 'parts';
      /** Texts, or the positions of equal pieces in the last write of the file. */
      readonly parts: readonly (string | number)[];
    }
  | { readonly id: number; readonly kind: 'end' | 'abort' };

export type OpfsWriteAnswer =
  | { readonly id: number; readonly kind: 'opened'; readonly based: boolean }
  | { readonly id: number; readonly kind: 'taken' | 'written' }
  | { readonly id: number; readonly kind: 'failed'; readonly name: string; readonly message: string };

/** The part of the file writer's worker the writer uses. */
export type OpfsWriteWorkerHandle = WorkerHandle<OpfsWriteRequest>;

/** Why a write failed when its worker stopped without saying why. */
export const opfsWriterStopped = 'the file writer stopped';

/** How much text is handed over in one message at most, and for how long one task takes pieces. */
const charsPerMessage = 1 << 18;
const msPerTask = 4;

interface Live {
  readonly worker: OpfsWriteWorkerHandle;
  readonly waiting: Map<number, (answer: OpfsWriteAnswer | null) => void>;
  /** For each file (its path from the root), the position of each piece of its last write. */
  readonly kept: Map<string, Map<string, number>>;
  /** True once the worker has opened a file: it loaded and can write here. */
  proven: boolean;
}

export class OpfsWriter {
  private _live: Live | undefined;
  private _unavailable = false;
  private _nextId = 0;

  constructor(private readonly _startWorker: () => OpfsWriteWorkerHandle) {}

  /**
   * Writes the pieces joined, as UTF-8, to the file `name` in the folder at `folders` (created or
   * replaced) and resolves true once it is flushed and closed; fails as the write failed. Resolves
   * false, having taken no piece, when the worker cannot write here.
   */
  async write(folders: readonly string[], name: string, pieces: Iterable<string>): Promise<boolean> {
    if (this._unavailable) return false;
    let live: Live;
    try {
      live = this._live ?? this._start();
    } catch {
      this._unavailable = true;
      return false;
    }
    const id = ++this._nextId;
    const file = [...folders, name].join('/');
    // Taken away at the opening on both sides: a write that does not end well leaves none.
    const earlier = live.kept.get(file);
    live.kept.delete(file);
    const based = earlier != null;
    let opened = await this._ask(live, { id, kind: 'open', folders, name, fresh: false, based });
    // A folder removed and made anew behind the worker's back: looked up again from the root.
    if (opened?.kind === 'failed' && opened.name === 'NotFoundError') {
      opened = await this._ask(live, { id, kind: 'open', folders, name, fresh: true, based });
    }
    if (opened == null && !live.proven) {
      // The worker never came up (its script did not load): the page writes from now on.
      this._unavailable = true;
      return false;
    }
    if (opened?.kind === 'failed' && opened.name === 'NotSupportedError') {
      this._unavailable = true;
      return false;
    }
    if (opened == null) throw new Error(opfsWriterStopped);
    if (opened.kind === 'failed') throw failure(opened);
    live.proven = true;
    const known = opened.kind === 'opened' && opened.based ? earlier : undefined;
    const positions = new Map<string, number>();
    let count = 0;

    try {
      const iterator = pieces[Symbol.iterator]();
      // Each message's parts are taken in a task of their own, once the worker has written the
      // ones before (its answer is a task like any other, so whatever else waits is served between).
      for (let done = false; !done;) {
        const parts: (string | number)[] = [];
        let chars = 0;
        const until = performance.now() + msPerTask;
        do {
          const next = iterator.next();
          if (next.done) {
            done = true;
            break;
          }
          const piece = next.value;
          const at = known?.get(piece);
          if (at === undefined) {
            parts.push(piece);
            chars += piece.length;
          } else {
            parts.push(at);
          }
          if (!positions.has(piece)) positions.set(piece, count);
          count++;
        } while (chars < charsPerMessage && performance.now() < until);
        if (parts.length === 0) break;
        const taken = await this._ask(live, { id, kind: 'parts', parts });
        if (taken == null) throw new Error(opfsWriterStopped);
        if (taken.kind === 'failed') throw failure(taken);
      }
    } catch (error) {
      live.waiting.delete(id);
      if (this._live === live) live.worker.postMessage({ id, kind: 'abort' });
      throw error;
    }
    const answer = await this._ask(live, { id, kind: 'end' });
    if (answer == null) throw new Error(opfsWriterStopped);
    if (answer.kind === 'failed') throw failure(answer);
    live.kept.set(file, positions);
    return true;
  }

  private _ask(live: Live, request: OpfsWriteRequest): Promise<OpfsWriteAnswer | null> {
    const answer = this._answerOf(live, request.id);
    live.worker.postMessage(request);
    return answer;
  }

  /** The worker's next answer about this write; null when the worker stopped first. */
  private _answerOf(live: Live, id: number): Promise<OpfsWriteAnswer | null> {
    if (this._live !== live) return Promise.resolve(null);
    return new Promise((resolve) => live.waiting.set(id, resolve));
  }

  private _start(): Live {
    const worker = this._startWorker();
    const live: Live = { worker, waiting: new Map(), kept: new Map(), proven: false };
    this._live = live;
    worker.addEventListener('message', (event) => {
      const answer = (event as MessageEvent<OpfsWriteAnswer>).data;
      const resolve = live.waiting.get(answer.id);
      live.waiting.delete(answer.id);
      resolve?.(answer);
    });
    const stop = () => this._stop(live);
    worker.addEventListener('error', stop);
    worker.addEventListener('messageerror', stop);
    return live;
  }

  /** Ends the worker at once, as a killed page would, mid-write or not; the next write starts a fresh one. */
  stopWorker(): void {
    if (this._live) this._stop(this._live);
  }

  private _stop(live: Live): void {
    if (this._live !== live) return;
    this._live = undefined;
    live.worker.terminate();
    const waiting = [...live.waiting.values()];
    live.waiting.clear();
    for (const resolve of waiting) resolve(null);
  }
}

function failure(answer: { name: string; message: string }): DOMException {
  return new DOMException(answer.message, answer.name);
}
