// Time limits for every connection and a cap on the connections of one client address, so that
// slow or silent clients (headers sent a byte at a time, a body that never ends, thousands of idle
// sockets) cannot hold the server's sockets and open files and lock everyone else out.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** The whole request head must arrive within this time. */
  readonly headersTimeoutMs: number;
  /** The whole request, head and body, must arrive within this time (408 otherwise). */
  readonly requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this time. */
  readonly keepAliveTimeoutMs: number;
  /** A connection on which nothing moves for this time is closed. */
  readonly idleTimeoutMs: number;
  /** How often the head and request limits are checked. */
  readonly checkIntervalMs: number;
}

/**
 * The defaults: generous for a phone on a poor mobile link (a full 4 MB upload at 1 Mbit/s takes
 * about 35 s), short enough that a slow client's socket is back within a minute.
 */
export const defaultConnectionLimits: ConnectionLimits = {
  headersTimeoutMs: 15_000,
  requestTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  checkIntervalMs: 1_000,
};

/** Fastify's options for the limits. */
export function fastifyTimeoutOptions(limits: ConnectionLimits): {
  connectionTimeout: number;
  keepAliveTimeout: number;
  requestTimeout: number;
} {
  return {
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
  };
}

/** The options of Node's HTTP(S) server for the limits Fastify does not set itself. */
export function nodeServerOptions(limits: ConnectionLimits): {
  headersTimeout: number;
  connectionsCheckingInterval: number;
} {
  return {
    headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
    connectionsCheckingInterval: limits.checkIntervalMs,
  };
}

/**
 * Closes a new connection at once when its address already holds `perAddress` open ones (0: no
 * cap). Behind a reverse proxy every connection comes from the proxy, so the cap is left to it.
 */
export function capConnectionsPerAddress(server: Server, perAddress: number): void {
  if (perAddress <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
