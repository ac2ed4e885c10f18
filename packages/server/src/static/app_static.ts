// Serves the built web app from the server's own origin. The build is small (a few MB), so it is
// read into memory once at start, with a gzip copy of every compressible file: serving it needs no
// file reads, so nothing on Node's thread pool (password hashing, the database) can hold it up.
// Hashed build outputs never change, so browsers may keep them for a year; everything else
// (index.html, the service worker, the manifest, icons) is revalidated on every load (ETag), so a
// new release reaches the phone at the next start.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import { constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { acceptsEncoding, addVary, compressFromBytes } from '../http/compression';
import { pageSecurityPolicy, renderNoticePage } from '../public/public_page';

export const immutableCache = 'public, max-age=31536000, immutable';
export const revalidateCache = 'no-cache';

/**
 * The app's content security policy: its own scripts only (no inline script, no eval), styles of
 * its own plus the inline ones the UI toolkit writes at run time, images and fonts of its own or
 * made in the page, calls to its own origin only.
 */
export const appSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "media-src 'self' blob: data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

const compressibleExtensions = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
]);

/** True for a file that Vite wrote under assets/ with a content hash in its name. */
export function isHashedAsset(relativePath: string): boolean {
  const parts = relativePath.split(/[\\/]/);
  return parts[0] === 'assets' && /[-.][A-Za-z0-9_-]{8,}\.[a-z0-9]+$/i.test(basename(relativePath));
}

interface AppFile {
  readonly body: Buffer;
  readonly gzip?: Buffer;
  readonly type: string;
  readonly etag: string;
  readonly cacheControl: string;
}

/** Every file under `webDir` (dot files left out), by its address path ("/assets/x.js"). */
export function loadAppFiles(webDir: string): Map<string, AppFile> {
  const files = new Map<string, AppFile>();
  const walk = (dir: string, prefix: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      const full = join(dir, entry.name);
      const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
      if (entry.isDirectory()) {
        walk(full, rel);
        continue;
      }
      if (!entry.isFile()) continue;
      const body = readFileSync(full);
      const ext = extname(entry.name).toLowerCase();
      const gzip =
        compressibleExtensions.has(ext) && body.length >= compressFromBytes
          ? gzipSync(body, { level: constants.Z_BEST_COMPRESSION })
          : undefined;
      files.set(`/${rel}`, {
        body,
        gzip: gzip !== undefined && gzip.length < body.length ? gzip : undefined,
        type: contentTypes[ext] ?? 'application/octet-stream',
        etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
        cacheControl: isHashedAsset(rel) ? immutableCache : revalidateCache,
      });
    }
  };
  walk(webDir, '');
  return files;
}

function sendAppFile(request: FastifyRequest, reply: FastifyReply, file: AppFile): FastifyReply {
  reply
    .header('cache-control', file.cacheControl)
    .header('etag', file.etag)
    .header('content-security-policy', appSecurityPolicy)
    .type(file.type);
  if (file.gzip) addVary(reply, 'Accept-Encoding');
  const match = request.headers['if-none-match'];
  if (match !== undefined && match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === file.etag)) {
    return reply.code(304).send();
  }
  if (file.gzip && acceptsEncoding(request.headers['accept-encoding'], 'gzip')) {
    return reply.header('content-encoding', 'gzip').send(file.gzip);
  }
  return reply.send(file.body);
}

/** Client routes (no file extension in the last segment) get the app shell. */
function wantsAppShell(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0]!;
  if (path.startsWith('/api/') || path === '/api' || path.startsWith('/r/')) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/** The app's files, once registered. */
export interface AppFiles {
  readonly files: ReadonlyMap<string, AppFile>;
}

/** Registers the app's files when `webDir` holds a build; returns them, or undefined without one. */
export function registerAppFiles(app: FastifyInstance, webDir: string): AppFiles | undefined {
  const built = existsSync(join(webDir, 'index.html'));
  if (!built) {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', pageSecurityPolicy)
        .header('cache-control', revalidateCache)
        .send(
          renderNoticePage(
            'en',
            'Skelda results server',
            'The app is not built here. Run "npm start" to build it and serve it from this address.',
          ),
        ),
    );
    return undefined;
  }
  const files = loadAppFiles(webDir);
  const shell = files.get('/index.html')!;
  app.get('/', async (request, reply) => sendAppFile(request, reply, shell));
  app.get('/*', async (request, reply) => {
    const path = request.url.split('?')[0]!;
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      decoded = path;
    }
    const file = files.get(decoded);
    if (file) return sendAppFile(request, reply, file);
    return appShellOrNotFound(request, reply, { files });
  });
  return { files };
}

/** The answer for a path nothing else served. */
export async function appShellOrNotFound(
  request: FastifyRequest,
  reply: FastifyReply,
  built: AppFiles | undefined,
): Promise<FastifyReply> {
  const shell = built?.files.get('/index.html');
  if (shell && wantsAppShell(request)) return sendAppFile(request, reply, shell);
  return reply.code(404).header('cache-control', 'no-store').send({ error: 'not_found' });
}
