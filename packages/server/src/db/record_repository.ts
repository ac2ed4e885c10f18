// Sessions, riders and runs of one account. Every query names the account, so one account can
// neither read nor overwrite another's records, whatever ids it sends.
import type { Transaction } from 'kysely';
import { reserveChangeNumbers } from './change_feed';
import type { Database, Db } from './schema';
import type { IncomingRecord, IncomingRun, IncomingSession } from '../sync/record_intake';

export interface UploadBatch {
  readonly sessions: readonly IncomingSession[];
  readonly riders: readonly IncomingRecord[];
  readonly runs: readonly IncomingRun[];
}

/** Rows per INSERT statement: well inside the bound-parameter limits of both engines. */
const chunkSize = 500;

/**
 * Stores an upload in one transaction. A record replaces the stored one of the same id only when
 * its "updatedAt" is newer; an older or equal one leaves the stored record as it is (so sending the
 * same batch again changes nothing).
 */
export function storeBatch(db: Db, accountId: string, batch: UploadBatch): Promise<void> {
  return db.transaction().execute((trx) => writeBatch(trx, accountId, batch));
}

async function writeBatch(trx: Transaction<Database>, accountId: string, batch: UploadBatch): Promise<void> {
  const sessions = newestPerId(batch.sessions);
  const riders = newestPerId(batch.riders);
  const runs = newestPerId(batch.runs);
  const count = sessions.length + riders.length + runs.length;
  if (count === 0) return;
  // Each record gets a change number of its own; a record the upsert leaves alone keeps its old
  // one, and its reserved number stays unused.
  let next = await reserveChangeNumbers(trx, accountId, count);
  for (const rows of chunks(sessions)) {
    await trx
      .insertInto('sessions')
      .values(
        rows.map((s) => ({
          account_id: accountId,
          id: s.id,
          updated_at_us: s.updatedAtUs,
          body: s.body,
          seq: next++,
          location: s.location,
          started_at_ms: s.startedAtMs,
        })),
      )
      .onConflict((oc) =>
        oc
          .columns(['account_id', 'id'])
          .doUpdateSet((eb) => ({
            updated_at_us: eb.ref('excluded.updated_at_us'),
            body: eb.ref('excluded.body'),
            seq: eb.ref('excluded.seq'),
            location: eb.ref('excluded.location'),
            started_at_ms: eb.ref('excluded.started_at_ms'),
          }))
          .where((eb) => eb('excluded.updated_at_us', '>', eb.ref('sessions.updated_at_us'))),
      )
      .execute();
  }
  for (const rows of chunks(riders)) {
    await trx
      .insertInto('riders')
      .values(
        rows.map((r) => ({
          account_id: accountId,
          id: r.id,
          updated_at_us: r.updatedAtUs,
          body: r.body,
          seq: next++,
        })),
      )
      .onConflict((oc) =>
        oc
          .columns(['account_id', 'id'])
          .doUpdateSet((eb) => ({
            updated_at_us: eb.ref('excluded.updated_at_us'),
            body: eb.ref('excluded.body'),
            seq: eb.ref('excluded.seq'),
          }))
          .where((eb) => eb('excluded.updated_at_us', '>', eb.ref('riders.updated_at_us'))),
      )
      .execute();
  }
  for (const rows of chunks(runs)) {
    await trx
      .insertInto('runs')
      .values(
        rows.map((r) => ({
          account_id: accountId,
          id: r.id,
          updated_at_us: r.updatedAtUs,
          body: r.body,
          seq: next++,
          session_id: r.sessionId,
          started_at_ms: r.startedAtMs,
        })),
      )
      .onConflict((oc) =>
        oc
          .columns(['account_id', 'id'])
          .doUpdateSet((eb) => ({
            updated_at_us: eb.ref('excluded.updated_at_us'),
            body: eb.ref('excluded.body'),
            seq: eb.ref('excluded.seq'),
            session_id: eb.ref('excluded.session_id'),
            started_at_ms: eb.ref('excluded.started_at_ms'),
          }))
          .where((eb) => eb('excluded.updated_at_us', '>', eb.ref('runs.updated_at_us'))),
      )
      .execute();
  }
}

/**
 * One record per id, the newest (the later one on a tie): a statement may not touch the same row
 * twice, and the outcome matches sending the records one after another.
 */
function newestPerId<T extends IncomingRecord>(records: readonly T[]): T[] {
  const byId = new Map<string, T>();
  for (const record of records) {
    const seen = byId.get(record.id);
    if (seen === undefined || record.updatedAtUs >= seen.updatedAtUs) byId.set(record.id, record);
  }
  return [...byId.values()];
}

function chunks<T>(rows: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += chunkSize) out.push(rows.slice(i, i + chunkSize));
  return out;
}

export interface StoredSession {
  readonly id: string;
  readonly body: string;
}

export async function findSession(
  db: Db,
  accountId: string,
  sessionId: string,
): Promise<StoredSession | undefined> {
  return db
    .selectFrom('sessions')
    .select(['id', 'body'])
    .where('account_id', '=', accountId)
    .where('id', '=', sessionId)
    .executeTakeFirst();
}

/** The stored JSON of the account's runs in one session, oldest first. */
export async function runsOfSession(
  db: Db,
  accountId: string,
  sessionId: string,
): Promise<{ body: string; seq: number }[]> {
  const rows = await db
    .selectFrom('runs')
    .select(['body', 'seq'])
    .where('account_id', '=', accountId)
    .where('session_id', '=', sessionId)
    .orderBy('started_at_ms')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ body: r.body, seq: Number(r.seq) }));
}

/** The distinct non-empty locations of the account's sessions, most recently used first. */
export async function ownLocations(db: Db, accountId: string, max: number): Promise<string[]> {
  const rows = await db
    .selectFrom('sessions')
    .select('location')
    .select((eb) => eb.fn.max('started_at_ms').as('last_ms'))
    .where('account_id', '=', accountId)
    .where('location', '<>', '')
    .groupBy('location')
    .orderBy('last_ms', 'desc')
    .orderBy('location')
    .limit(max)
    .execute();
  return rows.map((r) => r.location);
}
