// Tokens that can be withdrawn and that expire when left unused, the per-e-mail slow-down of wrong
// passwords, and the bound on password hashes at once: on SQLite and PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newSkeldaId } from '@skelda/model';
import type { Engine } from '../db/schema';
import { tokenIdleLimitMs } from '../db/account_repository';
import { ApiError } from '../http/api_error';
import { call, postgresForTests, startTestServer, type TestServer } from '../test_support/test_server';
import { HashGate } from './hash_gate';
import { LoginThrottle } from './login_throttle';

/**
 * Awaited at module level because the engine table below needs the address while tests are being
 * collected; `skipIf` is decided then, before a `beforeAll` could supply it.
 */
const postgres = await postgresForTests();
afterAll(() => postgres.stop());

const engines: { engine: Engine; skip: boolean }[] = [
  { engine: 'sqlite', skip: false },
  { engine: 'postgres', skip: postgres.url === undefined },
];

describe.each(engines)('tokens on $engine', ({ engine, skip }) => {
  let server: TestServer;
  // The server reads this variable as its clock, so a test passes time by adding to it. The tests
  // of one engine share it and it only moves forward; none may rely on the starting date.
  let now = Date.UTC(2025, 2, 7, 9);
  beforeAll(async () => {
    if (skip) return;
    server = await startTestServer({ engine, postgresUrl: postgres.url, nowMs: () => now });
  });
  // `server` stays undefined when the engine is skipped, hence the optional call.
  afterAll(async () => {
    await server?.close();
  });
  // A fresh address per call keeps tests on the shared database from meeting each other's
  // accounts, tokens or failure counts.
  const email = () => `tokens.${newSkeldaId().slice(0, 8)}@club.example`;
  const password = 'correct horse';
  const signUp = async (address: string) =>
    (
      await call(server.baseUrl, '/api/v1/auth/signup', {
        body: { email: address, displayName: 'C', password },
      })
    ).json.token as string;
  const signIn = async (address: string) =>
    (await call(server.baseUrl, '/api/v1/auth/login', { body: { email: address, password } })).json
      .token as string;
  // Any route that needs a token would do as a probe: 200 means the token is accepted, 401 that it
  // is refused.
  const works = async (token: string) => (await call(server.baseUrl, '/api/v1/locations', { token })).status;

  it.skipIf(skip)('signing out withdraws that token only; signing out everywhere withdraws all', async () => {
    const address = email();
    const phone = await signUp(address);
    const tablet = await signIn(address);
    const laptop = await signIn(address);
    const out = await call(server.baseUrl, '/api/v1/auth/logout', { method: 'POST', token: phone });
    expect([out.status, out.json]).toEqual([200, { revoked: 1 }]);
    expect([await works(phone), await works(tablet), await works(laptop)]).toEqual([401, 200, 200]);
    // The withdrawn token is stopped by the `requireAccount` hook, so the handler never runs and
    // the answer is 401 instead of a second count.
    const again = await call(server.baseUrl, '/api/v1/auth/logout', { method: 'POST', token: phone });
    expect(again.status).toBe(401);

    const other = await signUp(email());
    const all = await call(server.baseUrl, '/api/v1/auth/logout-all', { method: 'POST', token: tablet });
    // Three tokens were made for this address and the phone's is already gone, which leaves the
    // tablet's and the laptop's: 2.
    expect([all.status, all.json]).toEqual([200, { revoked: 2 }]);
    expect([await works(tablet), await works(laptop), await works(other)]).toEqual([401, 401, 200]);
    expect(await works(await signIn(address))).toBe(200);
  });

  it.skipIf(skip)('a token stops working after 180 days unused, and use keeps it alive', async () => {
    const address = email();
    const kept = await signUp(address);
    const idle = await signIn(address);
    const day = 86_400_000;
    // One day short of the limit, using `kept` restarts its idle time. Two days later `kept` has
    // been idle for 2 days, but `idle` for the limit plus one day.
    now += tokenIdleLimitMs - day;
    expect(await works(kept)).toBe(200);
    now += 2 * day;
    expect(await works(kept)).toBe(200);
    expect(await works(idle)).toBe(401);
    // The expired token is gone from the database, not only refused.
    const left = await server.database.db
      .selectFrom('tokens')
      .innerJoin('accounts', 'accounts.id', 'tokens.account_id')
      .select('token_hash')
      .where('accounts.email', '=', address)
      .execute();
    expect(left).toHaveLength(1);
  });

  it.skipIf(skip)(
    'slows down wrong passwords for one e-mail and lets the owner in after the wait',
    async () => {
      const address = email();
      await signUp(address);
      const attempt = (pw: string) =>
        call(server.baseUrl, '/api/v1/auth/login', { body: { email: address, password: pw } });
      const statuses: number[] = [];
      // Five failures are free. The sixth starts a wait of 1 s but is itself still answered 401,
      // since the wait is looked up before the password is checked.
      for (let i = 0; i < 6; i++) statuses.push((await attempt('wrong password')).status);
      expect(statuses).toEqual([401, 401, 401, 401, 401, 401]);
      // Even the right password is held back, because the throttle is asked before any hash is
      // verified.
      const held = await attempt(password);
      expect(held.status).toBe(429);
      expect(held.json.error).toBe('too_many_failures');
      expect(held.headers.get('retry-after')).toBe('1');
      // Another e-mail is not slowed down.
      const otherAddress = email();
      await signUp(otherAddress);
      expect((await signIn(otherAddress)).length).toBe(43);
      // The wait ends exactly at 1,000 ms: the remaining time is then 0, and only a positive one
      // is refused.
      now += 1_000;
      const owner = await attempt(password);
      expect(owner.status).toBe(200);
      // A success forgets the failures.
      expect((await attempt('wrong password')).status).toBe(401);
      // Had the six earlier failures still counted, the wrong password just before would have been
      // the seventh and this attempt would get 429.
      expect((await attempt(password)).status).toBe(200);
    },
  );
});

