/*
 * Starts the site on a loopback port and drives it with the application's own HTTP client, account
 * reader and protobuf decoder, so that a mismatch between what the site sends and what the client
 * understands fails here. One running site over a temporary directory is shared by most of the
 * request tests, and its read marks, sessions and published works last from one test to the next.
 * Each sign-in therefore gets a new cookie jar, and the expiry test starts a second site with
 * timers it fires by hand. The settings tests at the end only call the settings reader.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpClient, connectRulesFrom, type CookieJar } from '../../src/shell/chromium/httpClient';
import type { HttpClient } from '../../src/shell/types';
import { readUserInfo } from '../../src/main/douyin/accounts';
import { uidOf } from '../../src/main/douyin/chatExtract';
import { decodeImResponse, imConversations, imMessages, selfUidOf } from '../../src/main/douyin/chatProto';
import { startDouyinSite, type RunningDouyinSite } from './server';
import { readSettings } from './settings';

/** One browser profile's cookies, enough for the site's one session cookie. */
function jar(): CookieJar & { cookies: Map<string, string> } {
  const cookies = new Map<string, string>();
  return {
    cookies,
    async header() {
      return [...cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    },
    async store(_url, lines) {
      // One entry may hold several cookies joined by line breaks, so entries are split before
      // being parsed.
      for (const line of lines.flatMap((l) => l.split('\n'))) {
        const [pair] = line.split(';');
        // Only the first "=" separates name from value; the rest is joined again so that a value
        // containing "=" stays whole.
        const [name, ...value] = pair!.split('=');
        // The site's logout clears its cookie with Max-Age=0, and the sign-in test then expects an
        // empty jar.
        if (/Max-Age=0/i.test(line)) cookies.delete(name!);
        else cookies.set(name!, value.join('='));
      }
    },
  };
}

let dir: string;
let site: RunningDouyinSite;
let creator: string;
let web: string;
let im: string;

/**
 * Built on each call, not once at load time, because site has no value until beforeAll has run.
 */
const client = (cookies?: CookieJar): HttpClient => createHttpClient({ rules: connectRulesFrom(site.chromiumArgs), jar: cookies });
const getJson = async (http: HttpClient, url: string) => JSON.parse(await (await http.fetch({ url, method: 'GET' })).text()) as Record<string, unknown>;

/**
 * Walks the whole sign-in: the home page leads to the login form, the posted form opens a session,
 * and the answer leads back home. The returned client keeps the session cookie in its jar.
 */
async function signIn(account: string, on: RunningDouyinSite = site) {
  const cookies = jar();
  const http = createHttpClient({ rules: connectRulesFrom(on.chromiumArgs), jar: cookies });
  const home = `https://${on.settings.creatorHost}`;
  const login = await http.fetch({ url: `${home}/`, method: 'GET' });
  // The client follows redirects, so the final address shows that a signed-out visitor ended on
  // the sign-in host.
  expect(new URL(login.url).hostname).toBe(on.settings.passportHost);
  const form = new URLSearchParams({ account, next: `${home}/creator-micro/home` }).toString();
  const scanned = await http.fetch({
    url: `https://${on.settings.passportHost}/login/scan`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form,
  });
  expect(scanned.url).toBe(`${home}/creator-micro/home`);
  return { http, cookies };
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'douyin-site-'));
  // Months count from zero in Date.UTC, so this fixes the clock at 30 December 2026, 08:00 UTC.
  site = await startDouyinSite({ dataDir: dir, now: () => Date.UTC(2026, 11, 30, 8) });
  creator = `https://${site.settings.creatorHost}`;
  web = `https://${site.settings.webHost}`;
  im = `https://${site.settings.imHost}`;
});

