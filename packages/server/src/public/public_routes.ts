// GET /r/:slug, the public results page of a shared session. No login: the slug is the key.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Run, TrainingSession, type JsonMap } from '@skelda/model';
import { slugPattern } from '../auth/tokens';
import type { ServerContext } from '../context';
import { findShare } from '../db/account_repository';
import { findSession, runsOfSession } from '../db/record_repository';
import { standingsFor } from './page_report';
import { pageTexts, pickLanguage } from './page_texts';
import { pageSecurityPolicy, renderNotFoundPage, renderResultsPage } from './public_page';

function offsetOf(json: JsonMap): number | undefined {
  const value = json.utcOffsetMinutes;
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', pageSecurityPolicy)
    .header('cache-control', 'no-cache')
    .header('x-robots-tag', 'noindex')
    .header('vary', 'Accept-Language')
    .send(html);
}

export function registerPublicRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: { slug: string } }>('/r/:slug', async (request, reply) => {
    const texts = pageTexts(pickLanguage(request.headers['accept-language']));
    const notFound = () => sendPage(reply, 404, renderNotFoundPage(texts));
    const { slug } = request.params;
    if (!slugPattern.test(slug)) return notFound();
    const share = await findShare(ctx.db, slug);
    const stored = share && (await findSession(ctx.db, share.accountId, share.sessionId));
    if (!share || !stored) return notFound();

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
    return sendPage(
      reply,
      200,
      renderResultsPage({ session, sessionOffsetMinutes, standings, runOffsetMinutes, texts }),
    );
  });
}
