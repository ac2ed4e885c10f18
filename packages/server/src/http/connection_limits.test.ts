// Slow and flooding clients on loopback, against a server with short time limits: each kind of
// stalled request is closed within its limit, one address cannot hold more than its share of
// sockets, and everybody else is served meanwhile. Other loopback addresses (127.0.0.2, ...) play
// the attackers.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startTestServer, type TestServer } from '../test_support/test_server';

let server: TestServer;
let port: number;
const limits = {
  headersTimeoutMs: 600,
  requestTimeoutMs: 1_000,
  keepAliveTimeoutMs: 400,
  idleTimeoutMs: 1_500,
  checkIntervalMs: 100,
};

beforeAll(async () => {
  server = await startTestServer({
    engine: 'sqlite',
    env: { MAX_CONNECTIONS_PER_ADDRESS: '10' },
    connectionLimits: limits,
  });
  port = Number(new URL(server.baseUrl).port);
});
afterAll(async () => {
  await server?.close();
});

const open: Socket[] = [];
afterAll(() => open.forEach((s) => s.destroy()));

/** A raw connection from the given loopback address; resolves once connected. */
function rawSocket(from: string, to = port): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: to, localAddress: from }, () => resolve(socket));
    socket.on('error', () => {});
    socket.once('close', () => reject(new Error('closed before connecting')));
    open.push(socket);
  });
}

/** Milliseconds until the server closes the socket (or `giveUpMs`, whichever comes first). */
function closedAfter(socket: Socket, giveUpMs: number): Promise<{ ms: number; received: string }> {
  const t0 = Date.now();
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve({ ms: Infinity, received }), giveUpMs);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve({ ms: Date.now() - t0, received });
    });
  });
}

/** Writes one byte every `everyMs` until the socket closes. */
function drip(socket: Socket, everyMs: number, byte = 'x'): void {
  const timer = setInterval(() => {
    if (socket.destroyed) clearInterval(timer);
    else socket.write(byte);
  }, everyMs);
  socket.once('close', () => clearInterval(timer));
}

describe('slow clients', () => {
  it.each([
    ['a head sent a byte at a time', 'GET / HTTP/1.1\r\nhost: x\r\nx-slow: ', limits.headersTimeoutMs],
    [
      'a body sent a byte at a time',
      'POST /api/v1/auth/login HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 10000\r\n\r\n{"email":"',
      limits.requestTimeoutMs,
    ],
    [
      'a chunked body that never ends',
      'POST /api/v1/auth/login HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ntransfer-encoding: chunked\r\n\r\n1\r\n{\r\n',
      limits.requestTimeoutMs,
    ],
  ])('closes %s once its time limit has passed', async (_name, start, limitMs) => {
    const socket = await rawSocket('127.0.0.2');
    socket.write(start);
    drip(socket, 100, start.includes('chunked') ? '1\r\n \r\n' : 'x');
    const { ms, received } = await closedAfter(socket, limitMs + 5_000);
    expect(ms).toBeGreaterThanOrEqual(limitMs - 100);
    // Loose above: a loaded machine may check the limits late.
    expect(ms).toBeLessThan(limitMs + 3_000);
    if (received) expect(received).toMatch(/^HTTP\/1\.1 408/);
  });

  it('closes a kept-alive connection that stays idle after its answer', async () => {
    const socket = await rawSocket('127.0.0.3');
    const closed = closedAfter(socket, 5_000);
    socket.write('GET /api/v1/nothing HTTP/1.1\r\nhost: x\r\n\r\n');
    const { ms, received } = await closed;
    expect(received).toMatch(/^HTTP\/1\.1 404/);
    // Node keeps a kept-alive socket up to a second beyond the limit it announces.
    expect(ms).toBeLessThan(limits.keepAliveTimeoutMs + 1_500);
  });

  it('closes a connection on which nothing is sent', async () => {
    const socket = await rawSocket('127.0.0.4');
    const { ms } = await closedAfter(socket, 5_000);
    expect(ms).toBeLessThan(limits.idleTimeoutMs + 1_000);
  });
});

describe('a flooding address', () => {
  // Its own server, with a request limit long enough for the others' calls on a loaded machine.
  let floodServer: TestServer;
  beforeAll(async () => {
    floodServer = await startTestServer({
      engine: 'sqlite',
      env: { MAX_CONNECTIONS_PER_ADDRESS: '10' },
      connectionLimits: {
        ...limits,
        headersTimeoutMs: 5_000,
        requestTimeoutMs: 5_000,
        idleTimeoutMs: 10_000,
      },
    });
  });
  afterAll(async () => {
    await floodServer?.close();
  });

  it('holds at most its share of connections while others are served', async () => {
    const floodPort = Number(new URL(floodServer.baseUrl).port);
    const flood = await Promise.all(
      Array.from({ length: 25 }, () => rawSocket('127.0.0.5', floodPort).catch(() => null)),
    );
    const connected = flood.filter((s): s is Socket => s !== null);
    // Accepted by the kernel, then closed by the server at once beyond the cap.
    const isOpen = (s: Socket) => !s.destroyed && !s.readableEnded;
    const settleBy = Date.now() + 5_000;
    while (connected.filter(isOpen).length > 10 && Date.now() < settleBy) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const alive = connected.filter(isOpen);
    expect(alive.length).toBe(10);
    for (const s of alive)
      s.write('POST /api/v1/auth/login HTTP/1.1\r\nhost: x\r\ncontent-length: 99\r\n\r\n');

    // While the flood holds its share, another address is served.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        call(floodServer.baseUrl, '/api/v1/auth/login', { body: { email: 'a@b.example', password: 'x' } }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(6).fill(401));
    // Once the flood's requests time out, the address may connect again.
    await Promise.all(alive.map((s) => closedAfter(s, 5_000 + 3_000)));
    const again = await rawSocket('127.0.0.5', floodPort);
    const closed = closedAfter(again, 3_000);
    again.write('GET /api/v1/nothing HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n');
    expect((await closed).received).toMatch(/^HTTP\/1\.1 404/);
  }, 30_000);
});
