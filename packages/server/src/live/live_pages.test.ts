// The spreadsheet of a shared session, its spectator board and the event stream that keeps the
// open pages live, over real HTTP: on SQLite within one server, and on PostgreSQL from one server
// process to another through the database's own notifications.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { parse } from 'csv-parse/sync';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newSkeldaId } from '@skelda/model';
import { LocalChangeSignal } from './change_signal';
import { defaultLiveLimits, LiveStreams } from './live_streams';
import { day, runJson, sessionJson } from '../test_support/records';
import {
  call,
  createTestDatabase,
  postgresForTests,
  startTestServer,
  type TestServer,
} from '../test_support/test_server';

/**
 * Follows a change from the upload to the number an open stream receives, and compares that number
 * with the `data-version` of the page. `sharedSession` prepares an account with a public page, and
 * `openStream` reads events in the background while a test waits on `above`. Most tests use real
 * HTTP; the one for a stalled viewer drives `LiveStreams` directly with a fake reply. The last
 * suite runs a second server process on the same database, so the signal has to travel through
 * PostgreSQL.
 */
const postgres = await postgresForTests();
afterAll(() => postgres.stop());

interface Account {
  token: string;
  sessionId: string;
  slug: string;
}

/**
 * The order matters: the session must be stored before it can be shared. Every call signs up a new
 * account, so tests on one server do not disturb each other's change numbers.
 */
async function sharedSession(baseUrl: string, sessionName = 'Morning laps'): Promise<Account> {
  const signup = await call(baseUrl, '/api/v1/auth/signup', {
    body: {
      email: `c.${newSkeldaId().slice(0, 8)}@club.example`,
      displayName: 'Coach',
      password: 'correct horse',
    },
  });
  expect(signup.status).toBe(200);
  const token = signup.json.token as string;
  const session = sessionJson({ name: sessionName });
  const sessionId = session.id as string;
  expect((await call(baseUrl, '/api/v1/sync', { token, body: { sessions: [session] } })).status).toBe(200);
  const shared = await call(baseUrl, `/api/v1/shares/session/${sessionId}`, { method: 'POST', token });
  return { token, sessionId, slug: String(shared.json.url).split('/r/')[1]! };
}

const upload = (baseUrl: string, account: Account, runs: unknown[]) =>
  call(baseUrl, '/api/v1/sync', { token: account.token, body: { runs } });

/** An open event stream: the numbers it has told so far, and a wait for one above a given number. */
async function openStream(url: string) {
  const controller = new AbortController();
  // `fetch` resolves once the headers are in, so status and headers can be checked while the body
  // stays open.
  const response = await fetch(url, { signal: controller.signal });
  const told: number[] = [];
  const waiters: (() => void)[] = [];
  // Not awaited, because the loop lasts as long as the stream; aborting the request makes it throw
  // and end.
  void (async () => {
    const decoder = new TextDecoder();
    let buffered = '';
    try {
      for await (const chunk of response.body!) {
        // `stream: true` holds back a character cut in two by a chunk border until its remaining
        // bytes arrive.
        buffered += decoder.decode(chunk as Uint8Array, { stream: true });
        let end: number;
        // A blank line ends an event. One chunk may bring several events or part of one, so the
        // unfinished rest stays in `buffered`.
        while ((end = buffered.indexOf('\n\n')) >= 0) {
          const event = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          // The `m` flag finds the data line behind others: `retry: 3000\ndata: 7` gives 7. A
          // heartbeat (`:`) does not match and adds no number.
          const data = /^data: (\d+)$/m.exec(event);
          if (data) told.push(Number(data[1]));
          // `splice(0)` empties the list while waking everyone in it. Heartbeats wake them too, so
          // a waiter has to check `told` again.
          waiters.splice(0).forEach((wake) => wake());
        }
      }
    } catch {
      // aborted
    }
  })();
  return {
    response,
    told,
    // Looks at the numbers already told before waiting, so one that arrived before the call is not
    // missed.
    async above(version: number, withinMs: number): Promise<number> {
      const deadline = Date.now() + withinMs;
      while (!told.some((v) => v > version)) {
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`no number above ${version} within ${withinMs} ms (told ${told})`);
        // Ends with the next event or when the time is up, whichever comes first. The deadline is
        // fixed, so repeated wake-ups do not extend the wait.
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, left);
        });
      }
      // Gives the earliest match, not the newest: with 4, 6 and 7 told, `above(4)` returns 6.
      return told.find((v) => v > version)!;
    },
    close: () => controller.abort(),
  };
}

