/*
 * Exercises the main window from both ends: a bridge script exposes an object to the page, page
 * calls travel to handlers on the host, and results, errors and events travel back. Pages come
 * from a temporary folder served at a virtual origin. Most tests share one window and run in
 * order, since a later one navigates it away and closes it. The quit test builds a second shell of
 * its own, because quitting ends the whole shell.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppWindow, WindowOptions } from '../types';
import type { ChromiumShell } from './index';
import { evaluate, next, tempFolder, testShell, until } from './testing/fixtures';

/**
 * Runs with access to `__keloShell` and hands the page only the `kelo` object. `absent` is there
 * to show that an undefined member does not reach the page at all.
 */
const BRIDGE = `
const shell = globalThis.__keloShell;
shell.exposeInPage('kelo', {
  argv: shell.argv,
  absent: undefined,
  call: (channel, ...args) => shell.invoke(channel, ...args),
  events: (listener) => shell.subscribe('kelo:event', listener),
  pathOf: (file) => shell.pathForFile(file),
});
`;

/**
 * The iframe gives the bridge a caller that has a parent, and the file input gives the path test a
 * file that exists on disk.
 */
const PAGES = {
  'index.html': '<!doctype html><title>app</title><iframe src="child.html"></iframe><input type="file" id="pick">',
  'child.html': '<!doctype html><title>child</title>',
  'sub/data.json': '{"ok":true}',
};

/**
 * The folder must hold bridge.js, which is why the tests write the script next to the pages.
 */
function windowOptions(folder: string): WindowOptions {
  return {
    width: 1280,
    height: 820,
    title: 'kelo',
    backgroundColor: '#070d20',
    titleBar: { style: 'standard', autoHideMenuBar: true },
    bridgeScript: `${folder}/bridge.js`,
    bridgeArguments: ['--kelo-surface=dark'],
  };
}

