// Serves the built web app from the server's own origin. Hashed build outputs never change, so
// browsers may keep them for a year; everything else (index.html, the service worker, the manifest,
// icons) is revalidated on every load, so a new release reaches the phone at the next start.
import { existsSync } from 'node:fs';
import { basename, join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml, pageSecurityPolicy } from '../public/public_page';

export const immutableCache = 'public, max-age=31536000, immutable';
export const revalidateCache = 'no-cache';

/** True for a file that Vite wrote under assets/ with a content hash in its name. */
export function isHashedAsset(relativePath: string): boolean {
  const parts = relativePath.split(/[\\/]/);
  return parts[0] === 'assets' && /[-.][A-Za-z0-9_-]{8,}\.[a-z0-9]+$/i.test(basename(relativePath));
}

/** Client routes (no file extension in the last segment) get the app shell. */
function wantsAppShell(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0];
  if (path.startsWith('/api/') || path === '/api' || path.startsWith('/r/')) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/** Registers the app's files when `webDir` holds a build; returns whether it does. */
export async function registerAppFiles(app: FastifyInstance, webDir: string): Promise<boolean> {
  const built = existsSync(join(webDir, 'index.html'));
  if (!built) {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', pageSecurityPolicy)
        .header('cache-control', revalidateCache)
        .send(
          `<!doctype html><html lang="en"><meta charset="utf-8"><title>Skelda results server</title>` +
            `<h1>Skelda results server</h1><p>${escapeHtml(
              'The app is not built here. Run "npm start" to build it and serve it from this address.',
            )}</p></html>`,
        ),
    );
    return false;
  }
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    wildcard: true,
    index: 'index.html',
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders: (res, filePath) => {
      const rel = relative(webDir, filePath).split(sep).join('/');
      res.setHeader('cache-control', isHashedAsset(rel) ? immutableCache : revalidateCache);
    },
  });
  return true;
}

/** The answer for a path nothing else served. */
export async function appShellOrNotFound(
  request: FastifyRequest,
  reply: FastifyReply,
  built: boolean,
): Promise<FastifyReply> {
  if (built && wantsAppShell(request)) {
    return reply.header('cache-control', revalidateCache).sendFile('index.html');
  }
  return reply.code(404).header('cache-control', 'no-store').send({ error: 'not_found' });
}
