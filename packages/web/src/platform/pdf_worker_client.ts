// The page's side of the PDF worker: hands it a report's plain data and waits for the PDF's bytes.
// The worker is started by `prepare` or the first report and kept for the next ones (its fonts and
// writer stay loaded). Answers come back by request number, so reports asked for together each get their
// own. A worker that fails as a whole (its script cannot load, an error escapes it, an answer cannot
// be read) fails every report it was making and is let go: the next report starts a fresh one.
import type { PdfReportData } from '@skelda/core';

export interface PdfWorkerRequest {
  readonly id: number;
  /** The report to make; null only loads the fonts and the writer, for the reports to come. */
  readonly data: PdfReportData | null;
}

/** The PDF's bytes (none after a load only) or why it could not be made. */
export type PdfWorkerAnswer =
  { readonly id: number; readonly bytes: ArrayBuffer } | { readonly id: number; readonly error: string };

/** The part of a `Worker` the client uses. */
export interface PdfWorkerHandle {
  postMessage(message: PdfWorkerRequest): void;
  addEventListener(type: 'message' | 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

interface Pending {
  resolve(bytes: Uint8Array): void;
  reject(error: Error): void;
}

interface Live {
  readonly worker: PdfWorkerHandle;
  readonly pending: Map<number, Pending>;
}

/** Why a report failed when its worker stopped without saying why. */
export const pdfWorkerStopped = 'the PDF writer stopped';

export class PdfWorkerClient {
  private _live: Live | undefined;
  private _nextId = 0;

  constructor(private readonly _startWorker: () => PdfWorkerHandle) {}

  /** The PDF of the report; fails with the worker's reason. */
  build(data: PdfReportData): Promise<Uint8Array> {
    return this._ask(data);
  }

  /**
   * Starts the worker and has it load the fonts and the writer, so that the first report does not
   * wait for them; fails with the reason they did not load (the next report tries again).
   */
  async prepare(): Promise<void> {
    await this._ask(null);
  }

  private _ask(data: PdfReportData | null): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      const live = this._live ?? this._start();
      const id = ++this._nextId;
      live.pending.set(id, { resolve, reject });
      try {
        live.worker.postMessage({ id, data });
      } catch (error) {
        live.pending.delete(id);
        throw error;
      }
    });
  }

  private _start(): Live {
    const worker = this._startWorker();
    const live: Live = { worker, pending: new Map() };
    worker.addEventListener('message', (event) => {
      const answer = (event as MessageEvent<PdfWorkerAnswer>).data;
      const pending = live.pending.get(answer.id);
      if (pending == null) return;
      live.pending.delete(answer.id);
      if ('bytes' in answer) pending.resolve(new Uint8Array(answer.bytes));
      else pending.reject(new Error(answer.error));
    });
    worker.addEventListener('error', (event) => {
      // Handled here: the failed reports carry it.
      event.preventDefault();
      const message = (event as Partial<ErrorEvent>).message;
      this._fail(live, message != null && message !== '' ? message : pdfWorkerStopped);
    });
    worker.addEventListener('messageerror', () => this._fail(live, pdfWorkerStopped));
    this._live = live;
    return live;
  }

  private _fail(live: Live, reason: string): void {
    if (this._live === live) this._live = undefined;
    live.worker.terminate();
    const pending = [...live.pending.values()];
    live.pending.clear();
    for (const { reject } of pending) reject(new Error(reason));
  }
}
