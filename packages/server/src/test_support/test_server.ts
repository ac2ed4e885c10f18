// Runs the results server in the test's process on a loopback port, on a fresh SQLite file or a
// fresh PostgreSQL database, and talks to it over real HTTP.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import pg from 'pg';
import { buildServer, type ServerOptions } from '../app';
import { readServerConfig, type ServerConfig } from '../config';
import { openDatabase, type DatabaseHandle } from '../db/open_database';
import type { Engine } from '../db/schema';
import { newServerId } from '../auth/tokens';
import { findPostgresBin, startThrowawayPostgres } from './throwaway_postgres.mjs';

/** The variable through which `npm test` hands the tests its PostgreSQL cluster. */
export const postgresUrlVariable = 'SKELDA_TEST_POSTGRES_URL';

export interface PostgresForTests {
  /** URL of the cluster's maintenance database, or undefined when PostgreSQL cannot be had. */
  readonly url: string | undefined;
  readonly why?: string;
  stop(): void;
}

/**
 * The cluster `npm test` started; else, when PostgreSQL is installed, one of our own for this file;
 * else none, with the reason.
 */
export async function postgresForTests(): Promise<PostgresForTests> {
  const given = process.env[postgresUrlVariable];
  if (given) return { url: given, stop: () => {} };
  if (!findPostgresBin()) {
    return {
      url: undefined,
      why: `PostgreSQL is not installed and ${postgresUrlVariable} is not set; \`npm test\` installs and starts it`,
      stop: () => {},
    };
  }
  const cluster = await startThrowawayPostgres();
  return { url: cluster.url, stop: cluster.stop };
}

/** A new empty database in the cluster; the returned function drops it. */
export async function createTestDatabase(
  clusterUrl: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `skelda_test_${newServerId().slice(0, 12)}`;
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: clusterUrl });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

export interface TestServer {
  readonly baseUrl: string;
  readonly app: FastifyInstance;
  readonly database: DatabaseHandle;
  readonly config: ServerConfig;
  close(): Promise<void>;
}

export interface TestServerOptions {
  readonly engine: Engine;
  /** Needed for the postgres engine: the cluster to make a database in. */
  readonly postgresUrl?: string;
  /** A database of the cluster to serve instead of a new one (several servers on one; not dropped). */
  readonly databaseUrl?: string;
  /** Environment settings as the server reads them (PORT and DATA_DIR are set here). */
  readonly env?: Record<string, string>;
  readonly logger?: FastifyServerOptions['logger'];
  readonly connectionLimits?: ServerOptions['connectionLimits'];
  readonly liveLimits?: ServerOptions['liveLimits'];
  /** The server's wall clock (tests move it to expire tokens). */
  readonly nowMs?: () => number;
  /** Password hash cost; cheap unless a test needs the real one. */
  readonly scryptCost?: ServerOptions['scryptCost'];
}

/** Cheap password hashes: the tests sign up many accounts. */
export const testScryptCost = { log2N: 10, r: 8, p: 1 };

export async function startTestServer(options: TestServerOptions): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'skelda-server-test-'));
  let drop = async () => {};
  let databaseUrl: string | undefined;
  if (options.engine === 'postgres' && options.databaseUrl) {
    databaseUrl = options.databaseUrl;
  } else if (options.engine === 'postgres') {
    if (!options.postgresUrl) throw new Error('postgres engine without a cluster');
    const made = await createTestDatabase(options.postgresUrl);
    databaseUrl = made.url;
    drop = made.drop;
  }
  const config = readServerConfig({
    AUTH_RATE_LIMIT: '100000',
    UPLOAD_RATE_LIMIT: '100000',
    WEB_DIR: join(dataDir, 'no-web-build'),
    ...options.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  });
  const database = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  const app = await buildServer({
    config,
    database,
    scryptCost: options.scryptCost ?? testScryptCost,
    logger: options.logger,
    connectionLimits: options.connectionLimits,
    liveLimits: options.liveLimits,
    nowMs: options.nowMs,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    app,
    database,
    config,
    close: async () => {
      await app.close();
      await database.close();
      await drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  readonly status: number;
  readonly headers: Headers;
  readonly text: string;
  /** The body read as JSON (undefined when it is not JSON). */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly json: any;
}

export interface Call {
  readonly method?: string;
  readonly token?: string;
  /** Sent as compact JSON. */
  readonly body?: unknown;
  /** Sent as it is, instead of `body`. */
  readonly raw?: string | Uint8Array;
  readonly headers?: Record<string, string>;
}

/** One HTTP exchange with the server, the way the app makes it (lower-case header names). */
export async function call(baseUrl: string, path: string, options: Call = {}): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  let body: string | Uint8Array | undefined;
  if (options.raw !== undefined) body = options.raw;
  else if (options.body !== undefined) body = JSON.stringify(options.body);
  if (body !== undefined || options.token !== undefined) {
    headers['content-type'] ??= 'application/json; charset=utf-8';
  }
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  const response = await fetch(`${baseUrl}${path}`, {
    method: options.method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    // Typed loosely on purpose: programs that also see the DOM's lib use its narrower BodyInit.
    body: body as string | undefined,
  });
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}
