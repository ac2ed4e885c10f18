import { SyncResult, type JsonMap, type SyncEnvelope } from '@skelda/model';
import { jsonBytes } from './json_bytes';
import { systemClock, type Clock } from '../platform/clock';
import { FetchHttpClient, HttpTransportError, type HttpClient, type HttpResponse } from '../platform/http';

/** Why a call to the results server failed; the screens choose their words by it. */
export const SyncFailureKind = {
  /** No answer: no connection, refused, timed out, certificate rejected. */
  network: 'network',
  /** The server refused the credential. */
  unauthorized: 'unauthorized',
  /** The server refused the request or its data. */
  rejected: 'rejected',
  /** The server failed, was overloaded, or answered something unusable. */
  server: 'server',
} as const;
export type SyncFailureKind = (typeof SyncFailureKind)[keyof typeof SyncFailureKind];

/** The one failure of the server client. `statusCode` is absent when no answer came. */
export class SyncException extends Error {
  override readonly name = 'SyncException';
  /** The server's "error" code of a refused request (or "http_" and the status), when it answered. */
  readonly code?: string;
  /** The server's "detail" of a refused request, written for people, when it gave one. */
  readonly detail?: string;

  constructor(
    readonly kind: SyncFailureKind,
    message: string,
    readonly statusCode?: number,
    answer?: { readonly code: string; readonly detail?: string },
  ) {
    super(message);
    if (answer) {
      this.code = answer.code;
      if (answer.detail !== undefined) this.detail = answer.detail;
    }
  }

  override toString(): string {
    return `SyncException(SyncFailureKind.${this.kind}, ${this.message})`;
  }
}

/** What sign-in and sign-up return. */
export interface AccountAnswer {
  readonly email: string;
  readonly isAdmin: boolean;
  readonly token: string;
}

/** The location names the server offers for the session form. */
export interface LocationNames {
  readonly own: readonly string[];
  readonly tracks: readonly string[];
}

/** One page of the account's records changed after a cursor, as the server sent them. */
export interface ChangesPage {
  /** Each element as it came; the caller reads them with the model's readers. */
  readonly sessions: readonly unknown[];
  readonly riders: readonly unknown[];
  readonly runs: readonly unknown[];
  /** Where the next page starts. */
  readonly cursor: number;
  /** Whether there is a next page. */
  readonly more: boolean;
  /** Runs changed after the asked-for cursor, this page's included. */
  readonly remainingRuns: number;
}

/**
 * The server address of a client made without one; the app's start-up passes the real one in the
 * platform's `syncClientOptions`.
 */
export const defaultServerUrl = 'http://localhost:8080';

const defaults = {
  baseUrl: defaultServerUrl,
  httpFactory: (): HttpClient => new FetchHttpClient(),
  clock: systemClock as Clock,
  timeoutMs: 30_000,
} as const;

const jsonContentType = 'application/json; charset=utf-8';
const timedOut = Symbol('timed out');

export interface SyncClientOptions {
  baseUrl?: string;
  token?: string;
  timeoutMs?: number;
  http?: HttpClient;
  /** Makes the HTTP client of each server client made without `http` (closed with it). */
  httpFactory?: () => HttpClient;
  clock?: Clock;
}

/** The app's client of the results server's JSON API under /api/v1. */
export class SyncClient {
  readonly baseUrl: string;
  readonly token: string;
  /** The time limit of each request, over the whole exchange. */
  readonly timeout: number;
  private readonly _http: HttpClient;
  private readonly _clock: Clock;

  constructor(options: SyncClientOptions = {}) {
    this.baseUrl = options.baseUrl ?? defaults.baseUrl;
    this.token = options.token ?? '';
    this.timeout = options.timeoutMs ?? defaults.timeoutMs;
    this._http = options.http ?? (options.httpFactory ?? defaults.httpFactory)();
    this._clock = options.clock ?? defaults.clock;
  }

  static async signIn(email: string, password: string, options?: SyncClientOptions): Promise<AccountAnswer> {
    const client = new SyncClient({ ...options, token: '' });
    try {
      const body = await client._post('/api/v1/auth/login', { email, password }, false);
      return readAccount(body, email);
    } finally {
      client.close();
    }
  }

  static async signUp(
    displayName: string,
    email: string,
    password: string,
    options?: SyncClientOptions,
  ): Promise<AccountAnswer> {
    const client = new SyncClient({ ...options, token: '' });
    try {
      const body = await client._post('/api/v1/auth/signup', { email, displayName, password }, false);
      return readAccount(body, email);
    } finally {
      client.close();
    }
  }

  /**
   * Sends a batch. `beforeSend`, when given, is awaited between the encoding of the batch and its
   * sending: a caller that gives the event loop a turn there has the two done in tasks of their own.
   */
  async upload(envelope: SyncEnvelope, beforeSend?: () => Promise<void>): Promise<SyncResult> {
    return SyncResult.fromJson(await this._post('/api/v1/sync', envelope.toJson(), true, beforeSend));
  }

  async locations(): Promise<LocationNames> {
    const body = await this._decode(
      await this._send({ method: 'GET', url: this._uri('/api/v1/locations'), headers: this._headers() }),
    );
    const tracks: string[] = [];
    for (const element of listOrEmpty(body.tracks)) {
      if (element && typeof element === 'object' && !Array.isArray(element)) {
        const name = (element as JsonMap).name;
        if (typeof name === 'string') tracks.push(name.trim());
      }
    }
    const own = listOrEmpty(body.own)
      .filter((element): element is string => typeof element === 'string')
      .map((name) => name.trim());
    return { own, tracks };
  }

