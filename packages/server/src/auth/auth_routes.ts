// Sign-up and sign-in. Both answer {token, account: {email, isAdmin}}; each success makes a new
// bearer token (the phone keeps it and works offline with it). Signing out withdraws the token of
// the call, signing out everywhere every token of the account.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import {
  createAccount,
  EmailTaken,
  findAccountByEmail,
  storeToken,
  accountOfToken,
  revokeAllTokens,
  revokeToken,
} from '../db/account_repository';
import { ApiError } from '../http/api_error';
import { textFault } from '../text_rules';
import { emailFault, normaliseEmail } from './email';
import { hashPassword, verifyPassword } from './passwords';
import { bearerToken, newToken } from './tokens';

/**
 * Counted in UTF-16 units and checked at sign-up only, so raising it does not shut out accounts
 * with shorter passwords.
 */
export const minPasswordLength = 10;

/**
 * These limits apply to the raw text, before trimming and normalising; the handler applies the
 * narrower rules. The server turns type coercion off, so a number sent as the password is refused,
 * not made into text.
 */
const signupSchema = {
  type: 'object',
  required: ['email', 'displayName', 'password'],
  properties: {
    email: { type: 'string', maxLength: 320 },
    displayName: { type: 'string', maxLength: 400 },
    password: { type: 'string', maxLength: 1024 },
  },
} as const;

const loginSchema = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    email: { type: 'string', maxLength: 320 },
    password: { type: 'string', maxLength: 1024 },
  },
} as const;

/**
 * Written by hand to match `signupSchema`; the compiler does not compare the two, so change them
 * together.
 */
interface SignupBody {
  email: string;
  displayName: string;
  password: string;
}

interface LoginBody {
  email: string;
  password: string;
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The rate-limit plugin is registered with `global: false`, so a route is limited only if it
  // carries this setting, as sign-up and sign-in do.
  const rateLimit = { max: ctx.config.authRateLimit.max, timeWindow: ctx.config.authRateLimit.windowMs };
  // The token is stored before it is returned, so a failed write never hands out a token that the
  // server does not know. `isAdmin` is worked out from the configuration at each sign-in.
  const answer = async (account: { id: string; email: string }) => {
    const token = newToken();
    await storeToken(ctx.db, account.id, token, ctx.nowMs());
    return { token, account: { email: account.email, isAdmin: ctx.config.adminEmails.has(account.email) } };
  };

