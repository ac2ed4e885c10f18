// The base of the public results links when PUBLIC_URL is not set: the scheme and host the request
// came to. The Host header (or X-Forwarded-Host behind a proxy) is the client's own text, so only a
// well-formed host name or address with an optional port is taken; anything else could turn a share
// link into a link to another site.
import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config';
import { ApiError } from './api_error';

const hostPattern =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

/** True for host[:port] as a URL authority may hold it (no user, path, query or odd characters). */
export function isWellFormedHost(host: string): boolean {
  if (host.length > 260 || !hostPattern.test(host)) return false;
  const port = /:([0-9]{1,5})$/.exec(host.startsWith('[') ? host.slice(host.indexOf(']')) : host);
  return port === null || Number(port[1]) <= 65535;
}

export function publicBase(config: ServerConfig, request: FastifyRequest): string {
  if (config.publicUrl !== undefined) return config.publicUrl;
  const host = request.host;
  const scheme = request.protocol;
  if (!isWellFormedHost(host) || (scheme !== 'http' && scheme !== 'https')) {
    throw new ApiError(
      400,
      'invalid_host',
      'the Host header is not a host name with an optional port; the server operator can set PUBLIC_URL',
    );
  }
  return `${scheme}://${host.toLowerCase()}`;
}
