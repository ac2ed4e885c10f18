// Every API failure is answered as {"error": code, "detail"?: text} with a fitting status.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { databaseRetryAfterSeconds, isDatabaseUnavailable } from '../db/database_faults';

/**
 * Turns whatever a request handler throws into one answer. Code that knows the reason throws this
 * error with its own status and code; describeFailure maps it, and database, validation and
 * framework errors, to a status, a body and an optional waiting time. The handler installed at the
 * end logs by that status and sends the result.
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    readonly detail?: string,
    /** Sent as Retry-After: when the client may try again (with 429 and 503). */
    readonly retryAfterSeconds?: number,
  ) {
    super(detail === undefined ? code : `${code}: ${detail}`);
  }
}

export interface ErrorBody {
  error: string;
  detail?: string;
}

/** The answer to a failure: status and body. Only server faults are logged, and then without body. */
export function describeFailure(error: FastifyError | ApiError): {
  status: number;
  body: ErrorBody;
  retryAfterSeconds?: number;
} {
  if (error instanceof ApiError) {
    return {
      status: error.statusCode,
      body: withDetail(error.code, error.detail),
      retryAfterSeconds: error.retryAfterSeconds,
    };
  }
  // Asked before the status is looked at: an error without a status would otherwise end as a plain
  // 500 with no hint to retry.
  if (isDatabaseUnavailable(error)) {
    return {
      status: 503,
      body: withDetail('database_unavailable', 'the database is not reachable just now; try again shortly'),
      retryAfterSeconds: databaseRetryAfterSeconds,
    };
  }
  if (error.validation) {
    return { status: 400, body: withDetail('invalid_body', error.message) };
  }
  // Codes not listed here fall through to the tests on the status below.
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, body: withDetail('body_too_large', error.message) };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, body: withDetail('unsupported_media_type', 'send application/json') };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, body: withDetail('invalid_body', error.message) };
  }
  // An error that carries no status, such as a TypeError from a bug, counts as 500.
  const status = error.statusCode ?? 500;
  if (status === 429) return { status, body: withDetail('rate_limited', error.message) };
  // The status matters too: a SyntaxError without a 400 is treated as a server fault, not as bad
  // input.
  if (status === 400 && (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY')) {
    return { status, body: withDetail('malformed_json', 'the body is not valid JSON') };
  }
  if (status >= 400 && status < 500) return { status, body: withDetail('bad_request', error.message) };
  // Also reached by statuses outside 400 to 499, so a foreign error with 502 is answered as 500.
  // The message is withheld from the client.
  return { status: 500, body: { error: 'server_error' } };
}

function withDetail(code: string, detail: string | undefined): ErrorBody {
  // An empty detail is left out just like a missing one.
  return detail ? { error: code, detail } : { error: code };
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const { status, body, retryAfterSeconds } = describeFailure(error);
    // Tested before the wider range below, which would otherwise log a passing outage as an error.
    if (status === 503) request.log.warn({ err: error }, 'request refused for now');
    else if (status >= 500) request.log.error({ err: error }, 'request failed');
    // Compared with undefined, so that a wait of 0 seconds is still sent.
    if (retryAfterSeconds !== undefined) void reply.header('retry-after', String(retryAfterSeconds));
    void reply.code(status).header('cache-control', 'no-store').send(body);
  });
}
