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
    .values({ token_hash: tokenHash(token), account_id: accountId, created_at_ms: nowMs })
    .execute();
}

/** The account a bearer token belongs to, or undefined. */
export async function accountOfToken(
  db: Db,
  token: string,
): Promise<{ id: string; email: string } | undefined> {
  return db
    .selectFrom('tokens')
    .innerJoin('accounts', 'accounts.id', 'tokens.account_id')
    .select(['accounts.id as id', 'accounts.email as email'])
    .where('tokens.token_hash', '=', tokenHash(token))
    .executeTakeFirst();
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
