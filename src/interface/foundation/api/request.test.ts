/*
 * Checks the request layer against a fake bridge: which statuses count as success, how failures
 * turn into `ApiError`, and what each method helper sends. The bridge's `request` is scripted per
 * test, so the assertions compare the exact arguments it received. `ApiError` and the path
 * builders are also tested directly, without a call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakeKelo, type FakeKelo } from '../../test/fakeKelo';
import { ApiError, apiDelete, apiGet, apiPatch, apiPost, pathPart, platformRequest, workspacePath } from './request';

let kelo: FakeKelo;
beforeEach(() => {
  kelo = installFakeKelo();
});

describe('platformRequest', () => {
  // Both ends of the success range are covered. `toBe` demands the same object, so the body may
  // not be copied or reshaped.
  it.each([200, 204, 299])('answers the body of status %i unchanged', async (status) => {
    const body = { any: 'thing' };
    kelo.request.mockResolvedValue({ status, body });
    await expect(platformRequest('GET', '/api/x')).resolves.toBe(body);
  });

  // 199 and 300 lie just outside the range. Status 0 takes the same path but is the only one that
  // sets `network`.
  it.each([199, 300, 404, 0])('throws ApiError for status %i', async (status) => {
    kelo.request.mockResolvedValue({ status, body: { code: 'NOT_FOUND' } });
    const error = await platformRequest('GET', '/api/x').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ name: 'ApiError', status, code: 'NOT_FOUND', network: status === 0 });
  });

  // A rejection of the bridge itself is not wrapped, so callers can meet errors that are not
  // `ApiError`.
  it('passes a failed bridge call on unchanged', async () => {
    const refused = new Error('FORBIDDEN_SENDER');
    kelo.request.mockRejectedValue(refused);
    await expect(platformRequest('GET', '/api/x')).rejects.toBe(refused);
  });

  it('sends each helper with its method, query and body', async () => {
    await apiGet('/api/a', { days: 7 });
    await apiGet('/api/b');
    await apiPost('/api/c');
    await apiPatch('/api/d', { on: true });
    await apiDelete('/api/e');
    // A POST without a body still sends an empty object, while GET and DELETE without arguments
    // send no options at all.
    expect(kelo.request.mock.calls).toEqual([
      ['GET', '/api/a', { query: { days: 7 } }],
      ['GET', '/api/b', {}],
      ['POST', '/api/c', { body: {} }],
      ['PATCH', '/api/d', { body: { on: true } }],
      ['DELETE', '/api/e', {}],
    ]);
  });
});

describe('ApiError', () => {
  // Each row gives status, body and the fields expected from them. A wait of 0 seconds is treated
  // as no wait given, and an empty code falls back to the status in the message.
  it.each<[string, number, unknown, Partial<ApiError>]>([
    ['code and params', 429, { code: 'RATE_LIMITED', params: { retryAfterSeconds: 30 } }, { message: 'RATE_LIMITED', code: 'RATE_LIMITED', retryAfterSeconds: 30 }],
    ['zero seconds are absent', 429, { params: { retryAfterSeconds: 0 } }, { message: 'HTTP 429', code: undefined, retryAfterSeconds: undefined }],
    ['a text body', 502, 'Bad gateway', { message: 'HTTP 502', code: undefined, params: undefined }],
    ['a null body', 500, null, { message: 'HTTP 500', code: undefined, params: undefined }],
    ['an empty code', 404, { code: '' }, { message: 'HTTP 404' }],
    ['no answer', 0, { code: 'NETWORK' }, { message: 'NETWORK', network: true }],
  ])('%s', (_name, status, body, fields) => {
    const error = new ApiError(status, body);
    expect(error).toMatchObject({ status, ...fields });
  });
});

describe('paths', () => {
  // Slashes and question marks must be escaped, or an id could add path segments or begin a query.
  it('encodes every id placed into a path', () => {
    expect(pathPart('a/b c?')).toBe('a%2Fb%20c%3F');
    expect(workspacePath('w 1/x')).toBe('/api/workspaces/w%201%2Fx');
  });
});