afterAll(async () => {
  // The site is closed first, so that nothing is still using the data directory when it is
  // removed.
  await site.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the stand-in Douyin site', () => {
  it('signs in by a simulated scan and answers the checks the client makes, reached only through its switches', async () => {
    const anonymous = client(jar());
    // The user-info address answers signed-out visitors itself, while the chat page below sends
    // them to the sign-in host.
    expect(readUserInfo(await getJson(anonymous, `${creator}/aweme/v1/creator/user/info/`))).toEqual({ kind: 'signed-out' });
    const login = await anonymous.fetch({ url: `${web}/chat`, method: 'GET' });
    expect(new URL(login.url).hostname.split('.')[0]).toBe('passport');

    const { http, cookies } = await signIn('tea-shop');
    expect(readUserInfo(await getJson(http, `${creator}/aweme/v1/creator/user/info/`))).toEqual({
      kind: 'signed-in',
      secretId: 'MS4wLjABAAAAkelo-demo-tea-shop',
      name: '林记茶铺',
    });
    const profile = await (await http.fetch({ url: `${web}/aweme/v1/web/user/profile/self/`, method: 'GET' })).text();
    expect(uidOf(profile)).toBe('71000000001');

    await http.fetch({ url: `https://${site.settings.passportHost}/logout`, method: 'GET' });
    expect(cookies.cookies.size).toBe(0);
    // The jar is empty by now, so this request carries no session at all.
    expect(readUserInfo(await getJson(http, `${creator}/aweme/v1/creator/user/info/`))).toEqual({ kind: 'signed-out' });

    // Without the pin switch the hosts still resolve to loopback, but the certificate is not
    // accepted and the request must fail.
    const plain = createHttpClient({ rules: connectRulesFrom(site.chromiumArgs.filter((a) => !a.includes('spki'))) });
    await expect(plain.fetch({ url: `${creator}/`, method: 'GET' })).rejects.toThrow();
  });

  it('answers the message API in protobuf that the client decodes into conversations and messages', async () => {
    const { http } = await signIn('tea-shop');
    // The account is known from the session cookie alone, so an empty body is enough.
    const init = await http.fetch({ url: `${im}/v1/message/get_message_by_init`, method: 'POST', body: new Uint8Array(0) });
    const data = decodeImResponse('/v1/message/get_message_by_init', new Uint8Array(await new Response(init.body).arrayBuffer()));
    expect(data).not.toBeNull();
    const self = selfUidOf(data!);
    expect(self).toBe('71000000001');
    const conversations = imConversations(data!, self);
    expect(conversations.map((c) => [c.name, c.lastMessage])).toEqual([
      ['爱喝茶的小王', '能寄到杭州吗？大概几天到？'],
      ['陈姐', '这个视频里的盖碗在哪里买？'],
    ]);

    // The second conversation is opened because its first line is a shared card, which travels as
    // other JSON than a text line.
    const key = conversations[1]!.key;
    const one = await http.fetch({ url: `${im}/v1/message/get_by_conversation?conversation_id=${encodeURIComponent(key)}`, method: 'POST', body: new Uint8Array(0) });
    const messages = imMessages(decodeImResponse('/v1/message/get_by_conversation', new Uint8Array(await new Response(one.body).arrayBuffer()))!, key, self);
    expect(messages.map((m) => [m.from, m.text])).toEqual([
      ['customer', '[分享] 林记茶铺 · 冲泡教程'],
      ['customer', '这个视频里的盖碗在哪里买？'],
    ]);
    const page = await (await http.fetch({ url: `${web}/chat`, method: 'GET' })).text();
    // The chat page and the message API must name a conversation by the same id, or the client
    // could not match them.
    expect(page).toContain(`"id":"${key}"`);
  });

  it('marks notices read unless the read says is_mark_read=0, and lists a published work among the posts', async () => {
    // This account has exactly one notice, and no other test reads its notices on the shared site.
    const { http } = await signIn('tea-life');
    const count = async () => (await getJson(http, `${web}/aweme/v1/web/notice/count/`)).unread_count;
    expect(await count()).toBe(1);
    // This read returns the list but must leave the count at 1; the plain read further down brings
    // it to 0.
    await getJson(http, `${web}/aweme/v1/web/notice/?is_mark_read=0`);
    expect(await count()).toBe(1);
    await getJson(http, `${web}/aweme/v1/web/notice/`);
    expect(await count()).toBe(0);

    const created = await http.fetch({
      url: `${creator}/web/api/media/aweme/create/`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ kind: 'note', title: '<b>新茶</b>', caption: '' }),
    });
    const receipt = JSON.parse(await created.text()) as { aweme_id: string; status_text: string };
    expect(receipt.status_text).toBe('作品已公开发布');
    const posts = (await getJson(http, `${creator}/web/api/media/aweme/post/`)).aweme_list as Array<{ aweme_id: string }>;
    // A new work comes before the seeded posts.
    expect(posts[0]!.aweme_id).toBe(receipt.aweme_id);
    const manage = await (await http.fetch({ url: `${creator}/creator-micro/content/manage`, method: 'GET' })).text();
    // The title holds markup on purpose: the page must show it as text, with its angle brackets as
    // character references.
    expect(manage).toContain('&#60;b&#62;新茶');
  });

  it('expires sessions by the rule of the command line and answers their reads as it says', async () => {
    const timers: Array<{ ms: number; fn: () => void }> = [];
    const expiring = await startDouyinSite({
      dataDir: join(dir, 'expiring'),
      expire: [{ account: 'tea-life', answer: '403', seconds: 300 }],
      // Timers are collected instead of started, so the test can check the delay and fire the
      // expiry without waiting 300 seconds.
      later: (ms, fn) => {
        timers.push({ ms, fn });
        return () => undefined;
      },
    });
    try {
      const { http } = await signIn('tea-life', expiring);
      const count = `https://${expiring.settings.webHost}/aweme/v1/web/notice/count/`;
      expect((await http.fetch({ url: count, method: 'GET' })).status).toBe(200);
      expect(timers.map((x) => x.ms)).toEqual([300_000]);
      timers[0]!.fn();
      const expired = await http.fetch({ url: count, method: 'GET' });
      // The rule sets the HTTP status to 403, while the body still carries the platform's own code
      // 8.
      expect([expired.status, JSON.parse(await expired.text()).status_code]).toEqual([403, 8]);
      // User info does not follow the rule: it reports signed-out in its usual form even after a
      // 403 expiry.
      expect(readUserInfo(await getJson(http, `https://${expiring.settings.creatorHost}/aweme/v1/creator/user/info/`))).toEqual({ kind: 'signed-out' });
    } finally {
      await expiring.close();
    }
  });

  it('sends a sign-in back only into the site family', async () => {
    const http = client(jar());
    const page = await (await http.fetch({ url: `https://${site.settings.passportHost}/login?next=${encodeURIComponent('https://evil.example/')}`, method: 'GET' })).text();
    // The foreign address is replaced by the creator centre's home, not merely left out of the
    // form.
    expect(page).toContain(`value="${creator}/"`);
    expect(page).not.toContain('evil.example');
  });
});

