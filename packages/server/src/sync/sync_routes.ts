// The upload, the location names and the share links: the calls of a signed-in app.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { SyncRejection, SyncResult, TrainingSession } from '@skelda/model';
import { accountOf, requireAccount } from '../auth/auth_routes';
import type { ServerContext } from '../context';
import { shareSlug } from '../db/account_repository';
import { findSession, ownLocations, storeBatch } from '../db/record_repository';
import { ApiError } from '../http/api_error';
import { publicBase } from '../http/public_base';
import { textFault } from '../text_rules';
import {
  readRider,
  readRun,
  readSession,
  type IncomingRecord,
  type IntakeResult,
  type Rejection,
} from './record_intake';

/** The most records of each kind one upload may carry (the app sends at most 200 runs a batch). */
export const maxBatchRecords = 200;

const syncSchema = {
  type: 'object',
  properties: {
    sessions: { type: 'array', maxItems: maxBatchRecords },
    riders: { type: 'array', maxItems: maxBatchRecords },
    runs: { type: 'array', maxItems: maxBatchRecords },
  },
} as const;

interface SyncBody {
  sessions?: unknown[];
  riders?: unknown[];
  runs?: unknown[];
}

function sortOut<T extends IncomingRecord>(
  values: readonly unknown[],
  read: (value: unknown) => IntakeResult<T>,
  rejected: Rejection[],
): T[] {
  const records: T[] = [];
  for (const value of values) {
    const result = read(value);
    if (result.ok) records.push(result.record);
    else rejected.push(result.rejection);
  }
  return records;
}

const distinctIds = (records: readonly IncomingRecord[]) => [...new Set(records.map((r) => r.id))];

export function registerSyncRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const onRequest = requireAccount(ctx);
  // Per account, counted once the token is known and before the body is read: one account cannot
  // fill the disk or keep the server busy rendering its pages.
  const uploadLimit = {
    max: ctx.config.uploadRateLimit.max,
    timeWindow: ctx.config.uploadRateLimit.windowMs,
    keyGenerator: (request: FastifyRequest) => `upload ${accountOf(request).id}`,
  };
  app.post<{ Body: SyncBody }>(
    '/api/v1/sync',
    { onRequest, schema: { body: syncSchema }, config: { rateLimit: uploadLimit } },
    async (request) => {
      const account = accountOf(request);
      const body = request.body ?? {};
      const rejected: Rejection[] = [];
      const sessions = sortOut(body.sessions ?? [], readSession, rejected);
      const riders = sortOut(body.riders ?? [], readRider, rejected);
      const runs = sortOut(body.runs ?? [], readRun, rejected);
      await storeBatch(ctx.db, account.id, { sessions, riders, runs });
      if (sessions.length + riders.length + runs.length > 0) await ctx.changes.publish(account.id);
      return new SyncResult(
        distinctIds(runs),
        distinctIds(sessions),
        distinctIds(riders),
        rejected.map((r) => new SyncRejection(r.id, r.kind, r.reason)),
      ).toJson();
    },
  );

  app.get('/api/v1/locations', { onRequest }, async (request) => {
    const account = accountOf(request);
    const own: string[] = [];
    const seen = new Set<string>();
    for (const location of await ownLocations(ctx.db, account.id, 500)) {
      const key = TrainingSession.normaliseLocation(location);
      if (seen.has(key)) continue;
      seen.add(key);
      own.push(location);
    }
    return { tracks: ctx.config.tracks.map((name) => ({ name })), own };
  });

  app.post<{ Params: { id: string } }>('/api/v1/shares/session/:id', { onRequest }, async (request) => {
    const account = accountOf(request);
    const sessionId = request.params.id;
    // No stored session has an id the upload refuses; such an id is not looked up.
    const storable = sessionId !== '' && textFault(sessionId) === undefined;
    const session = storable ? await findSession(ctx.db, account.id, sessionId) : undefined;
    if (!session) throw new ApiError(404, 'session_not_found');
    const base = publicBase(ctx.config, request);
    const slug = await shareSlug(ctx.db, account.id, session.id, ctx.nowMs());
    return { url: `${base}/r/${slug}` };
  });
}
