/*
 * Tables pair an input with the exact answer the path and query rules must give, and it.each runs
 * every row as its own named test. The functions keep no state between calls, so rows can be added
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { buildQuery, conversationPath, hasForbiddenChar, isAllowedApiPath, isEmployeeTokenPath } from './paths';

describe('isAllowedApiPath', () => {
  // Both the written and the decoded path are judged, so %2e%2e fails as .. does. Only the last
  // segment may be empty: /api/x/ passes, /api//x fails. %E4%B8 is an incomplete UTF-8 sequence
  // and does not decode.
  it.each([
    ['/api/', true],
    ['/api/x/', true],
    ['/api/workspaces/w1/content', true],
    ['/api/%E4%B8%AD', true],
    ['/api//x', false],
    ['/api/x//', false],
    ['/api/./x', false],
    ['/api/../x', false],
    ['/api/%2e%2e/x', false],
    ['/api/x/%2E', false],
    ['/api/a%3Fb', false],
    ['/api/a%23b', false],
    ['/api/a%5Cb', false],
    ['/api/a?b', false],
    ['/api/a#b', false],
    ['/api/a\\b', false],
    ['/api/a b', false],
    ['/api/a%20b', false],
    ['/api/a%00b', false],
    ['/api/a\u007fb', false],
    ['/api/%zz', false],
    ['/api/%E4%B8', false],
    ['/apix/', false],
    ['/api', false],
    ['api/x', false],
    ['https://evil.example/api/x', false],
  ])('%s -> %s', (path, allowed) => {
    expect(isAllowedApiPath(path)).toBe(allowed);
  });
});

describe('hasForbiddenChar', () => {
  it('refuses control codes, space, DEL, ? # and backslash, and nothing else', () => {
    // The keys of a 33-element array are 0 to 32, which covers the control codes and space.
    const forbidden = [...Array(33).keys(), 127, 0x3f, 0x23, 0x5c];
    for (let c = 0; c < 256; c++) {
      expect(hasForbiddenChar(`a${String.fromCharCode(c)}`), `code ${c}`).toBe(forbidden.includes(c));
    }
  });
});

describe('isEmployeeTokenPath', () => {
  // Decoding comes before trimming and lowercasing, so a trailing %2F is dropped like a written
  // slash.
  it.each([
    ['/api/employee/token', true],
    ['/api/Employee/Token/', true],
    ['/api/employee/token///', true],
    ['/api/employee/token%2F', true],
    ['/api/%65mployee/token', true],
    ['/api/employee/tokens', false],
    ['/api/employee', false],
  ])('%s -> %s', (path, matches) => {
    expect(isEmployeeTokenPath(path)).toBe(matches);
  });
});

describe('buildQuery', () => {
  // Key b stays ahead of a because insertion order is kept, not sorted; false and 0 are real
  // values and are sent.
  it.each([
    [undefined, ''],
    [{}, ''],
    [{ a: undefined, b: null, c: '' }, ''],
    [{ b: 2, a: 'x y', c: false, d: 0 }, '?b=2&a=x+y&c=false&d=0'],
    [{ q: "a&b=c/d?é!'()~*" }, '?q=a%26b%3Dc%2Fd%3F%C3%A9%21%27%28%29%7E*'],
  ])('%j -> %s', (query, expected) => {
    expect(buildQuery(query as Record<string, unknown> | undefined)).toBe(expected);
  });
});

describe('conversationPath', () => {
  it.each([
    ['/api/workspaces/w1/conversation/messages', true],
    ['/api/workspaces/w1/conversation/', true],
    ['/api/workspaces/w1/evolution', true],
    ['/api/workspaces/w1/conversation', false],
    ['/api/workspaces/w1/conversation/a_b', false],
    ['/api/workspaces/w1/conversation/a%2Fb', false],
    ['/api/workspaces/w1/conversation/a.b', false],
    ['/api/workspaces/w1/evolution/', false],
    [`/api/workspaces/${'w'.repeat(65)}/evolution`, false],
    ['/api/workspaces/w_1/evolution', false],
  ])('%s -> %s', (path, matches) => {
    // The pattern has no g flag, so test() keeps no position from one row to the next.
    expect(conversationPath.test(path)).toBe(matches);
  });
});
