// How the server keeps answering when asked a lot: compressed HTML and JSON, the public page kept
// rendered until its account's records change (with ETag and 304), uploads limited per account,
// and the app's files served from memory while passwords are being hashed.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { newSkeldaId } from '@skelda/model';
import { defaultScryptCost } from './auth/passwords';
import type { Engine } from './db/schema';
import { rawRequest } from './test_support/raw_http';
import { day, runJson, sessionJson } from './test_support/records';
import { call, postgresForTests, startTestServer, type TestServer } from './test_support/test_server';

/**
 * Awaited at the top level because the table below needs to know, before the tests are declared,
 * whether there is a Postgres to use.
 */
const postgres = await postgresForTests();
afterAll(() => postgres.stop());

/**
 * Without a Postgres URL its tests are still declared but reported as skipped.
 */
const engines: { engine: Engine; skip: boolean }[] = [
  { engine: 'sqlite', skip: false },
  { engine: 'postgres', skip: postgres.url === undefined },
];

/**
 * Brotli is offered as well, yet the answers are expected in gzip.
 */
const gzip = { 'accept-encoding': 'gzip, deflate, br' };
/**
 * The raw client leaves bodies as they came over the wire, so this unpacks them by their
 * content-encoding header.
 */
const text = (answer: { headers: Record<string, unknown>; body: Buffer }) =>
  (answer.headers['content-encoding'] === 'gzip' ? gunzipSync(answer.body) : answer.body).toString('utf8');

