/*
 * Runs `SyncClient` against scripted HTTP answers, so no request leaves the process. `clientWith`
 * returns a client together with the `ScriptedHttp` it sends through: answers are used up in call
 * order and requests are kept, so a test can check what was sent as well as what was returned.
 * `failure` turns an expected rejection into a value whose kind, message and status can be
 * compared. The time-limit test puts in a `FakeClock` and moves the time itself, and the last
 * group checks how raw fetch errors are sorted before the client words them.
 */
import { Run, RunSource, SyncEnvelope, Instant } from '@skelda/model';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/test_support/fake_clock';
import {
  HttpTransportError,
  classifyFetchFailure,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http';
import { SyncClient, SyncException, SyncFailureKind } from './sync_client';

const encoder = new TextEncoder();

/** An HTTP client that records requests and answers each with the next scripted answer. */
class ScriptedHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  closed = false;
  constructor(private readonly answers: ((req: HttpRequest) => Promise<HttpResponse>)[]) {}
  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const next = this.answers.shift();
    // Thrown inside the client's `try`, and no `HttpTransportError`, so the client passes it on
    // unchanged: a test with too few answers ends with this text rather than a network failure.
    if (!next) throw new Error('no scripted answer');
    return next(request);
  }
  close(): void {
    this.closed = true;
  }
}

/**
 * A string body goes out byte for byte, which is how the empty, HTML and broken-JSON answers are
 * made; anything else is encoded as JSON first.
 */
const answer = (status: number, body: unknown) => async (): Promise<HttpResponse> => ({
  status,
  body: encoder.encode(typeof body === 'string' ? body : JSON.stringify(body)),
});
/**
 * Being `async`, it gives a rejected promise instead of throwing out of `send`, as a failed
 * exchange would.
 */
const failWith = (error: unknown) => async (): Promise<HttpResponse> => {
  throw error;
};

/**
 * Another kind of error is thrown on, so a `TypeError` cannot pass for the expected failure, and a
 * promise that fulfils fails the test too.
 */
async function failure(promise: Promise<unknown>): Promise<SyncException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof SyncException) return error;
    throw error;
  }
  throw new Error('expected a SyncException');
}

function clientWith(...answers: ((req: HttpRequest) => Promise<HttpResponse>)[]) {
  const http = new ScriptedHttp(answers);
  const client = new SyncClient({ baseUrl: 'https://results.example/', token: 'tok-1', http });
  return { http, client };
}

