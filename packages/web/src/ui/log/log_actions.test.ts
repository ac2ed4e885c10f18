import { describe, expect, it } from 'vitest';
import { LEn, SyncException, type SharedFile, type ShareResult, type UrlOpener } from '@skelda/core';
import {
  _export,
  _linkFor,
  _shareLink,
  _showQr,
  boardLinkOf,
  type LogActionsContext,
  type ReportExporter,
  type SnackMessage,
} from './log_actions';
import { RecordingClipboard, RecordingUrlOpener } from '@skelda/core/testing';

function context(
  linkForSession: LogActionsContext['linkForSession'],
  urlOpener: UrlOpener = new RecordingUrlOpener(),
) {
  const snacks: SnackMessage[] = [];
  let mounted = true;
  const clipboard = new RecordingClipboard();
  const value: LogActionsContext = {
    l: LEn,
    linkForSession,
    mounted: () => mounted,
    snack: (message) => snacks.push(message),
    clipboard,
    urlOpener,
  };
  return { value, snacks, clipboard, unmount: () => (mounted = false) };
}

describe('getting a session link', () => {
  it.each([
    [
      new SyncException('rejected', 'not found', 404),
      'Upload this session first — the website has not seen it yet.',
    ],
    [new SyncException('unauthorized', 'expired', 401), 'Sign in to put a session on the website.'],
    [new SyncException('server', 'no url in response', 200), 'Could not get a link: no url in response'],
    [new Error('socket hang up'), 'Could not get a link: socket hang up'],
  ])('a failure (%s) says why and gives no link', async (error, text) => {
    const c = context(() => Promise.reject(error));
    expect(await _linkFor(c.value, 's1')).toBeNull();
    expect(c.snacks.map((s) => s.text)).toEqual([text]);
  });

  it('says nothing without a link function or once the screen has gone', async () => {
    const none = context(undefined);
    expect(await _linkFor(none.value, 's1')).toBeNull();
    const gone = context(() => Promise.reject(new Error('late')));
    gone.unmount();
    expect(await _linkFor(gone.value, 's1')).toBeNull();
    expect([...none.snacks, ...gone.snacks]).toEqual([]);
  });
});

describe('the spectator board link of a results link', () => {
  const slug = 'Ab3_-xYz0123456789abcd';
  it.each([
    [`https://results.example/r/${slug}`, `https://results.example/r/${slug}/board`],
    [`http://127.0.0.1:8080/r/${slug}`, `http://127.0.0.1:8080/r/${slug}/board`],
    // A server under a base path, a host in capitals and a default port as the browser writes them.
    [`HTTPS://Club.Example:443/timing/r/${slug}`, `https://club.example/timing/r/${slug}/board`],
    // A path that climbs is resolved before it is judged.
    [`https://results.example/x/../r/${slug}`, `https://results.example/r/${slug}/board`],
  ])('%s has %s', (link, board) => {
    expect(boardLinkOf(link)).toBe(board);
  });

  it.each([
    ['not a link', 'r/abc'],
    ['another scheme', `javascript:alert(1)//r/${slug}`],
    ['a file link', `file:///r/${slug}`],
    ['credentials', `https://coach:secret@results.example/r/${slug}`],
    ['a query', `https://results.example/r/${slug}?lang=ru`],
    ['a bare query mark', `https://results.example/r/${slug}?`],
    ['a fragment', `https://results.example/r/${slug}#top`],
    ['the board already', `https://results.example/r/${slug}/board`],
    ['the spreadsheet', `https://results.example/r/${slug}.csv`],
    ['a trailing slash', `https://results.example/r/${slug}/`],
    ['an empty slug', 'https://results.example/r/'],
    ['an escaped slash in the slug', 'https://results.example/r/a%2Fb'],
    ['another page', 'https://results.example/account'],
  ])('%s has none', (_, link) => {
    expect(boardLinkOf(link)).toBeNull();
  });
});

