// The public pages of a shared session: GET /r/:slug (the results), /r/:slug.csv (its runs as a
// spreadsheet), /r/:slug/board (the spectator board) and /r/:slug/events (the stream that keeps the
// open pages live). No login: the slug is the key.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Run, runsCsv, TrainingSession, type JsonMap } from '@skelda/model';
import { slugPattern } from '../auth/tokens';
import type { ServerContext } from '../context';
import { findShare } from '../db/account_repository';
import { findSession, runsOfSession } from '../db/record_repository';
import { acceptsEncoding, addVary } from '../http/compression';
import { accountVersion, matchesEtag, pageEtag, PageCache, type RenderedPage } from './page_cache';
import { standingsFor } from './page_report';
import { pageTexts, pickLanguage } from './page_texts';
import type { LiveStreams } from '../live/live_streams';
import { pageSecurityPolicy, renderBoardPage, renderNotFoundPage, renderResultsPage } from './public_page';

/**
 * Reads the UTC offset straight from the stored JSON. A missing, fractional or non-numeric value
 * gives undefined, so callers can fall back with `??`, while 0 stays a real offset.
 */
function offsetOf(json: JsonMap): number | undefined {
  const value = json.utcOffsetMinutes;
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/**
 * Sets Vary outright, so it has to run before any addVary call, which then extends the value. With
 * `no-cache` a browser may keep its copy but must ask again before using it, and that question is
 * what the ETag and the 304 answer.
 */
function pageHeaders(reply: FastifyReply, status: number): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', pageSecurityPolicy)
    .header('cache-control', 'no-cache')
    .header('x-robots-tag', 'noindex')
    .header('vary', 'Accept-Language');
}

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return pageHeaders(reply, status).send(html);
}

/** A rendered page, in its gzip form when the browser takes that. */
function sendRendered(
  request: FastifyRequest,
  reply: FastifyReply,
  page: RenderedPage,
  headers: (status: number) => FastifyReply,
): FastifyReply {
  // The callback goes first because it sets Vary to Accept-Language; adding Accept-Encoding before
  // it would be overwritten.
  headers(200).header('etag', page.etag);
  addVary(reply, 'Accept-Encoding');
  if (acceptsEncoding(request.headers['accept-encoding'], 'gzip')) {
    return reply.header('content-encoding', 'gzip').send(page.gzip);
  }
  return reply.send(page.html);
}

/**
 * One shared session with its runs, as the renderers need it. Both maps are keyed by run id and
 * hold what is read beside the parsed models.
 */
interface SharedSession {
  readonly session: TrainingSession;
  readonly sessionOffsetMinutes: number;
  readonly runs: Run[];
  /**
   * Holds an entry just for runs that carry a usable offset of their own; readers fall back to
   * sessionOffsetMinutes for the others.
   */
  readonly runOffsetMinutes: Map<string, number>;
  readonly runSeq: Map<string, number>;
}

/**
 * Loads the session row first and gives undefined without it, so the runs query is skipped. Bodies
 * are parsed to plain JSON before the models are built, because the offsets are taken from that
 * JSON. A body that is not valid JSON rejects the whole load.
 */
async function loadShared(
  ctx: ServerContext,
  accountId: string,
  sessionId: string,
): Promise<SharedSession | undefined> {
  const stored = await findSession(ctx.db, accountId, sessionId);
  if (!stored) return undefined;
  const sessionJson = JSON.parse(stored.body) as JsonMap;
  const session = TrainingSession.fromJson(sessionJson);
  const runs: Run[] = [];
  const runOffsetMinutes = new Map<string, number>();
  const runSeq = new Map<string, number>();
  for (const { body, seq } of await runsOfSession(ctx.db, accountId, sessionId)) {
    const json = JSON.parse(body) as JsonMap;
    const run = Run.fromJson(json);
    runs.push(run);
    runSeq.set(run.id, seq);
    const offset = offsetOf(json);
    // Leaving the entry out, instead of storing 0, keeps the fallback working: in a session at
    // 120, a run with 180 shows at 180 and a run without an offset at 120.
    if (offset !== undefined) runOffsetMinutes.set(run.id, offset);
  }
  // A session without a usable offset counts as UTC.
  return { session, sessionOffsetMinutes: offsetOf(sessionJson) ?? 0, runs, runOffsetMinutes, runSeq };
}

type PageKind = 'page' | 'board' | 'csv';

