// The account's change feed: every upload numbers the records it stores with the account's next
// change numbers, and a phone reads back, page by page, the records changed after the number it
// last saw. See `RecordSequencesTable` for why no change can be skipped while uploads arrive.
import type { Transaction } from 'kysely';
import type { Database, Db } from './schema';

/**
 * Reserves `count` change numbers for the account and returns the first. Call it before the
 * upload's first write, inside its transaction: it locks the account's counter until the commit.
 */
export async function reserveChangeNumbers(
  trx: Transaction<Database>,
  accountId: string,
  count: number,
): Promise<number> {
  const row = await trx
    .insertInto('record_sequences')
    .values({ account_id: accountId, last_seq: count })
    .onConflict((oc) =>
      oc
        .column('account_id')
        .doUpdateSet((eb) => ({ last_seq: eb('record_sequences.last_seq', '+', count) })),
    )
    .returning('last_seq')
    .executeTakeFirstOrThrow();
  return Number(row.last_seq) - count + 1;
}

export type ChangeKind = 'sessions' | 'riders' | 'runs';

export interface ChangedRecord {
  readonly kind: ChangeKind;
  readonly seq: number;
  /** The stored upload JSON, as it is. */
  readonly body: string;
}

export interface ChangePage {
  /** In change order. */
  readonly records: readonly ChangedRecord[];
  /** Where the next page starts: every change up to it has been given. */
  readonly cursor: number;
  /** Whether changes after `cursor` were already there when this page was read. */
  readonly more: boolean;
  /** Runs changed after the asked-for cursor, this page's included (for a progress figure). */
  readonly remainingRuns: number;
}

const kinds: readonly ChangeKind[] = ['sessions', 'riders', 'runs'];

/**
 * The account's records changed after `after`, at most `limit` of them, oldest change first.
 * Only numbers up to the counter's committed value are read: every upload holding a lower number
 * has committed by then, so a page never passes over a change that commits later.
 */
export async function readChanges(
  db: Db,
  accountId: string,
  after: number,
  limit: number,
): Promise<ChangePage> {
  const counter = await db
    .selectFrom('record_sequences')
    .select('last_seq')
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  const high = counter === undefined ? 0 : Number(counter.last_seq);
  if (high <= after) return { records: [], cursor: after, more: false, remainingRuns: 0 };

  const found: ChangedRecord[] = [];
  for (const kind of kinds) {
    const rows = await db
      .selectFrom(kind)
      .select(['seq', 'body'])
      .where('account_id', '=', accountId)
      .where('seq', '>', after)
      .where('seq', '<=', high)
      .orderBy('seq')
      .limit(limit + 1)
      .execute();
    for (const row of rows) found.push({ kind, seq: Number(row.seq), body: row.body });
  }
  found.sort((a, b) => a.seq - b.seq);
  const more = found.length > limit;
  const records = more ? found.slice(0, limit) : found;
  const counted = await db
    .selectFrom('runs')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('account_id', '=', accountId)
    .where('seq', '>', after)
    .where('seq', '<=', high)
    .executeTakeFirstOrThrow();
  return {
    records,
    // A full read of everything up to the counter moves past numbers left unused.
    cursor: more ? records[records.length - 1]!.seq : high,
    more,
    remainingRuns: Number(counted.n),
  };
}
