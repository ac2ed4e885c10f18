/*
 * Runs the real `FetchHttpClient` over `WorkerFetch`, with scripted workers and a page fetch that
 * records its URLs. The status tells the two routes apart: 201 comes from a worker, 200 from the
 * page. A fake worker reports ready or fails on a timer right after its construction, and reacts
 * to a request 5 ms after getting it. That order decides whether a failure hits a worker that has
 * already said it runs.
 */
import { describe, expect, it } from 'vitest';
import { FetchHttpClient, HttpTransportError, type FetchLike } from '@skelda/core';
import {
  WorkerFetch,
  fetchWorkerStopped,
  type FetchWorkerAnswer,
  type FetchWorkerHandle,
  type FetchWorkerRequest,
} from './worker_fetch';

/**
 * "crash" raises an error event instead of an answer, and null leaves the request unanswered.
 */
type Reply = (request: FetchWorkerRequest) => FetchWorkerAnswer | 'crash' | null;

/** A worker that says it runs (unless it never loads), then answers each request a turn later. */
class FakeWorker extends EventTarget implements FetchWorkerHandle {
  readonly requests: FetchWorkerRequest[] = [];
  terminated = false;
  constructor(
    private readonly _reply: Reply,
    loads = true,
  ) {
    super();
    // Delayed by a turn because `WorkerFetch` adds its listeners only after the constructor has
    // returned.
    setTimeout(() => {
      if (loads) this._answer({ id: 0, kind: 'ready' });
      else this.dispatchEvent(new Event('error'));
    }, 0);
  }
  postMessage(message: FetchWorkerRequest): void {
    this.requests.push(message);
    setTimeout(() => {
      const answer = this._reply(message);
      if (answer === 'crash') this.dispatchEvent(new Event('error'));
      else if (answer != null) this._answer(answer);
    }, 5);
  }
  terminate(): void {
    this.terminated = true;
  }
  private _answer(answer: FetchWorkerAnswer): void {
    // Timers may still fire after `terminate`, but a terminated worker must deliver no more
    // messages.
    if (!this.terminated) this.dispatchEvent(new MessageEvent('message', { data: answer }));
  }
}

const bytes = (text: string) => new TextEncoder().encode(text);
const answers: Reply = (request) =>
  request.kind === 'fetch'
    ? { id: request.id, kind: 'answered', status: 201, body: bytes(`got ${request.url}`).buffer }
    : null;

/**
 * Takes one description per worker in starting order, where "none" makes the start itself throw.
 */
function setUp(...workers: Array<{ reply: Reply; loads?: boolean } | 'none'>) {
  const started: FakeWorker[] = [];
  const onPage: string[] = [];
  const pageFetch: FetchLike = (url) => {
    onPage.push(url);
    return Promise.resolve({ status: 200, arrayBuffer: () => Promise.resolve(bytes(`page ${url}`).buffer) });
  };
  const network = new WorkerFetch(() => {
    // The last description serves all later starts: with two given, the starts use indexes 0, 1, 1
    // and so on.
    const next = workers[Math.min(started.length, workers.length - 1)];
    if (next === 'none') throw new Error('no workers here');
    const worker = new FakeWorker(next.reply, next.loads ?? true);
    started.push(worker);
    return worker;
  }, pageFetch);
  const client = new FetchHttpClient(network.fetch);
  const get = async (url: string, signal = new AbortController().signal) => {
    const { status, body } = await client.send({
      method: 'POST',
      url,
      headers: { a: 'b' },
      body: bytes('x'),
      signal,
    });
    return [status, new TextDecoder().decode(body)];
  };
  return { started, onPage, get };
}

describe('WorkerFetch', () => {
  it('makes the requests in one worker and hands back their status and body', async () => {
    const { started, onPage, get } = setUp({ reply: answers });
    expect(await Promise.all([get('/one'), get('/two')])).toEqual([
      [201, 'got /one'],
      [201, 'got /two'],
    ]);
    expect(started).toHaveLength(1);
    expect(onPage).toEqual([]);
    const [first] = started[0].requests;
    expect(first).toMatchObject({ kind: 'fetch', url: '/one', method: 'POST', headers: { a: 'b' } });
    // The comparison narrows the union, since only a "fetch" message has a body.
    expect(first.kind === 'fetch' && new TextDecoder().decode(first.body)).toBe('x');
  });

  it('makes them on the page where the worker cannot start or never comes up, none of them lost', async () => {
    const none = setUp('none');
    expect(await none.get('/a')).toEqual([200, 'page /a']);
    // This worker errors before saying it is ready. Both waiting requests therefore count as
    // unsent and are made on the page.
    const neverUp = setUp({ reply: () => null, loads: false });
    expect(await Promise.all([neverUp.get('/b'), neverUp.get('/c')])).toEqual([
      [200, 'page /b'],
      [200, 'page /c'],
    ]);
    // The failure is remembered, so this request goes straight to the page and the count of
    // started workers stays at one.
    expect(await neverUp.get('/d')).toEqual([200, 'page /d']);
    expect(neverUp.started).toHaveLength(1);
    expect(neverUp.started[0].terminated).toBe(true);
  });

  it('fails what a worker that stops had taken, and starts a fresh one for the next request', async () => {
    // The first worker says it is ready before its crash 5 ms after the request. The request may
    // then have been sent, so it must fail rather than be repeated on the page, which is why
    // `onPage` stays empty.
    const { started, onPage, get } = setUp({ reply: () => 'crash' }, { reply: answers });
    await new Promise((resolve) => setTimeout(resolve, 1));
    const failed = get('/lost').catch((error: unknown) => error);
    const error = await failed;
    expect(error).toBeInstanceOf(HttpTransportError);
    expect((error as Error).message).toBe(fetchWorkerStopped);
    expect(await get('/next')).toEqual([201, 'got /next']);
    expect(started).toHaveLength(2);
    expect(started[0].terminated).toBe(true);
    expect(onPage).toEqual([]);
  });

  it("passes on the worker's failures and aborts the worker's request with the caller's", async () => {
    const failing = setUp({
      reply: (request) =>
        request.kind === 'fetch'
          ? { id: request.id, kind: 'failed', name: 'TypeError', message: 'Failed to fetch' }
          : null,
    });
    // The worker sends only a name and a message. `WorkerFetch` rebuilds a TypeError from them,
    // and the client turns that into its own transport error with the message kept.
    await expect(failing.get('/x')).rejects.toMatchObject({
      name: 'HttpTransportError',
      kind: 'other',
      message: 'Failed to fetch',
    });

    const slow = setUp({ reply: () => null });
    const abort = new AbortController();
    const reason = new Error('too late');
    const waiting = slow.get('/slow', abort.signal).catch((error: unknown) => error);
    // Leaves time for the request to reach the worker, which never answers it, so that the abort
    // meets a request in progress.
    await new Promise((resolve) => setTimeout(resolve, 10));
    abort.abort(reason);
    // The caller gets the very object it aborted with, not a wrapped copy.
    expect(await waiting).toBe(reason);
    expect(slow.started[0].requests.map((r) => r.kind)).toEqual(['fetch', 'abort']);
  });
});
