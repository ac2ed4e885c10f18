// The /api/v1 contract and the public results page, over real HTTP on loopback, against SQLite and
// against PostgreSQL alike.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Instant, newSkeldaId } from '@skelda/model';
import type { Engine } from './db/schema';
import {
  call,
  postgresForTests,
  startTestServer,
  type Call,
  type TestServer,
} from './test_support/test_server';
import {
  day,
  riderJson,
  runJson,
  sessionJson,
  type RunOverrides,
  type SessionOverrides,
} from './test_support/records';

/**
 * Awaited at the top level because the skip flags are read while the tests are being collected,
 * before a beforeAll hook could supply them.
 */
const postgres = await postgresForTests();
afterAll(() => postgres.stop());
if (!postgres.url) {
  console.warn(`[skelda] PostgreSQL half of the server tests skipped: ${postgres.why}`);
}

/**
 * The same tests run once per entry. SQLite is never skipped; the PostgreSQL entry is skipped when
 * no database URL was obtained above.
 */
const engines: { engine: Engine; skip: boolean }[] = [
  { engine: 'sqlite', skip: false },
  { engine: 'postgres', skip: postgres.url === undefined },
];

describe.each(engines)('results server on $engine', ({ engine, skip }) => {
  let server: TestServer;
  // Reads server.baseUrl at the time of the call, since the server is assigned only in beforeAll,
  // after this closure has been created.
  const api = (path: string, options?: Call) => call(server.baseUrl, path, options);

  beforeAll(async () => {
    // The hook belongs to the outer describe, which has no skipIf of its own, so it checks the
    // flag itself instead of starting a server without a database URL.
    if (skip) return;
    server = await startTestServer({
      engine,
      postgresUrl: postgres.url,
      env: { TRACKS_FILE: '', ADMIN_EMAILS: 'boss@club.example' },
    });
  });
  afterAll(async () => {
    // The server stays undefined when the engine is skipped or the start failed, hence the
    // optional call.
    await server?.close();
  });

  let counter = 0;
  // The counter keeps addresses apart within one engine's tests. It starts again for each engine,
  // so a piece of a new id is added as well.
  const freshEmail = () => `coach${++counter}.${newSkeldaId().slice(0, 6)}@club.example`;
  // Returns the e-mail as the server answered it, not as it was sent, so that later database
  // lookups match the stored form. The status check makes a failed sign-up show here rather than
  // as a puzzling 401 further on.
  async function signUp(email = freshEmail()): Promise<{ email: string; token: string }> {
    const answer = await api('/api/v1/auth/signup', {
      body: { email, displayName: 'Coach', password: 'correct horse' },
    });
    expect(answer.status).toBe(200);
    return { email: answer.json.account.email, token: answer.json.token };
  }
  const sync = (token: string, body: unknown) => api('/api/v1/sync', { token, body });
  // The id is encoded because it becomes one path segment; a slash inside it would otherwise split
  // the path.
  const share = (token: string, sessionId: string) =>
    api(`/api/v1/shares/session/${encodeURIComponent(sessionId)}`, { method: 'POST', token });
  // Reads the database directly, past the API, to see what was really stored. The join on the
  // account is needed because two accounts can hold a record with the same id. Gives undefined
  // when there is no such row.
  const storedBody = async (table: 'runs' | 'sessions' | 'riders', email: string, id: string) => {
    const row = await server.database.db
      .selectFrom(table)
      .innerJoin('accounts', 'accounts.id', `${table}.account_id`)
      .select(`${table}.body as body`)
      .where('accounts.email', '=', email)
      .where(`${table}.id`, '=', id)
      .executeTakeFirst();
    return row && JSON.parse(row.body);
  };

  describe.skipIf(skip)('sign-up and sign-in', () => {
    it('signs up with a trimmed, lower-cased e-mail and signs in with any letter case', async () => {
      const up = await api('/api/v1/auth/signup', {
        body: { email: '  Mixed.Case@Club.Example ', displayName: 'Mia', password: 'ten chars!' },
      });
      expect(up.status).toBe(200);
      // Compares the whole answer, so an additional field, such as a password hash, would fail the
      // test too.
      expect(up.json).toEqual({
        token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        account: { email: 'mixed.case@club.example', isAdmin: false },
      });
      const login = await api('/api/v1/auth/login', {
        body: { email: 'MIXED.case@club.example', password: 'ten chars!' },
      });
      expect(login.status).toBe(200);
      expect(login.json.account).toEqual({ email: 'mixed.case@club.example', isAdmin: false });
      // Each sign-in issues a token of its own, and the earlier one must go on working: the loop
      // below uses both.
      expect(login.json.token).not.toBe(up.json.token);
      for (const token of [up.json.token, login.json.token]) {
        expect((await api('/api/v1/locations', { token })).status).toBe(200);
      }
    });

    it('marks the administrators named in the settings', async () => {
      // The address matches the ADMIN_EMAILS setting only after lower-casing. The server is shared
      // by all tests of this engine, so no other test here can sign up with this address again.
      const up = await api('/api/v1/auth/signup', {
        body: { email: 'Boss@Club.example', displayName: 'Boss', password: 'long enough pw' },
      });
      expect(up.json.account).toEqual({ email: 'boss@club.example', isAdmin: true });
    });

    it('refuses a taken e-mail in any letter case', async () => {
      const { email } = await signUp();
      // Upper-casing the stored address gives a different string for the same account, so a plain
      // comparison of the sent text would miss the clash.
      const again = await api('/api/v1/auth/signup', {
        body: { email: email.toUpperCase(), displayName: 'Other', password: 'another password' },
      });
      expect(again.status).toBe(409);
      expect(again.json).toEqual({ error: 'email_taken' });
    });

    // The status tells two kinds of refusal apart: 422 for a body of the right shape with an
    // unacceptable value, 400 for a missing field, a wrong type or an oversized text. Nine
    // characters are one too few for a password; the sign-up test above gets through with 'ten
    // chars!', which is exactly ten.
    it.each([
      [
        'a 9-character password',
        { email: 'p@x.example', displayName: 'P', password: '123456789' },
        422,
        'invalid_password',
      ],
      [
        'a blank name',
        { email: 'n@x.example', displayName: '   ', password: '1234567890' },
        422,
        'invalid_display_name',
      ],
      [
        'an e-mail without @',
        { email: 'nobody', displayName: 'N', password: '1234567890' },
        422,
        'invalid_email',
      ],
      ['a missing password', { email: 'm@x.example', displayName: 'M' }, 400, 'invalid_body'],
      ['a number as e-mail', { email: 42, displayName: 'M', password: '1234567890' }, 400, 'invalid_body'],
      ['a list as body', [1, 2], 400, 'invalid_body'],
      [
        'a huge password',
        { email: 'h@x.example', displayName: 'H', password: 'x'.repeat(5000) },
        400,
        'invalid_body',
      ],
    ])('refuses sign-up with %s', async (_name, body, status, error) => {
      const answer = await api('/api/v1/auth/signup', { body });
      expect(answer.status).toBe(status);
      expect(answer.json.error).toBe(error);
    });

    // These bodies are given as raw text because several could not be produced by serialising an
    // object. The "__proto__" case is valid JSON, yet it must be refused as malformed instead of
    // having the key dropped. An empty body counts as a wrong shape, not as broken JSON.
    it.each([
      ['malformed JSON', '{"email": "a@b.c", "password": ', 'malformed_json'],
      ['an empty body', '', 'invalid_body'],
      ['JSON text that is not an object', '"just text"', 'invalid_body'],
      [
        'a prototype-poisoning key',
        '{"__proto__": {"isAdmin": true}, "email": "a@b.c", "password": "x"}',
        'malformed_json',
      ],
    ])('answers 400 to %s', async (_name, raw, error) => {
      const answer = await api('/api/v1/auth/login', { raw });
      expect(answer.status).toBe(400);
      expect(answer.json.error).toBe(error);
    });

    it('gives a wrong password and an unknown e-mail the same answer', async () => {
      const { email } = await signUp();
      const wrongPassword = await api('/api/v1/auth/login', {
        body: { email, password: 'not the password' },
      });
      // Uses the password signUp sets, with an address that has no account, so only the address is
      // wrong here.
      const unknownEmail = await api('/api/v1/auth/login', {
        body: { email: 'nobody@club.example', password: 'correct horse' },
      });
      expect(wrongPassword.status).toBe(401);
      expect(unknownEmail.status).toBe(401);
      // Comparing the complete bodies ensures that the answer does not reveal whether an address
      // has an account.
      expect(wrongPassword.json).toEqual(unknownEmail.json);
      expect(wrongPassword.json.error).toBe('invalid_credentials');
    });

    it('keeps only a hash of the password and of the token', async () => {
      const { email, token } = await signUp();
      // No API call returns the hashes, so they are read from the tables themselves.
      const account = await server.database.db
        .selectFrom('accounts')
        .selectAll()
        .where('email', '=', email)
        .executeTakeFirstOrThrow();
      expect(account.password_hash).toMatch(/^scrypt\$/);
      expect(account.password_hash).not.toContain('correct horse');
      const tokens = await server.database.db
        .selectFrom('tokens')
        .select('token_hash')
        .where('account_id', '=', account.id)
        .execute();
      // Expecting a list of one also proves that sign-up wrote exactly one token row for the
      // account.
      expect(tokens.map((t) => t.token_hash)).toEqual([expect.stringMatching(/^[0-9a-f]{64}$/)]);
      expect(tokens[0]!.token_hash).not.toContain(token);
    });
  });

  describe.skipIf(skip)('bearer token', () => {
    // The forged token has the 43-character form that sign-up hands out, so it can be refused only
    // because it was never issued. The next case fails on its form already.
    it.each([
      ['no authorization header', undefined],
      ['a forged token', 'Bearer ' + 'A'.repeat(43)],
      ['a token of the wrong form', "Bearer x' OR '1'='1"],
      ['another scheme', 'Basic dXNlcjpwYXNz'],
      ['the scheme alone', 'Bearer '],
    ])('answers 401 to %s on every signed-in call', async (_name, authorization) => {
      // With no value the header is left out altogether, which is a different case from sending an
      // empty one.
      const headers: Record<string, string> = authorization ? { authorization } : {};
      // The upload body is well formed, so a 401 cannot be mistaken for a complaint about the
      // body.
      const calls: [string, Call][] = [
        ['/api/v1/sync', { body: { sessions: [], riders: [], runs: [] }, headers }],
        ['/api/v1/locations', { headers }],
        ['/api/v1/shares/session/abc', { method: 'POST', headers }],
      ];
      for (const [path, options] of calls) {
        const answer = await api(path, options);
        // The path is passed as the message, so a failure names the call that let the request
        // through.
        expect(answer.status, path).toBe(401);
        expect(answer.json.error).toBe('unauthorized');
      }
    });
  });

  describe.skipIf(skip)('upload', () => {
    it('accepts a batch, stores it in the model form and accepts it again unchanged', async () => {
      const { email, token } = await signUp();
      const session = sessionJson();
      const rider = riderJson();
      // Totals of 30001, 30002 and 30003 make the runs differ in content as well as in id.
      const runs = [1, 2, 3].map((i) =>
        runJson({
          sessionId: session.id as string,
          riderId: rider.id as string,
          riderName: 'Ann',
          totalMs: 30_000 + i,
        }),
      );
      const batch = { sessions: [session], riders: [rider], runs };
      const first = await sync(token, batch);
      expect(first.status).toBe(200);
      expect(first.json).toEqual({
        acceptedRunIds: runs.map((r) => r.id),
        acceptedSessionIds: [session.id],
        acceptedRiderIds: [rider.id],
        rejected: [],
      });
      // The stored body must equal the uploaded record field for field, not merely contain the
      // same id.
      expect(await storedBody('runs', email, runs[0]!.id as string)).toEqual(runs[0]);
      expect(await storedBody('sessions', email, session.id as string)).toEqual(session);

      // Despite its name this returns whole rows, so the comparison below also catches a resend
      // that rewrites a column without adding a row.
      const countRows = async () =>
        Promise.all(
          (['runs', 'sessions', 'riders'] as const).map(async (t) =>
            server.database.db.selectFrom(t).selectAll().execute(),
          ),
        );
      const before = await countRows();
      const second = await sync(token, batch);
      expect(second.json).toEqual(first.json);
      expect(await countRows()).toEqual(before);
    });

    it('keeps the record with the newer "updatedAt", whichever order they come in', async () => {
      const { email, token } = await signUp();
      const id = newSkeldaId();
      // The totals serve as labels: whichever of 40000, 41000 and 42000 is stored shows which
      // version won.
      const older = runJson({ id, totalMs: 40_000, updatedAt: day.addMs(1_000) });
      const newer = runJson({ id, totalMs: 41_000, updatedAt: day.addMs(2_000) });
      // The same instant to the millisecond but later by a microsecond still counts as newer.
      const newestByMicros = runJson({
        id,
        totalMs: 42_000,
        updatedAt: Instant.fromEpochMicros(day.addMs(2_000).epochMicros + 1),
      });

      await sync(token, { runs: [newer] });
      const stale = await sync(token, { runs: [older] });
      // A stale record is reported as accepted although its content is dropped. Acceptance
      // therefore means that the server holds this version or a newer one, not that the upload was
      // written.
      expect(stale.json.acceptedRunIds).toEqual([id]);
      expect((await storedBody('runs', email, id)).totalMs).toBe(41_000);

      await sync(token, { runs: [newestByMicros] });
      expect((await storedBody('runs', email, id)).totalMs).toBe(42_000);

      // Twice in one batch: the newer one stays, the id is accepted once.
      const other = newSkeldaId();
      // The newer copy (9 ms) stands before the older one (5 ms), so a server that let the last
      // entry win would store 1 instead of 2.
      const both = await sync(token, {
        runs: [
          runJson({ id: other, totalMs: 2, updatedAt: day.addMs(9) }),
          runJson({ id: other, totalMs: 1, updatedAt: day.addMs(5) }),
        ],
      });
      expect(both.json.acceptedRunIds).toEqual([other]);
      expect((await storedBody('runs', email, other)).totalMs).toBe(2);
    });

    it('accepts runs that name sessions and riders it has not seen', async () => {
      const { token } = await signUp();
      // Both ids are new and no matching session or rider is uploaded, so a foreign key or an
      // existence check on them would make this fail.
      const run = runJson({ sessionId: newSkeldaId(), riderId: newSkeldaId(), riderName: 'Ghost' });
      const answer = await sync(token, { sessions: [], riders: [], runs: [run] });
      expect(answer.json.acceptedRunIds).toEqual([run.id]);
    });

    // A function rather than a constant, so that the runs put into one batch have different ids.
    const good = () => runJson();
    // Each entry holds the test title, the list the record goes into, the record itself and a text
    // its rejection reason must contain. The length cases sit one past their limits: 101 laps for
    // 100, 201 characters for 200, 129 for 128. A field set to undefined vanishes when the body is
    // serialised, which makes it a missing field. 1e300 is still a valid JSON number, so only the
    // range check can stop it.
    const badRecords: [string, 'sessions' | 'riders' | 'runs', unknown, string][] = [
      [
        'a run without "startedAt"',
        'runs',
        { ...good(), startedAt: undefined },
        'missing or invalid "startedAt"',
      ],
      [
        'a run whose "startedAt" is no time',
        'runs',
        { ...good(), startedAt: 'yesterday' },
        '"startedAt" is not a timestamp: yesterday',
      ],
      [
        'a run whose "totalMs" is text',
        'runs',
        { ...good(), totalMs: '1234' },
        'missing or invalid "totalMs"',
      ],
      ['a run whose laps hold text', 'runs', { ...good(), lapMs: [1000, 'x'] }, '"lapMs" holds a non-number'],
      ['a run whose "valid" is text', 'runs', { ...good(), valid: 'yes' }, '"valid" is not a boolean'],
      ['a run with a negative time', 'runs', { ...good(), totalMs: -5 }, '"totalMs" is out of range'],
      ['a run with a huge time', 'runs', { ...good(), totalMs: 1e300 }, '"totalMs" is out of range'],
      [
        'a run with 101 laps',
        'runs',
        { ...good(), lapMs: Array(101).fill(1000) },
        '"lapMs" holds more than 100 laps',
      ],
      [
        'a run with a long rider name',
        'runs',
        { ...good(), riderName: 'x'.repeat(201) },
        '"riderName" is longer than 200',
      ],
      [
        'a run with a NUL in its note',
        'runs',
        { ...good(), note: 'a\u0000b' },
        '"note" holds a NUL character',
      ],
      [
        'a run with an id of 129 characters',
        'runs',
        { ...good(), id: 'r'.repeat(129) },
        '"id" is longer than 128',
      ],
      ['a run with a newline in its id', 'runs', { ...good(), id: 'a\nb' }, '"id" holds a control character'],
      [
        'a run updated in the year 2500',
        'runs',
        { ...good(), updatedAt: '2500-01-01T00:00:00.000Z' },
        '"updatedAt" is outside',
      ],
      ['a number in place of a run', 'runs', 7, 'not an object'],
      ['a session without id', 'sessions', { ...sessionJson(), id: '' }, 'missing or invalid "id"'],
      ['a session whose name is a number', 'sessions', { ...sessionJson(), name: 5 }, '"name" is not a text'],
      ['a rider with an empty name', 'riders', { ...riderJson(), name: '' }, 'missing or invalid "name"'],
    ];

    it.each(badRecords)(
      'rejects %s and still accepts the rest of the batch',
      async (_name, kind, bad, reason) => {
        const { token } = await signUp();
        const batch = { sessions: [sessionJson()], riders: [riderJson()], runs: [good(), good()] };
        // Inserted at index 1, a bad run lies between the two good ones, so the server has to
        // carry on after it as well as keep what came before. The lists of sessions and riders
        // hold one good record, so there the bad one comes last. The cast is needed because kind
        // picks one of three differently typed lists.
        batch[kind].splice(1, 0, bad as never);
        const answer = await sync(token, batch);
        expect(answer.status).toBe(200);
        // Drops the bad record by identity, not by id, since its id may be missing or invalid. The
        // order of the rest is kept, and the accepted ids must come back in that order.
        const kept = (list: unknown[]) => list.filter((r) => r !== bad).map((r) => (r as { id: string }).id);
        expect(answer.json.acceptedRunIds).toEqual(kept(batch.runs));
        expect(answer.json.acceptedSessionIds).toEqual(kept(batch.sessions));
        expect(answer.json.acceptedRiderIds).toEqual(kept(batch.riders));
        expect(answer.json.rejected).toHaveLength(1);
        const rejection = answer.json.rejected[0];
        // The rejection names its kind in the singular: 'runs' becomes 'run'.
        expect(rejection.kind).toBe(kind.slice(0, -1));
        expect(rejection.reason).toContain(reason);
        // A text id is echoed back even when the id is the very thing at fault, such as the one of
        // 129 characters. Without a text id, as for the number 7, the rejection carries an empty
        // string.
        const badId = (bad as { id?: unknown } | null)?.id;
        expect(rejection.id).toBe(typeof badId === 'string' ? badId : '');
      },
    );

    it('stores unicode and SQL metacharacters as they are', async () => {
      const { email, token } = await signUp();
      // The names cover a quote that would end an SQL string, Cyrillic with an emoji outside the
      // 16-bit range, and LIKE wildcards next to a backslash, a double quote and a text-direction
      // control character.
      const names = ["Robert'); DROP TABLE runs;--", 'Ёжик «в тумане» 🚲', '%_\\ " \u202e'];
      for (const riderName of names) {
        const run = runJson({ riderName, note: riderName });
        const answer = await sync(token, { runs: [run] });
        expect(answer.json.acceptedRunIds).toEqual([run.id]);
        expect((await storedBody('runs', email, run.id as string)).riderName).toBe(riderName);
      }
    });

    // Faults in the batch itself refuse everything with a 400, unlike a bad record, which is
    // rejected singly inside a 200 answer. 201 is one more than the full batch accepted below.
    it.each([
      ['201 runs', { runs: Array.from({ length: 201 }, () => runJson()) }, 400, 'invalid_body'],
      ['runs that are not a list', { runs: 'many' }, 400, 'invalid_body'],
      ['a list as body', [], 400, 'invalid_body'],
    ])('refuses a whole batch of %s', async (_name, body, status, error) => {
      const { token } = await signUp();
      const answer = await sync(token, body);
      expect(answer.status).toBe(status);
      expect(answer.json.error).toBe(error);
    });

    it('accepts a full batch of 200 runs and refuses a body over the limit with 413', async () => {
      const { token } = await signUp();
      // The notes alone come to 200 × 2000 = 400,000 characters, so a body limit below that would
      // turn away a batch whose record count is allowed.
      const full = await sync(token, {
        runs: Array.from({ length: 200 }, () => runJson({ note: 'n'.repeat(2000) })),
      });
      expect(full.json.acceptedRunIds).toHaveLength(200);
      // The padding alone is 5,242,880 characters. The list of runs is empty, so nothing but the
      // size of the body can cause the refusal.
      const huge = await api('/api/v1/sync', {
        token,
        raw: `{"runs":[],"pad":"${'x'.repeat(5 * 1024 * 1024)}"}`,
      });
      expect(huge.status).toBe(413);
      expect(huge.json.error).toBe('body_too_large');
    });

    it('answers malformed JSON with 400', async () => {
      const { token } = await signUp();
      const answer = await api('/api/v1/sync', { token, raw: '{"runs": [' });
      expect(answer.status).toBe(400);
      expect(answer.json.error).toBe('malformed_json');
    });
  });

  describe.skipIf(skip)('accounts are apart', () => {
    it('lets another account neither overwrite nor read nor share the same ids', async () => {
      const a = await signUp();
      const b = await signUp();
      const session = sessionJson({ name: 'A only', location: 'A-track' });
      const run = runJson({ sessionId: session.id as string, riderName: 'Ann', totalMs: 30_000 });
      await sync(a.token, { sessions: [session], runs: [run] });

      // The forged copies carry the ids of A's records and a far later "updatedAt". If records
      // were keyed by id alone, the rule that the newer one stays would let them replace A's.
      const forged = {
        sessions: [
          { ...session, name: 'B was here', location: 'B-track', updatedAt: '2030-01-01T00:00:00.000Z' },
        ],
        runs: [{ ...run, totalMs: 1, updatedAt: '2030-01-01T00:00:00.000Z' }],
      };
      const answer = await sync(b.token, forged);
      // B's upload succeeds, but as B's own records: the checks below find A's bodies unchanged
      // and B's total of 1 stored beside them.
      expect(answer.json.acceptedRunIds).toEqual([run.id]);
      expect(await storedBody('runs', a.email, run.id as string)).toEqual(run);
      expect((await storedBody('sessions', a.email, session.id as string)).name).toBe('A only');
      expect((await storedBody('runs', b.email, run.id as string)).totalMs).toBe(1);

      // Each account sees only the location from its own copy of the session.
      expect((await api('/api/v1/locations', { token: a.token })).json.own).toEqual(['A-track']);
      expect((await api('/api/v1/locations', { token: b.token })).json.own).toEqual(['B-track']);

      // C has uploaded nothing. The answer is 404, the same status an unknown id gets, so it does
      // not tell C that the session exists elsewhere.
      const c = await signUp();
      const notHers = await share(c.token, session.id as string);
      expect(notHers.status).toBe(404);
      expect(notHers.json).toEqual({ error: 'session_not_found' });
      // A's page shows A's run, not B's copy.
      const page = await api(new URL((await share(a.token, session.id as string)).json.url).pathname);
      expect(page.text).toContain('30.000');
      expect(page.text).not.toContain('B was here');
    });
  });

  describe.skipIf(skip)('locations', () => {
    it('lists the curated tracks and the own locations, most recent first and once each', async () => {
      const { token } = await signUp();
      const empty = await api('/api/v1/locations', { token });
      expect(empty.json).toEqual({ tracks: [], own: [] });
      // Hours after the fixture's day. The sessions are uploaded out of time order, so the
      // expected order cannot come from the order of insertion.
      const at = (hours: number) => day.addMs(hours * 3_600_000);
      await sync(token, {
        sessions: [
          sessionJson({ location: 'Pump Park', startedAt: at(1) }),
          sessionJson({ location: '  Velodrome ', startedAt: at(3) }),
          sessionJson({ location: 'pump  park', startedAt: at(2) }),
          sessionJson({ location: '', startedAt: at(4) }),
        ],
      });
      // Velodrome (hour 3) comes first, with its outer spaces trimmed. 'pump  park' (hour 2) and
      // 'Pump Park' (hour 1) count as one place, as letter case and repeated spaces are ignored,
      // and the spelling of the later session is the one shown.
      expect((await api('/api/v1/locations', { token })).json.own).toEqual(['Velodrome', 'pump  park']);
    });
  });

  describe.skipIf(skip)('share links and the public page', () => {
    // Signs up a new account, uploads one session with the given runs, shares it and opens the
    // page without a token. The default name and location hold markup characters so that escaping
    // is exercised. Overrides are spread last and so replace the defaults.
    async function sharedSession(
      runs: RunOverrides[],
      headers?: Record<string, string>,
      overrides: SessionOverrides = {},
    ) {
      const { token } = await signUp();
      const session = sessionJson({ name: 'Evening <b>race</b>', location: 'Pump & Park', ...overrides });
      const sessionId = session.id as string;
      await sync(token, { sessions: [session], runs: runs.map((r) => runJson({ sessionId, ...r })) });
      const link = await share(token, sessionId);
      // Only the path of the link is used, because api puts the server's base URL in front.
      const page = await api(new URL(link.json.url).pathname, { headers });
      return { token, sessionId, link, page };
    }

    it('gives one stable, unguessable link per session', async () => {
      const { token, sessionId, link } = await sharedSession([]);
      expect(link.status).toBe(200);
      expect(link.json.url).toMatch(new RegExp(`^${server.baseUrl}/r/[A-Za-z0-9_-]{22}$`));
      // Eight requests at once for a link that already exists must all return it, not make new
      // ones.
      const again = await Promise.all(Array.from({ length: 8 }, () => share(token, sessionId)));
      expect(new Set(again.map((a) => a.json.url))).toEqual(new Set([link.json.url]));
      // Asked for the first time by several requests at once: still one link.
      const fresh = sessionJson();
      await sync(token, { sessions: [fresh] });
      // Here no link exists yet, so the eight requests compete to create it. Those that lose must
      // answer 200 with the winner's link, not an error from a duplicate insert.
      const racing = await Promise.all(Array.from({ length: 8 }, () => share(token, fresh.id as string)));
      expect(racing.map((a) => a.status)).toEqual(Array(8).fill(200));
      expect(new Set(racing.map((a) => a.json.url)).size).toBe(1);
      expect((await share(token, newSkeldaId())).status).toBe(404);
    });

    it('finds a session whose id holds a slash and a space', async () => {
      const { token } = await signUp();
      // The slash has to survive as %2F in the path and be decoded only after routing; otherwise
      // the route would not match or would see just 'odd'.
      const session = sessionJson({ id: 'odd/id with space' });
      expect((await sync(token, { sessions: [session] })).json.acceptedSessionIds).toEqual([
        'odd/id with space',
      ]);
      expect((await share(token, 'odd/id with space')).status).toBe(200);
    });

    it('shows the standings per lap count and every run per rider', async () => {
      // Minutes after the fixture's day, which the page shows as clock time: t(5) appears as
      // 09:05.
      const t = (minutes: number) => day.addMs(minutes * 60_000);
      // ' Bob ' with spaces must fall together with 'Bob'. His two runs differ in lap count and so
      // land in separate standings. Cid's 3 ms would win if invalid runs counted, and the run
      // without a name must still be ranked.
      const { page } = await sharedSession([
        { riderName: 'Ann', lapMs: [10_000, 10_000, 10_000], totalMs: 30_000, startedAt: t(5) },
        { riderName: 'Ann', lapMs: [10_000, 10_500, 10_500], totalMs: 31_000, startedAt: t(6) },
        { riderName: 'Bob', lapMs: [10_000, 10_000, 11_005], totalMs: 31_005, startedAt: t(7) },
        { riderName: ' Bob ', lapMs: [9_000, 9_000], totalMs: 18_000, startedAt: t(8) },
        { riderName: 'Cid', lapMs: [1, 1, 1], totalMs: 3, valid: false, startedAt: t(9) },
        { riderName: undefined, lapMs: [12_000, 12_000, 12_000], totalMs: 36_000, startedAt: t(10) },
      ]);
      expect(page.status).toBe(200);
      expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
      // What the page shows: the labels read out to a screen reader are left out here.
      const shown = page.text.replace(/<span class="vh">[^<]*<\/span>/g, '');
      // Tags become spaces and runs of whitespace collapse, so the checks depend on the order of
      // the text, not on the markup. Entities are left undecoded, which keeps the escaping
      // visible.
      const text = shown.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
      expect(text).toContain('Evening &#60;b&#62;race&#60;/b&#62;');
      expect(text).toContain('Pump &#38; Park · March 7, 2025');
      expect(text).toContain('Results — 2 laps # Rider Best Gap Runs Spread 1 Bob 18.000 — 1 0.000');
      // Ann's best is 30.000, and the spread is her slowest run minus her best: 31.000 - 30.000 =
      // 1.000. The gap is measured from the leader: 31.005 - 30.000 = +1.005 for Bob and 36.000 -
      // 30.000 = +6.000 for the unnamed rider. A single run has a spread of 0.000.
      expect(text).toContain(
        'Results — 3 laps # Rider Best Gap Runs Spread 1 Ann 30.000 — 2 1.000 2 Bob 31.005 +1.005 1 0.000 3 Unassigned 36.000 +6.000 1 0.000',
      );
      expect(text).toContain('1 run was marked invalid and excluded from the standings.');
      // Riders with most runs first; each rider's runs newest first, with clock, total and laps.
      expect(text).toContain(
        'All runs Ann 09:06 31.000 10.000 10.500 10.500 09:05 30.000 10.000 10.000 10.000 Bob 09:08 18.000',
      );
      // An invalid run is missing from the standings but still listed with its times and a mark.
      expect(text).toMatch(/Cid 09:09 0\.003 0\.001 0\.001 0\.001 INVALID/);
      expect(text).not.toContain('SIMULATED');
    });

    it("shows the date and start times in the phone's own offset from UTC", async () => {
      // 22:30 UTC plus 180 minutes is 01:30 on the next day, so the page must say March 8. The run
      // starts 15 minutes later, at 01:45.
      const late = Instant.fromUtc(2025, 3, 7, 22, 30);
      const { page } = await sharedSession(
        [{ riderName: 'Ann', startedAt: late.addMs(15 * 60_000), utcOffsetMinutes: 180 }],
        undefined,
        { startedAt: late, utcOffsetMinutes: 180 },
      );
      expect(page.text).toContain('March 8, 2025');
      expect(page.text).toContain('<span class="clock"><span class="vh">Start: </span>01:45</span>');
    });

    it('warns when any run came from the simulated timer, and speaks Russian when asked', async () => {
      // The simulated run is also invalid, so the warning has to look at all runs, not only at
      // those that reach the standings.
      const { page } = await sharedSession(
        [
          { riderName: 'Аня', totalMs: 30_000 },
          { riderName: 'Аня', valid: false, simulated: true },
        ],
        { 'accept-language': 'ru-RU,ru;q=0.9,en;q=0.8' },
      );
      expect(page.text).toContain('<html lang="ru">');
      expect(page.text).toContain('ДАННЫЕ СИМУЛЯТОРА — НЕ РЕАЛЬНЫЙ РЕЗУЛЬТАТ');
      expect(page.text).toContain('Результаты');
      expect(page.text).toContain('7 марта 2025');
      expect(page.text).toContain('НЕ В ЗАЧЁТ');
      expect(page.text).toContain('СИМ');
    });

    it('serves the page with a strict content security policy and escapes what was uploaded', async () => {
      // The rider name is itself a script element, so a single unescaped output of it would put a
      // second script on the page.
      const { page } = await sharedSession([{ riderName: '<script>alert(1)</script>', note: 'x' }]);
      expect(page.text).not.toContain('<script>alert');
      // The one script is the page's own live updater, allowed by its hash.
      expect(page.text.match(/<script>/g)).toHaveLength(1);
      expect(page.text).toContain('&#60;script&#62;alert(1)&#60;/script&#62;');
      // Falling back to an empty text makes a missing header fail the checks below instead of
      // being null there.
      const csp = page.headers.get('content-security-policy') ?? '';
      expect(csp).toContain("default-src 'none'");
      // Styles are allowed by hash, so the page's style block and the hash in the header must
      // change together, or browsers would ignore the styles.
      expect(csp).toMatch(/style-src 'sha256-[A-Za-z0-9+/=]+'/);
      expect(csp).not.toContain('unsafe-inline');
      expect(page.headers.get('x-content-type-options')).toBe('nosniff');
      expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    });

    // The first path has the 22-character form of a real link but was never issued, the second
    // does not have that form, and the third has no link part at all.
    it.each(['/r/' + 'A'.repeat(22), "/r/'%20OR%201=1--", '/r/'])('answers 404 for %s', async (path) => {
      const answer = await api(path);
      expect(answer.status).toBe(404);
    });
  });
});
