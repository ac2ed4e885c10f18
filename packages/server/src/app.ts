// Builds the results server as a Fastify instance, apart from `listen`, so tests can run it in the
// same process and over real HTTP.
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { ServerConfig } from './config';
import type { ServerContext } from './context';
import type { DatabaseHandle } from './db/open_database';
import { defaultScryptCost, makeDummyHash, type ScryptCost } from './auth/passwords';
import { registerAuthRoutes } from './auth/auth_routes';
import { HashGate } from './auth/hash_gate';
import { LoginThrottle } from './auth/login_throttle';
import { ApiError, installErrorHandling } from './http/api_error';
import {
  capConnectionsPerAddress,
  defaultConnectionLimits,
  fastifyTimeoutOptions,
  nodeServerOptions,
  type ConnectionLimits,
} from './http/connection_limits';
import { installCompression } from './http/compression';
import { installCors } from './http/cors';
import { frameworkErrorAnswer, maxParamLength } from './http/framework_errors';
import { installJsonBodies } from './http/json_body';
import { installSecurityHeaders } from './http/security_headers';
import { LocalChangeSignal, PostgresChangeSignal, type ChangeSignal } from './live/change_signal';
import { defaultLiveLimits, LiveStreams, type LiveLimits } from './live/live_streams';
import { accountVersion } from './public/page_cache';
import { registerPublicRoutes } from './public/public_routes';
import { appShellOrNotFound, registerAppFiles } from './static/app_static';
import { registerChangesRoute } from './sync/changes_route';
import { registerSyncRoutes } from './sync/sync_routes';

/** Largest request body: a full upload of 200 runs with long notes fits with room to spare. */
export const bodyLimitBytes = 4 * 1024 * 1024;

export interface ServerOptions {
  readonly config: ServerConfig;
  readonly database: DatabaseHandle;
  /** Fastify's logger setting; off by default. The authorization header and passwords are redacted. */
  readonly logger?: FastifyServerOptions['logger'];
  /** Cost of new password hashes (tests lower it to stay quick). */
  readonly scryptCost?: ScryptCost;
  readonly nowMs?: () => number;
  /** Time limits of connections (tests shorten them). */
  readonly connectionLimits?: Partial<ConnectionLimits>;
  /** Bounds of the live pages' event streams (tests lower them). */
  readonly liveLimits?: Partial<LiveLimits>;
}

/** Paths that never appear in a log line, whatever is logged. */
export const redactedLogPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'body.password',
  'req.body.password',
];

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { config, database } = options;
  const scryptCost = options.scryptCost ?? defaultScryptCost;
  const logger =
    options.logger && typeof options.logger === 'object'
      ? { ...options.logger, redact: { paths: redactedLogPaths, censor: '[redacted]' } }
      : (options.logger ?? false);

  const limits = { ...defaultConnectionLimits, ...options.connectionLimits };
  const app = Fastify({
    logger,
    bodyLimit: bodyLimitBytes,
    ...fastifyTimeoutOptions(limits),
    // Node's own head and request-check settings travel with the options of its (HTTP or HTTPS) server.
    ...((config.tls
      ? { https: { cert: config.tls.cert, key: config.tls.key, ...nodeServerOptions(limits) } }
      : { http: nodeServerOptions(limits), https: null }) as object),
    trustProxy: config.trustProxy,
    return503OnClosing: true,
    routerOptions: { maxParamLength },
    frameworkErrors: frameworkErrorAnswer({ https: config.tls !== undefined }),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  }) as unknown as FastifyInstance;

  const nowMs = options.nowMs ?? Date.now;
  const changes: ChangeSignal = database.newListenClient
    ? new PostgresChangeSignal(database.db, database.newListenClient)
    : new LocalChangeSignal();
  const ctx: ServerContext = {
    changes,
    config,
    db: database.db,
    engine: database.engine,
    scryptCost,
    dummyHash: await makeDummyHash(scryptCost),
    nowMs,
    hashGate: new HashGate(),
    loginThrottle: new LoginThrottle(nowMs),
  };

  capConnectionsPerAddress(app.server, config.connectionsPerAddress);
  installErrorHandling(app);
  installJsonBodies(app);
  installSecurityHeaders(app, { https: config.tls !== undefined });
  installCors(app, config.corsOrigins);
  installCompression(app);
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new ApiError(429, 'rate_limited', `too many attempts; try again in ${context.after}`),
  });

  registerAuthRoutes(app, ctx);
  registerSyncRoutes(app, ctx);
  registerChangesRoute(app, ctx);
  const live = new LiveStreams(changes, (accountId) => accountVersion(database.db, accountId), {
    ...defaultLiveLimits,
    ...options.liveLimits,
  });
  // The streams never end by themselves: they are closed before the server waits for its connections.
  app.addHook('preClose', async () => {
    await live.close();
    await changes.close();
  });
  registerPublicRoutes(app, ctx, live);
  const built = registerAppFiles(app, config.webDir);
  app.setNotFoundHandler((request, reply) => appShellOrNotFound(request, reply, built));
  return app;
}
