/** One HTTP request as the server client makes it. Header names are lower case. */
export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
  /** Aborts the whole exchange (the time limit). */
  readonly signal: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  readonly body: Uint8Array;
}

/**
 * What went wrong below HTTP, as far as the platform tells it: `socket` (no network, name not
 * resolved, refused, reset), `tls` (the handshake failed) or `other`. A browser only ever reports
 * `other` with a generic message; Node's fetch gives the cause codes.
 */
export type HttpFailureKind = 'socket' | 'tls' | 'other';

export class HttpTransportError extends Error {
  override readonly name = 'HttpTransportError';
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
  }
}

/** An HTTP client: performs requests until closed. Fails with `HttpTransportError` below HTTP. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  close(): void;
}

// The slice of the platform's fetch that the client uses (browsers and Node 20 both have it).
interface FetchResponseLike {
  readonly status: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}
export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: Uint8Array; signal: AbortSignal },
) => Promise<FetchResponseLike>;

const socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ETIMEDOUT',
  'EPIPE',
  'ECONNABORTED',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_CLOSED',
]);

function isTlsCode(code: string): boolean {
  return (
    code.startsWith('ERR_TLS_') ||
    code.startsWith('ERR_SSL_') ||
    code.includes('CERT') ||
    code === 'UNABLE_TO_VERIFY_LEAF_SIGNATURE' ||
    code === 'UNABLE_TO_GET_ISSUER_CERT_LOCALLY' ||
    code === 'EPROTO'
  );
}

/** Sorts a fetch failure by the cause the platform gives (Node's fetch nests it in `cause`). */
export function classifyFetchFailure(error: unknown): HttpTransportError {
  let cause: unknown = error;
  for (let depth = 0; depth < 4 && cause && typeof cause === 'object'; depth++) {
    const code = (cause as { code?: unknown }).code;
    const message = (cause as { message?: unknown }).message;
    if (typeof code === 'string') {
      const text = typeof message === 'string' && message ? message : code;
      if (socketCodes.has(code)) return new HttpTransportError('socket', text);
      if (isTlsCode(code)) return new HttpTransportError('tls', text);
    }
    cause = (cause as { cause?: unknown }).cause;
  }
  const message = error instanceof Error ? error.message : String(error);
  return new HttpTransportError('other', message);
}

/** The HTTP client on the platform's `fetch`. */
export class FetchHttpClient implements HttpClient {
  private _closed = false;
  private readonly _fetch: FetchLike;

  constructor(fetchFn?: FetchLike) {
    const platformFetch = (globalThis as unknown as { fetch?: FetchLike }).fetch;
    // Browsers refuse a fetch called on any object but the global one ("Illegal invocation").
    const chosen = fetchFn ?? platformFetch?.bind(globalThis);
    if (!chosen) throw new Error('this platform has no fetch');
    this._fetch = chosen;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this._closed) throw new HttpTransportError('other', 'the HTTP client is closed');
    let response: FetchResponseLike;
    try {
      response = await this._fetch(request.url, {
        method: request.method,
        headers: { ...request.headers },
        body: request.body,
        signal: request.signal,
      });
    } catch (error) {
      if (request.signal.aborted) throw request.signal.reason ?? error;
      throw classifyFetchFailure(error);
    }
    try {
      return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
    } catch (error) {
      if (request.signal.aborted) throw request.signal.reason ?? error;
      throw classifyFetchFailure(error);
    }
  }

  close(): void {
    this._closed = true;
  }
}
