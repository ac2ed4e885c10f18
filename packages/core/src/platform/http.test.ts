/*
 * Runs one request through the client against a stubbed global fetch that rejects a wrong
 * receiver.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient } from './http';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('FetchHttpClient', () => {
  it('calls the platform fetch on the global object, as browsers demand', async () => {
    vi.stubGlobal('fetch', function (this: unknown) {
      // Calling an unbound fetch as `this._fetch(...)` would make the client the receiver and
      // throw here.
      if (this !== globalThis) throw new TypeError('Illegal invocation');
      return Promise.resolve({ status: 204, arrayBuffer: async () => new ArrayBuffer(0) });
    });
    // Created after stubbing, because the constructor captures fetch.
    const client = new FetchHttpClient();
    const answer = await client.send({
      method: 'GET',
      url: 'https://results.example/api/v1/locations',
      headers: {},
      signal: new AbortController().signal,
    });
    expect(answer.status).toBe(204);
  });
});
