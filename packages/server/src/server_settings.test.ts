// Behaviour that follows the settings rather than the database engine: closed sign-up, rate limit,
// CORS, the public link base, curated tracks, serving the app, TLS and what reaches the log.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { call, startTestServer, type TestServer } from './test_support/test_server';
import { sessionJson } from './test_support/records';

/**
 * One temporary directory for the whole file; tests put their track list, web build and
 * certificate under names of their own in it.
 */
const scratch = mkdtempSync(join(tmpdir(), 'skelda-settings-test-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * The server of the current test. Closing it in afterEach also covers tests that stop at a failed
 * assertion.
 */
let running: TestServer | undefined;
afterEach(async () => {
  await running?.close();
  running = undefined;
});

/**
 * Starts a SQLite server with the given settings and remembers it for afterEach. Call it once per
 * test: a second call would replace the reference and leave the first server open.
 */
async function serve(env: Record<string, string>, logger?: Parameters<typeof startTestServer>[0]['logger']) {
  running = await startTestServer({ engine: 'sqlite', env, logger });
  return running;
}

const signupBody = (email: string) => ({ email, displayName: 'Coach', password: 'long enough pw' });

describe('settings of the results server', () => {
  it('refuses sign-up when it is closed, except for the administrators', async () => {
    // The administrators are listed in mixed case with a space after the comma, and the sign-up
    // below uses another case and a leading space, so the match has to ignore both.
    const server = await serve({ SIGNUP_OPEN: 'false', ADMIN_EMAILS: 'Chief@Club.example, other@x.example' });
    const refused = await call(server.baseUrl, '/api/v1/auth/signup', {
      body: signupBody('new@club.example'),
    });
    expect(refused.status).toBe(403);
    expect(refused.json.error).toBe('signup_closed');
    const admin = await call(server.baseUrl, '/api/v1/auth/signup', {
      body: signupBody(' chief@club.EXAMPLE'),
    });
    expect(admin.status).toBe(200);
    // The account comes back with the trimmed, lower-case address, not with the one typed.
    expect(admin.json.account).toEqual({ email: 'chief@club.example', isAdmin: true });
  });

  it('limits sign-in attempts per address with 429', async () => {
    const server = await serve({ AUTH_RATE_LIMIT: '3' });
    const statuses: number[] = [];
    // With a limit of 3, the first three attempts reach the credential check and get 401 for an
    // unknown account; the fourth is stopped before that with 429.
    for (let i = 0; i < 4; i++) {
      const answer = await call(server.baseUrl, '/api/v1/auth/login', {
        body: { email: 'x@club.example', password: 'whatever123' },
      });
      statuses.push(answer.status);
      if (answer.status === 429) expect(answer.json.error).toBe('rate_limited');
    }
    expect(statuses).toEqual([401, 401, 401, 429]);
  });

  it('allows the configured origins to call the API across origins, and no others', async () => {
    const server = await serve({ CORS_ORIGINS: 'http://localhost:5173' });
    // Sends the OPTIONS request a browser makes before a cross-origin POST that carries an
    // authorization header.
    const preflight = (origin: string) =>
      call(server.baseUrl, '/api/v1/sync', {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization',
        },
      });
    const allowed = await preflight('http://localhost:5173');
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(allowed.headers.get('access-control-allow-headers')).toContain('authorization');
    const other = await preflight('https://evil.example');
    // The missing header is what makes a browser block the call, so the status of this answer is
    // not checked.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  // Each row holds the name, the server's settings, the headers of the share request and the
  // expected link. The last two rows send forwarded headers alike; TRUST_PROXY alone decides
  // whether they count.
  it.each([
    ['the request itself', {}, {}, /^http:\/\/127\.0\.0\.1:\d+\/r\//],
    [
      'a trusted proxy',
      { TRUST_PROXY: 'true' },
      { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'club.example' },
      /^https:\/\/club\.example\/r\//,
    ],
    [
      'no trusted proxy',
      {},
      { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'evil.example' },
      /^http:\/\/127\.0\.0\.1:\d+\/r\//,
    ],
  ])('builds share links on the origin of %s', async (_name, env, headers, pattern) => {
    const server = await serve(env);
    const { json: account } = await call(server.baseUrl, '/api/v1/auth/signup', {
      body: signupBody('o@club.example'),
    });
    const session = sessionJson();
    // The session is uploaded first, as the share link is then asked for by its id.
    await call(server.baseUrl, '/api/v1/sync', { token: account.token, body: { sessions: [session] } });
    const link = await call(server.baseUrl, `/api/v1/shares/session/${session.id}`, {
      method: 'POST',
      token: account.token,
      headers,
    });
    expect(link.json.url).toMatch(pattern);
  });

  it('builds share links on PUBLIC_URL and offers the curated tracks', async () => {
    const tracks = join(scratch, 'tracks.txt');
    // The file mixes a comment, a blank line, a padded name and a duplicate; two names are to
    // remain, trimmed and in file order.
    writeFileSync(tracks, '# tracks of the club\nPump Park\n\n  Velodrome  \nPump Park\n');
    // The trailing slash is deliberate input: the link below must have a single slash before "r".
    const server = await serve({ PUBLIC_URL: 'https://results.club.example/', TRACKS_FILE: tracks });
    const { json: account } = await call(server.baseUrl, '/api/v1/auth/signup', {
      body: signupBody('c@club.example'),
    });
    const session = sessionJson();
    await call(server.baseUrl, '/api/v1/sync', { token: account.token, body: { sessions: [session] } });
    const link = await call(server.baseUrl, `/api/v1/shares/session/${session.id}`, {
      method: 'POST',
      token: account.token,
    });
    expect(link.json.url).toMatch(/^https:\/\/results\.club\.example\/r\/[A-Za-z0-9_-]{22}$/);
    const locations = await call(server.baseUrl, '/api/v1/locations', { token: account.token });
    expect(locations.json.tracks).toEqual([{ name: 'Pump Park' }, { name: 'Velodrome' }]);
  });

  it('serves the built app: hashed assets for a year, the shell and the service worker revalidated', async () => {
    const web = join(scratch, 'dist');
    mkdirSync(join(web, 'assets'), { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>app shell</title>');
    writeFileSync(join(web, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(web, 'manifest.webmanifest'), '{}');
    // The eight characters after the dash make the name count as a hashed asset, which earns it
    // the year-long cache.
    writeFileSync(join(web, 'assets', 'index-DLrrmZWm.js'), 'console.log(1)');
    const server = await serve({ WEB_DIR: web });
    const get = (path: string) => call(server.baseUrl, path);
    // Path, status, cache-control and a piece of the body. "/log/session/42" has no dot in its
    // last segment, so it gets the app shell as a client route; the missing script has one and
    // gets 404. An unknown API path also gets 404, though it has no dot.
    const cases: [string, number, string | null, string][] = [
      ['/', 200, 'no-cache', 'app shell'],
      ['/index.html', 200, 'no-cache', 'app shell'],
      ['/sw.js', 200, 'no-cache', 'addEventListener'],
      ['/manifest.webmanifest', 200, 'no-cache', '{}'],
      ['/assets/index-DLrrmZWm.js', 200, 'public, max-age=31536000, immutable', 'console.log'],
      ['/log/session/42', 200, 'no-cache', 'app shell'],
      ['/assets/missing-AAAAAAAA.js', 404, 'no-store', 'not_found'],
      ['/api/v1/nothing', 404, 'no-store', 'not_found'],
    ];
    for (const [path, status, cache, content] of cases) {
      const answer = await get(path);
      // The path is part of the comparison so that a failure names the case it belongs to.
      expect([path, answer.status, answer.headers.get('cache-control')]).toEqual([path, status, cache]);
      expect(answer.text).toContain(content);
    }
    expect((await get('/api/v1/nothing')).json).toEqual({ error: 'not_found' });
  });

  it('never writes passwords or tokens to the log', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log += chunk.toString();
        done();
      },
    });
    // Trace is the most verbose level, so whatever the server logs at any level ends up in the
    // string.
    const server = await serve({}, { level: 'trace', stream });
    const password = 'secret-password-77';
    const up = await call(server.baseUrl, '/api/v1/auth/signup', {
      body: { email: 'log@club.example', displayName: 'L', password },
    });
    await call(server.baseUrl, '/api/v1/auth/login', { body: { email: 'log@club.example', password } });
    // The closing brace is left out on purpose: the body fails to parse while holding the
    // password, which covers the error path, where a raw body could slip into the log.
    await call(server.baseUrl, '/api/v1/auth/login', {
      raw: `{"email":"log@club.example","password":"${password}"`,
    });
    await call(server.baseUrl, '/api/v1/sync', { token: up.json.token, body: { runs: [] } });
    await call(server.baseUrl, '/api/v1/locations', { token: up.json.token });
    // Shows that requests do reach the captured log; with an empty log the two checks below would
    // pass without proving anything.
    expect(log).toContain('/api/v1/locations');
    expect(log).not.toContain(password);
    expect(log).not.toContain(up.json.token);
  });

  // Runs while the tests are being collected, because skipIf needs its answer then. Without the
  // program execFileSync throws, and the test is skipped instead of failing.
  const openssl = (() => {
    try {
      execFileSync('openssl', ['version'], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  })();

  it.skipIf(!openssl)('speaks HTTPS with TLS_CERT and TLS_KEY, with strict transport security', async () => {
    const cert = join(scratch, 'cert.pem');
    const key = join(scratch, 'key.pem');
    // Makes a self-signed certificate for one day, with an EC key that has no passphrase
    // (`-nodes`), so the server can read it unattended.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-subj',
        '/CN=localhost',
        '-days',
        '1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    const server = await serve({ TLS_CERT: cert, TLS_KEY: key });
    const port = new URL(server.baseUrl).port;
    const answer = await new Promise<{ status: number; hsts: string | undefined }>((resolve, reject) => {
      // The certificate is self-signed, so the client must be told to accept it.
      const req = httpsRequest(
        { host: '127.0.0.1', port, path: '/api/v1/locations', rejectUnauthorized: false },
        (res) => {
          // Drains the body, which would otherwise hold the connection open; the test needs just
          // the status and one header.
          res.resume();
          resolve({
            status: res.statusCode ?? 0,
            hsts: res.headers['strict-transport-security'] as string | undefined,
          });
        },
      );
      req.on('error', reject);
      req.end();
    });
    // The 401 shows that the request got through TLS to the API, which refuses it for want of a
    // token. 31536000 seconds are 365 days.
    expect(answer).toEqual({ status: 401, hsts: 'max-age=31536000' });
  });
});