describe('SyncClient answers', () => {
  // The status alone picks the kind: 401 and 403 are unauthorized, 429 and 500 upwards server, the
  // rest rejected, even a 302. The message depends on the body: an `error` that is not a text,
  // such as 42, gives way to `http_500`, and an empty or non-text `detail` is dropped.
  it.each([
    [404, { error: 'session_not_found' }, SyncFailureKind.rejected, 'session_not_found'],
    [404, '', SyncFailureKind.rejected, 'http_404'],
    [
      401,
      { error: 'invalid_password', detail: 'try again' },
      SyncFailureKind.unauthorized,
      'invalid_password: try again',
    ],
    [403, {}, SyncFailureKind.unauthorized, 'http_403'],
    [429, { error: 'rate_limited' }, SyncFailureKind.server, 'rate_limited'],
    [503, '<html><body>Service Unavailable</body></html>', SyncFailureKind.server, 'http_503'],
    [409, { error: 'email_taken' }, SyncFailureKind.rejected, 'email_taken'],
    [413, { error: 'too_large', detail: '' }, SyncFailureKind.rejected, 'too_large'],
    [302, {}, SyncFailureKind.rejected, 'http_302'],
    [500, { error: 42, detail: { nested: true } }, SyncFailureKind.server, 'http_500'],
    [400, [1, 2], SyncFailureKind.rejected, 'http_400'],
  ])('status %i with %j fails as %s: %s', async (status, body, kind, message) => {
    const { client } = clientWith(answer(status, body));
    const error = await failure(client.locations());
    expect([error.kind, error.message, error.statusCode]).toEqual([kind, message, status]);
    // The code and the words for people, apart.
    const [code, detail] = message.split(': ');
    expect([error.code, error.detail]).toEqual([code, detail]);
  });

  it('prints as the failure kind and message', () => {
    expect(String(new SyncException(SyncFailureKind.network, 'offline'))).toBe(
      'SyncException(SyncFailureKind.network, offline)',
    );
  });

  it('reads a malformed success body as an empty object', async () => {
    // Three ways to miss a JSON object: text that does not parse, an array, and no bytes. The
    // calls below use them up in this order.
    const { client } = clientWith(answer(200, 'not json'), answer(200, '[]'), answer(200, ''));
    expect(await client.locations()).toEqual({ own: [], tracks: [] });
    const result = await client.upload(new SyncEnvelope([], [], []));
    expect(result.acceptedRunIds).toEqual([]);
    // An empty object serves as an empty list of names or verdicts, but a link has no such
    // fallback, so the call fails as a server fault although the status was 200.
    const share = await failure(client.shareSession('s1'));
    expect([share.kind, share.message]).toEqual([SyncFailureKind.server, 'no url in response']);
  });

  it('reads location names, trimming and skipping what is not a name', async () => {
    const { client } = clientWith(
      answer(200, {
        tracks: [{ name: ' Pump Park ' }, { name: 3 }, 'x', null, { name: '' }],
        own: [' Home ', 7, null],
      }),
    );
    // Only the type decides what is skipped: the number, the bare text and the null go, while the
    // empty name is a string and stays as ''.
    expect(await client.locations()).toEqual({ tracks: ['Pump Park', ''], own: ['Home'] });
  });
});

describe('SyncClient.changes', () => {
  it('asks for the page after the cursor and reads it, lists missing as empty', async () => {
    const { client, http } = clientWith(
      answer(200, { runs: [{ id: 'a' }], cursor: 17, more: true, remainingRuns: 40 }),
    );
    // The cursor 17 passes because it is a safe integer not below the 5 asked for; `sessions` and
    // `riders` were not in the answer and become empty lists.
    expect(await client.changes(5, 500)).toEqual({
      sessions: [],
      riders: [],
      runs: [{ id: 'a' }],
      cursor: 17,
      more: true,
      remainingRuns: 40,
    });
    expect(http.requests[0]).toMatchObject({
      method: 'GET',
      url: 'https://results.example/api/v1/changes?after=5&limit=500',
      headers: { authorization: 'Bearer tok-1' },
    });
  });

  // A caller pages on from the returned cursor, so one that moves back (4 after 5) would fetch the
  // same changes again. The text '9' is refused rather than converted.
  it.each([
    ['no cursor', { runs: [] }],
    ['a cursor before the one asked for', { cursor: 4 }],
    ['a text cursor', { cursor: '9' }],
  ])('fails as a server fault on an answer with %s', async (_name, body) => {
    const { client } = clientWith(answer(200, body));
    const error = await failure(client.changes(5, 500));
    expect([error.kind, error.message]).toEqual([SyncFailureKind.server, 'no cursor in response']);
  });
});