describe('settings of the stand-in Douyin site', () => {
  // Each row gives command-line arguments, environment values and a part of the message expected
  // when they are refused.
  it.each([
    [['--creator-host', 'creator.elsewhere.test'], {}, /must lie under/],
    [['--passport-host', 'login.douyin.test'], {}, /passport/],
    [[], { KELO_STANDIN_DOUYIN_PUBLISH_RESULT: 'maybe' }, /public, reviewing or rejected/],
    [['--port', 'x'], {}, /whole number/],
    [['--static-host', 'static.douyin.test'], {}, /other than douyin.test/],
    [['--outside-host', 'www.douyinvod.test'], {}, /outside the site family/],
    [['--verify', 'tea-shop:everywhere'], {}, /\[account:\]sign-in\|pages\|publish/],
    [[], { KELO_STANDIN_DOUYIN_EXPIRE: 'tea-shop:401' }, /account:signed-out\|401\|403\|redirect:seconds/],
    [['--large-chat', 'tea-shop'], {}, /account:count/],
  ])('refuses %j %j', (argv, env, message) => {
    expect(() => readSettings(argv, env)).toThrow(message);
  });

  it('reads the account switches of the command line', () => {
    const settings = readSettings(['--verify', 'sign-in, tea-life:publish,tea-life:pages', '--expire', 'tea-shop:redirect:300', '--large-chat=tea-shop:400'], {});
    // An entry without an account lands under "*", entries for the same account are gathered in
    // one list, and the space after the comma is dropped.
    expect([settings.verify, settings.expire, settings.largeChat]).toEqual([
      { '*': ['sign-in'], 'tea-life': ['publish', 'pages'] },
      [{ account: 'tea-shop', answer: 'redirect', seconds: 300 }],
      { 'tea-shop': 400 },
    ]);
  });

  it('takes flags over environment values', () => {
    const settings = readSettings(['--port=9443'], { KELO_STANDIN_DOUYIN_PORT: '1', KELO_STANDIN_DOUYIN_AUTO_SCAN: 'tea-life' });
    // The port is given both ways and the flag wins; the automatic scan comes from the environment
    // because no flag names it.
    expect([settings.port, settings.autoScan]).toEqual([9443, 'tea-life']);
  });
});