describe('the main window', () => {
  const data = tempFolder();
  const pages = tempFolder({ ...PAGES, 'bridge.js': BRIDGE });
  let shell: ChromiumShell;
  let window: AppWindow;
  let origin: string;
  const received: Array<{ channel: string; frame: unknown; args: unknown[] }> = [];

  beforeAll(async () => {
    shell = testShell(data.path);
    await shell.app.whenReady();
    // The origin ends in a slash, so file names are appended to it directly.
    origin = shell.pages.serveFolder(pages.path);
    // Records what arrived and sends the first argument back, so one call shows both directions of
    // the transfer.
    shell.bridge.handle('t:echo', (sender, ...args) => {
      received.push({ channel: 't:echo', frame: sender.frame(), args });
      return { frame: sender.frame(), bytes: args[0] };
    });
    shell.bridge.handle('t:fail', () => {
      throw new Error('NOT_SIGNED_IN');
    });
    // Only a frame known to have no parent passes. If frame() gives nothing, the comparison with
    // false fails and the path is refused.
    shell.bridge.trustFilePaths((sender) => sender.frame()?.hasParent === false);
    window = shell.windows.create(windowOptions(pages.path));
    // Registered before the load, because the event may fire while the page is still loading.
    const ready = next(window.onReadyToShow);
    await window.page.load(`${origin}index.html`);
    await ready;
    // The child frame gets its own `kelo`, possibly later than the top page, so both are awaited
    // before the tests call it.
    await until(window.page, `window.kelo && document.querySelector('iframe').contentWindow.kelo`);
  });

  afterAll(async () => {
    await shell.shutdown();
    data.remove();
    pages.remove();
  });

  it('serves the built files at a virtual origin and answers 404 for unknown paths', async () => {
    // The .invalid top-level domain is reserved and never resolves, so these addresses cannot
    // reach a real host.
    expect(origin).toMatch(/^https:\/\/[a-z0-9]+\.kelo\.invalid\/$/);
    expect(window.page.url()).toBe(`${origin}index.html`);
    expect(window.page.title()).toBe('app');
    // The escaped slash keeps the URL parser from folding the ".." away, so the path reaches the
    // page server as written and has to be answered with 404.
    const statuses = await evaluate<number[]>(window.page, `Promise.all(['sub/data.json', 'missing.js', '..%2Fetc'].map((p) => fetch(p).then((r) => r.status)))`);
    expect(statuses).toEqual([200, 404, 404]);
  });

  it('gives the bridge its arguments and keeps the channel binding out of the page world', async () => {
    expect(await evaluate(window.page, `[kelo.argv, 'absent' in kelo, Object.isFrozen(kelo)]`)).toEqual([['--kelo-surface=dark'], false, true]);
    // typeof on an undeclared name gives "undefined" without throwing, so two absent globals join
    // into this one string.
    expect(await evaluate(window.page, 'typeof __keloBridgeCall + typeof __keloShell')).toBe('undefinedundefined');
  });

  it('tells the handler which frame sent a call, and carries bytes both ways', async () => {
    // The type is tested inside the page and the bytes are spread into a plain array, so the check
    // does not depend on how evaluate returns a typed array.
    const top = await evaluate<{ frame: unknown; bytes: number[]; isBytes: boolean }>(
      window.page,
      `kelo.call('t:echo', new Uint8Array([1, 2, 250])).then((a) => ({ frame: a.frame, bytes: [...a.bytes], isBytes: a.bytes instanceof Uint8Array }))`,
    );
    expect(top).toEqual({ frame: { url: `${origin}index.html`, hasParent: false }, bytes: [1, 2, 250], isBytes: true });
    // The echo alone would not show what the handler was given, so its recorded argument is
    // checked as well.
    expect(received.at(-1)?.args[0]).toEqual(new Uint8Array([1, 2, 250]));

    // Called through the iframe's own `kelo`, so the sender must be the child frame although the
    // script runs in the top page.
    const child = await evaluate<{ frame: unknown }>(window.page, `document.querySelector('iframe').contentWindow.kelo.call('t:echo', null)`);
    expect(child.frame).toEqual({ url: `${origin}child.html`, hasParent: true });
  });

  it('rejects the page call with the code a handler throws', async () => {
    // Each promise is turned into a string either way, so Promise.all does not stop at the first
    // rejection. Nothing handles "t:none", which produces NO_HANDLER.
    const codes = await evaluate(window.page, `Promise.all([kelo.call('t:fail'), kelo.call('t:none')].map((p) => p.then(() => 'resolved', (e) => e.message)))`);
    expect(codes).toEqual(['NOT_SIGNED_IN', 'NO_HANDLER']);
  });

  it('pushes events to the page on the event channel', async () => {
    // Subscribes before the host sends, and collects on `window` so that later evaluations can
    // read the events.
    await evaluate(window.page, `(window.seen = [], kelo.events((e) => window.seen.push(e)), true)`);
    // The bytes sit inside a nested object, so the conversion has to reach below the top level.
    window.send('kelo:event', { type: 'douyin.tabs', data: { tabs: [], bytes: new Uint8Array([7]) } });
    await until(window.page, 'window.seen.length === 1');
    expect(await evaluate(window.page, `[window.seen[0].type, window.seen[0].data.bytes instanceof Uint8Array]`)).toEqual(['douyin.tabs', true]);
  });

  it('answers the disk path of a picked file', async () => {
    const file = tempFolder({ 'pick.txt': 'hello' });
    // If the document cannot be read, node id 0 takes its place and the failure shows at the
    // `input.ok` check below.
    const { root } = await window.page.debug.send('DOM.getDocument', {}).then((r) => (r.ok ? r.result : { root: { nodeId: 0 } }));
    const input = await window.page.debug.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#pick' });
    expect(input.ok).toBe(true);
    if (!input.ok) return;
    await window.page.debug.send('DOM.setFileInputFiles', { nodeId: input.result.nodeId, files: [`${file.path}/pick.txt`] });
    expect(await evaluate(window.page, `kelo.pathOf(document.getElementById('pick').files[0])`)).toBe(`${file.path}/pick.txt`);
    // A File built by script has no place on disk, so the answer is null.
    expect(await evaluate(window.page, `kelo.pathOf(new File(['x'], 'pasted.txt'))`)).toBeNull();
    file.remove();
  });

  it('is created hidden, and shows, focuses and hides when asked', async () => {
    // The page has loaded and reported ready by now, yet the window stays hidden until show() is
    // called.
    expect(window.isVisible()).toBe(false);
    window.show();
    const focused = next(window.onFocus);
    window.focus();
    await focused;
    expect(window.isVisible()).toBe(true);
    window.hide();
    // Hiding is neither minimising nor closing; the window stays usable for the tests that follow.
    expect([window.isVisible(), window.isMinimized(), window.isDestroyed()]).toEqual([false, false, false]);
  });

  it('reports refused new windows', async () => {
    const opened = next(window.page.onNewWindow);
    await evaluate(window.page, `(window.open('${origin}other.html'), true)`);
    expect(await opened).toEqual({ url: `${origin}other.html` });
  });

  it('lets the host refuse a navigation, reports committed ones and lets the host cancel a close', async () => {
    const committed: string[] = [];
    // Only main frame commits are collected, so the iframe's navigations cannot disturb the
    // comparison.
    const stopCommits = window.page.onDidNavigate((n) => void (n.isMainFrame && committed.push(n.url)));
    const stopGuard = window.page.onWillNavigate((request) => {
      if (request.isMainFrame && !request.url.startsWith(origin)) request.preventDefault();
    });
    // A second listener on the same event shows that the request was raised; the guard above is
    // the one that refuses it.
    const refused = next(window.page.onWillNavigate, (r) => r.url === 'https://elsewhere.kelo.invalid/x');
    await evaluate(window.page, `(location.href = 'https://elsewhere.kelo.invalid/x', true)`);
    await refused;
    const allowed = next(window.page.onDidNavigate, (n) => n.isMainFrame);
    await evaluate(window.page, `(location.href = '${origin}child.html#x', true)`);
    // Despite the fragment this is a new document, because the page was at index.html and not
    // child.html.
    expect(await allowed).toEqual({ url: `${origin}child.html#x`, isMainFrame: true, isSameDocument: false });
    // A single entry shows that the refused address never committed.
    expect(committed).toEqual([`${origin}child.html#x`]);
    expect(window.page.canGoBack()).toBe(true);
    stopGuard();
    stopCommits();

    // While this listener is registered, close() leaves the window alive. Once it is removed, the
    // same call goes through.
    const stop = window.onClose((event) => event.preventDefault());
    window.close();
    expect(window.isDestroyed()).toBe(false);
    stop();
    const closed = next(window.onClosed);
    window.close();
    await closed;
    expect(window.isDestroyed()).toBe(true);
  });

  it('quits by telling the host, closing every window and ending the process', async () => {
    let ended: number | null = null;
    const folder = tempFolder();
    // The exit callback only records the code, so quitting does not end the test process.
    const quitting = testShell(folder.path, { exit: (code) => void (ended = code) });
    await quitting.app.whenReady();
    const other = quitting.windows.create({ ...windowOptions(pages.path), bridgeArguments: [] });
    await other.page.load(`${quitting.pages.serveFolder(pages.path)}index.html`);
    let told = 0;
    quitting.app.onBeforeQuit(() => void told++);
    // Awaited only after quit(), but registered before it so the event is not missed.
    const closed = next(other.onClosed);
    quitting.app.quit();
    await closed;
    // The exit code may come some time after the window has closed, so it is polled for.
    await expect.poll(() => ended).toBe(0);
    expect(told).toBe(1);
    folder.remove();
  });
});