export function registerPublicRoutes(app: FastifyInstance, ctx: ServerContext, live: LiveStreams): void {
  // One cache serves the results page, the board and the CSV; the kind in the key keeps them
  // apart.
  const cache = new PageCache();

  // Answers the three page kinds in order of cost: slug pattern, share lookup, version, 304,
  // cached rendering, and at last loading and rendering the records.
  async function serve(request: FastifyRequest, reply: FastifyReply, slug: string, kind: PageKind) {
    const language = pickLanguage(request.headers['accept-language']);
    const texts = pageTexts(language);
    const notFound = () => sendPage(reply, 404, renderNotFoundPage(texts));
    // A malformed slug gets the same 404 page as an unknown one, without a database query.
    if (!slugPattern.test(slug)) return notFound();
    const share = await findShare(ctx.db, slug);
    if (!share) return notFound();
    // The version is read before the records, so a page is never older than its ETag says.
    const version = await accountVersion(ctx.db, share.accountId);
    // The tag depends on slug, kind, language and account version, so a change of any of them
    // gives a new tag. The version belongs to the account, so a change outside this session also
    // makes its pages render again.
    const etag = pageEtag(`${slug} ${kind}`, language, version);
    // Shared by the 304 and 200 answers. The not-found page goes around it, so a missing CSV is
    // answered with HTML.
    const headers = (status: number) =>
      kind === 'csv' ? csvHeaders(reply, status, slug) : pageHeaders(reply, status);
    if (matchesEtag(request.headers['if-none-match'], etag)) {
      addVary(headers(304).header('etag', etag), 'Accept-Encoding');
      return reply.send();
    }
    // The key leaves the version out; the ETag passed beside it carries that. Renderings of
    // successive versions thus share one key.
    const key = `${slug} ${kind} ${language}`;
    const cached = cache.get(key, etag);
    if (cached) return sendRendered(request, reply, cached, headers);
    const shared = await loadShared(ctx, share.accountId, share.sessionId);
    // A share can be found while its session is not; that also ends in the 404 page.
    if (!shared) return notFound();
    const { session, runs } = shared;
    let body: string;
    if (kind === 'csv') {
      body = runsCsv(runs, {
        texts: texts.csv,
        // The run's own offset wins, then the session's; `??` keeps a run offset of 0.
        offsetMinutesOf: (run) => shared.runOffsetMinutes.get(run.id) ?? shared.sessionOffsetMinutes,
        sessionOf: () => ({ name: session.name, location: session.location }),
      });
    } else {
      const standings = standingsFor(runs, session, texts.unassigned);
      const input = { ...shared, slug, version, standings, texts };
      body = kind === 'board' ? renderBoardPage(input) : renderResultsPage(input);
    }
    return sendRendered(request, reply, cache.put(key, etag, body), headers);
  }

  app.get<{ Params: { slug: string } }>('/r/:slug', async (request, reply) => {
    const { slug } = request.params;
    // The parameter takes in the whole path segment, so the suffix is cut here: "abc.csv" serves
    // slug "abc" as CSV.
    if (slug.endsWith('.csv')) return serve(request, reply, slug.slice(0, -'.csv'.length), 'csv');
    return serve(request, reply, slug, 'page');
  });
  app.get<{ Params: { slug: string } }>('/r/:slug/board', async (request, reply) =>
    serve(request, reply, request.params.slug, 'board'),
  );

  // The live pages' event stream: the account's change counter, now and after each change.
  app.get<{ Params: { slug: string } }>('/r/:slug/events', async (request, reply) => {
    const { slug } = request.params;
    const busy = () =>
      reply.code(503).header('retry-after', '30').type('text/plain; charset=utf-8').send('busy');
    // An address at its cap is turned away before any lookup, so that a crowd of them costs the
    // database nothing; the cap is checked again where the stream opens, with no wait between, as
    // other requests may have opened streams during the lookups.
    if (!live.admits(request.ip)) return busy();
    // A malformed slug skips the query and ends in the same 404 as an unknown one.
    const share = slugPattern.test(slug) ? await findShare(ctx.db, slug) : undefined;
    if (!share) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    const version = await accountVersion(ctx.db, share.accountId);
    if (!live.admits(request.ip)) return busy();
    live.open(request, reply, share.accountId, version);
  });
}

/**
 * The slug goes into the quoted file name as it is, so this must run after the slug pattern check
 * in serve. Vary names the language because the CSV texts follow it.
 */
function csvHeaders(reply: FastifyReply, status: number, slug: string): FastifyReply {
  return reply
    .code(status)
    .type('text/csv; charset=utf-8; header=present')
    .header('content-disposition', `attachment; filename="skelda-${slug}.csv"`)
    .header('cache-control', 'no-cache')
    .header('x-robots-tag', 'noindex')
    .header('vary', 'Accept-Language');
}
