// The read-back of an account's records: what changed after a cursor, a page at a time, so that a
// new or second phone can bring down the account's history.
import type { FastifyInstance } from 'fastify';
import { accountOf, requireAccount } from '../auth/auth_routes';
import type { ServerContext } from '../context';
import { readChanges, type ChangedRecord, type ChangeKind } from '../db/change_feed';
import { ApiError } from '../http/api_error';

/** Records per page when the app does not ask for fewer. */
export const defaultChangePage = 500;
/** The most records one page carries. */
export const maxChangePage = 1000;

interface ChangesQuery {
  after?: string;
  limit?: string;
}

const digits = /^\d{1,15}$/;

function readCount(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  if (!digits.test(value)) throw new ApiError(400, 'invalid_query', `"${name}" must be a whole number`);
  return Number(value);
}

/** The answer's text, the stored record texts set in as they are (they are the model's own JSON). */
function pageJson(
  records: readonly ChangedRecord[],
  cursor: number,
  more: boolean,
  remaining: number,
): string {
  const lists: Record<ChangeKind, string[]> = { sessions: [], riders: [], runs: [] };
  for (const record of records) lists[record.kind].push(record.body);
  return (
    `{"sessions":[${lists.sessions.join(',')}],"riders":[${lists.riders.join(',')}],` +
    `"runs":[${lists.runs.join(',')}],"cursor":${cursor},"more":${more},"remainingRuns":${remaining}}`
  );
}

export function registerChangesRoute(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Querystring: ChangesQuery }>(
    '/api/v1/changes',
    { onRequest: requireAccount(ctx) },
    async (request, reply) => {
      const account = accountOf(request);
      const after = readCount(request.query.after, 'after', 0);
      const limit = Math.min(
        Math.max(readCount(request.query.limit, 'limit', defaultChangePage), 1),
        maxChangePage,
      );
      const page = await readChanges(ctx.db, account.id, after, limit);
      reply.type('application/json; charset=utf-8');
      return pageJson(page.records, page.cursor, page.more, page.remainingRuns);
    },
  );
}