describe('the wrong-password slow-down', () => {
  it('doubles the wait after the free failures, caps it at a minute and forgets after a quarter hour', () => {
    let now = 0;
    const throttle = new LoginThrottle(() => now);
    const waits: number[] = [];
    for (let i = 0; i < 14; i++) {
      throttle.failed('a@x.example');
      waits.push(throttle.waitMs('a@x.example'));
    }
    // The clock stands still, so each value is the full delay after that failure. Failure 6 gives
    // 1,000 × 2^0, failure 11 gives 1,000 × 2^5 = 32,000, and failure 12 would give 64,000 but is
    // cut to 60,000.
    expect(waits).toEqual([
      0, 0, 0, 0, 0, 1_000, 2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000, 60_000,
    ]);
    expect(throttle.waitMs('b@x.example')).toBe(0);
    now += 60_000;
    expect(throttle.waitMs('a@x.example')).toBe(0);
    // Forgetting is measured from the last failure, at time 0, and needs strictly more than the
    // quarter hour. The next failure then counts as the first, which is free; as the fifteenth it
    // would cost a minute.
    now += 15 * 60_000 + 1;
    throttle.failed('a@x.example');
    expect(throttle.waitMs('a@x.example')).toBe(0);
  });

  it('keeps a bounded number of e-mails', () => {
    // With no free failures a single one already causes a wait, so a positive wait shows that the
    // entry is still held. The fourth e-mail pushes out `a`, whose failure is the oldest.
    const throttle = new LoginThrottle(() => 0, { maxEntries: 3, freeFailures: 0 });
    for (const e of ['a', 'b', 'c', 'd']) throttle.failed(e);
    expect(['a', 'b', 'c', 'd'].map((e) => throttle.waitMs(e) > 0)).toEqual([false, true, true, true]);
  });
});

describe('the hash gate', () => {
  it('runs at most its share at once, queues a bounded number and refuses the rest with 503', async () => {
    const gate = new HashGate(2, 3);
    const releases: (() => void)[] = [];
    let peak = 0;
    // Each job holds its slot until its resolver in `releases` is called, and records on entry how
    // many run.
    const work = () =>
      gate.run(async () => {
        peak = Math.max(peak, gate.running);
        await new Promise<void>((resolve) => releases.push(resolve));
      });
    // `run` takes its slot or queue place before its first await, so these five calls fill both
    // slots and all three places before the sixth is made.
    const accepted = Array.from({ length: 5 }, work);
    const refused = await work().catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ApiError);
    expect(refused).toMatchObject({ statusCode: 503, code: 'busy', retryAfterSeconds: 2 });
    expect([gate.running, gate.waiting]).toEqual([2, 3]);
    let done = false;
    void Promise.all(accepted).then(() => (done = true));
    // A queued job adds its resolver only once it has a slot, so `releases` may be empty on a
    // turn. `setImmediate` lets pending promise callbacks run, which starts the next job.
    while (!done) {
      releases.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(accepted);
    expect(peak).toBe(2);
    expect([gate.running, gate.waiting]).toEqual([0, 0]);
  });
});
