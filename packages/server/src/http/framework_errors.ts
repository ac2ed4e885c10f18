// Requests the router refuses before any route sees them (an address that is not valid percent
// encoding, a path parameter over the router's length limit) get the server's one error format and
// headers, and never echo the path back. Fastify's hooks do not run for them, so the headers are
// set here.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { applySecurityHeaders, type SecurityOptions } from './security_headers';

/**
 * Longest path parameter the router takes, in characters as sent. A record id holds at most 128
 * UTF-16 units; percent-encoded as UTF-8 that is at most 9 characters a unit.
 */
export const maxParamLength = 128 * 9;

export function frameworkErrorAnswer(
  options: SecurityOptions,
): (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => void {
  return (error, request, reply) => {
    const [status, body] =
      error.code === 'FST_ERR_BAD_URL'
        ? [400, { error: 'bad_url', detail: 'the address is not valid percent-encoded text' }]
        : error.code === 'FST_ERR_MAX_PARAM_LENGTH'
          ? [414, { error: 'uri_too_long', detail: 'a part of the address is too long' }]
          : [500, { error: 'server_error' }];
    reply.header('cache-control', 'no-store');
    applySecurityHeaders(request, reply, options);
    void reply.code(status).send(body);
  };
}