describe('public pages of a session on one server', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The low cap can be reached with few streams. All tests here connect from one address, so a
    // stream left open would take a place from the next test.
    server = await startTestServer({ engine: 'sqlite', liveLimits: { perAddress: 3 } });
  });
  afterAll(async () => server?.close());

  it('offers the runs as a spreadsheet in the reader language, names and formulas kept as text', async () => {
    // One name tests two things: the leading `=` could start a formula, and the comma and quotes
    // need CSV quoting.
    const account = await sharedSession(server.baseUrl, '=Sprint, "final"');
    await upload(server.baseUrl, account, [
      runJson({ sessionId: account.sessionId, riderName: 'Ёжик\nВторой', lapMs: [9_000, 9_500] }),
      runJson({
        sessionId: account.sessionId,
        riderName: '@ann',
        lapMs: [8_000, 8_100, 8_200],
        startedAt: day.addMs(120_000),
        utcOffsetMinutes: 180,
      }),
    ]);
    const page = await call(server.baseUrl, `/r/${account.slug}`);
    // The links are relative: from `/r/<slug>` they lead to `/r/<slug>.csv` and `/r/<slug>/board`.
    expect(page.text).toContain(`href="${account.slug}.csv"`);
    expect(page.text).toContain(`href="${account.slug}/board"`);

    const csv = await call(server.baseUrl, `/r/${account.slug}.csv`, {
      headers: { 'accept-language': 'ru' },
    });
    expect(csv.status).toBe(200);
    expect(csv.headers.get('content-type')).toMatch(/^text\/csv; charset=utf-8/);
    expect(csv.headers.get('content-disposition')).toBe(`attachment; filename="skelda-${account.slug}.csv"`);
    // A real parser undoes the quoting, including the line break in a name. `bom: true` drops a
    // leading byte order mark that would otherwise stick to the first heading.
    const rows = parse(csv.text, { bom: true }) as string[][];
    expect(rows[0]).toEqual([
      'Тренировка',
      'Место',
      'Райдер',
      'Дата',
      'Время',
      'Начало (UTC)',
      'Итог (с)',
      'Круг 1 (с)',
      'Круг 2 (с)',
      'Круг 3 (с)',
      'Засчитан',
      'Симуляция',
      'Задано кругов',
      'Мин. круг (с)',
    ]);
    // Totals are the sums of the laps: 9.000 + 9.500 = 18.500. The second run's offset of 180
    // minutes shows 09:02 UTC as 12:02:00. An apostrophe keeps `=` and `@` from starting a
    // formula, and the shorter run gets an empty third lap.
    expect(rows.slice(1).map((r) => [r[0], r[1], r[2], r[4], r[6], r[7], r[8], r[9]])).toEqual([
      [`'=Sprint, "final"`, 'Pump Park', 'Ёжик\nВторой', '09:01:00', '18.500', '9.000', '9.500', ''],
      [`'=Sprint, "final"`, 'Pump Park', "'@ann", '12:02:00', '24.300', '8.000', '8.100', '8.200'],
    ]);
    // Sends the same language again, since the headings depend on it and the tag belongs to that
    // text.
    const again = await call(server.baseUrl, `/r/${account.slug}.csv`, {
      headers: { 'if-none-match': csv.headers.get('etag')!, 'accept-language': 'ru' },
    });
    expect(again.status).toBe(304);
  });

  it('shows the standings and newest runs on the board, every uploaded text escaped', async () => {
    const account = await sharedSession(server.baseUrl, '<b>Cup</b>');
    await upload(server.baseUrl, account, [
      runJson({ sessionId: account.sessionId, riderName: '<img src=x onerror=alert(1)>' }),
    ]);
    const board = await call(server.baseUrl, `/r/${account.slug}/board`);
    expect(board.status).toBe(200);
    // The page's inline script is allowed by its hash, and `connect-src 'self'` lets it open the
    // event stream on its own server.
    expect(board.headers.get('content-security-policy')).toMatch(
      /script-src 'sha256-[^']+'; connect-src 'self'/,
    );
    expect(board.text).not.toContain('<img');
    expect(board.text).not.toContain('<b>Cup');
    expect(board.text).toContain('&#60;img src=x onerror=alert(1)&#62;');
    expect(board.text).toMatch(/<main data-version="\d+" data-new="NEW">/);
    expect((await call(server.baseUrl, `/r/${'x'.repeat(22)}/board`)).status).toBe(404);
  });

  it('tells an open stream of each upload of the account, and only of its own account', async () => {
    const account = await sharedSession(server.baseUrl);
    const other = await sharedSession(server.baseUrl);
    const stream = await openStream(`${server.baseUrl}/r/${account.slug}/events`);
    expect(stream.response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // Any counter is above -1, so this returns the number sent on opening, which is the baseline
    // for the checks below.
    const first = await stream.above(-1, 2_000);
    await upload(server.baseUrl, other, [runJson({ sessionId: other.sessionId })]);
    // Longer than the default 100 ms in which changes are gathered, so a number sent to the wrong
    // account would have arrived by now.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(stream.told).toEqual([first]);
    await upload(server.baseUrl, account, [runJson({ sessionId: account.sessionId })]);
    const next = await stream.above(first, 2_000);
    const page = await call(server.baseUrl, `/r/${account.slug}`);
    // The stream must name the same number as a freshly loaded page; a higher one would make that
    // page reload again.
    expect(page.text).toContain(`data-version="${next}"`);
    stream.close();
  });

  it('refuses streams beyond the cap of one address, and drops none of the others', async () => {
    const account = await sharedSession(server.baseUrl);
    const url = `${server.baseUrl}/r/${account.slug}/events`;
    const streams = await Promise.all([1, 2, 3].map(() => openStream(url)));
    // Once each stream has its first number, all three are counted, so the next request is certain
    // to be over the cap.
    await Promise.all(streams.map((s) => s.above(-1, 2_000)));
    const refused = await call(server.baseUrl, `/r/${account.slug}/events`);
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe('30');
    const before = streams[0]!.told[0]!;
    await upload(server.baseUrl, account, [runJson({ sessionId: account.sessionId })]);
    // The three streams belong to one account and started at the same number, so one baseline
    // serves them all.
    await Promise.all(streams.map((s) => s.above(before, 2_000)));
    streams.forEach((s) => s.close());
  });
});