describe('SyncClient requests', () => {
  it('sends authenticated calls with lower-case headers and no double slash', async () => {
    const { http, client } = clientWith(
      answer(200, { url: 'https://results.example/r/abc' }),
      answer(200, {}),
    );
    // The slash in the id is escaped to `%2F`, so the id stays one path segment instead of adding
    // another.
    expect(await client.shareSession('a/b c')).toBe('https://results.example/r/abc');
    await client.locations();
    expect(http.requests.map((r) => [r.method, r.url])).toEqual([
      ['POST', 'https://results.example/api/v1/shares/session/a%2Fb%20c'],
      ['GET', 'https://results.example/api/v1/locations'],
    ]);
    for (const request of http.requests) {
      expect(request.headers).toEqual({
        'content-type': 'application/json; charset=utf-8',
        authorization: 'Bearer tok-1',
      });
    }
  });

  it('uploads the envelope in its wire form', async () => {
    const { http, client } = clientWith(answer(200, { acceptedRunIds: ['r1'], rejected: [{ id: 'r2' }] }));
    const run = new Run({
      id: 'r1',
      startedAt: Instant.parse('2024-05-01T09:30:00.000Z'),
      lapMs: [20000],
      totalMs: 20000,
      lapCountConfigured: 1,
      minLapSecondsConfigured: 5,
      riderId: undefined,
      riderName: undefined,
      source: RunSource.device,
      sessionId: undefined,
      sessionName: undefined,
      sessionLocation: undefined,
    });
    const result = await client.upload(new SyncEnvelope([], [], [run]));
    const sent = JSON.parse(new TextDecoder().decode(http.requests[0].body));
    expect(Object.keys(sent)).toEqual(['sessions', 'riders', 'runs']);
    expect(sent.runs[0]).not.toHaveProperty('syncState');
    expect(sent.runs[0].id).toBe('r1');
    // The answer named only the id of `r2`; 'unknown' and 'unspecified' are what
    // `SyncResult.fromJson` fills in for the missing kind and reason.
    expect(result.rejected.map((r) => [r.id, r.kind, r.reason])).toEqual([['r2', 'unknown', 'unspecified']]);
  });

  it('sends an upload only once the wait given before its sending is over, its body already encoded', async () => {
    const { http, client } = clientWith(answer(200, { acceptedRunIds: [] }));
    let release = () => {};
    let encodedBefore = false;
    const envelope = new SyncEnvelope([], [], []);
    // The original is bound before the instance property hides it, so the replacement can note the
    // call and still return the real wire form.
    const toJson = envelope.toJson.bind(envelope);
    envelope.toJson = () => ((encodedBefore = true), toJson());
    const uploaded = client.upload(envelope, () => new Promise<void>((resolve) => (release = resolve)));
    // Ten microtask turns let the upload run as far as it can without the release. It must by then
    // have encoded the envelope and be waiting in the callback, which is also what puts the real
    // resolver into `release`.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(encodedBefore).toBe(true);
    expect(http.requests).toHaveLength(0);
    release();
    await uploaded;
    expect(http.requests).toHaveLength(1);
  });

  it('signs in with only the content type, reads the account and always closes its client', async () => {
    const ok = new ScriptedHttp([answer(200, { token: 't0k' })]);
    // The answer holds a token but no account, so the email is the one sent and `isAdmin` falls
    // back to false.
    const account = await SyncClient.signIn('a@b.c', 'secret-password', { http: ok });
    expect(account).toEqual({ email: 'a@b.c', isAdmin: false, token: 't0k' });
    expect(ok.requests[0].headers).toEqual({ 'content-type': 'application/json; charset=utf-8' });
    expect(new TextDecoder().decode(ok.requests[0].body)).toBe(
      '{"email":"a@b.c","password":"secret-password"}',
    );
    expect(ok.closed).toBe(true);

    const up = new ScriptedHttp([answer(200, { token: 'x', account: { email: 'n@b.c', isAdmin: true } })]);
    expect(await SyncClient.signUp('Nina', 'n@b.c', 'pw', { http: up })).toEqual({
      email: 'n@b.c',
      isAdmin: true,
      token: 'x',
    });
    // Compared as text, so the key order counts too: it follows the object literal in `signUp`,
    // not the order of its parameters.
    expect(new TextDecoder().decode(up.requests[0].body)).toBe(
      '{"email":"n@b.c","displayName":"Nina","password":"pw"}',
    );

    // A success without a token is a `TypeError` from `readAccount`, not a `SyncException`. It is
    // thrown after the exchange has ended, so this also shows that closing does not depend on a
    // usable answer.
    const noToken = new ScriptedHttp([answer(200, { account: {} })]);
    await expect(SyncClient.signIn('a@b.c', 'pw', { http: noToken })).rejects.toThrow(TypeError);
    expect(noToken.closed).toBe(true);
    const refused = new ScriptedHttp([answer(401, { error: 'invalid_credentials' })]);
    expect((await failure(SyncClient.signIn('a@b.c', 'pw', { http: refused }))).kind).toBe(
      SyncFailureKind.unauthorized,
    );
    expect(refused.closed).toBe(true);
  });

  it.each([
    [
      new HttpTransportError('socket', 'connect ECONNREFUSED 127.0.0.1:9'),
      'connect ECONNREFUSED 127.0.0.1:9',
    ],
    [
      new HttpTransportError('tls', 'certificate has expired'),
      "the server's certificate was rejected. Check the address and the date on this device. certificate has expired",
    ],
    [new HttpTransportError('other', 'Failed to fetch'), 'Failed to fetch'],
  ])('turns a transport failure into a network failure without status', async (error, message) => {
    // No answer came, hence no status. Only the `tls` kind gets advice put before its own text;
    // the others keep their message as it is.
    const { client } = clientWith(failWith(error));
    const thrown = await failure(client.locations());
    expect([thrown.kind, thrown.message, thrown.statusCode]).toEqual([
      SyncFailureKind.network,
      message,
      undefined,
    ]);
  });

  it('lets any other failure pass unchanged', async () => {
    const odd = new RangeError('odd');
    const { client } = clientWith(failWith(odd));
    await expect(client.locations()).rejects.toBe(odd);
  });

  it('gives up after the time limit over the whole exchange', async () => {
    const clock = new FakeClock();
    let aborted = false;
    const http = new ScriptedHttp([
      (req) =>
        new Promise((_, reject) =>
          req.signal.addEventListener('abort', () => {
            aborted = true;
            // Abort listeners run within the `abort()` call, so the exchange rejects before the
            // limit resolves and this error wins the race. The client still reports a timeout
            // because it checks the signal's aborted state in its `catch`.
            reject(new Error('aborted'));
          }),
        ),
    ]);
    const client = new SyncClient({ baseUrl: 'https://x', token: 't', http, clock });
    expect(client.timeout).toBe(30_000);
    // The call runs synchronously up to its first wait, so the timer is set and the abort listener
    // attached before the clock moves.
    const pending = failure(client.locations());
    // One millisecond short of the default 30,000, so the request must still be open; the next
    // step reaches the limit exactly.
    clock.advance(29_999);
    expect(aborted).toBe(false);
    clock.advance(1);
    const error = await pending;
    expect([error.kind, error.message]).toEqual([
      SyncFailureKind.network,
      'the server did not answer in time',
    ]);
    expect(aborted).toBe(true);
  });
});

describe('classifyFetchFailure', () => {
  // The system or certificate code sits in `cause`, under a message that is the same for both. An
  // error without a cause, as in the last row, stays `other`.
  it.each([
    [{ message: 'fetch failed', cause: { code: 'ECONNREFUSED', message: 'connect ECONNREFUSED' } }, 'socket'],
    [{ message: 'fetch failed', cause: { code: 'ENOTFOUND', message: 'getaddrinfo ENOTFOUND x' } }, 'socket'],
    [
      { message: 'fetch failed', cause: { code: 'DEPTH_ZERO_SELF_SIGNED_CERT', message: 'self-signed' } },
      'tls',
    ],
    [
      { message: 'fetch failed', cause: { code: 'ERR_TLS_CERT_ALTNAME_INVALID', message: 'bad name' } },
      'tls',
    ],
    [new TypeError('Failed to fetch'), 'other'],
  ])('sorts %j as %s', (error, kind) => {
    expect(classifyFetchFailure(error).kind).toBe(kind);
  });
});