describe.each(engines)('public page and answers on $engine', ({ engine, skip }) => {
  let server: TestServer;
  beforeAll(async () => {
    // Without Postgres no server starts and the variable stays unset, hence the `?.` in afterAll.
    if (skip) return;
    server = await startTestServer({ engine, postgresUrl: postgres.url });
  });
  afterAll(async () => {
    await server?.close();
  });

  // Signs up a fresh account, uploads one session with the wanted number of runs and shares it.
  // Returns what a test needs to upload more to it, and the path of its public page.
  async function sharedSession(runCount: number) {
    // The tests of one engine share a server, so a random part keeps the addresses from clashing.
    const signup = await call(server.baseUrl, '/api/v1/auth/signup', {
      body: {
        email: `page.${newSkeldaId().slice(0, 8)}@club.example`,
        displayName: 'C',
        password: 'correct horse',
      },
    });
    const token = signup.json.token as string;
    const session = sessionJson({ name: 'Club night' });
    const sessionId = session.id as string;
    const riders = ['Ann', 'Bob', 'Cid', 'Dee', 'Eve'];
    // The total repeats the terms of the three laps, so they add up. For i = 100 the laps are
    // 10100, 10450 and 11100, and the total is 30750 + 100 + 200 + 600 = 31650.
    const runs = Array.from({ length: runCount }, (_, i) =>
      runJson({
        sessionId,
        riderName: riders[i % riders.length],
        lapMs: [10_000 + i, 10_250 + ((i * 7) % 500), 10_500 + ((i * 13) % 700)],
        totalMs: 30_750 + i + ((i * 7) % 500) + ((i * 13) % 700),
        startedAt: day.addMs(i * 60_000),
      }),
    );
    // Uploads in batches of 200, so 500 runs go as 200, 200 and 100. The session is sent again
    // with each batch, and the server has to accept that.
    for (let i = 0; i < runs.length; i += 200) {
      const batch = await call(server.baseUrl, '/api/v1/sync', {
        token,
        body: { sessions: [session], runs: runs.slice(i, i + 200) },
      });
      expect(batch.status).toBe(200);
    }
    const link = await call(server.baseUrl, `/api/v1/shares/session/${sessionId}`, { method: 'POST', token });
    // Just the path is kept, because the requests name the server's base address themselves.
    return { token, sessionId, session, path: new URL(link.json.url).pathname };
  }

  it.skipIf(skip)(
    'sends a 500-run page gzip-compressed, to a seventh of its size or less',
    async () => {
      const { path } = await sharedSession(500);
      const plain = await rawRequest(server.baseUrl, path);
      const packed = await rawRequest(server.baseUrl, path, { headers: gzip });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(packed.headers['content-encoding']).toBe('gzip');
      expect(packed.headers.vary).toBe('Accept-Language, Accept-Encoding');
      // Both forms must unpack to the same page; the compressed one is not a separate rendering.
      expect(text(packed)).toBe(plain.body.toString('utf8'));
      // A lower bound on the plain size, so that the ratio below is measured on a page that really
      // holds many runs.
      expect(plain.body.length).toBeGreaterThan(60_000);
      expect(packed.body.length).toBeLessThan(plain.body.length / 7);
    },
    20_000,
  );

  it.skipIf(skip)('answers 304 to the ETag it gave until the account uploads again', async () => {
    const { token, sessionId, session, path } = await sharedSession(3);
    const first = await rawRequest(server.baseUrl, path, { headers: gzip });
    const etag = first.headers.etag as string;
    // A strong tag: quoted, without the W/ prefix.
    expect(etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
    const again = await rawRequest(server.baseUrl, path, { headers: { ...gzip, 'if-none-match': etag } });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The 304 repeats the tag, so the browser can go on using it for its copy.
    expect(again.headers.etag).toBe(etag);
    // Russian is another page with its own ETag.
    const ru = await rawRequest(server.baseUrl, path, {
      headers: { 'accept-language': 'ru', 'if-none-match': etag },
    });
    expect(ru.status).toBe(200);
    expect(ru.headers.etag).not.toBe(etag);

    // The rider's name and the time occur nowhere in the first upload, whose totals start at 30750
    // ms, so finding them proves that the page was rendered anew.
    const late = runJson({ sessionId, riderName: 'Zed', totalMs: 29_999, lapMs: [29_999] });
    await call(server.baseUrl, '/api/v1/sync', { token, body: { sessions: [session], runs: [late] } });
    // Sends the old tag once more: the upload raised the account's version, so it no longer
    // matches and a full page comes back.
    const changed = await rawRequest(server.baseUrl, path, { headers: { ...gzip, 'if-none-match': etag } });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(text(changed)).toContain('Zed');
    expect(text(changed)).toContain('29.999');
  });

  it.skipIf(skip)(
    'compresses a large JSON answer for clients that accept gzip, and only for them',
    async () => {
      const signup = await call(server.baseUrl, '/api/v1/auth/signup', {
        body: {
          email: `json.${newSkeldaId().slice(0, 8)}@club.example`,
          displayName: 'C',
          password: 'correct horse',
        },
      });
      // The answer lists the id of each accepted run, so 200 runs make it large enough to be
      // compressed.
      const body = JSON.stringify({ runs: Array.from({ length: 200 }, () => runJson()) });
      const headers = {
        'content-type': 'application/json',
        authorization: `Bearer ${signup.json.token as string}`,
      };
      const packed = await rawRequest(server.baseUrl, '/api/v1/sync', {
        method: 'POST',
        headers: { ...headers, ...gzip },
        body,
      });
      expect(packed.headers['content-encoding']).toBe('gzip');
      expect(JSON.parse(text(packed)).acceptedRunIds).toHaveLength(200);
      // Sends the same body a second time, without an accept-encoding header. Runs the server
      // already has are accepted again, so the count stays at 200.
      const plain = await rawRequest(server.baseUrl, '/api/v1/sync', { method: 'POST', headers, body });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(JSON.parse(text(plain)).acceptedRunIds).toHaveLength(200);
      // Small answers go out as they are.
      const small = await rawRequest(server.baseUrl, '/api/v1/locations', {
        headers: { ...headers, ...gzip },
      });
      expect(small.headers['content-encoding']).toBeUndefined();
    },
  );
});

describe('limits of one account and the app files', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'skelda-serving-test-'));
  // Set by each test and closed after it, even when an assertion fails.
  let running: TestServer | undefined;
  afterEach(async () => {
    await running?.close();
    running = undefined;
  });
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it('limits uploads per account with 429 and a retry hint; other accounts go on', async () => {
    running = await startTestServer({ engine: 'sqlite', env: { UPLOAD_RATE_LIMIT: '3' } });
    // Signs up another account on each call and returns its token. The `!` is needed because
    // TypeScript does not carry the assignment above into the closure.
    const token = async () =>
      (
        await call(running!.baseUrl, '/api/v1/auth/signup', {
          body: {
            email: `rate.${newSkeldaId().slice(0, 8)}@club.example`,
            displayName: 'C',
            password: 'correct horse',
          },
        })
      ).json.token as string;
    const busy = await token();
    const statuses: number[] = [];
    let refused;
    // With a limit of 3 the fourth upload is refused; that answer is kept for the checks on its
    // error and retry hint.
    for (let i = 0; i < 4; i++) {
      const answer = await call(running.baseUrl, '/api/v1/sync', {
        token: busy,
        body: { runs: [runJson()] },
      });
      statuses.push(answer.status);
      if (answer.status === 429) refused = answer;
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect(refused!.json.error).toBe('rate_limited');
    expect(Number(refused!.headers.get('retry-after'))).toBeGreaterThan(0);
    // Same client address, other account: this passes because uploads are counted by account. A
    // count by address would refuse it too.
    const other = await call(running.baseUrl, '/api/v1/sync', { token: await token(), body: { runs: [] } });
    expect(other.status).toBe(200);
  });

  it('serves the app from memory, gzip-compressed and revalidated by ETag', async () => {
    const web = join(scratch, 'dist');
    mkdirSync(join(web, 'assets'), { recursive: true });
    writeFileSync(join(web, 'index.html'), `<!doctype html><title>app shell</title>${' '.repeat(2000)}`);
    // A long run of one letter compresses very well, and the gzip copy is kept just when it is
    // smaller than the file.
    const script = `console.log(${JSON.stringify('x'.repeat(5000))});`;
    writeFileSync(join(web, 'assets', 'index-DLrrmZWm.js'), script);
    running = await startTestServer({ engine: 'sqlite', env: { WEB_DIR: web } });
    const asset = await rawRequest(running.baseUrl, '/assets/index-DLrrmZWm.js', { headers: gzip });
    expect(asset.headers['content-encoding']).toBe('gzip');
    expect(asset.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(text(asset)).toBe(script);
    // A client route without a file of its own gets index.html. No encoding is offered here, so
    // the body can be read as it is.
    const shell = await rawRequest(running.baseUrl, '/log/session/7');
    expect(shell.body.toString()).toContain('app shell');
    expect(shell.headers['content-security-policy']).toContain("script-src 'self'");
    const etag = shell.headers.etag as string;
    // "/" and the client route above send the same file, so the tag from one is valid for the
    // other.
    const revalidated = await rawRequest(running.baseUrl, '/', { headers: { 'if-none-match': etag } });
    expect(revalidated.status).toBe(304);
  });

  it('serves the app files while a burst of sign-ins waits for password hashing', async () => {
    const web = join(scratch, 'dist-burst');
    mkdirSync(join(web, 'assets'), { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>app shell</title>');
    writeFileSync(join(web, 'assets', 'index-DLrrmZWm.js'), 'console.log(1)');
    // The hashing cost is passed explicitly, as the test depends on sign-ins slow enough to form a
    // queue.
    running = await startTestServer({
      engine: 'sqlite',
      env: { WEB_DIR: web },
      scryptCost: defaultScryptCost,
    });
    const server = running;
    // The account is made before the burst, so its own hashing is not part of the queue.
    await call(server.baseUrl, '/api/v1/auth/signup', {
      body: { email: 'burst@club.example', displayName: 'C', password: 'correct horse' },
    });
    let finished = 0;
    const statuses: number[] = [];
    // Starts the 40 sign-ins together without waiting; they are awaited after the file has been
    // fetched.
    const logins = Array.from({ length: 40 }, async () => {
      const answer = await call(server.baseUrl, '/api/v1/auth/login', {
        body: { email: 'burst@club.example', password: 'correct horse' },
      });
      statuses.push(answer.status);
      finished++;
    });
    // Gives the sign-ins time to arrive and start hashing; without the pause the file could be
    // served before there is a queue.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const asset = await call(server.baseUrl, '/assets/index-DLrrmZWm.js');
    // Copied at once, because the counter goes on rising to 40 while the remaining sign-ins
    // finish.
    const finishedWhenServed = finished;
    expect(asset.status).toBe(200);
    await Promise.all(logins);
    // The file came while most sign-ins were still waiting for their turn to hash.
    expect(finishedWhenServed).toBeLessThan(20);
    // Two hash at once and 32 wait; any beyond that are told to come back (fewer when the sign-ins
    // arrive spread out on a busy machine).
    expect(statuses.every((s) => s === 200 || s === 503)).toBe(true);
    // 2 hashing and 32 waiting make 34 that must succeed, so at most 6 of the 40 may get 503. The
    // long time limit leaves room for that many hashes at the full cost.
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(34);
  }, 60_000);
});