// The streams' database lookups wait on the database: with PostgreSQL requests that arrive together
// are in those waits at once.
describe.each(['sqlite', 'postgres'] as const)('a burst of streams from one address, %s', (engine) => {
  // Needed twice: `skipIf` reads it during collection, and the hook reads it to avoid starting a
  // server without a database.
  const absent = engine === 'postgres' && postgres.url === undefined;
  let server: TestServer;
  beforeAll(async () => {
    if (absent) return;
    server = await startTestServer({ engine, postgresUrl: postgres.url, liveLimits: { perAddress: 3 } });
  }, 60_000);
  afterAll(async () => server?.close());

  it.skipIf(absent)('is held to the cap, however many arrive together', async () => {
    const account = await sharedSession(server.baseUrl);
    const url = `${server.baseUrl}/r/${account.slug}/events`;
    // `admits` reads the counts and `open` raises them. With a database wait between the two, all
    // 16 requests could find a free place, so the cap has to hold at the moment of opening: 3 open
    // and 13 refused.
    const burst = await Promise.all(Array.from({ length: 16 }, () => openStream(url)));
    const statuses = burst.map((s) => s.response.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(3);
    expect(statuses.filter((status) => status === 503)).toHaveLength(13);
    burst.forEach((s) => s.close());
  });
});

describe('live streams', () => {
  /** A reply whose client never reads: everything written stays buffered. */
  function stalledReply() {
    // The write callback is not called, so the first chunk stays pending and later ones queue
    // behind it, raising `writableLength` as a client that stopped reading would.
    const raw = Object.assign(new Writable({ write: () => {} }), { writeHead: () => raw });
    return { hijack: () => {}, raw } as unknown as FastifyReply;
  }
  const request = { ip: '10.0.0.1' } as FastifyRequest;

  it('closes a stream that stops reading instead of holding what it has not read', async () => {
    const signal = new LocalChangeSignal();
    let version = 1;
    // The lookup returns the current `version`, so raising the variable plays the part of a stored
    // change.
    const live = new LiveStreams(signal, async () => version, {
      ...defaultLiveLimits,
      maxBufferedBytes: 64,
      coalesceMs: 1,
    });
    const reply = stalledReply();
    live.open(request, reply, 'a', version);
    expect(live.count).toBe(1);
    // Opening buffers 21 bytes and each single-digit change adds 9. After five changes 66 bytes
    // wait, which is over 64, so the sixth change destroys the stream well within the 20 rounds.
    for (let i = 0; i < 20 && !reply.raw.destroyed; i++) {
      version += 1;
      await signal.publish('a');
      // Longer than `coalesceMs`, so that each change is told by itself and not merged with the
      // next.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(reply.raw.destroyed).toBe(true);
    // Without the limit, the 20 changes would leave 21 + 72 + 120 = 213 bytes waiting, so this
    // bound would catch it.
    expect(reply.raw.writableLength).toBeLessThan(200);
    // `close` is emitted after `destroy` has returned, and the stream is taken off the count in
    // that handler.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(live.count).toBe(0);
    await live.close();
  });
});

const serverMain = fileURLToPath(new URL('../main.ts', import.meta.url));

/** The results server as a process of its own, as `npm start` runs it. */
async function startProcess(
  databaseUrl: string,
  dataDir: string,
): Promise<{ baseUrl: string; child: ChildProcess }> {
  // The settings after `process.env` override inherited ones. Port 0 lets the system choose a free
  // port, and the high rate limits keep the test's own requests from being refused.
  const child = spawn(process.execPath, ['--import', 'tsx', serverMain], {
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      AUTH_RATE_LIMIT: '100000',
      UPLOAD_RATE_LIMIT: '100000',
      WEB_DIR: `${dataDir}/no-web-build`,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stderr!.on('data', (chunk) => (out += String(chunk)));
  for await (const chunk of child.stdout!) {
    out += String(chunk);
    // Searches all output so far, because the line with the address may be split between chunks.
    // If the output ends without it, the error below shows what the process wrote.
    const m = /results server with the app on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
    if (m) return { baseUrl: m[1]!, child };
  }
  throw new Error(`the server process did not start: ${out}`);
}

describe.skipIf(postgres.url === undefined)('several server processes on one PostgreSQL database', () => {
  let database: { url: string; drop: () => Promise<void> };
  let inTest: TestServer;
  let other: { baseUrl: string; child: ChildProcess };
  beforeAll(async () => {
    // Both servers need the same database, so it is created here and its address given to each of
    // them.
    database = await createTestDatabase(postgres.url!);
    inTest = await startTestServer({ engine: 'postgres', databaseUrl: database.url });
    other = await startProcess(database.url, inTest.config.dataDir);
  }, 60_000);
  afterAll(async () => {
    if (other) {
      other.child.kill('SIGTERM');
      // PostgreSQL refuses to drop a database that still has connections, so both servers must be
      // gone before `drop`.
      await once(other.child, 'exit');
    }
    await inTest?.close();
    await database?.drop();
  });

  it('a run uploaded through one process reaches the viewers of the other within 2 s', async () => {
    const account = await sharedSession(other.baseUrl);
    const viewer = await openStream(`${inTest.baseUrl}/r/${account.slug}/events`);
    // Both viewers wait for their opening number before the upload; otherwise the number after it
    // could be mistaken for the opening one.
    const first = await viewer.above(-1, 2_000);
    const otherViewer = await openStream(`${other.baseUrl}/r/${account.slug}/events`);
    await otherViewer.above(-1, 2_000);

    // Taken before the upload, so the 2 s cover storing the run as well as the way through the
    // database to the other process.
    const sent = Date.now();
    expect((await upload(other.baseUrl, account, [runJson({ sessionId: account.sessionId })])).status).toBe(
      200,
    );
    const next = await viewer.above(first, 2_000);
    expect(Date.now() - sent).toBeLessThan(2_000);
    expect((await call(inTest.baseUrl, `/r/${account.slug}`)).text).toContain(`data-version="${next}"`);

    // And back: an upload through the test's process reaches the other's viewers.
    await upload(inTest.baseUrl, account, [runJson({ sessionId: account.sessionId })]);
    // This viewer is told of the first upload as well, so only a number above `next` proves that
    // the second one arrived.
    await otherViewer.above(next, 2_000);
    viewer.close();
    otherViewer.close();
  });
});