  /** The account's records changed after `after`, at most `limit` of them (the server's page). */
  async changes(after: number, limit: number): Promise<ChangesPage> {
    const url = this._uri(`/api/v1/changes?after=${after}&limit=${limit}`);
    const body = await this._decode(await this._send({ method: 'GET', url, headers: this._headers() }));
    const cursor = body.cursor;
    if (typeof cursor !== 'number' || !Number.isSafeInteger(cursor) || cursor < after) {
      throw new SyncException(SyncFailureKind.server, 'no cursor in response');
    }
    const count = body.remainingRuns;
    return {
      sessions: listOrEmpty(body.sessions),
      riders: listOrEmpty(body.riders),
      runs: listOrEmpty(body.runs),
      cursor,
      more: body.more === true,
      remainingRuns: typeof count === 'number' && Number.isSafeInteger(count) && count > 0 ? count : 0,
    };
  }

  /** Withdraws this client's token on the server (signing out on this phone). */
  async signOut(): Promise<void> {
    const url = this._uri('/api/v1/auth/logout');
    await this._decode(await this._send({ method: 'POST', url, headers: this._headers() }));
  }

  /** Asks for the public results link of a session. */
  async shareSession(sessionId: string): Promise<string> {
    const url = this._uri('/api/v1/shares/session/' + encodeURIComponent(sessionId));
    const body = await this._decode(await this._send({ method: 'POST', url, headers: this._headers() }));
    if (typeof body.url === 'string' && body.url.length > 0) return body.url;
    throw new SyncException(SyncFailureKind.server, 'no url in response');
  }

  close(): void {
    this._http.close();
  }

  _uri(path: string): string {
    const base = this.baseUrl.endsWith('/') ? this.baseUrl.slice(0, -1) : this.baseUrl;
    return base + path;
  }

  _headers(): Record<string, string> {
    return { 'content-type': jsonContentType, authorization: `Bearer ${this.token}` };
  }

  private async _post(
    path: string,
    body: JsonMap,
    authorized: boolean,
    beforeSend?: () => Promise<void>,
  ): Promise<JsonMap> {
    const headers = authorized ? this._headers() : { 'content-type': jsonContentType };
    const bytes = jsonBytes(body);
    await beforeSend?.();
    return this._decode(await this._send({ method: 'POST', url: this._uri(path), headers, body: bytes }));
  }

  /** Performs one request within the time limit; failures below HTTP become network failures. */
  async _send(request: {
    method: 'GET' | 'POST';
    url: string;
    headers: Record<string, string>;
    body?: Uint8Array;
  }): Promise<HttpResponse> {
    const abort = new AbortController();
    let timer: ReturnType<Clock['setTimeout']> | undefined;
    const limit = new Promise<typeof timedOut>((resolve) => {
      timer = this._clock.setTimeout(() => {
        abort.abort(timedOut);
        resolve(timedOut);
      }, this.timeout);
    });
    try {
      const exchange = this._http.send({ ...request, signal: abort.signal });
      // A late failure of the abandoned exchange must not surface as an unhandled rejection.
      exchange.catch(() => {});
      const outcome = await Promise.race([exchange, limit]);
      if (outcome === timedOut) {
        throw new SyncException(SyncFailureKind.network, 'the server did not answer in time');
      }
      return outcome;
    } catch (error) {
      if (error === timedOut || abort.signal.aborted) {
        throw new SyncException(SyncFailureKind.network, 'the server did not answer in time');
      }
      if (error instanceof HttpTransportError) {
        const message =
          error.kind === 'tls'
            ? "the server's certificate was rejected. Check the address and the date on this device. " +
              error.message
            : error.message;
        throw new SyncException(SyncFailureKind.network, message);
      }
      throw error;
    } finally {
      this._clock.clearTimeout(timer);
    }
  }

  /** Reads an answer: the JSON object on success, else a `SyncException` by status. */
  async _decode(response: HttpResponse): Promise<JsonMap> {
    const body = decodeObject(response.body);
    const status = response.status;
    if (status >= 200 && status <= 299) return body;
    // An "error" or "detail" that is not a text counts as absent.
    const code = typeof body.error === 'string' ? body.error : `http_${status}`;
    const detail = typeof body.detail === 'string' && body.detail.length > 0 ? body.detail : undefined;
    const message = detail === undefined ? code : `${code}: ${detail}`;
    throw new SyncException(failureKindFor(status), message, status, { code, detail });
  }
}

export function failureKindFor(status: number): SyncFailureKind {
  if (status === 401 || status === 403) return SyncFailureKind.unauthorized;
  if (status === 429 || status >= 500) return SyncFailureKind.server;
  return SyncFailureKind.rejected;
}

function decodeObject(bytes: Uint8Array): JsonMap {
  try {
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as JsonMap;
  } catch {
    // not UTF-8 or not JSON: read as an empty object
  }
  return {};
}

function listOrEmpty(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function readAccount(body: JsonMap, sentEmail: string): AccountAnswer {
  const rawAccount = body.account ?? {};
  if (typeof rawAccount !== 'object' || Array.isArray(rawAccount)) {
    throw new TypeError('the server answered with an "account" that is not an object');
  }
  const account = rawAccount as JsonMap;
  const token = body.token;
  if (typeof token !== 'string') throw new TypeError('the server answered without a token');
  const email = account.email ?? sentEmail;
  if (typeof email !== 'string')
    throw new TypeError('the server answered with an "email" that is not a text');
  const isAdmin = account.isAdmin ?? false;
  if (typeof isAdmin !== 'boolean')
    throw new TypeError('the server answered with an "isAdmin" that is not a boolean');
  return { email, isAdmin, token };
}
