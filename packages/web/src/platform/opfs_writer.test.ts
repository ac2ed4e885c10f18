/*
 * Drives the writer against a fake worker in the same thread, so no file is written and the checks
 * are on the messages sent and on how each write settles. A test gives setUp its reply functions;
 * the writer starts workers through the factory made there, and a worker logs each request at
 * once, then answers it from a timer with what its reply function returns. Each write is awaited
 * before the next, so ids count up from 1 in call order and pick one write's messages out of the
 * log.
 */
import { describe, expect, it } from 'vitest';
import {
  OpfsWriter,
  opfsWriterStopped,
  type OpfsWriteAnswer,
  type OpfsWriteRequest,
  type OpfsWriteWorkerHandle,
} from './opfs_writer';

/**
 * An answer is sent back as a message, 'crash' becomes an error event, which carries no id and so
 * stops the whole worker for the writer, and null leaves the request unanswered, as for an abort.
 */
type Reply = (request: OpfsWriteRequest, worker: FakeWorker) => OpfsWriteAnswer | 'crash' | null;

/** A worker that answers each request after a turn of the event loop, as `reply` says. */
class FakeWorker extends EventTarget implements OpfsWriteWorkerHandle {
  readonly requests: OpfsWriteRequest[] = [];
  terminated = false;
  constructor(private readonly _reply: Reply) {
    super();
  }
  postMessage(message: OpfsWriteRequest): void {
    this.requests.push(message);
    // The terminated flag is read when the timer fires, not when the request is posted, so an
    // answer still pending at termination is dropped.
    setTimeout(() => {
      if (this.terminated) return;
      const answer = this._reply(message, this);
      if (answer === 'crash') this.dispatchEvent(new Event('error'));
      else if (answer != null) this.dispatchEvent(new MessageEvent('message', { data: answer }));
    }, 0);
  }
  terminate(): void {
    this.terminated = true;
  }
  /** The parts the worker was given for the write with this id. */
  partsOf(id: number): (string | number)[] {
    return this.requests.flatMap((r) => (r.id === id && r.kind === 'parts' ? r.parts : []));
  }
  /** The text of the write with this id, a part given by position taken from the write `earlier`. */
  textOf(id: number, earlier?: number): string {
    // Positions are looked up in the raw parts of the earlier write, so that write must have been
    // handed over as texts alone; a position in it would be joined as a digit.
    const before = earlier === undefined ? [] : this.partsOf(earlier);
    return this.partsOf(id)
      .map((part) => (typeof part === 'string' ? part : before[part]))
      .join('');
  }
}

/** Writes as a working worker does. */
const writes: Reply = (request) =>
  request.kind === 'open'
    ? { id: request.id, kind: 'opened', based: request.based }
    : request.kind === 'parts'
      ? { id: request.id, kind: 'taken' }
      : request.kind === 'end'
        ? { id: request.id, kind: 'written' }
        : null;

function setUp(...replies: Reply[]) {
  const workers: FakeWorker[] = [];
  const writer = new OpfsWriter(() => {
    // The first worker takes the first reply, the second the next, and the last reply serves all
    // later ones: with two replies, a third worker would get index min(2, 1) = 1.
    const worker = new FakeWorker(replies[Math.min(workers.length, replies.length - 1)]);
    workers.push(worker);
    return worker;
  });
  return { writer, workers };
}

function* counted(pieces: string[], taken: string[]): Generator<string> {
  for (const piece of pieces) {
    // Noted only when the writer pulls the piece, so an empty list proves that the iterator was
    // not advanced.
    taken.push(piece);
    yield piece;
  }
}

const failed = (id: number, name: string): OpfsWriteAnswer => ({ id, kind: 'failed', name, message: name });

