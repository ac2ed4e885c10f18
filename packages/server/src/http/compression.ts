// Compressed answers: HTML and JSON (and the app's text files) go out gzip-compressed to clients
// that accept it. Answers already compressed (the app's precompressed files, cached pages) pass
// through untouched; small ones are not worth it.
import { gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Below this many bytes an answer goes out as it is. */
export const compressFromBytes = 1024;

const compressible = /^(?:text\/|application\/(?:json|manifest\+json|javascript)|image\/svg\+xml)/;

/** Whether an Accept-Encoding header allows the encoding: named with q above 0, or "*" is. */
export function acceptsEncoding(header: string | undefined, encoding: 'gzip' | 'br'): boolean {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)).find((m) => m !== null);
    weights.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
  return weight > 0;
}

/** Adds a name to the answer's Vary header. */
export function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  const names = typeof current === 'string' ? current.split(',').map((n) => n.trim()) : [];
  if (names.some((n) => n.toLowerCase() === name.toLowerCase() || n === '*')) return;
  reply.header('vary', [...names.filter((n) => n), name].join(', '));
}

export function installCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding') || request.method === 'HEAD') return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (!compressible.test(type) || reply.statusCode === 204 || reply.statusCode === 304) return payload;
    const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    if (size < compressFromBytes) return payload;
    addVary(reply, 'Accept-Encoding');
    if (!acceptsEncoding(request.headers['accept-encoding'], 'gzip')) return payload;
    reply.header('content-encoding', 'gzip');
    reply.removeHeader('content-length');
    return gzipSync(payload);
  });
}
