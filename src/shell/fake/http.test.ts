/*
 * Checks the scripted HTTP client as a caller sees it: routes are added, requests go through
 * `fetch`, and both the response and the client's own records are compared. The tests cover
 * redirects, one-time and missing routes, streamed uploads, aborts before and during the body, and
 * cancelling a body.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpClient } from './http';

async function* chunks(...parts: string[]): AsyncIterable<Uint8Array> {
  // Each part becomes its own chunk, so the client has to join them to record the body.
  for (const p of parts) yield new TextEncoder().encode(p);
}

describe('fake HTTP client', () => {
  it('follows redirects or refuses them as asked', async () => {
    const http = new FakeHttpClient()
      .on('GET', 'https://a.test/old', { redirectTo: '/new' })
      .on('GET', 'https://a.test/new', { status: 201, body: 'moved', headers: { 'X-Kind': 'k' } });

    // The lower-case method still matches, because the client upper-cases it before the lookup.
    const followed = await http.fetch({ method: 'get', url: 'https://a.test/old' });
    expect([followed.status, followed.url, followed.redirected, followed.headers['x-kind'], await followed.text()])
      .toEqual([201, 'https://a.test/new', true, 'k', 'moved']);

    await expect(http.fetch({ method: 'GET', url: 'https://a.test/old', redirect: 'error' })).rejects.toThrow();
    // Each hop is recorded: the followed request counts twice, the refused one stops after its
    // first.
    expect(http.requests.map((r) => r.url)).toEqual(['https://a.test/old', 'https://a.test/new', 'https://a.test/old']);
  });

  it('fails unrouted requests and records streamed bodies whole', async () => {
    const http = new FakeHttpClient().once('PUT', /\/up$/, { status: 200 });
    await http.fetch({ method: 'PUT', url: 'https://s.test/up', body: chunks('ab', 'cd'), headers: { 'Content-Length': '4' } });
    // The first upload used up the `once` route, so this one finds none.
    await expect(http.fetch({ method: 'PUT', url: 'https://s.test/up' })).rejects.toThrow();
    expect(new TextDecoder().decode(http.requests[0]!.body as Uint8Array)).toBe('abcd');
    expect(http.requests[0]!.headers).toEqual({ 'content-length': '4' });
  });

  it('aborting fails a stalled request, or errors a body that is still arriving', async () => {
    const http = new FakeHttpClient()
      .on('GET', 'https://a.test/slow', 'stall')
      .on('GET', 'https://a.test/body', { body: ['x'], bodyEnd: 'stall' });

    const early = new AbortController();
    const pending = http.fetch({ method: 'GET', url: 'https://a.test/slow', signal: early.signal });
    // Nothing but this abort can settle the stalled request.
    early.abort();
    await expect(pending).rejects.toThrow();

    const late = new AbortController();
    const response = await http.fetch({ method: 'GET', url: 'https://a.test/body', signal: late.signal });
    const reader = response.body!.getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('x');
    // Stays pending, because the one chunk is gone and the body stalls after it, until the abort
    // errors the stream.
    const next = reader.read();
    late.abort();
    await expect(next).rejects.toThrow();
  });

  it('records a cancelled body', async () => {
    const http = new FakeHttpClient().on('GET', 'https://a.test/', { body: ['a', 'b'] });
    const response = await http.fetch({ method: 'GET', url: 'https://a.test/' });
    await response.body!.cancel();
    expect(http.responses[0]!.cancelled).toBe(true);
  });
});