  app.post<{ Body: SignupBody }>(
    '/api/v1/auth/signup',
    { schema: { body: signupSchema }, bodyLimit: 16 * 1024, config: { rateLimit } },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      const displayName = request.body.displayName.trim();
      const { password } = request.body;
      const badEmail = emailFault(email);
      if (badEmail !== undefined) throw new ApiError(422, 'invalid_email', badEmail);
      // While sign-up is closed, the configured admin addresses can still register. The comparison
      // uses the normalised address, so the entries must have that form too.
      if (!ctx.config.signupOpen && !ctx.config.adminEmails.has(email)) {
        throw new ApiError(403, 'signup_closed', 'this server does not accept new accounts');
      }
      const badPassword = textFault(password);
      if (badPassword !== undefined)
        throw new ApiError(422, 'invalid_password', `the password ${badPassword}`);
      if (password.length < minPasswordLength) {
        throw new ApiError(422, 'invalid_password', `use at least ${minPasswordLength} characters`);
      }
      const badName = textFault(displayName);
      if (badName !== undefined) throw new ApiError(422, 'invalid_display_name', `the name ${badName}`);
      // Checked after trimming: a name of spaces alone is empty here, and 250 letters pass the
      // schema's 400 but are refused.
      if (displayName.length === 0 || displayName.length > 200) {
        throw new ApiError(422, 'invalid_display_name', 'give a name of 1 to 200 characters');
      }
      // Answers a known duplicate before the costly hash is spent on it.
      if (await findAccountByEmail(ctx.db, email)) throw new ApiError(409, 'email_taken');
      const passwordHash = await ctx.hashGate.run(() => hashPassword(password, ctx.scryptCost));
      try {
        const account = await createAccount(ctx.db, { email, displayName, passwordHash, nowMs: ctx.nowMs() });
        return await answer(account);
      } catch (error) {
        // Two sign-ups for one e-mail can both pass the lookup while their hashes run; the one
        // that `createAccount` refuses gets the same 409.
        if (error instanceof EmailTaken) throw new ApiError(409, 'email_taken');
        throw error;
      }
    },
  );

  app.post<{ Body: LoginBody }>(
    '/api/v1/auth/login',
    { schema: { body: loginSchema }, bodyLimit: 16 * 1024, config: { rateLimit } },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      const badEmail = textFault(email);
      if (badEmail !== undefined) throw new ApiError(422, 'invalid_email', `the e-mail ${badEmail}`);
      // Comes before the lookup and the hash, so a held attempt costs neither and does not
      // lengthen the wait.
      const waitMs = ctx.loginThrottle.waitMs(email);
      if (waitMs > 0) {
        // Rounded up so that the hint is never too short: 1,500 ms left is reported as 2 s.
        const seconds = Math.ceil(waitMs / 1000);
        throw new ApiError(
          429,
          'too_many_failures',
          `too many wrong passwords for this e-mail; try again in ${seconds} s`,
          seconds,
        );
      }
      const account = await findAccountByEmail(ctx.db, email);
      // An unknown e-mail costs the same check as a wrong password and gets the same answer.
      const hash = account?.password_hash ?? ctx.dummyHash;
      // A full gate throws its 503 here, before the failure is counted, so a busy server does not
      // slow an e-mail down.
      const ok = await ctx.hashGate.run(() => verifyPassword(request.body.password, hash));
      // The account is tested as well, so a match with the dummy hash can never sign anyone in.
      if (!account || !ok) {
        ctx.loginThrottle.failed(email);
        throw new ApiError(401, 'invalid_credentials', 'wrong e-mail or password');
      }
      ctx.loginThrottle.succeeded(email);
      return answer(account);
    },
  );

  const onRequest = requireAccount(ctx);
  app.post('/api/v1/auth/logout', { onRequest }, async (request) => {
    await revokeToken(ctx.db, accountOf(request).tokenHash);
    return { revoked: 1 };
  });
  app.post('/api/v1/auth/logout-all', { onRequest }, async (request) => {
    // Includes the token of this call, so the caller must sign in again too.
    return { revoked: await revokeAllTokens(ctx.db, accountOf(request).id) };
  });
}

export interface SignedIn {
  readonly id: string;
  readonly email: string;
  /** The hash of the token the request came with. */
  readonly tokenHash: string;
}

/**
 * Keyed by the request object, so an entry can be collected together with its request and needs no
 * clean-up.
 */
const signedIn = new WeakMap<FastifyRequest, SignedIn>();

/**
 * An onRequest hook for the calls of a signed-in app: finds the account of the bearer token before
 * the body is read, and answers 401 when the token is missing or unknown.
 */
export function requireAccount(ctx: ServerContext): (request: FastifyRequest) => Promise<void> {
  return async (request) => {
    const token = bearerToken(request.headers.authorization);
    // Without a bearer token the database is not asked. The server's clock is passed along because
    // tokens expire by idle time.
    const account = token === undefined ? undefined : await accountOfToken(ctx.db, token, ctx.nowMs());
    if (!account) throw new ApiError(401, 'unauthorized', 'missing or invalid token');
    signedIn.set(request, account);
  };
}

/** The account that `requireAccount` found for this request. */
export function accountOf(request: FastifyRequest): SignedIn {
  // A missing entry means the route was set up without the hook, not that the caller did wrong,
  // hence a plain error instead of an `ApiError`.
  const account = signedIn.get(request);
  if (!account) throw new Error('route is missing the requireAccount hook');
  return account;
}
