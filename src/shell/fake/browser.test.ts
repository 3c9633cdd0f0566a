/*
 * Exercises the fake browser from both sides: the app's calls on sessions and pages, and the
 * page-side methods that set off its handlers. The first group covers sessions, with their
 * cookies, wipes, permissions and downloads; the second covers navigation, history and debugging
 * commands. Each test builds its own shell, so no session or route carries over to the next.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell } from './index';

describe('fake browser sessions', () => {
  it('keeps one session per partition with its own cookies sent on its requests', async () => {
    const { browser } = createFakeShell();
    const a = browser.fromPartition('persist:douyin-a');
    expect(browser.fromPartition('persist:douyin-a')).toBe(a);
    await a.cookies.set({ url: 'https://creator.example.test/', name: 'sid', value: '1', domain: '.example.test', secure: true });
    await a.cookies.set({ url: 'https://other.test/', name: 'o', value: '2' });
    a.http.on('GET', 'https://creator.example.test/info', { body: '{}', headers: { 'Set-Cookie': 'n=3; Path=/' } });

    await a.fetch({ method: 'GET', url: 'https://creator.example.test/info' });
    // The `n` cookie comes with the answer to this request, so it is not in the request itself,
    // and `o` belongs to another host.
    expect(a.http.requests[0]!.headers.cookie).toBe('sid=1');
    // Over http the secure `sid` is left out, while `n` was stored without the secure flag and
    // still matches.
    expect((await a.cookies.get({ url: 'http://creator.example.test/' })).map((c) => c.name)).toEqual(['n']);
    expect(await browser.fromPartition('persist:douyin-b').cookies.get({})).toEqual([]);

    await a.clearStorageData();
    expect(await a.cookies.get({})).toEqual([]);
    a.failClearing = true;
    await expect(a.clearCache()).rejects.toThrow();
    // The failing wipe throws before it is recorded, which leaves the storage wipe as the one
    // entry.
    expect(a.cleared).toEqual(['storage']);
  });

  it('lets handlers deny permissions and cancel downloads', () => {
    const { browser } = createFakeShell();
    const session = browser.fromPartition('p');
    // Without a handler the permission is granted; the handlers set next turn both answers to
    // false.
    expect(session.askPermission('media')).toBe(true);
    session.setPermissionRequestHandler(() => false);
    session.setPermissionCheckHandler(() => false);
    expect([session.askPermission('media'), session.checkPermission('media')]).toEqual([false, false]);
    const view = browser.createView({ session, window: null });
    session.onDownload((d) => { if (d.page === view.page) d.cancel(); });
    // The second download names no page, so the listener's comparison fails and it is not
    // cancelled.
    expect([session.startDownload('https://x/f', view.page), session.startDownload('https://x/f')]).toEqual([true, false]);
  });
});

describe('fake page navigation and debugging', () => {
  it('a cancelled start or redirect keeps the page where it was', async () => {
    const { browser } = createFakeShell();
    const page = browser.createView({ session: browser.fromPartition('p'), window: null }).page;
    page.onWillNavigate((e) => { if (!e.url.startsWith('https://')) e.preventDefault(); });
    page.onWillRedirect((e) => { if (e.url.includes('evil')) e.preventDefault(); });
    await page.load('https://a.test/1');
    expect(page.navigate('file:///etc/passwd')).toBe(false);
    page.loadScript = () => ({ redirect: 'https://evil.test/' });
    // The refused redirect rejects the load and leaves the page at `/1`, which is why going back
    // from `/3` lands there and not at `/2`.
    await expect(page.load('https://a.test/2')).rejects.toThrow();
    page.loadScript = () => ({ commit: true });
    expect(page.navigate('https://a.test/3')).toBe(true);
    expect([page.url(), page.canGoBack()]).toEqual(['https://a.test/3', true]);
    page.goBack();
    expect([page.url(), page.canGoForward()]).toEqual(['https://a.test/1', true]);
  });

  it('answers scripted commands and returns failures as values', async () => {
    const { browser } = createFakeShell();
    const page = browser.createHiddenWindow({ session: browser.fromPartition('p'), width: 1, height: 1, muted: true }).page;
    // A command sent before `attach` resolves to a failed reply; it does not reject.
    expect(await page.debug.send('DOM.disable')).toMatchObject({ ok: false });
    await page.debug.attach('1.3');
    page.debug.answer('Runtime.evaluate', (params) => {
      if (params.expression === 'boom') throw new Error('bad');
      return { result: { type: 'number', value: 2 } };
    });
    expect(await page.debug.send('Runtime.evaluate', { expression: '1+1' })).toEqual({ ok: true, result: { result: { type: 'number', value: 2 } } });
    // A plain Error is reported under code -32000 with its own message.
    expect(await page.debug.send('Runtime.evaluate', { expression: 'boom' }, 's1')).toEqual({ ok: false, error: { code: -32000, message: 'bad' } });
    // Commands are recorded before they are answered, so the failed one is listed as well.
    expect(page.debug.sent.at(-1)).toEqual({ method: 'Runtime.evaluate', params: { expression: 'boom' }, sessionId: 's1' });

    const detached: string[] = [];
    page.debug.onDetach((e) => detached.push(e.reason));
    page.destroy();
    expect([detached, page.debug.isAttached(), page.url()]).toEqual([['target closed'], false, '']);
  });
});
