/*
 * Drives one embedded view in a running Chromium against a small HTTP server on the loopback
 * address. The server picks its answer by host and path and logs what it was asked for, so a test
 * can also check that a request was never made. All tests share the view, its partition and its
 * history, and they depend on their order: the capture expects the size an earlier test set, and
 * the last test kills the browser.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Protocol } from 'devtools-protocol';
import type { DebugEvent, EmbeddedView } from '../types';
import type { ChromiumShell } from './index';
import type { ChromiumSession } from './session';
import { evaluate, next, tempFolder, testShell, until } from './testing/fixtures';

/**
 * The element is parsed before the script runs, so define() upgrades it in place and the
 * constructor adds the input. The input sits in a shadow root, where a plain
 * document.querySelector does not find it.
 */
const FRAME = `<!doctype html><x-up></x-up><script>
customElements.define('x-up', class extends HTMLElement {
  constructor() { super(); this.attachShadow({ mode: 'open' }).innerHTML = '<input type="file" accept="video/*">'; }
});
</script>`;

/**
 * Walks the DOM tree depth first through children, shadow roots and frame documents, passing one
 * `found` array down so that the ids come back in visiting order.
 */
function fileInputs(node: Protocol.DOM.Node, found: number[] = []): number[] {
  if (node.nodeName === 'INPUT' && (node.attributes ?? []).join(' ').includes('type file')) found.push(node.backendNodeId);
  for (const child of [...(node.children ?? []), ...(node.shadowRoots ?? []), ...(node.contentDocument ? [node.contentDocument] : [])]) fileInputs(child, found);
  return found;
}

