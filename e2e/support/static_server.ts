// A small static file server on loopback for the built app, with the caching the results server
// gives it: hashed files kept for good, everything else revalidated, the app shell for any other page.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export interface StaticServer {
  readonly url: string;
  /** Serves another folder from now on (a new deploy). */
  serve(root: string): void;
  /** Stops answering (the network is gone); `start` brings it back on the same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Paths requested so far, in order. */
  readonly requests: string[];
}

export async function startStaticServer(root: string): Promise<StaticServer> {
  let folder = root;
  let port = 0;
  let server: Server | null = null;
  const requests: string[] = [];

  const handle = (path: string): { file: string; immutable: boolean } | null => {
    const relative = normalize(decodeURIComponent(path)).replace(/^([/\\])+/, '');
    if (relative.split(sep).includes('..')) return null;
    const file = join(folder, relative);
    if (relative && existsSync(file) && statSync(file).isFile()) {
      return { file, immutable: relative.startsWith(`assets${sep}`) };
    }
    // The app shell for a page of the app; the server's own paths and missing files are not found.
    if (extname(relative) === '' && !/^(api|r)([/\\]|$)/.test(relative)) {
      return { file: join(folder, 'index.html'), immutable: false };
    }
    return null;
  };

  const start = () =>
    new Promise<void>((resolve, reject) => {
      server = createServer((request, response) => {
        const path = new URL(request.url ?? '/', 'http://localhost').pathname;
        requests.push(path);
        const found = request.method === 'GET' ? handle(path) : null;
        if (!found) {
          response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
          return;
        }
        response.writeHead(200, {
          'content-type': types[extname(found.file)] ?? 'application/octet-stream',
          'cache-control': found.immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
        });
        createReadStream(found.file).pipe(response);
      });
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as AddressInfo).port;
        resolve();
      });
    });

  const stop = () =>
    new Promise<void>((resolve) => {
      if (!server) return resolve();
      server.closeAllConnections();
      server.close(() => resolve());
      server = null;
    });

  await start();
  return {
    url: `http://127.0.0.1:${port}`,
    serve: (next) => {
      folder = next;
    },
    stop,
    start,
    requests,
  };
}
