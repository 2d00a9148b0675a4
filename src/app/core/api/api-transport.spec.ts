/*
 * Checks that the transport passes a request to the global `fetch` unchanged and returns status
 * and text without judging them.
 */
import { fetchTransport } from './api-transport';

describe('fetchTransport', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('sends the method, headers in order, body and signal, and hands back any status with its text', async () => {
    // A 500 must resolve like any other answer, leaving its meaning to the caller.
    const fetch = vi.fn(() => Promise.resolve(new Response('{"status":"x"}', { status: 500 })));
    vi.stubGlobal('fetch', fetch);
    const signal = new AbortController().signal;
    // Pairs in an array keep their order, so the comparison below covers it too.
    const headers: [string, string][] = [
      ['Content-Type', 'application/json;charset=utf-8'],
      ['authtoken', 't'],
    ];
    const answer = await fetchTransport({ method: 'POST', url: '/coachends/api/x', headers, body: '{}', signal });
    expect(answer).toEqual({ status: 500, body: '{"status":"x"}' });
    expect(fetch).toHaveBeenCalledExactlyOnceWith('/coachends/api/x', { method: 'POST', headers, body: '{}', signal });
  });

  // A network failure has no status to return, so the error from `fetch` reaches the caller as a
  // rejection.
  it('rejects when no answer comes', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    const request = {
      method: 'GET' as const,
      url: '/x',
      headers: [],
      body: null,
      signal: new AbortController().signal,
    };
    await expect(fetchTransport(request)).rejects.toThrow(TypeError);
  });
});
