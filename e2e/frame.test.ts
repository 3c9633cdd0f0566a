// The built page in real Chromium beside a fake bridge: the signed-in shell in both languages, the runtime
// chip following the host's events, routes that keep the document path, and a policy nothing trips over.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, serveBuiltPage, type ServedPage } from './support/builtPage';

/**
 * One server, its origin and one browser serve every test here; each test opens its own page and
 * closes it in a finally block, so a failed expectation leaves no page behind for the next.
 */
let served: ServedPage;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  served = await serveBuiltPage('kelo-frame-');
  origin = served.origin;
  browser = await launchChromium();
});

afterAll(async () => {
  // Optional chaining covers a beforeAll that threw part way: if the browser never launched, the
  // server is still closed.
  await browser?.close();
  await served?.close();
});

/** Runs in the page before its script: the host's side of the bridge, answering from fixed records. */
function fakeBridge(language: string) {
  // Playwright sends this function to the page as source text, so it can use only its argument and
  // page globals; a reference to a constant of this module would throw there.
  localStorage.setItem('kelo.desktop.language', language);
  const seen: string[] = [];
  const listeners = new Set<(event: unknown) => void>();
  const answers: Record<string, unknown> = {
    'GET /api/session': { id: 'a1', tenantId: 't1' },
    'GET /api/workspace': { workspaceId: 'w1' },
    'GET /api/workspaces/w1/badges': { content: 3, leads: 120, revision: 'r1', delegationRevision: 'd1' },
    // A record of another shape than the data page draws from.
    'GET /api/workspaces/w1/data': { days: 7 },
  };
  // The rejection is made on each call, not once up front, so a method nobody calls leaves no
  // unhandled rejection in the page.
  const failing = () => Promise.reject(new Error('UNSUPPORTED'));
  const host = window as unknown as Record<string, unknown>;
  host.__violations = seen;
  host.__emit = (event: unknown) => listeners.forEach((listener) => listener(event));
  // Listening starts before the page's own script runs, so violations during its start-up are
  // collected too.
  document.addEventListener('securitypolicyviolation', (event) => seen.push(event.violatedDirective));
  host.kelo = {
    platform: 'linux',
    // The lookup key is the method, a space and the path in full, so a path with a query string
    // would miss the table. A miss resolves with a 404 and does not reject: the page sees an
    // answered request, unlike the methods built on failing.
    request: async (method: string, path: string) => {
      const body = answers[`${method} ${path}`];
      return body === undefined ? { status: 404, body: { code: 'NOT_FOUND' } } : { status: 200, body };
    },
    // Returns the unsubscribe function. Because listeners is a Set, subscribing the same function
    // twice still delivers each event to it once.
    subscribe: (listener: (event: unknown) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSite: async () => ({ site: 'cn', hasSession: true }),
    // Stays at starting for good; any later state reaches the page only through __emit.
    getRuntimeStatus: async () => ({ state: 'starting' }),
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

async function openShell(language: string): Promise<Page> {
  const page = await browser.newPage();
  // The bridge must be registered before goto, since an init script applies only to documents
  // loaded after it was added.
  await page.addInitScript(fakeBridge, language);
  await page.goto(`${origin}/index.html`);
  await page.locator('.kl-shell').waitFor();
  return page;
}

/**
 * The state travels as an argument of evaluate because the callback runs in the page and cannot
 * see this closure. The resolved promise means the listeners were called, not that the page has
 * redrawn, so callers poll for the text.
 */
const emit = (page: Page, state: string) =>
  page.evaluate((next) => (window as unknown as { __emit: (event: unknown) => void }).__emit({ type: 'runtime.status', data: { state: next } }), state);

describe('application frame in Chromium', () => {
  it.each([
    ['zh-CN', { sidebar: '左侧工具栏', main: '主要模块', chat: '和柯洛对话', content: '3 件事等您处理', starting: '柯洛正在启动', running: '柯洛在岗', stopped: '柯洛未启动' }],
    ['en', { sidebar: 'Sidebar', main: 'Main', chat: 'Chat with 柯洛', content: '3 items waiting for you', starting: '柯洛 is starting', running: '柯洛 is on duty', stopped: '柯洛 is not running' }],
  ])('draws the signed-in shell in %s with the runtime chip following runtime.status', async (language, text) => {
    const page = await openShell(language);
    try {
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(language);
      const sidebar = page.getByRole('complementary', { name: text.sidebar });
      await sidebar.getByRole('navigation', { name: text.main }).waitFor();
      // The fake badge record holds content 3 and leads 120: the first is shown as it is, the
      // second is capped to 99+. Polling allows for counts that arrive after the shell is drawn.
      await expect.poll(() => page.locator('.kl-badge').allTextContents()).toEqual(['3', '99+']);
      expect(await page.getByRole('img', { name: text.content }).count()).toBe(1);
      // The address was opened without a hash, so this also checks that chat is the starting
      // route.
      await expect.poll(() => page.getByRole('link', { name: text.chat }).getAttribute('aria-current')).toBe('page');

      const chip = page.locator('.kl-runtime');
      // Waiting for the first status text before any event is sent means that the two later texts
      // can come only from the emitted events.
      await expect.poll(() => chip.textContent()).toBe(text.starting);
      await emit(page, 'running');
      await expect.poll(() => chip.textContent()).toBe(text.running);
      await emit(page, 'stopped');
      await expect.poll(() => chip.textContent()).toBe(text.stopped);
      expect(await chip.getAttribute('data-state')).toBe('stopped');

      // Read last, so the list covers everything the page did during the test.
      expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it('shows a page that fails on a malformed record as the error state with retry, the shell staying usable', async () => {
    const page = await openShell('en');
    try {
      // The data route is answered with status 200 and { days: 7 }, so the failure comes from the
      // record's shape and not from a refused request.
      await page.getByRole('link', { name: 'Data' }).click();
      const failed = page.locator('.kl-pages > .kl-page-failed');
      await failed.getByRole('alert').waitFor();
      expect(await failed.getByRole('alert').locator('.kl-state-text').textContent()).toBe('That did not go through. Try again shortly.');
      await failed.getByRole('button', { name: 'Retry' }).click();
      await failed.getByRole('alert').waitFor();
      // The pattern is anchored only at its start, so a badge count following the word in the
      // link's name does not break the match.
      await page.getByRole('link', { name: /^Leads/ }).click();
      await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/leads');
      await expect.poll(() => page.locator('.kl-page-failed').count()).toBe(0);
      expect(await page.locator('.kl-shell').count()).toBe(1);
    } finally {
      await page.close();
    }
  });

  it('moves between routes without changing the document path', async () => {
    const page = await openShell('en');
    try {
      const path = await page.evaluate(() => location.pathname);
      await page.getByRole('link', { name: /^Leads/ }).click();
      await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/leads');
      // Without exact, a string name matches any link containing it, whatever the case.
      await page.getByRole('link', { name: 'Settings', exact: true }).click();
      await page.getByRole('heading', { name: 'Settings' }).waitFor();
      expect(await page.evaluate(() => location.pathname)).toBe(path);
      expect(await page.evaluate(() => location.hash)).toBe('#/app-settings');
    } finally {
      await page.close();
    }
  });
});