describe('OpfsWriter', () => {
  it('hands the pieces over in order, ends the write and keeps its worker for the next one', async () => {
    const { writer, workers } = setUp(writes);
    // About 1.5 million characters against a limit of 262144 a message: a message is full after 53
    // of the long pieces, so at least six are needed. The time limit of a task may split them
    // further, hence no exact count below.
    const pieces = ['{"a": ', '"ёж"', ...Array.from({ length: 300 }, () => 'x'.repeat(5000)), '}'];
    expect(await writer.write(['support', 'skelda'], 'runs.json.tmp', pieces)).toBe(true);
    expect(await writer.write(['support'], 'b.json', [])).toBe(true);
    expect(workers).toHaveLength(1);
    const [worker] = workers;
    expect(worker.requests[0]).toEqual({
      id: 1,
      kind: 'open',
      folders: ['support', 'skelda'],
      name: 'runs.json.tmp',
      fresh: false,
      based: false,
    });
    expect(worker.textOf(1)).toBe(pieces.join(''));
    // More than one message for a long text, each answered before the next is sent.
    expect(worker.requests.filter((r) => r.id === 1 && r.kind === 'parts').length).toBeGreaterThan(1);
    expect(worker.requests.filter((r) => r.id === 1).at(-1)?.kind).toBe('end');
    // With no pieces the loop stops before sending an empty parts message, yet the file is still
    // opened and ended.
    expect(worker.requests.filter((r) => r.id === 2).map((r) => r.kind)).toEqual(['open', 'end']);
  });

  it("hands over again as their places the pieces of the file's last write, and texts only for new ones", async () => {
    const { writer, workers } = setUp(writes);
    const group = (n: number) => `group ${n} `.repeat(1000);
    const first = ['{', group(1), ',', group(2), ',', group(3), '}'];
    const second = ['{', group(0), ',', group(1), ',', group(2), ',', group(3), '}'];
    await writer.write(['a'], 'runs.json.tmp', first);
    // A write of another file in between must not disturb what is kept for the first, since pieces
    // are kept by path.
    await writer.write(['a'], 'other.json', ['{', group(1), '}']);
    await writer.write(['a'], 'runs.json.tmp', second);
    const [worker] = workers;
    expect(worker.requests.find((r) => r.id === 3 && r.kind === 'open')).toMatchObject({ based: true });
    // A repeated piece keeps its first position: the commas stood at 2 and 4 in the first write,
    // so each goes over as 2. Only group 0 is new and travels as text; the last group is found at
    // 5 and the closing brace at 6.
    expect(worker.partsOf(3)).toEqual([0, group(0), 2, 1, 2, 3, 2, 5, 6]);
    expect(worker.textOf(3, 1)).toBe(second.join(''));
  });

  it('hands everything over again after a write of the file that failed, or when the worker kept nothing', async () => {
    let refuse = true;
    const { writer, workers } = setUp((r) =>
      r.kind === 'parts' && refuse
        ? failed(r.id, 'QuotaExceededError')
        : r.kind === 'open'
          ? { id: r.id, kind: 'opened', based: r.based && r.id !== 4 }
          : writes(r, null!),
    );
    const pieces = ['{', 'x'.repeat(100), '}'];
    refuse = false;
    await writer.write(['a'], 'f', pieces);
    // The second write opens as based, which already takes the kept pieces away, and then fails on
    // its parts. Nothing is left for the third, which must open with based false.
    refuse = true;
    await expect(writer.write(['a'], 'f', pieces)).rejects.toMatchObject({ name: 'QuotaExceededError' });
    refuse = false;
    await writer.write(['a'], 'f', pieces);
    await writer.write(['a'], 'f', pieces);
    const opens = workers[0].requests
      .filter((r) => r.kind === 'open')
      .map((r) => r.kind === 'open' && r.based);
    expect(opens).toEqual([false, true, false, true]);
    // The fourth was opened as based, but the worker kept nothing: its parts are all texts.
    expect(workers[0].partsOf(3)).toEqual(pieces);
    expect(workers[0].partsOf(4)).toEqual(pieces);
  });

  // Both cases come before any file was opened, so the writer marks itself unavailable and
  // resolves false instead of rejecting.
  it.each<[string, Reply]>([
    ['its script does not load', () => 'crash'],
    [
      'it has no synchronous access to files',
      (r) => (r.kind === 'open' ? failed(r.id, 'NotSupportedError') : null),
    ],
  ])('lets the page write, taking no piece, when the worker cannot: %s', async (_name, reply) => {
    const { writer, workers } = setUp(reply);
    const taken: string[] = [];
    expect(await writer.write(['a'], 'f', counted(['x'], taken))).toBe(false);
    expect(await writer.write(['a'], 'g', counted(['y'], taken))).toBe(false);
    expect(taken).toEqual([]);
    // The second write returned at once: no new worker was started, even after the crash had ended
    // the first.
    expect(workers).toHaveLength(1);
  });

  it('looks the folders up anew once when the file is not found, then fails as the worker says', async () => {
    const { writer, workers } = setUp((r) => (r.kind === 'open' ? failed(r.id, 'NotFoundError') : null));
    await expect(writer.write(['gone'], 'f', ['x'])).rejects.toMatchObject({ name: 'NotFoundError' });
    // The retry goes out under the same write with fresh set; a second NotFoundError is passed on,
    // so there are exactly two openings.
    expect(workers[0].requests.map((r) => r.kind === 'open' && r.fresh)).toEqual([false, true]);
  });

  it('fails the write its worker stopped in, and starts a fresh worker for the next', async () => {
    // The opening succeeds first, which proves the worker. A crash after that rejects the write,
    // where one before it would resolve false.
    const { writer, workers } = setUp((r) => (r.kind === 'open' ? writes(r, null!) : 'crash'), writes);
    await expect(writer.write(['a'], 'f', ['x', 'y'])).rejects.toThrow(opfsWriterStopped);
    expect(workers[0].terminated).toBe(true);
    expect(await writer.write(['a'], 'f', ['z'])).toBe(true);
    expect(workers).toHaveLength(2);
    // Ids are counted by the writer, not by the worker, so the new worker's first write has id 2.
    expect(workers[1].textOf(2)).toBe('z');
  });

  it('ends the write without its end when the worker fails a part or the pieces fail', async () => {
    const { writer, workers } = setUp((r) =>
      r.kind === 'parts' && r.parts.includes('bad') ? failed(r.id, 'QuotaExceededError') : writes(r, null!),
    );
    await expect(writer.write(['a'], 'f', ['bad'])).rejects.toMatchObject({ name: 'QuotaExceededError' });
    function* broken(): Generator<string> {
      yield 'x';
      throw new Error('no more runs');
    }
    await expect(writer.write(['a'], 'g', broken())).rejects.toThrow('no more runs');
    const kinds = (id: number) => workers[0].requests.filter((r) => r.id === id).map((r) => r.kind);
    // The abort is logged as it is posted, before the rejection reaches the test, so it can be
    // checked without waiting for the timer.
    expect(kinds(1)).toEqual(['open', 'parts', 'abort']);
    // The generator throws while the first message is still being gathered, so 'x' is dropped with
    // it and no parts request goes out.
    expect(kinds(2)).toEqual(['open', 'abort']);
  });
});