describe('views of a partition', () => {
  const data = tempFolder();
  const upload = tempFolder({ 'clip.mp4': 'not really a video' });
  let shell: ChromiumShell;
  let server: Server;
  let port: number;
  let view: EmbeddedView;
  const requests: string[] = [];

  /** Every window a page opened has been closed again. */
  async function popupsClosed(): Promise<void> {
    // Targets are asked of the browser's own connection, because a popup is a target separate from
    // the view's page.
    const browser = (shell.browser.fromPartition('persist:douyin-views') as ChromiumSession).running();
    // Polls up to 100 times with 50 ms between tries, so it gives up after roughly five seconds.
    for (let i = 0; i < 100; i++) {
      const targets = await browser!.connection.browser.send('Target.getTargets');
      // An openerId marks a page that another page opened. A failed query proves nothing and leads
      // to another try.
      if (targets.ok && !targets.value.targetInfos.some((t) => t.type === 'page' && t.openerId)) return;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error('a window a page opened is still open');
  }

  beforeAll(async () => {
    server = createServer((req, res) => {
      const host = (req.headers.host ?? '').split(':')[0];
      // Logged without the port, as in "alpha.test/landed". The checks on `requests` must use this
      // same form to mean anything.
      requests.push(`${host}${req.url}`);
      res.setHeader('content-type', 'text/html');
      // The host is tested first, so beta.test gets the frame page whatever the path.
      if (host === 'beta.test') res.end(FRAME);
      else if (req.url === '/file') res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment; filename="a.bin"' }).end('data');
      else if (req.url === '/empty') res.writeHead(204).end();
      else if (req.url === '/hop') res.writeHead(302, { location: '/landed' }).end();
      else if (req.url?.startsWith('/api/')) res.end('answered');
      else if (req.url === '/') res.end(`<!doctype html><title>top</title><iframe src="http://beta.test:${port}/frame"></iframe>`);
      else res.end(`<!doctype html><title>${req.url}</title><a href="/two">two</a>`);
    });
    // Port 0 lets the system choose a free port. The handler reads `port` only when a request
    // comes, after it has been set here.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
    // Every .test name resolves to the local server, and each site gets its own process, which
    // makes the beta.test frame a target of its own.
    shell = testShell(data.path, { browserArgs: ['--site-per-process', '--host-resolver-rules=MAP *.test 127.0.0.1'] });
    await shell.app.whenReady();
    view = shell.browser.createView({ session: shell.browser.fromPartition('persist:douyin-views'), window: null });
  });

  afterAll(async () => {
    // The shell works in the data folder, so it is shut down before that folder is removed.
    await shell.shutdown();
    server.close();
    data.remove();
    upload.remove();
  });

  it('reaches a frame of another process through a child session and gives its shadow file input a file', async () => {
    const { page } = view;
    await page.load(`http://alpha.test:${port}/`);
    await page.debug.attach('1.3');
    // Listening starts before auto-attach is switched on, since the event can arrive before that
    // command is answered.
    const attached = next<DebugEvent>(page.debug.onEvent, (e) => e.method === 'Target.attachedToTarget');
    // With flatten, the child session shares the page's connection and is addressed by its session
    // id. The frame is not held at its start, so nothing has to resume it.
    await page.debug.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true, filter: [{ type: 'iframe', exclude: false }] });
    const event = (await attached) as Extract<DebugEvent, { method: 'Target.attachedToTarget' }>;
    const child = event.params.sessionId;
    await until(page, `document.querySelector('x-up')`, child);
    expect(await evaluate(page, 'location.host', child)).toBe(`beta.test:${port}`);

    // Depth -1 asks for the whole tree, and pierce includes shadow roots, without which the input
    // would be missing from it.
    const tree = await page.debug.send('DOM.getDocument', { depth: -1, pierce: true }, child);
    if (!tree.ok) throw new Error(tree.error.message);
    const [input] = fileInputs(tree.result.root);
    expect(input).toBeDefined();
    // The backend node id comes from the child session's tree, so the command has to go to that
    // session too.
    const set = await page.debug.send('DOM.setFileInputFiles', { files: [`${upload.path}/clip.mp4`], backendNodeId: input }, child);
    expect(set.ok).toBe(true);
    expect(await evaluate(page, `document.querySelector('x-up').shadowRoot.querySelector('input').files[0].name`, child)).toBe('clip.mp4');
    // DOM.getDocument switches the domain's events on implicitly; this turns them off again for
    // the child session.
    await page.debug.send('DOM.disable', undefined, child);
  });

  it('keeps a navigation history and reports navigations', async () => {
    const { page } = view;
    await page.load(`http://alpha.test:${port}/one`);
    await page.load(`http://alpha.test:${port}/two`);
    // The server uses the path as the title, hence "/two".
    expect([page.canGoBack(), page.canGoForward(), page.title()]).toEqual([true, false, '/two']);
    const back = next(page.onDidNavigate, (n) => n.isMainFrame);
    page.goBack();
    expect((await back).url).toBe(`http://alpha.test:${port}/one`);
    // Going back is still possible at /one because the first test's page lies behind it in the
    // shared history.
    expect([page.canGoBack(), page.canGoForward()]).toEqual([true, true]);
  });

  it('takes its bounds, reports trusted input and refuses new windows', async () => {
    const { page } = view;
    // Fractions are rounded to whole pixels: 900.4 becomes 900 and 600.6 becomes 601.
    view.setBounds({ x: 10.4, y: 0, width: 900.4, height: 600.6 });
    await until(page, 'innerWidth === 900 && innerHeight === 601');

    const input = next(page.onInput, (i) => i.type === 'mouseDown');
    await page.debug.send('Input.dispatchMouseEvent', { type: 'mousePressed', x: 400, y: 400, button: 'left', clickCount: 1 });
    await page.debug.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x: 400, y: 400, button: 'left', clickCount: 1 });
    expect(await input).toEqual({ type: 'mouseDown', key: '', isRepeat: false, isComposing: false });

    // With noopener the page gets no handle to the new window and the window has no opener, so
    // both ways of opening must be reported alike.
    for (const features of ['', 'noopener']) {
      const opened = next(page.onNewWindow);
      // The comma expression makes the result `true` instead of a window object.
      await evaluate(page, `(window.open('http://www.example.test:${port}/popup', '', '${features}'), true)`);
      expect(await opened).toEqual({ url: `http://www.example.test:${port}/popup` });
    }
    await evaluate(page, '(window.open(), true)');
    // Makes a full round trip to the server, so the log is read after a request later than the
    // popups. The popup host also maps to this server, so a popup that loaded would show up there.
    await evaluate(page, 'fetch("/api/after-popup")');
    expect(requests).not.toContain('www.example.test/popup');
    await popupsClosed();
  });

  it('lets the host refuse a redirect, and fails loads that never commit', async () => {
    const { page } = view;
    const asked: string[] = [];
    // The event carries the redirect's target, /landed, not the /hop address that was loaded.
    const stop = page.onWillRedirect((request) => {
      asked.push(request.url);
      request.preventDefault();
    });
    await expect(page.load(`http://alpha.test:${port}/hop`)).rejects.toThrow();
    // Removed before the next loads, so that they fail for their own reasons and not because of
    // this listener.
    stop();
    expect(asked).toEqual([`http://alpha.test:${port}/landed`]);
    expect(requests).not.toContain('alpha.test/landed');
    // Neither a 204 answer nor an attachment replaces the current document, so there is no commit
    // for load() to resolve on.
    await expect(page.load(`http://alpha.test:${port}/empty`)).rejects.toThrow();
    await expect(page.load(`http://alpha.test:${port}/file`)).rejects.toThrow();
  });

  it('keeps a request guard of the debugging channel beside the adapter own interception', async () => {
    const { page } = view;
    await page.load(`http://alpha.test:${port}/one`);
    const stop = page.debug.onEvent((e) => {
      // Events with a session id come from child sessions and are left alone.
      if (e.method !== 'Fetch.requestPaused' || e.sessionId) return;
      const { requestId, request } = e.params;
      // Decided by the last path segment: /api/get_list yields "get_list" and continues,
      // /api/send_msg yields "send_msg" and fails, which the page sees as a rejected fetch.
      if (new URL(request.url).pathname.split('/').pop()?.startsWith('get_')) void page.debug.send('Fetch.continueRequest', { requestId });
      else void page.debug.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
    });
    // The wildcard after the host covers the port. Only /api/ paths are paused for this guard.
    await page.debug.send('Fetch.enable', { patterns: [{ urlPattern: '*://alpha.test*/api/*', requestStage: 'Request' }] });
    const answers = await evaluate(page, `Promise.all(['/api/get_list', '/api/send_msg'].map((p) => fetch(p).then((r) => r.text(), () => 'blocked')))`);
    expect(answers).toEqual(['answered', 'blocked']);
    // The guard is still on here, but /two is outside its pattern, so an ordinary load has to get
    // through.
    await page.load(`http://alpha.test:${port}/two`);
    expect(page.url()).toBe(`http://alpha.test:${port}/two`);
    // Interception ends before the listener goes, otherwise a paused request would have nobody to
    // answer it.
    await page.debug.send('Fetch.disable');
    stop();
  });

  it('reports a download with the page that started it', async () => {
    const session = shell.browser.fromPartition('persist:douyin-views');
    const download = next(session.onDownload);
    // The load rejects because a download commits no page; the event is what counts here.
    await view.page.load(`http://alpha.test:${port}/file`).catch(() => undefined);
    const started = await download;
    expect([started.url, started.page]).toEqual([`http://alpha.test:${port}/file`, view.page]);
  });

  it('denies every permission a page asks for', async () => {
    const states = await evaluate(view.page, `Promise.all(['geolocation', 'notifications', 'camera', 'clipboard-read'].map((name) => navigator.permissions.query({ name }).then((s) => s.state)))`);
    expect(states).toEqual(['denied', 'denied', 'denied', 'denied']);
  });

  it('captures the page as drawn, for a JPEG', async () => {
    const image = await view.page.capture();
    // This is the size set by the bounds test, after rounding.
    expect([image.width, image.height]).toEqual([900, 601]);
    const jpeg = await shell.images.encodeJpeg(await shell.images.resize(image, 450, 300), 70);
    // These two bytes open every JPEG stream.
    expect([...jpeg.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    // Bytes that are no image give null instead of an exception.
    expect(await shell.images.decode(new Uint8Array([1, 2, 3]))).toBeNull();
  });

  it('reports a dead browser as the renderer gone of its pages', async () => {
    const { page } = view;
    // Both listeners are in place before the crash, so neither event can slip by.
    const gone = next(page.onGone);
    const destroyed = next(page.onDestroyed);
    const browser = (shell.browser.fromPartition('persist:douyin-views') as ChromiumSession).running();
    // Not awaited, because a crashing browser may never answer the command.
    void browser?.connection.browser.send('Browser.crash');
    expect(await gone).toEqual({ reason: 'crashed' });
    await destroyed;
    expect([page.isDestroyed(), page.url()]).toEqual([true, '']);
  });
});
