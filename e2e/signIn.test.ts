// The built sign-in page in real Chromium, signing in to the stand-in platform with the code it prints.
// A small host stands in for the desktop host: it forwards the bridge's requests over HTTP and keeps the
// login token on the Node side, so the page never sees it.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildQuery } from '../src/shared/paths';
import type { PlatformResponse } from '../src/shared/types';
import { startPlatform, type RunningPlatform } from '../stand-ins/platform/server';
import { launchChromium, serveBuiltPage, type ServedPage } from './support/builtPage';

const DEMO_PHONE = '13800138000';
/**
 * Matches the conversation path with everything beneath it, but evolution only as the last
 * segment: `/api/workspaces/w1/conversation/messages` matches, `/api/workspaces/w1/conversations`
 * and `/api/workspaces/w1/evolution/x` do not.
 */
const RUNTIME_PATH = /^\/api\/workspaces\/[^/]+\/(conversation(\/|$)|evolution$)/;

let dataDir: string;
let served: ServedPage;
let origin: string;
let browser: Browser;
let platform: RunningPlatform;
/**
 * Filled by the platform's print callback and searched by printedCode, which is how the test
 * learns the login code.
 */
const printed: string[] = [];

beforeAll(async () => {
  served = await serveBuiltPage('kelo-signin-page-');
  origin = served.origin;
  dataDir = mkdtempSync(join(tmpdir(), 'kelo-signin-platform-'));
  // Port 0 lets the system pick a free port, so requests must take their address from
  // `platform.url`.
  platform = await startPlatform({ dataDir, port: 0, print: (line) => printed.push(line) });
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: whatever did start is still closed.
  // The data folder goes last, after the platform using it has closed.
  await browser?.close();
  await served?.close();
  await platform?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** The host's side of the bridge for one window: platform calls with the held token, sign-ins turned into login results. */
function standInHost() {
  // Held in this closure, so each standInHost() starts signed out and only a successful sign-in
  // answer sets it.
  let token: string | null = null;
  const calls: string[] = [];

  async function request(method: string, path: string, options: { query?: Record<string, unknown>; body?: unknown }): Promise<PlatformResponse> {
    // Noted before anything is sent, and without the query, so refused or unanswered requests
    // count too. The test's assertions compare these exact strings.
    calls.push(`${method} ${path}`);
    // Answered here without reaching the platform, in keeping with the bridge reporting the
    // runtime as stopped.
    if (RUNTIME_PATH.test(path)) return { status: 503, body: { code: 'RUNTIME_UNAVAILABLE' } };
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    // fetch rejects a GET that carries a body, so only other methods send one, `{}` when the page
    // gave none.
    const answer = await fetch(`${platform.url}${path}${buildQuery(options.query)}`, {
      method,
      headers,
      body: method === 'GET' ? undefined : JSON.stringify(options.body ?? {}),
    });
    const text = await answer.text();
    // JSON.parse throws on an empty string, so an empty answer becomes an empty object.
    const body: unknown = text === '' ? {} : JSON.parse(text);
    const signsIn = method === 'POST' && (path === '/api/session' || path === '/api/registration');
    if (signsIn && answer.ok) {
      // The token is split off and the page gets the remaining fields plus `persisted`. A refused
      // sign-in skips this branch, keeps the held token as it was and passes its status and body
      // on.
      const { token: issued, ...result } = body as { token: string } & Record<string, unknown>;
      token = issued;
      return { status: answer.status, body: { ...result, persisted: true } };
    }
    return { status: answer.status, body };
  }

  return { request, site: async () => ({ site: 'cn', hasSession: token !== null }), calls };
}

/** Runs in the page before its script: window.kelo over the functions the test exposes. */
function bridgeOverBindings(language: string) {
  // Playwright sends this function to the page as source text, so it cannot use variables of this
  // module; the language has to come in as an argument.
  localStorage.setItem('kelo.desktop.language', language);
  const host = window as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  const failing = () => Promise.reject(new Error('UNSUPPORTED'));
  (window as unknown as { kelo: unknown }).kelo = {
    platform: 'linux',
    // `request` reads `options.query` directly, so missing options must become an object here.
    request: (method: string, path: string, options?: unknown) => host.__hostRequest!(method, path, options ?? {}),
    getSite: () => host.__hostSite!(),
    subscribe: () => () => {},
    getRuntimeStatus: async () => ({ state: 'stopped' }),
    readText: failing,
    cancelReadText: failing,
    fileHandle: async () => null,
    uploadFile: failing,
    uploadData: failing,
    douyin: new Proxy({}, { get: () => failing }),
    autoLaunch: new Proxy({}, { get: () => failing }),
    update: new Proxy({}, { get: () => failing }),
  };
}

/**
 * Searches from the newest line back, so after a resend the latest code wins; null means none was
 * printed for this phone.
 */
function printedCode(phone: string): string | null {
  for (const line of [...printed].reverse()) {
    const match = new RegExp(`login code for \\+86${phone}: (\\d{6})`).exec(line);
    if (match) return match[1]!;
  }
  return null;
}

describe('sign-in page in Chromium', () => {
  it('signs in with the printed code and shows the demo balance in the sidebar', async () => {
    const host = standInHost();
    const page = await browser.newPage();
    try {
      await page.exposeFunction('__hostRequest', host.request);
      await page.exposeFunction('__hostSite', host.site);
      await page.addInitScript(bridgeOverBindings, 'zh-CN');
      await page.goto(`${origin}/index.html`);

      await page.getByRole('main', { name: '柯洛登录' }).waitFor();
      await page.getByRole('tab', { name: '验证码登录', selected: true }).waitFor();
      await page.getByLabel('手机号').fill('138 0013 8000');
      expect(await page.getByLabel('手机号').inputValue()).toBe(DEMO_PHONE);

      // A double click while the request is out sends one code.
      await page.getByRole('button', { name: '获取验证码' }).dblclick();
      await page.getByRole('button', { name: /^\d+ 秒后重发$/ }).waitFor();
      await page.getByText('验证码已发送。').waitFor();
      // Checked only once the confirmation is on screen. A second request would count even while
      // unanswered, because calls are noted on arrival.
      expect(host.calls.filter((call) => call === 'POST /api/login-code')).toHaveLength(1);
      const code = printedCode(DEMO_PHONE);
      expect(code).toMatch(/^\d{6}$/);

      // Playwright matches names by substring unless told `exact`, and this name is also part of
      // other labels on the page.
      await page.getByRole('textbox', { name: '验证码', exact: true }).fill(code!);
      await page.getByRole('button', { name: '登录', exact: true }).click();
      await page.getByText('请先勾选同意用户协议和隐私政策。').waitFor();
      // The consent message has appeared by now, so the click was handled without a session
      // request going out.
      expect(host.calls).not.toContain('POST /api/session');

      await page.getByRole('checkbox', { name: '我已阅读并同意 《用户协议》 和 《隐私政策》' }).check();
      await page.getByRole('button', { name: '登录', exact: true }).click();

      const wallet = page.getByRole('group', { name: '余额' });
      // Polls because the balance may be drawn after the wallet group itself appears.
      await expect.poll(() => wallet.locator('.kl-sidebar-wallet-value').textContent(), { timeout: 15_000 }).toBe('¥98.77');
      expect(await wallet.getByRole('link', { name: '充值' }).getAttribute('href')).toBe('#/account');
    } finally {
      await page.close();
    }
  });
});
