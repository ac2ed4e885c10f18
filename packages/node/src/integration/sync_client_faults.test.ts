// What the real results server never does, from a small fault server on loopback: the client must
// still say the right thing.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SyncClient, SyncException } from '@skelda/core';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
/**
 * Keyed by the raw request target, still percent-encoded, since the server looks up `req.url`
 * without parsing it. The tests share this map and one server, so each sets its route before
 * calling the client; setting a path again replaces the earlier handler.
 */
const routes = new Map<string, Handler>();
let server: Server;
let baseUrl: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const handler = routes.get(req.url ?? '');
    if (handler) handler(req, res);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the base URL can be built only once the listen
  // callback has run.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `server.close` calls back only after open connections have ended, so kept-alive or unanswered
  // ones are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const reply =
  (status: number, body: string, type = 'application/json'): Handler =>
  (_req, res) =>
    res.writeHead(status, { 'content-type': type }).end(body);

/**
 * Turns both endings into a value: a rejection resolves to the error itself, a success to `{ value
 * }`. A call that wrongly succeeds then fails the checks on its kind or class.
 */
async function outcome(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    (value) => ({ value }),
    (error: unknown) => error,
  );
}

describe('the server client against a faulty server', () => {
  // The message is the body's `error` when that is a string, as with 429. An HTML body or an
  // object in `error` falls back to `http_` plus the status, as in `http_503`.
  it.each([
    [
      '/api/v1/locations',
      reply(503, '<html><body>Service Unavailable</body></html>', 'text/html'),
      'server',
      'http_503',
      503,
    ],
    ['/api/v1/locations', reply(429, '{"error":"too_many_requests"}'), 'server', 'too_many_requests', 429],
    ['/api/v1/locations', reply(500, '{"error": {"nested": 1}, "detail": 5}'), 'server', 'http_500', 500],
  ])('%s answering badly fails as it should', async (path, handler, kind, message, status) => {
    routes.set(path, handler);
    const client = new SyncClient({ baseUrl, token: 't' });
    const error = (await outcome(client.locations())) as SyncException;
    client.close();
    expect(error).toBeInstanceOf(SyncException);
    expect([error.kind, error.message, error.statusCode]).toEqual([kind, message, status]);
  });

  it('reads a malformed success body as empty', async () => {
    routes.set('/api/v1/locations', reply(200, '{"tracks": [oops'));
    // The id `s 1` has to arrive percent-encoded as `s%201`, or the lookup misses and the 404
    // gives another message.
    routes.set('/api/v1/shares/session/s%201', reply(200, '{"url": ""}'));
    // The base URL ends in a slash here, yet the same routes must match without a doubled slash.
    const client = new SyncClient({ baseUrl: `${baseUrl}/`, token: 't' });
    expect(await client.locations()).toEqual({ own: [], tracks: [] });
    const error = (await outcome(client.shareSession('s 1'))) as SyncException;
    expect([error.kind, error.message]).toEqual(['server', 'no url in response']);
    client.close();
  });

  it('a sign-in success without a token is an unexpected failure, not a SyncException', async () => {
    routes.set('/api/v1/auth/login', reply(200, '{"account": {"email": "a@b.c"}}'));
    const error = await outcome(SyncClient.signIn('a@b.c', 'pw', { baseUrl }));
    expect(error).toBeInstanceOf(TypeError);
    expect(String(error)).not.toContain('pw');
  });

  it('gives up on a server that does not answer in time', async () => {
    // The response is left open, so it is the client's 300 ms limit that settles the call.
    routes.set('/api/v1/locations', () => {
      // never answers
    });
    const client = new SyncClient({ baseUrl, token: 't', timeoutMs: 300 });
    const error = (await outcome(client.locations())) as SyncException;
    client.close();
    expect([error.kind, error.message, error.statusCode]).toEqual([
      'network',
      'the server did not answer in time',
      undefined,
    ]);
  });

  it('reports a refused connection as a network failure with the socket message', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    // Waiting for the close leaves a port that was just in use but has no listener, so connecting
    // to it is refused.
    await new Promise((resolve) => closed.close(resolve));
    const client = new SyncClient({ baseUrl: `http://127.0.0.1:${port}`, token: 't' });
    const error = (await outcome(client.locations())) as SyncException;
    client.close();
    expect(error.kind).toBe('network');
    expect(error.message).toContain('ECONNREFUSED');
    expect(error.statusCode).toBeUndefined();
  });
});
