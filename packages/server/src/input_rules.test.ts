// Input that the two engines would not keep apart, look-alike e-mails, addresses the router
// refuses and forged Host headers: each gets the one JSON error format, on SQLite and PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newSkeldaId } from '@skelda/model';
import type { Engine } from './db/schema';
import {
  call,
  postgresForTests,
  startTestServer,
  type Call,
  type TestServer,
} from './test_support/test_server';
import { runJson, sessionJson } from './test_support/records';
import { rawRequest } from './test_support/raw_http';

/**
 * Runs the same tests once per database engine, each time over HTTP against one server started for
 * that engine. The tests of an engine share its server and stored accounts, so `fresh` signs up a
 * new account wherever a test needs a token. Most requests go through `api`; the Host tests use
 * `rawRequest`, which takes the header from the test. PostgreSQL is asked for at the top level
 * because the skip flags must be known while the tests are being collected, before `beforeAll`
 * runs.
 */
const postgres = await postgresForTests();
afterAll(() => postgres.stop());

const engines: { engine: Engine; skip: boolean }[] = [
  { engine: 'sqlite', skip: false },
  { engine: 'postgres', skip: postgres.url === undefined },
];

describe.each(engines)('input rules on $engine', ({ engine, skip }) => {
  let server: TestServer;
  // Reads `server.baseUrl` at the time of the call, since `server` is assigned later, in
  // `beforeAll`.
  const api = (path: string, options?: Call) => call(server.baseUrl, path, options);
  // The outer describe is not skipped itself, so the hook checks the flag too; without PostgreSQL
  // `server` stays undefined.
  beforeAll(async () => {
    if (skip) return;
    server = await startTestServer({ engine, postgresUrl: postgres.url });
  });
  afterAll(async () => {
    await server?.close();
  });
  // The defaults are acceptable values, so a test can spoil one field and know which one caused
  // the refusal.
  const signUp = (email: string, displayName = 'Coach', password = 'correct horse') =>
    api('/api/v1/auth/signup', { body: { email, displayName, password } });
  let counter = 0;
  const fresh = async () => {
    const answer = await signUp(`rules${++counter}.${newSkeldaId().slice(0, 6)}@club.example`);
    return answer.json.token as string;
  };

  describe.skipIf(skip)('texts that cannot be stored', () => {
    // PostgreSQL text cannot hold NUL, and a lone surrogate has no UTF-8 form. JSON can carry both
    // as escapes, so they do reach the server as string content.
    it.each([
      ['a NUL in the e-mail', 'a\u0000b@club.example', 'Coach', 'correct horse', 'invalid_email'],
      ['a lone surrogate in the e-mail', 'a\uD800@club.example', 'Coach', 'correct horse', 'invalid_email'],
      ['a NUL in the name', 'nul-name@club.example', 'Co\u0000ach', 'correct horse', 'invalid_display_name'],
      [
        'a lone surrogate in the name',
        'sur-name@club.example',
        'Co\uDC00',
        'correct horse',
        'invalid_display_name',
      ],
      [
        'a lone surrogate in the password',
        'sur-pw@club.example',
        'Coach',
        'correct\uD800horse',
        'invalid_password',
      ],
    ])('refuses sign-up with %s (422)', async (_name, email, displayName, password, error) => {
      const answer = await signUp(email, displayName, password);
      expect(answer.status).toBe(422);
      expect(answer.json.error).toBe(error);
    });

    it.each([
      ['a NUL', 'x\u0000y@club.example'],
      ['a lone surrogate', 'x\uDBFF@club.example'],
    ])('refuses sign-in with %s in the e-mail (422)', async (_name, email) => {
      // No such account exists, yet 422 is expected: the malformed address is reported before any
      // failed sign-in.
      const answer = await api('/api/v1/auth/login', { body: { email, password: 'whatever123' } });
      expect(answer.status).toBe(422);
      expect(answer.json.error).toBe('invalid_email');
    });

    it('rejects records whose ids differ only in lone surrogates and keeps the rest of the batch', async () => {
      const token = await fresh();
      const good = runJson();
      // Encoded as UTF-8, both bad ids would turn into `run` plus U+FFFD and so become one id. The
      // good run comes last to show that earlier rejections do not stop the batch.
      const runs = [runJson({ id: 'run\uD800' }), runJson({ id: 'run\uDC00' }), good];
      const session = { ...sessionJson(), location: 'Pump\u0000Park' };
      const answer = await api('/api/v1/sync', { token, body: { sessions: [session], runs } });
      // Rejected records do not fail the request; the client learns of them from the lists in the
      // answer.
      expect(answer.status).toBe(200);
      expect(answer.json.acceptedRunIds).toEqual([good.id]);
      expect(answer.json.acceptedSessionIds).toEqual([]);
      // `toEqual` fixes the order as well: the session's rejection first, then those of the runs.
      expect(answer.json.rejected.map((r: { reason: string }) => r.reason)).toEqual([
        '"location" holds a NUL character',
        '"id" is not well-formed Unicode text',
        '"id" is not well-formed Unicode text',
      ]);
    });

    it('answers 404 to a share of a session id holding NUL', async () => {
      const token = await fresh();
      // `%00` is a valid escape, so the router decodes it and the handler receives a real NUL; the
      // answer is the one for an unknown session.
      const answer = await api('/api/v1/shares/session/a%00b', { method: 'POST', token });
      expect(answer.status).toBe(404);
      expect(answer.json).toEqual({ error: 'session_not_found' });
    });
  });

  describe.skipIf(skip)('look-alike e-mails', () => {
    it('make no second account: normalised alike, or refused', async () => {
      // This account must exist before the loop: the 409 rows are refused because their normalised
      // address equals this one.
      expect((await signUp('josé.ünal@club.example')).status).toBe(200);
      // Case, combining accents (`e` + U+0301 becomes `é`) and full-width letters fold into the
      // stored address, giving 409. Invisible or control characters and misplaced dots are refused
      // with 422 instead of being removed.
      const variants: [string, number, string][] = [
        ['JOSÉ.ÜNAL@CLUB.EXAMPLE', 409, 'email_taken'],
        ['jose\u0301.u\u0308nal@club.example', 409, 'email_taken'],
        ['ｊｏｓé.ünal@ｃｌｕｂ.example', 409, 'email_taken'],
        ['josé.ünal\u200b@club.example', 422, 'invalid_email'],
        ['josé.ünal@club.example\u202e', 422, 'invalid_email'],
        ['josé.ünal@club\u0007.example', 422, 'invalid_email'],
        ['\u2060josé.ünal@club.example', 422, 'invalid_email'],
        ['josé.ünal@club.example.', 422, 'invalid_email'],
        ['josé.ünal@club..example', 422, 'invalid_email'],
      ];
      for (const [email, status, error] of variants) {
        const answer = await signUp(email);
        // The address stands on both sides so that a failure shows which variant broke.
        expect([email, answer.status, answer.json.error]).toEqual([email, status, error]);
      }
      // Signing in with a look-alike spelling finds the one account.
      const login = await api('/api/v1/auth/login', {
        body: { email: ' ＪＯＳＥ\u0301.ÜNAL@club.example', password: 'correct horse' },
      });
      expect(login.status).toBe(200);
      // The login used a leading space, full-width capitals and a combining accent; the answer
      // carries the stored spelling.
      expect(login.json.account.email).toBe('josé.ünal@club.example');
    });
  });

  describe.skipIf(skip)('addresses the router refuses', () => {
    it('shares a session whose id is 101 to 128 characters long', async () => {
      const token = await fresh();
      // Fastify's router limits a parameter to 100 characters by default, so these ids need a
      // higher limit. The 128 `ß` also grow to 768 characters in the path, as each becomes
      // `%C3%9F`.
      for (const id of ['s'.repeat(101), 'ß'.repeat(128)]) {
        await api('/api/v1/sync', { token, body: { sessions: [sessionJson({ id })] } });
        const answer = await api(`/api/v1/shares/session/${encodeURIComponent(id)}`, {
          method: 'POST',
          token,
        });
        expect(answer.status).toBe(200);
      }
    });

    // The first path ends in `%A`, an escape with one hex digit missing; the second exceeds the
    // parameter limit with 1200 characters.
    it.each([
      ['a malformed percent escape', '/api/v1/shares/session/%E0%A4%A', 400, 'bad_url'],
      [
        'a parameter over the length limit',
        `/api/v1/shares/session/${'x'.repeat(1200)}`,
        414,
        'uri_too_long',
      ],
    ])('answers %s in the one error format, without echoing the path', async (_name, path, status, error) => {
      // The token was not issued by this server, so the fault in the address has to win over the
      // failed sign-in.
      const answer = await api(path, { method: 'POST', token: 'A'.repeat(43) });
      expect(answer.status).toBe(status);
      expect(answer.json).toEqual({ error, detail: expect.any(String) });
      // Both paths contain `session/`, so finding it in the answer would mean the path was echoed.
      expect(answer.text).not.toContain('session/');
      // Errors raised by the router need the same headers as ordinary answers; `no-store` belongs
      // to paths under `/api/`.
      expect(answer.headers.get('cache-control')).toBe('no-store');
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    });
  });

  describe.skipIf(skip)('share links without PUBLIC_URL', () => {
    // Stores a real session first, which leaves the Host header as the one possible reason for a
    // refusal.
    async function shareWithHost(host: string) {
      const token = await fresh();
      const session = sessionJson();
      await api('/api/v1/sync', { token, body: { sessions: [session] } });
      const answer = await rawRequest(server.baseUrl, `/api/v1/shares/session/${session.id as string}`, {
        method: 'POST',
        headers: { host, authorization: `Bearer ${token}` },
      });
      return { status: answer.status, json: JSON.parse(answer.body.toString('utf8')) };
    }

    // Each value would bend a link built from it: with the first, `/r/…` would end up inside a
    // query value, and with the second, the part before `@` would be read as a user name. Port
    // 99999 is above the maximum of 65535.
    it.each(['evil.example/phish?x=', 'evil.example@good.example', 'a b', 'x.example:99999', 'ex"ample'])(
      'refuses the Host header %j with 400',
      async (host) => {
        const answer = await shareWithHost(host);
        expect(answer.status).toBe(400);
        expect(answer.json.error).toBe('invalid_host');
      },
    );

    // The host is lower-cased, while the port and the brackets of an IPv6 address are kept.
    it.each([
      ['Results.Club.example:8443', 'http://results.club.example:8443/r/'],
      ['[::1]:8080', 'http://[::1]:8080/r/'],
      ['192.168.1.20', 'http://192.168.1.20/r/'],
    ])('builds the link from the well-formed Host %j', async (host, base) => {
      const answer = await shareWithHost(host);
      expect(answer.status).toBe(200);
      // Compares the beginning alone, because the slug after `/r/` is not known in advance.
      expect(answer.json.url.startsWith(base)).toBe(true);
    });
  });
});