describe('copying and opening a link', () => {
  const throwing: UrlOpener = { open: () => Promise.reject(new Error('no browser')) };
  const refusing = Object.assign(new RecordingUrlOpener(), { refuse: true });
  it.each([
    ['https://results.example/r/abc', new RecordingUrlOpener(), 'Link copied, and opening in your browser'],
    ['javascript:alert(1)', new RecordingUrlOpener(), 'Link copied'],
    ['not a link', new RecordingUrlOpener(), 'Link copied'],
    ['https://results.example/r/abc', refusing, 'Link copied'],
    ['https://results.example/r/abc', throwing, 'Link copied'],
  ])('%s is copied; the message says whether it opened', async (link, opener, text) => {
    const c = context(async () => link, opener);
    await _shareLink(c.value, 's1');
    expect(c.clipboard.text).toBe(link);
    expect(c.snacks.map((s) => s.text)).toEqual([text]);
    if (opener instanceof RecordingUrlOpener) {
      expect(opener.opened).toEqual(text === 'Link copied' ? [] : [link]);
    }
  });

  it('shows the QR dialog titled with the session, or "No session"', async () => {
    const shown: string[][] = [];
    const c = context(async () => 'https://results.example/r/abc');
    await _showQr(c.value, 's1', null, async (title, link) => void shown.push([title, link]));
    expect(shown).toEqual([['No session', 'https://results.example/r/abc']]);
    const failing = context(() => Promise.reject(new SyncException('rejected', 'nope')));
    await _showQr(failing.value, 's1', null, async () => void shown.push(['again']));
    expect(shown).toHaveLength(1);
  });
});

describe('exporting a session', () => {
  const file: SharedFile = {
    path: '/documents/Skelda exports/Skelda-2025-03-07.pdf',
    name: 'Skelda-2025-03-07.pdf',
    mimeType: 'application/pdf',
    bytes: new Uint8Array([1]),
  };
  const csvFile: SharedFile = {
    ...file,
    path: file.path.replace('.pdf', '.csv'),
    name: 'Skelda-2025-03-07.csv',
    mimeType: 'text/csv',
  };
  function exporter(
    result: ShareResult | Error,
    write: () => Promise<SharedFile> = async () => file,
  ): ReportExporter {
    return {
      writePdf: write,
      writeCsv: async () => csvFile,
      message: () => ({ body: '1 run', subject: 'Skelda results — Evening' }),
      share: async () => {
        if (result instanceof Error) throw result;
        return result;
      },
    };
  }

  it.each([
    [{ status: 'success' } as ShareResult, 'Results shared', file.path],
    [{ status: 'dismissed' } as ShareResult, `Saved to ${file.path}`, file.path],
    [{ status: 'unavailable', savedForUser: true } as ShareResult, `Saved to ${file.name}`, file.name],
  ])('a share answered %j says %s and copies the place', async (result, text, copied) => {
    const c = context(undefined);
    await _export(c.value, exporter(result), null, [], undefined);
    expect(c.snacks).toMatchObject([{ text, persistent: true, action: { label: 'Copy path' } }]);
    c.snacks[0]!.action!.run();
    await Promise.resolve();
    expect(c.clipboard.text).toBe(copied);
  });

  it('a spreadsheet export writes the spreadsheet and shares that file', async () => {
    const c = context(undefined);
    const shared: SharedFile[] = [];
    const report = exporter({ status: 'unavailable', savedForUser: true });
    await _export(
      c.value,
      { ...report, share: async (f, ...rest) => (shared.push(f), report.share(f, ...rest)) },
      null,
      [],
      undefined,
      'csv',
    );
    expect(shared).toEqual([csvFile]);
    expect(c.snacks).toMatchObject([{ text: `Saved to ${csvFile.name}` }]);
  });

  it('reports a failed write or share with its reason, each export with its own message', async () => {
    const c = context(undefined);
    await Promise.all([
      _export(
        c.value,
        exporter({ status: 'success' }, () => Promise.reject(new Error('disk full'))),
        null,
        [],
        undefined,
      ),
      _export(c.value, exporter(new Error('sheet crashed')), null, [], undefined),
      _export(c.value, exporter({ status: 'success' }), null, [], undefined),
    ]);
    expect(c.snacks.map((s) => [s.text, s.persistent ?? false])).toEqual([
      ['Export failed: disk full', false],
      ['Export failed: sheet crashed', false],
      ['Results shared', true],
    ]);
  });
});
