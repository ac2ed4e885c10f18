// Accounts and their bearer tokens.
import { newServerId, newSlug, tokenHash } from '../auth/tokens';
import type { Db } from './schema';

export interface AccountRow {
  readonly id: string;
  readonly email: string;
  readonly password_hash: string;
}

export class EmailTaken extends Error {}

export async function findAccountByEmail(db: Db, email: string): Promise<AccountRow | undefined> {
  return db
    .selectFrom('accounts')
    .select(['id', 'email', 'password_hash'])
    .where('email', '=', email)
    .executeTakeFirst();
}

/** Creates the account; throws `EmailTaken` when the e-mail already has one. */
export async function createAccount(
  db: Db,
  fields: { email: string; displayName: string; passwordHash: string; nowMs: number },
): Promise<AccountRow> {
  const id = newServerId();
  try {
    await db
      .insertInto('accounts')
      .values({
        id,
        email: fields.email,
        display_name: fields.displayName,
        password_hash: fields.passwordHash,
        created_at_ms: fields.nowMs,
      })
      .execute();
  } catch (error) {
    if (isUniqueViolation(error)) throw new EmailTaken(fields.email);
    throw error;
  }
  return { id, email: fields.email, password_hash: fields.passwordHash };
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

export async function storeToken(db: Db, accountId: string, token: string, nowMs: number): Promise<void> {
  await db
    .insertInto('tokens')
    .values({
      token_hash: tokenHash(token),
      account_id: accountId,
      created_at_ms: nowMs,
      last_used_at_ms: nowMs,
    })
    .execute();
}

/** A token unused for this long stops working (the phone signs in again). */
export const tokenIdleLimitMs = 180 * 86_400_000;
/** The last use is written at most this often, not on every request. */
const lastUseResolutionMs = 3_600_000;

export interface TokenOwner {
  readonly id: string;
  readonly email: string;
  readonly tokenHash: string;
}

/**
 * The account a bearer token belongs to, or undefined when the token is unknown, withdrawn or was
 * left unused longer than `tokenIdleLimitMs` (such a token is removed).
 */
export async function accountOfToken(db: Db, token: string, nowMs: number): Promise<TokenOwner | undefined> {
  const hash = tokenHash(token);
  const row = await db
    .selectFrom('tokens')
    .innerJoin('accounts', 'accounts.id', 'tokens.account_id')
    .select(['accounts.id as id', 'accounts.email as email', 'tokens.last_used_at_ms as last_used_at_ms'])
    .where('tokens.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return undefined;
  if (nowMs - row.last_used_at_ms > tokenIdleLimitMs) {
    await db.deleteFrom('tokens').where('token_hash', '=', hash).execute();
    return undefined;
  }
  if (nowMs - row.last_used_at_ms > lastUseResolutionMs) {
    await db.updateTable('tokens').set({ last_used_at_ms: nowMs }).where('token_hash', '=', hash).execute();
  }
  return { id: row.id, email: row.email, tokenHash: hash };
}

/** Withdraws one token (signing out on one phone). */
export async function revokeToken(db: Db, hash: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', hash).execute();
}

/** Withdraws every token of the account (signing out everywhere); returns how many there were. */
export async function revokeAllTokens(db: Db, accountId: string): Promise<number> {
  const result = await db.deleteFrom('tokens').where('account_id', '=', accountId).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** The slug of the session's public page, made on first request and the same ever after. */
export async function shareSlug(
  db: Db,
  accountId: string,
  sessionId: string,
  nowMs: number,
): Promise<string> {
  const existing = async () =>
    (
      await db
        .selectFrom('shares')
        .select('slug')
        .where('account_id', '=', accountId)
        .where('session_id', '=', sessionId)
        .executeTakeFirst()
    )?.slug;
  const found = await existing();
  if (found !== undefined) return found;
  await db
    .insertInto('shares')
    .values({ slug: newSlug(), account_id: accountId, session_id: sessionId, created_at_ms: nowMs })
    .onConflict((oc) => oc.columns(['account_id', 'session_id']).doNothing())
    .execute();
  // Two requests at once both insert; the unique key keeps the first and both read it back.
  const made = await existing();
  if (made === undefined) throw new Error('share link was not stored');
  return made;
}

export async function findShare(
  db: Db,
  slug: string,
): Promise<{ accountId: string; sessionId: string } | undefined> {
  const row = await db
    .selectFrom('shares')
    .select(['account_id', 'session_id'])
    .where('slug', '=', slug)
    .executeTakeFirst();
  return row && { accountId: row.account_id, sessionId: row.session_id };
}
