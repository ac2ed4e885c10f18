// GET /r/:slug, the public results page of a shared session. No login: the slug is the key.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Run, TrainingSession, type JsonMap } from '@skelda/model';
import { slugPattern } from '../auth/tokens';
import type { ServerContext } from '../context';
import { findShare } from '../db/account_repository';
import { findSession, runsOfSession } from '../db/record_repository';
import { acceptsEncoding, addVary } from '../http/compression';
import { accountVersion, matchesEtag, pageEtag, PageCache, type RenderedPage } from './page_cache';
import { standingsFor } from './page_report';
import { pageTexts, pickLanguage } from './page_texts';
import { pageSecurityPolicy, renderNotFoundPage, renderResultsPage } from './public_page';

function offsetOf(json: JsonMap): number | undefined {
  const value = json.utcOffsetMinutes;
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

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
function sendRendered(request: FastifyRequest, reply: FastifyReply, page: RenderedPage): FastifyReply {
  pageHeaders(reply, 200).header('etag', page.etag);
  addVary(reply, 'Accept-Encoding');
  if (acceptsEncoding(request.headers['accept-encoding'], 'gzip')) {
    return reply.header('content-encoding', 'gzip').send(page.gzip);
  }
  return reply.send(page.html);
}

export function registerPublicRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const cache = new PageCache();
  app.get<{ Params: { slug: string } }>('/r/:slug', async (request, reply) => {
    const language = pickLanguage(request.headers['accept-language']);
    const texts = pageTexts(language);
    const notFound = () => sendPage(reply, 404, renderNotFoundPage(texts));
    const { slug } = request.params;
    if (!slugPattern.test(slug)) return notFound();
    const share = await findShare(ctx.db, slug);
    if (!share) return notFound();
    // The version is read before the records, so a page is never older than its ETag says.
    const etag = pageEtag(slug, language, await accountVersion(ctx.db, share.accountId));
    if (matchesEtag(request.headers['if-none-match'], etag)) {
      addVary(pageHeaders(reply, 304).header('etag', etag), 'Accept-Encoding');
      return reply.send();
    }
    const key = `${slug} ${language}`;
    const cached = cache.get(key, etag);
    if (cached) return sendRendered(request, reply, cached);
    const stored = await findSession(ctx.db, share.accountId, share.sessionId);
    if (!stored) return notFound();

    const sessionJson = JSON.parse(stored.body) as JsonMap;
    const session = TrainingSession.fromJson(sessionJson);
    const sessionOffsetMinutes = offsetOf(sessionJson) ?? 0;
    const runs: Run[] = [];
    const runOffsetMinutes = new Map<string, number>();
    for (const body of await runsOfSession(ctx.db, share.accountId, share.sessionId)) {
      const json = JSON.parse(body) as JsonMap;
      const run = Run.fromJson(json);
      runs.push(run);
      const offset = offsetOf(json);
      if (offset !== undefined) runOffsetMinutes.set(run.id, offset);
    }
    const standings = standingsFor(runs, session, texts.unassigned);
    const html = renderResultsPage({ session, sessionOffsetMinutes, standings, runOffsetMinutes, texts });
    return sendRendered(request, reply, cache.put(key, etag, html));
  });
}
