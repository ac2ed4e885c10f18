// The network worker: makes the requests the page hands over (worker_fetch.ts) with the worker's
// own fetch and hands back each answer's status and body, or how it failed. A request the page
// aborts (its time limit) is aborted here too.
import type { FetchWorkerAnswer, FetchWorkerRequest } from './worker_fetch';

const running = new Map<number, AbortController>();

const post = (answer: FetchWorkerAnswer, transfer: Transferable[] = []) =>
  (self as unknown as Worker).postMessage(answer, transfer);

self.addEventListener('message', (event: MessageEvent<FetchWorkerRequest>) => {
  const request = event.data;
  if (request.kind === 'abort') {
    running.get(request.id)?.abort();
    running.delete(request.id);
    return;
  }
  const abort = new AbortController();
  running.set(request.id, abort);
  void (async () => {
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as Uint8Array<ArrayBuffer> | undefined,
        signal: abort.signal,
      });
      const body = await response.arrayBuffer();
      post({ id: request.id, kind: 'answered', status: response.status, body }, [body]);
    } catch (error) {
      const { name, message } = error instanceof Error ? error : new Error(String(error));
      post({ id: request.id, kind: 'failed', name, message });
    } finally {
      running.delete(request.id);
    }
  })();
});

post({ id: 0, kind: 'ready' });
