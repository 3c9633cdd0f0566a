/*
 * Pins down the pure rules of './read' by calling them directly with made-up hosts, without a
 * network or a browser session. The first group covers which address and method pairs are accepted
 * and which code and message a refusal carries. The second follows a reply onward: how it is
 * judged, which referer belongs to a path, how a long body is cut and what is removed before a
 * read is recorded. The cases share nothing but constants, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { DouyinHosts } from '../../shared/types';
import { bodyForRecord, capBody, checkReadUrl, readVerdict, refererFor, urlForRecord } from './read';

/**
 * The rules under test consult only the creator and web hosts; the other two fields complete the
 * type.
 */
const HOSTS: DouyinHosts = { creator: 'creator.example.test', web: 'www.example.test', im: 'im.example.test', family: ['example.test'] };
const C = 'https://creator.example.test';
const W = 'https://www.example.test';
/**
 * Written out in full instead of built from the prefixes, so a change to the prefixes or the
 * wording shows up as a failing test.
 */
const POST_REASON =
  'POST 只能用于 /janus/douyin/creator/data/ 与 /janus/douyin/creator/bff/data/ 之下的只读查询；这个地址用 GET，或改用「看页面」。';
const NOTICE_REASON = '读通知要带上 is_mark_read=0，否则会把老板的通知标成已读。';

describe('checkReadUrl', () => {
  // Each address gets past the checks that come before the one it is meant to fail. The plain http
  // row uses an allowed host, for example, so only the protocol can explain its code.
  it.each([
    ['a relative path', '/aweme/v1/x', 'GET', 'BAD_URL'],
    ['plain http', 'http://creator.example.test/x', 'GET', 'NOT_HTTPS'],
    ['another host', 'https://evil.test/x', 'GET', 'HOST_NOT_ALLOWED'],
    ['a subdomain of an allowed host', 'https://a.creator.example.test/x', 'GET', 'HOST_NOT_ALLOWED'],
    ['an allowed host as a prefix', 'https://creator.example.test.evil.test/x', 'GET', 'HOST_NOT_ALLOWED'],
    ['an allowed host as user name', 'https://creator.example.test@evil.test/x', 'GET', 'HOST_NOT_ALLOWED'],
    ['another port', 'https://creator.example.test:8443/x', 'GET', 'HOST_NOT_ALLOWED'],
    ['an allowed host with user and password', 'https://user:pw@creator.example.test/x', 'GET', 'HOST_NOT_ALLOWED'],
    ['an allowed host with a user name only', 'https://user@www.example.test/x', 'GET', 'HOST_NOT_ALLOWED'],
    ['a PUT', `${C}/janus/douyin/creator/data/x`, 'PUT', 'METHOD_NOT_ALLOWED'],
    ['a lower-case post', `${C}/janus/douyin/creator/data/x`, 'post', 'METHOD_NOT_ALLOWED'],
    ['a POST elsewhere', `${C}/aweme/v1/creator/item/list`, 'POST', 'PATH_NOT_READ_ONLY'],
    ['a POST differing only by case', `${C}/Janus/douyin/creator/data/x`, 'POST', 'PATH_NOT_READ_ONLY'],
    ['a POST walking out with dots', `${C}/janus/douyin/creator/data/../../../aweme/post`, 'POST', 'PATH_NOT_READ_ONLY'],
    ['a POST walking out with encoded dots', `${C}/janus/douyin/creator/data/%2e%2e/%2E%2E/x`, 'POST', 'PATH_NOT_READ_ONLY'],
    ['a POST with an encoded slash', `${C}/janus/douyin/creator/data/..%2f..%2fx`, 'POST', 'PATH_NOT_READ_ONLY'],
    ['notices without is_mark_read', `${W}/aweme/v1/web/notice/`, 'GET', 'PATH_NOT_READ_ONLY'],
    ['notices with is_mark_read=1', `${W}/aweme/v1/web/notice?is_mark_read=1`, 'GET', 'PATH_NOT_READ_ONLY'],
    ['notices with 0 and 1', `${W}/aweme/v1/web/notice?is_mark_read=0&is_mark_read=1`, 'GET', 'PATH_NOT_READ_ONLY'],
    ['notices spelled with doubled slashes and capitals', `${W}//Aweme//V1/web/NOTICE?x=1`, 'GET', 'PATH_NOT_READ_ONLY'],
    ['notices spelled with an encoded letter', `${W}/aweme/v1/web/n%6Ftice`, 'GET', 'PATH_NOT_READ_ONLY'],
  ])('refuses %s', (_, url, method, code) => {
    expect(checkReadUrl(HOSTS, url, method)).toMatchObject({ kind: 'rejected', code });
  });

  // The last two rows guard against matching too much: the count address lies below the notice
  // path but is exempt, and noticeboard merely begins with the same letters.
  it.each([
    ['a GET on the creator centre', `${C}/web/api/media/aweme/post?count=10`, 'GET'],
    ['a GET on the web host', `${W}/aweme/v1/web/aweme/detail/?id=1`, 'GET'],
    ['a POST under the data prefix', `${C}/janus/douyin/creator/data/overview`, 'POST'],
    ['a POST under the bff prefix', `${C}/janus/douyin/creator/bff/data/x`, 'POST'],
    ['notices with is_mark_read=0', `${W}/aweme/v1/web/notice/?is_mark_read=0`, 'GET'],
    ['the notice count', `${W}/aweme/v1/web/notice/count/`, 'GET'],
    ['a look-alike of the notice path', `${W}/aweme/v1/web/noticeboard`, 'GET'],
  ])('accepts %s', (_, url, method) => {
    // The accepted address is the normalised form, hence the comparison with href and not with the
    // raw input.
    expect(checkReadUrl(HOSTS, url, method)).toMatchObject({ kind: 'accepted', url: new URL(url).href });
  });

  it('names the allowed hosts, the refused host and the prefixes in its reasons', () => {
    expect(checkReadUrl(HOSTS, 'https://a.creator.example.test/', 'GET')).toEqual({
      kind: 'rejected',
      code: 'HOST_NOT_ALLOWED',
      reason: '只能读 creator.example.test 与 www.example.test，不能读 a.creator.example.test。',
    });
    expect(checkReadUrl(HOSTS, `${C}/x`, 'POST')).toMatchObject({ reason: POST_REASON });
    expect(checkReadUrl(HOSTS, `${W}/aweme/v1/web/notice`, 'GET')).toMatchObject({ reason: NOTICE_REASON });
  });
});

