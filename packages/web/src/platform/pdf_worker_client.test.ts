/*
 * Drives `PdfWorkerClient` against a worker held in memory, so that no real thread or PDF writer
 * runs. `setUp` gives each test a client whose factory records the workers it starts; the test
 * takes the request ids from such a worker, answers or fails them by hand and checks how the
 * promises settle. The client posts its request before `build` or `prepare` returns, so the
 * requests can be read without awaiting anything. The length of `workers` tells whether a worker
 * was reused or replaced.
 */
import { describe, expect, it } from 'vitest';
import type { PdfReportData } from '@skelda/core';
import {
  PdfWorkerClient,
  pdfWorkerStopped,
  type PdfWorkerAnswer,
  type PdfWorkerHandle,
  type PdfWorkerRequest,
} from './pdf_worker_client';

/** A worker that keeps what it is asked and answers when the test says. */
class FakeWorker extends EventTarget implements PdfWorkerHandle {
  readonly requests: PdfWorkerRequest[] = [];
  terminated = false;
  postMessage(message: PdfWorkerRequest): void {
    this.requests.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  answer(answer: PdfWorkerAnswer): void {
    this.dispatchEvent(new MessageEvent('message', { data: answer }));
  }
  fail(event: Event): void {
    this.dispatchEvent(event);
  }
}

const data = (name: string): PdfReportData => ({
  localeName: 'en',
  runs: [],
  session: { name },
  generatedAt: '2025-03-07T12:00:00.000Z',
});

function setUp() {
  const workers: FakeWorker[] = [];
  const client = new PdfWorkerClient(() => {
    const worker = new FakeWorker();
    workers.push(worker);
    return worker;
  });
  return { client, workers };
}

/**
 * `Uint8Array.from` allocates a buffer of exactly the given length, so the client's view over it
 * shows these bytes and no padding; `bytes()` is the empty answer to a load.
 */
const bytes = (...values: number[]) => Uint8Array.from(values).buffer;

describe('PdfWorkerClient', () => {
  it('starts one worker with the first report and gives each report its own answer, in any order', async () => {
    const { client, workers } = setUp();
    const first = client.build(data('a'));
    const second = client.build(data('b'));
    expect(workers).toHaveLength(1);
    const [a, b] = workers[0].requests;
    expect([a.data?.session, b.data?.session]).toEqual([{ name: 'a' }, { name: 'b' }]);
    // The second report is answered first: a client that matched answers by arrival would give `a`
    // the byte 2.
    workers[0].answer({ id: b.id, bytes: bytes(2) });
    // Nobody waits for this id. The client must drop the answer and leave `a`, still pending,
    // untouched.
    workers[0].answer({ id: 9999, bytes: bytes(9) });
    workers[0].answer({ id: a.id, bytes: bytes(1) });
    expect(await first).toEqual(Uint8Array.of(1));
    expect(await second).toEqual(Uint8Array.of(2));
    const third = client.build(data('c'));
    expect(workers).toHaveLength(1);
    workers[0].answer({ id: workers[0].requests[2].id, error: 'no space' });
    await expect(third).rejects.toThrow('no space');
    expect(workers[0].terminated).toBe(false);
  });

  it.each<[string, () => Event, string]>([
    [
      'an error that escapes it',
      // An ErrorEvent (not in Node): an event with the message.
      () => Object.assign(new Event('error', { cancelable: true }), { message: 'Uncaught SyntaxError' }),
      'Uncaught SyntaxError',
    ],
    ['a script that cannot load', () => new Event('error', { cancelable: true }), pdfWorkerStopped],
    ['an answer that cannot be read', () => new MessageEvent('messageerror'), pdfWorkerStopped],
  ])(
    'fails every report of a worker stopped by %s, and starts a fresh one for the next',
    async (_, event, reason) => {
      const { client, workers } = setUp();
      const reports = [client.build(data('a')), client.build(data('b'))];
      const failure = event();
      workers[0].fail(failure);
      for (const report of reports) await expect(report).rejects.toThrow(reason);
      expect(workers[0].terminated).toBe(true);
      // Only the `error` listener cancels its event, so the `messageerror` case is left out here.
      if (failure.type === 'error') expect(failure.defaultPrevented).toBe(true);
      const next = client.build(data('c'));
      expect(workers).toHaveLength(2);
      // Ids go on counting across workers (this request has id 3, though it is the new worker's
      // first), so the id is read from the request.
      workers[1].answer({ id: workers[1].requests[0].id, bytes: bytes(3) });
      expect(await next).toEqual(Uint8Array.of(3));
    },
  );

  it('gets the worker ready ahead of the first report, which then goes to the same worker', async () => {
    const { client, workers } = setUp();
    const ready = client.prepare();
    const [load] = workers[0].requests;
    expect(load.data).toBeNull();
    workers[0].answer({ id: load.id, error: 'cannot load assets/fonts/Roboto-Bold.ttf: HTTP 404' });
    await expect(ready).rejects.toThrow('HTTP 404');
    const again = client.prepare();
    // The failed load rejected only its own promise; the worker was kept, so the second `prepare`
    // is its request 1.
    workers[0].answer({ id: workers[0].requests[1].id, bytes: bytes() });
    await again;
    const report = client.build(data('a'));
    expect(workers).toHaveLength(1);
    workers[0].answer({ id: workers[0].requests[2].id, bytes: bytes(1) });
    expect(await report).toEqual(Uint8Array.of(1));
  });

  it('fails the report when the worker cannot be started or asked', async () => {
    // The factory throws inside the promise's executor, which turns the throw into a rejection of
    // `build`.
    const refused = new PdfWorkerClient(() => {
      throw new DOMException('refused by policy', 'SecurityError');
    });
    await expect(refused.build(data('a'))).rejects.toThrow('refused by policy');
    const worker = new FakeWorker();
    // An own property hides the class's method, so starting the worker succeeds and only the
    // posting fails.
    worker.postMessage = () => {
      throw new DOMException('could not be cloned', 'DataCloneError');
    };
    await expect(new PdfWorkerClient(() => worker).build(data('a'))).rejects.toThrow('could not be cloned');
  });
});
