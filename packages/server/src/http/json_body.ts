// JSON bodies. The app sends "content-type: application/json" also with the bodyless share call, so
// an empty body reads as no body instead of failing; everything else goes through Fastify's own
// parser, which refuses prototype-poisoning keys.
import type { FastifyInstance } from 'fastify';

export function installJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    // Fastify's parser answers through `done`; its return value means nothing here.
    void parseJson(request, text, done);
  });
}