describe('reply rules', () => {
  // The final address may be relative, as in /login, and is then resolved against the creator
  // host. A plain 500 is still ok because only 401 and 403 decide by status. In the last row the
  // padding pushes status_code past the first 4096 characters, where it is no longer looked for.
  it.each([
    [200, '{"status_code":0}', `${C}/x`, { kind: 'ok' }],
    [500, 'oops', `${C}/x`, { kind: 'ok' }],
    [200, '{"status_code":0}', 'https://sso.example.test/passport/web/', { kind: 'signed-out' }],
    [200, '{"status_code":0}', '/login', { kind: 'signed-out' }],
    [200, '{}', `${C}/loginx`, { kind: 'ok' }],
    [403, '', `${C}/x`, { kind: 'signed-out' }],
    [401, '', `${C}/x`, { kind: 'signed-out' }],
    [200, '{"status_code" : 8}', `${C}/x`, { kind: 'signed-out' }],
    [200, '{"status_code":2053,"status_msg":"x"}', `${C}/x`, { kind: 'refused', statusCode: 2053 }],
    [200, `{"pad":"${'x'.repeat(4100)}","status_code":5}`, `${C}/x`, { kind: 'ok' }],
  ])('status %s, body %s, final %s', (status, body, final, verdict) => {
    expect(readVerdict(HOSTS, status, body, final)).toEqual(verdict);
  });

  // The web host has one referer whatever the path, while creator paths choose among three pages,
  // with data-center as the fallback.
  it.each([
    [HOSTS.web, '/anything', `${W}/`],
    [HOSTS.creator, '/web/api/media/aweme/post/', `${C}/creator-micro/content/manage`],
    [HOSTS.creator, '/aweme/v1/creator/comment/list', `${C}/creator-micro/interactive/comment`],
    [HOSTS.creator, '/aweme/v1/creator/item/list', `${C}/creator-micro/interactive/comment`],
    [HOSTS.creator, '/janus/douyin/creator/data/x', `${C}/creator-micro/data-center/operation`],
  ])('the referer of %s%s is %s', (host, path, referer) => {
    expect(refererFor(HOSTS, host, path)).toBe(referer);
  });

  it('cuts a body on a character boundary and reports the whole size', () => {
    const body = 'a' + '字'.repeat(1_000_000); // 3,000,001 bytes
    const capped = capBody(body);
    expect(capped.truncated).toBe(true);
    expect(capped.bytes).toBe(3_000_001);
    // After the one-byte 'a', each character takes three bytes. Byte 2,097,152 falls on the second
    // byte of a character, so the cut moves back by one and keeps 1 + 3 × 699,050 = 2,097,151
    // bytes.
    expect(Buffer.byteLength(capped.body)).toBe(2 * 1024 * 1024 - 1);
    expect(capped.body.endsWith('字')).toBe(true);
    expect(capBody('ok')).toEqual({ body: 'ok', truncated: false, bytes: 2 });
  });

  it('removes the signing parameters from the record only', () => {
    // Names match in any letter case, and rebuilding the query turns the space into a plus sign.
    expect(urlForRecord(`${C}/x?count=1&msToken=t&A_BOGUS=b&webid=1&q=a b`)).toBe(`${C}/x?count=1&q=a+b`);
    // Removing the last parameter must not leave a bare question mark behind.
    expect(urlForRecord(`${C}/x?a_bogus=1`)).toBe(`${C}/x`);
    expect(urlForRecord('not a url')).toBe('not a url');
    // Only top-level keys are removed; the nested a_bogus stays, and so does one inside an array.
    expect(bodyForRecord('{"x":1,"verifyFp":"v","nested":{"a_bogus":1}}')).toBe('{"x":1,"nested":{"a_bogus":1}}');
    expect(bodyForRecord('[{"a_bogus":1}]')).toBe('[{"a_bogus":1}]');
    expect(bodyForRecord('not json')).toBe('not json');
    expect(bodyForRecord(undefined)).toBeUndefined();
  });
});
