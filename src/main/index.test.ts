import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { requestChannels } from '../shared/bridge';
import { FakePage, createFakeShell, findMenuItem, type FakeShell, type FakeShellOptions } from '../shell/fake';
import type { HostContext, HostParts } from './hostParts';
import { notYetRunningParts } from './test/doubles';
import { startHost } from './index';
import { sessionDigest } from './tokenStore';

/**
 * The address the fake shell's application page has. Tests append a fragment or a query to it to
 * show that such variants still count as the same page.
 */
const APP_URL = 'https://app.kelo.invalid/index.html';
/**
 * The platform's answer to an accepted sign-in. Its token is the value that must stay inside the
 * host, so tests look for it in what the page receives; its site has to match the built-in one,
 * and a test overrides that field to get a refusal.
 */
const signInReply = { site: 'cn', token: 'desk-1', newAccount: false, expiresAt: null, account: {} };

/**
 * User data folder of the current test. It is real, so the token store and the open-at-login
 * default read and write actual files in it.
 */
let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kelo-host-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * What a test needs after start-up: the shell to act on, the recorded component calls in order,
 * and the context the host handed to its parts, through which a test can send events or switch
 * keep-awake as a component would.
 */
interface Started {
  shell: FakeShell;
  log: string[];
  context: HostContext;
}

/**
 * Starts a host and returns once start-up has finished. Overrides are spread last and replace
 * whole parts, so an override of updates must supply the other update methods itself or its calls
 * to them would be missing; the parts it leaves out keep their recording versions.
 */
async function start(
  options: FakeShellOptions = {},
  overrides: (log: string[], shell: FakeShell) => Partial<HostParts> = () => ({}),
  env: Record<string, string> = {},
): Promise<Started> {
  // Paths are merged one by one: a test that sets only the resources path still gets the temporary
  // user data folder.
  const shell = createFakeShell({ ...options, paths: { userData: dir, ...options.paths } });
  const log: string[] = [];
  // Filled by the parts factory, which startHost calls before its first await, so it is set by the
  // time start() returns.
  let context!: HostContext;
  const running = startHost(shell, {
    env: { KELO_API_ORIGIN: 'https://api.test', ...env },
    parts: (ctx) => {
      context = ctx;
      const base = notYetRunningParts(ctx);
      // Makes a recorder that writes its name and its arguments as JSON. Undefined arguments are
      // left out while null is kept: runtime.start(undefined) becomes "runtime.start", but
      // setSession(null) becomes "runtime.setSession null".
      const note = (name: string) => (...args: unknown[]) => {
        log.push([name, ...args.filter((a) => a !== undefined).map((a) => JSON.stringify(a))].join(' '));
      };
      return {
        ...base,
        updates: { ...base.updates, start: note('updates.start'), stop: note('updates.stop') },
        runtime: { ...base.runtime, start: note('runtime.start'), stop: note('runtime.stop'), setSession: note('runtime.setSession') },
        douyin: {
          ...base.douyin,
          start: note('douyin.start'),
          stop: note('douyin.stop'),
          setWorkspace: note('douyin.setWorkspace'),
          tabs: { ...base.douyin.tabs, setBounds: note('douyin.setBounds') },
        },
        sessionKeeper: { kick: note('keeper.kick'), stop: note('keeper.stop') },
        runtimeSession: {
          // Answers with a body that names the runtime, so a routing test can tell this answer
          // from one that came over the fake HTTP client.
          request: async (...args) => {
            note('runtime.request')(...args);
            return { status: 200, body: { from: 'runtime' } };
          },
        },
        ...overrides(log, shell),
      };
    },
  });
  // The host is waiting for the shell's readiness at this point, so ready() has to come before
  // awaiting startHost; the other way round the two would wait for each other.
  await shell.app.ready();
  await running;
  return { shell, log, context };
}

/**
 * The newest window, looked up at the time of the call. In a start by the login item there is none
 * until something opens it.
 */
const mainWindow = (shell: FakeShell) => shell.windows.last!;
/**
 * Invokes a channel as the main window's page, giving no frame of its own. Tests about other
 * senders call the bridge directly and pass a frame.
 */
const call = (shell: FakeShell, channel: string, ...args: unknown[]) =>
  shell.bridge.invoke(channel, { page: mainWindow(shell).page }, ...args);

describe('start-up', () => {
  // Awaits startHost without ever making the app ready: losing the lock has to return before the
  // wait for the shell, or this test would hang.
  it('without the single-instance lock quits at once and starts nothing', async () => {
    const shell = createFakeShell({ lockAvailable: false, platform: 'win32', paths: { userData: dir } });
    await startHost(shell, { env: {} });
    expect(shell.app.quitRequests).toBe(1);
    expect(shell.bridge.channels()).toEqual([]);
    expect(shell.tray!.created).toEqual([]);
    expect(shell.windows.created).toEqual([]);
  });

  it('installs menu, channels, tray and window before starting updates, runtime, Douyin and the keeper', async () => {
    // Snapshot taken inside updates.start, the first component to start. Counting channels, trays
    // and windows there proves the order, which a look at the shell afterwards could not.
    let seenAtUpdates = '';
    const { shell, log } = await start({ platform: 'darwin' }, (log, shell) => ({
      updates: {
        ...notYetRunningParts({ shell } as unknown as HostContext).updates,
        start: () => {
          seenAtUpdates = `channels ${shell.bridge.channels().length} trays ${shell.tray!.created.length} windows ${shell.windows.created.length}`;
          log.push('updates.start');
        },
      },
    }));
    expect(shell.menu!.sets).toHaveLength(1);
    // Compared as lists, so order counts as well as names. A new channel needs an entry in
    // requestChannels, a handler registered at the same position and a higher count in the next
    // expectation.
    expect(shell.bridge.channels()).toEqual(requestChannels);
    expect(seenAtUpdates).toBe('channels 22 trays 1 windows 1');
    // The plain "runtime.start" shows that an unpackaged run passes no script path, since the
    // recorder drops undefined arguments.
    expect(log).toEqual(['updates.start', 'runtime.start', 'douyin.start', 'keeper.kick']);
    shell.power.resume();
    expect(log.at(-1)).toBe('keeper.kick');
  });

  it('a packaged run starts the runtime from the resources folder', async () => {
    const { log } = await start({ isPackaged: true, paths: { resources: '/res' } });
    // The recorder writes arguments as JSON, hence the quotes around the expected path.
    expect(log).toContain(`runtime.start "${join('/res', 'runtime', 'main.js')}"`);
  });

  it('the macOS menu has the three menus; elsewhere there is none', async () => {
    const mac = await start({ platform: 'darwin' });
    const items = mac.shell.menu!.current!;
    expect(items.map((i) => (i.kind === 'submenu' ? i.label : ''))).toEqual(['柯洛', '编辑', '窗口']);
    expect(findMenuItem(items, '退出柯洛')).toMatchObject({ role: 'quit' });
    // A menu is requested from the fake on Windows too, so that there is an object on which the
    // host's explicit null can be seen.
    const other = await start({ platform: 'win32', supports: { menu: true } });
    expect(other.shell.menu!.current).toBeNull();
  });

  it('a start by the login item makes the tray but no window; the first tray click opens and maximises one', async () => {
    const { shell } = await start({ platform: 'win32', argv: ['kelo', '--kelo-at-login'] });
    expect(shell.windows.created).toEqual([]);
    shell.tray!.last!.click();
    // The click returns before the window exists: the host first looks up the token and the icon
    // file. The wait also lets the host store the new window before the page reports ready, which
    // the reveal depends on.
    await until(() => shell.windows.created.length === 1);
    mainWindow(shell).readyToShow();
    // Maximise comes first and belongs to the first reveal only; a later reveal has no such entry,
    // as the second-start test shows.
    expect(mainWindow(shell).actions).toEqual(['maximize', 'show', 'focus']);
  });

  it('a second start during start-up waits for it and still makes one window', async () => {
    const shell = createFakeShell({ paths: { userData: dir } });
    const running = startHost(shell, { env: {} });
    // Sent before the app is ready. The host has already registered its listener by then but holds
    // the request back until channels and tray exist.
    shell.app.secondStart(['kelo']);
    await new Promise((r) => setTimeout(r, 5));
    expect(shell.windows.created).toEqual([]);
    await shell.app.ready();
    await running;
    // Gives the held-back request time to run after start-up, so a second window would show up in
    // the count below.
    await new Promise((r) => setTimeout(r, 5));
    expect(shell.windows.created).toHaveLength(1);
  });

  it('concurrent requests to show make one window', async () => {
    const { shell } = await start({ platform: 'win32', argv: ['kelo', '--kelo-at-login'] });
    // Three different routes to the same function, fired without waiting in between. While the
    // first is still creating the window, the others join that run instead of starting their own.
    shell.tray!.last!.click();
    shell.tray!.last!.choose('打开柯洛');
    shell.app.secondStart(['kelo']);
    await until(() => shell.windows.created.length === 1);
    // The condition above is met by the first window; this extra pause gives a surplus one the
    // chance to appear before the count.
    await new Promise((r) => setTimeout(r, 10));
    expect(shell.windows.created).toHaveLength(1);
  });
});

/**
 * Polls at most 100 times with a timer of 1 ms between checks. Timers let file access and promises
 * in the host proceed, which a busy loop would block. The closing expectation makes a timeout fail
 * here instead of letting the test go on with a state that never came.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !condition(); i++) await new Promise((r) => setTimeout(r, 1));
  expect(condition()).toBe(true);
}

describe('window', () => {
  it.each([
    [false, '#070d20', '--kelo-surface=dark'],
    [true, '#f6f7fb', '--kelo-surface=light'],
  ])('signed in %s: background %s and %s', async (signedIn, background, surface) => {
    // The session file has to be in place before start(), because the host asks for a token once,
    // when it builds the window, and picks both the background colour and the bridge argument from
    // that answer.
    if (signedIn) {
      const { FakeSecrets } = await import('../shell/fake');
      const { writeFile } = await import('node:fs/promises');
      await writeFile(join(dir, 'session.bin'), new FakeSecrets().encrypt('desk-1'));
    }
    const { shell } = await start();
    // A partial match: options not listed here, such as the bridge script or an icon, may be
    // present without failing the test.
    expect(mainWindow(shell).options).toMatchObject({
      width: 1280,
      height: 820,
      minWidth: 390,
      minHeight: 600,
      title: '柯洛',
      backgroundColor: background,
      bridgeArguments: [surface],
      titleBar: { style: 'standard', autoHideMenuBar: true },
    });
    expect(mainWindow(shell).page.loads).toEqual([APP_URL]);
  });

  it('a second start shows, restores and focuses a hidden window; one by the login item does nothing', async () => {
    const { shell } = await start({ platform: 'win32' });
    const window = mainWindow(shell);
    window.readyToShow();
    // Closing is turned into hiding, so the same window object stays usable for the rest of the
    // test.
    window.close();
    expect(window.isVisible()).toBe(false);
    window.minimize();
    // Empties the recorded actions in place, so that the expectations below see only what the
    // second starts cause.
    window.actions.length = 0;
    // Carries the login item's argument, which means nobody asked for a window. The short pause
    // after it gives a wrongly queued reveal time to show itself.
    shell.app.secondStart(['kelo', '--kelo-at-login']);
    await new Promise((r) => setTimeout(r, 0));
    expect(window.actions).toEqual([]);
    shell.app.secondStart(['kelo']);
    await until(() => window.actions.length > 0);
    // No maximise here, since the window was already revealed once; restore appears because it was
    // minimised beforehand.
    expect(window.actions).toEqual(['restore', 'show', 'focus']);
    expect(shell.windows.created).toHaveLength(1);
  });

  it('closing hides; the tray quit closes for good and runs the shutdown order once', async () => {
    const { shell, log, context } = await start({ platform: 'win32' });
    const window = mainWindow(shell);
    window.close();
    expect(window.isDestroyed()).toBe(false);
    // Gives the shutdown something to release: keep-awake writes no line to the log, so its end is
    // checked through the active power entries instead.
    context.keepAwake.set(true);
    log.length = 0;
    shell.tray!.last!.choose('退出（柯洛会停止工作）');
    // A second quit after the tray's one. The shutdown steps must not run again, so the log below
    // still holds one line per component.
    shell.app.quit();
    expect(window.isDestroyed()).toBe(true);
    expect(shell.app.ended).toBe(true);
    // The order is part of the contract. Keep-awake is switched off between the runtime and Douyin
    // but leaves no line here.
    expect(log).toEqual(['updates.stop', 'keeper.stop', 'runtime.stop', 'douyin.stop']);
    expect(shell.power.active.size).toBe(0);
  });

  it('a renderer death before the first show reloads the page once; later deaths are left alone', async () => {
    const { shell } = await start();
    const page = mainWindow(shell).page;
    // The first crash uses up the single reload and the second finds it spent, which gives two
    // loads: the original and one retry. Without that limit a page that dies while loading would
    // be reloaded endlessly.
    page.crash();
    page.crash();
    expect(page.loads).toEqual([APP_URL, APP_URL]);
    // Becoming ready also gives up the retry, so the crash after it adds no load.
    mainWindow(shell).readyToShow();
    page.crash();
    expect(page.loads).toHaveLength(2);
  });

  it('new windows are refused; web addresses open in the system browser', async () => {
    const { shell } = await start();
    const page = mainWindow(shell).page;
    // Only the web address matches the scheme test. The file and script addresses produce neither
    // a window nor a call to the system browser, so the opened list keeps one entry.
    page.requestNewWindow('https://help.example/');
    page.requestNewWindow('file:///etc/passwd');
    page.requestNewWindow('javascript:alert(1)');
    expect(shell.opened).toEqual(['https://help.example/']);
    // navigate returns whether the page was allowed to go there: a foreign address is stopped,
    // while a new fragment on the application page passes.
    expect(page.navigate('https://evil.example/')).toBe(false);
    expect(page.navigate(`${APP_URL}#/content`)).toBe(true);
  });

  it('a development server is the page only in an unpackaged run', async () => {
    const dev = await start({}, () => ({}), { KELO_DEV_SERVER: 'http://localhost:5173/' });
    expect(mainWindow(dev.shell).page.loads).toEqual(['http://localhost:5173/']);
    // The same environment variable as above with only the packaged flag changed, so the flag
    // alone decides that the variable is ignored.
    const packaged = await start({ isPackaged: true }, () => ({}), { KELO_DEV_SERVER: 'http://localhost:5173/' });
    expect(mainWindow(packaged.shell).page.loads).toEqual([APP_URL]);
  });
});

describe('sender trust', () => {
  // Rows hold functions because a sender refers to the page of a shell that exists only once the
  // test has started it. The first row shows that a matching address is not enough when the frame
  // has a parent.
  it.each([
    ['a child frame', (s: FakeShell) => ({ page: mainWindow(s).page, frame: { url: APP_URL, hasParent: true } })],
    ['a frame showing another address', (s: FakeShell) => ({ page: mainWindow(s).page, frame: { url: 'https://evil.example/', hasParent: false } })],
    ['a frame that is gone', (s: FakeShell) => ({ page: mainWindow(s).page, frame: null })],
    ['a frame that cannot be inspected', (s: FakeShell) => ({ page: mainWindow(s).page, frame: 'uninspectable' as const })],
    ['page contents with no main frame record', () => ({ page: new FakePage() })],
  ])('%s gets FORBIDDEN_SENDER on every channel and nothing runs', async (_, sender) => {
    const { shell, log } = await start();
    log.length = 0;
    for (const channel of requestChannels) {
      // The arguments form a valid runtime request. On the request channel a sender that got
      // through would therefore leave a runtime line in the log, which makes the empty log below
      // meaningful.
      expect(await shell.bridge.invoke(channel, sender(shell), 'GET', '/api/workspaces/w1/evolution')).toEqual({
        ok: false,
        code: 'FORBIDDEN_SENDER',
      });
    }
    expect(log).toEqual([]);
    expect(shell.http.requests).toEqual([]);
  });

  it('a picked file\'s disk path goes only to the senders that the request channels answer', async () => {
    const { shell } = await start();
    const page = mainWindow(shell).page;
    expect(shell.bridge.answersFilePath({ page })).toBe(true);
    // Has the application page's address but sits inside another frame, and that alone is enough
    // for a refusal.
    expect(shell.bridge.answersFilePath({ page, frame: { url: APP_URL, hasParent: true } })).toBe(false);
    expect(shell.bridge.answersFilePath({ page, frame: 'uninspectable' })).toBe(false);
    expect(shell.bridge.answersFilePath({ page: new FakePage() })).toBe(false);
    page.commit('https://evil.example/');
    // The frame still claims the application address here. The refusal comes from the foreign
    // commit the host has recorded for this page, not from what the sender says about itself.
    expect(shell.bridge.answersFilePath({ page, frame: { url: APP_URL, hasParent: false } })).toBe(false);
  });

  it('after a foreign address committed, the window is untrusted until the application page commits again', async () => {
    const { shell } = await start();
    const page = mainWindow(shell).page;
    page.commit('https://evil.example/');
    expect(await shell.bridge.invoke('kelo:site', { page, frame: { url: APP_URL, hasParent: false } })).toEqual({
      ok: false,
      code: 'FORBIDDEN_SENDER',
    });
    // A query after the address does not make it another page, so this commit restores trust in
    // the same window.
    page.commit(`${APP_URL}?again`);
    expect(await call(shell, 'kelo:site')).toEqual({ ok: true, value: { site: 'cn', hasSession: false } });
  });
});

describe('request channel', () => {
  it('PUT answers 400 INVALID_ARGUMENT and calls nothing', async () => {
    const { shell, log } = await start();
    log.length = 0;
    // The channel itself succeeds and carries a 400 as its value. Returned refusals look like
    // this, whereas thrown ones arrive as ok false with a code.
    expect(await call(shell, 'kelo:request', 'PUT', '/api/x')).toEqual({ ok: true, value: { status: 400, body: { code: 'INVALID_ARGUMENT' } } });
    expect(shell.http.requests).toEqual([]);
    expect(log).toEqual([]);
  });

  // The first two rows are split into workspace and remaining path and go to the runtime. The bare
  // conversation path and a segment with an underscore do not match the pattern, so they reach the
  // platform unchanged. The trailing {} is the options object the host fills in when the page
  // sends none.
  it.each([
    ['/api/workspaces/w1/conversation/messages', 'runtime.request "POST" "w1" "/conversation/messages" {}'],
    ['/api/workspaces/w1/evolution', 'runtime.request "POST" "w1" "/evolution" {}'],
    ['/api/workspaces/w1/conversation', null],
    ['/api/workspaces/w1/conversation/a_b', null],
  ])('%s is routed to the runtime or the platform', async (path, runtimeCall) => {
    const { shell, log } = await start();
    shell.http.on('POST', /.*/, { status: 200, body: '{"from":"platform"}' });
    log.length = 0;
    const answer = await call(shell, 'kelo:request', 'POST', path);
    if (runtimeCall) {
      expect(log).toEqual([runtimeCall]);
      expect(answer).toEqual({ ok: true, value: { status: 200, body: { from: 'runtime' } } });
    } else {
      expect(log).toEqual([]);
      expect(shell.http.requests.map((r) => r.url)).toEqual([`https://api.test${path}`]);
    }
  });

  it('a sign-in kicks the session keeper once; a refused one does not', async () => {
    const { shell, log } = await start();
    // An HTTP success whose site differs from the built-in one. The host does not treat it as a
    // sign-in, so the keeper stays idle although the channel call is ok.
    shell.http.once('POST', 'https://api.test/api/session', { status: 200, body: JSON.stringify({ ...signInReply, site: 'global' }) });
    log.length = 0;
    expect((await call(shell, 'kelo:request', 'POST', '/api/session', { body: {} })).ok).toBe(true);
    expect(log).toEqual([]);
    shell.http.once('POST', 'https://api.test/api/session', { status: 200, body: JSON.stringify(signInReply) });
    const answer = await call(shell, 'kelo:request', 'POST', '/api/session', { body: { password: 'p' } });
    // The token is gone from the body and a persisted flag has been added; the other fields pass
    // through as the platform sent them.
    expect(answer).toEqual({ ok: true, value: { status: 200, body: { site: 'cn', newAccount: false, expiresAt: null, account: {}, persisted: true } } });
    expect(log).toEqual(['keeper.kick']);
    expect(await call(shell, 'kelo:site')).toEqual({ ok: true, value: { site: 'cn', hasSession: true } });
  });

  it('a sign-out empties the runtime session and unbinds Douyin; a 401 does the same and tells the page', async () => {
    const { shell, log } = await start();
    shell.http.on('POST', 'https://api.test/api/session', { status: 200, body: JSON.stringify(signInReply) });
    shell.http.on('DELETE', 'https://api.test/api/session', { status: 204 });
    shell.http.on('GET', 'https://api.test/api/me', { status: 401, body: '{"code":"UNAUTHENTICATED"}' });
    await call(shell, 'kelo:request', 'POST', '/api/session', { body: {} });
    // Cleared after the sign-in, which wrote a keeper line of its own.
    log.length = 0;
    await call(shell, 'kelo:request', 'DELETE', '/api/session');
    expect(log).toEqual(['runtime.setSession null', 'douyin.setWorkspace null']);
    // The page asked for this sign-out and learns of it from the answer, so no event is sent.
    expect(mainWindow(shell).eventsOn('kelo:event')).toEqual([]);

    // Signs in again because the sign-out above removed the token; the 401 should hit a host that
    // holds a session.
    await call(shell, 'kelo:request', 'POST', '/api/session', { body: {} });
    log.length = 0;
    expect(await call(shell, 'kelo:request', 'GET', '/api/me')).toMatchObject({ ok: true, value: { status: 401 } });
    expect(log).toEqual(['runtime.setSession null', 'douyin.setWorkspace null']);
    expect(mainWindow(shell).eventsOn('kelo:event')).toEqual([{ type: 'session.expired' }]);
  });

  it('the page can never reach the employee-token call', async () => {
    const { shell } = await start();
    // Other letter case, a trailing slash and an encoded slash are refused just like the plain
    // spelling, before a request leaves the host.
    for (const path of ['/api/employee/token', '/api/Employee/Token/', '/api/employee/token%2F']) {
      expect(await call(shell, 'kelo:request', 'POST', path, { body: {} })).toEqual({ ok: true, value: { status: 400, body: { code: 'BAD_PATH' } } });
    }
    expect(shell.http.requests).toEqual([]);
  });

  it('holds no credential in what the page gets', async () => {
    const { shell } = await start();
    shell.http.on('POST', 'https://api.test/api/session', { status: 200, body: JSON.stringify(signInReply) });
    const answer = await call(shell, 'kelo:request', 'POST', '/api/session', { body: {} });
    // Searching the serialised answer covers nested fields as well. The digest is looked for too,
    // as it is derived from the token.
    expect(JSON.stringify(answer)).not.toContain('desk-1');
    expect(JSON.stringify(answer)).not.toContain(sessionDigest('desk-1'));
  });
});

describe('upload channels', () => {
  // Each row breaks one rule and keeps the other arguments valid, so the refusal can be pinned to
  // that rule. The key limit is 64 characters, hence 65 here.
  it.each([
    ['a relative path', ['w1', 'a.png', 'library', 'k']],
    ['a key of 65 characters', ['w1', '/a.png', 'library', 'k'.repeat(65)]],
    ['another source', ['w1', '/a.png', 'desktop', 'k']],
    ['no workspace', [null, '/a.png', 'chat', 'k']],
  ])('upload-file with %s answers 400 INVALID_ARGUMENT', async (_, args) => {
    const { shell } = await start();
    expect(await call(shell, 'kelo:upload-file', ...args)).toEqual({ ok: true, value: { status: 400, body: { code: 'INVALID_ARGUMENT' } } });
  });

  // The text is none of the accepted byte forms. In the second row 256 is one above the largest
  // byte value, which refuses the whole array although 1 is valid.
  it.each([
    ['text instead of bytes', 'abc'],
    ['numbers that are not bytes', [1, 256]],
  ])('upload-data with %s answers 400 INVALID_ARGUMENT', async (_, data) => {
    const { shell } = await start();
    expect(await call(shell, 'kelo:upload-data', 'w1', 'a.txt', data, 'chat', 'k')).toEqual({
      ok: true,
      value: { status: 400, body: { code: 'INVALID_ARGUMENT' } },
    });
  });

  it('valid uploads reach the uploader with the bytes as a buffer', async () => {
    const seen: unknown[] = [];
    const { shell } = await start({}, () => ({
      uploads: {
        // Stores the arguments as received and returns an ordinary answer, so the test sees
        // exactly what passed the checks.
        uploadFile: async (...args) => (seen.push(args), { status: 200, body: {} }),
        uploadData: async (...args) => (seen.push(args), { status: 200, body: {} }),
      },
    }));
    await call(shell, 'kelo:upload-file', 'w1', '/home/a.png', 'library', 'k');
    // A plain array of numbers, which must arrive as a Uint8Array holding the same two values.
    await call(shell, 'kelo:upload-data', 'w1', 'a.txt', [104, 105], 'chat', 'k2');
    expect(seen).toEqual([
      ['w1', '/home/a.png', 'library', 'k'],
      ['w1', 'a.txt', new Uint8Array([104, 105]), 'chat', 'k2'],
    ]);
  });
});

describe('local channels', () => {
  const bindOk = () => ({ bindDouyinWorkspace: async () => undefined });

  // The arguments are invalid on purpose: getting NOT_SIGNED_IN instead of INVALID_ARGUMENT shows
  // that binding comes first.
  it('Douyin channels fail NOT_SIGNED_IN before their argument checks', async () => {
    const { shell } = await start();
    expect(await call(shell, 'kelo:douyin-remove', '')).toEqual({ ok: false, code: 'NOT_SIGNED_IN' });
    expect(await call(shell, 'kelo:douyin-navigate', 't1', 'sideways')).toEqual({ ok: false, code: 'NOT_SIGNED_IN' });
    expect(await call(shell, 'kelo:douyin-set-bounds', { x: 1, y: 2, width: NaN, height: 4 })).toEqual({ ok: false, code: 'NOT_SIGNED_IN' });
  });

  // No session exists here and the call still succeeds, because null takes a path around the
  // binding. The views can therefore be hidden after a sign-out.
  it('set-bounds null hides the views at once without binding', async () => {
    const { shell, log } = await start();
    log.length = 0;
    expect(await call(shell, 'kelo:douyin-set-bounds', null)).toEqual({ ok: true, value: undefined });
    expect(log).toEqual(['douyin.setBounds null']);
  });

  // Covers an empty id, one of 65 characters, a number and null. Closing a tab refuses null, while
  // activating accepts it, so activate is tested with 7 instead. The bounds rows fail on NaN and
  // on a missing height.
  it.each([
    ['kelo:douyin-remove', ['']],
    ['kelo:douyin-open-account', ['a'.repeat(65)]],
    ['kelo:douyin-activate', [7]],
    ['kelo:douyin-close-tab', [null]],
    ['kelo:douyin-navigate', ['t1', 'sideways']],
    ['kelo:douyin-set-bounds', [{ x: 1, y: 2, width: NaN, height: 4 }]],
    ['kelo:douyin-set-bounds', [{ x: 1, y: 2, width: 3 }]],
  ])('once bound, %s %j fails INVALID_ARGUMENT', async (channel, args) => {
    const { shell } = await start({}, bindOk);
    expect(await call(shell, channel, ...args)).toEqual({ ok: false, code: 'INVALID_ARGUMENT' });
  });

  it('once bound, set-bounds passes exactly the four fields', async () => {
    const { shell, log } = await start({}, bindOk);
    log.length = 0;
    await call(shell, 'kelo:douyin-set-bounds', { x: 1, y: 2, width: 3, height: 4, extra: true });
    // The extra field is missing because the host builds a new object from the checked numbers
    // instead of passing the page's object on.
    expect(log).toEqual(['douyin.setBounds {"x":1,"y":2,"width":3,"height":4}']);
  });

  it('open-at-login channels are unsupported off macOS and Windows', async () => {
    const { shell } = await start({ platform: 'linux' });
    expect(await call(shell, 'kelo:autolaunch-get')).toEqual({ ok: false, code: 'UNSUPPORTED' });
    // An invalid argument on an unsupported platform still gives UNSUPPORTED: support is checked
    // before the value.
    expect(await call(shell, 'kelo:autolaunch-set', 'yes')).toEqual({ ok: false, code: 'UNSUPPORTED' });
  });

  it('open-at-login set checks its argument, reports the change to the page and the tray', async () => {
    const { shell } = await start({ platform: 'win32' });
    expect(await call(shell, 'kelo:autolaunch-set', 'yes')).toEqual({ ok: false, code: 'INVALID_ARGUMENT' });
    expect(await call(shell, 'kelo:autolaunch-set', true)).toEqual({ ok: true, value: { on: true, needsApproval: false } });
    expect(shell.loginItems!.sets.at(-1)).toEqual({ openAtLogin: true, args: ['--kelo-at-login'] });
    // Exactly one event, so the refused call before it reported nothing.
    expect(mainWindow(shell).eventsOn('kelo:event')).toEqual([{ type: 'autoLaunch', data: { on: true, needsApproval: false } }]);
    expect(findMenuItem(shell.tray!.last!.menu!, '开机自动启动')).toMatchObject({ checked: true });
  });

  it('a change made outside reaches page and tray at the next focus or hover, once', async () => {
    const { shell } = await start({ platform: 'darwin' });
    const window = mainWindow(shell);
    window.focusByOwner();
    // One event although nothing changed: the host has not shown a state yet, so the first look
    // counts as a change. The hover after it finds the same state and stays silent.
    expect(window.eventsOn('kelo:event')).toHaveLength(1);
    shell.tray!.last!.pointerEnter();
    expect(window.eventsOn('kelo:event')).toHaveLength(1);
    // Changes the login item behind the host's back, as the owner could in the system settings.
    // Nothing is reported until the next hover makes the host look.
    shell.loginItems!.set({ openAtLogin: true });
    shell.loginItems!.status = 'requires-approval';
    shell.tray!.last!.pointerEnter();
    expect(window.eventsOn('kelo:event').at(-1)).toEqual({ type: 'autoLaunch', data: { on: false, needsApproval: true } });
    // The box is ticked although the state is not on, because a login item waiting for approval
    // counts as switched on for the tray.
    expect(findMenuItem(shell.tray!.last!.menu!, '开机自动启动')).toMatchObject({ checked: true });
  });

  it('the tray checkbox switches open-at-login', async () => {
    const { shell } = await start({ platform: 'win32' });
    shell.tray!.last!.choose('开机自动启动');
    expect(shell.loginItems!.sets.at(-1)).toEqual({ openAtLogin: true, args: ['--kelo-at-login'] });
  });

  it('stand-ins answer as components not running yet', async () => {
    const { shell } = await start();
    expect(await call(shell, 'kelo:runtime-status')).toEqual({ ok: true, value: { state: 'stopped' } });
    expect(await call(shell, 'kelo:update-get')).toMatchObject({ ok: true, value: { phase: 'disabled' } });
    expect(await call(shell, 'kelo:update-check')).toMatchObject({ ok: true, value: { phase: 'disabled' } });
    expect(await call(shell, 'kelo:update-restart')).toEqual({ ok: false, code: 'NOT_READY' });
    expect(await call(shell, 'kelo:douyin-list')).toEqual({ ok: false, code: 'NOT_SIGNED_IN' });
  });

  it('events are dropped while no window exists', async () => {
    const { shell, context } = await start({ platform: 'win32', argv: ['kelo', '--kelo-at-login'] });
    // Sent while only the tray exists. The single event at the end shows that it was discarded and
    // not kept for the window that opens later.
    context.send({ type: 'runtime.ready', data: undefined });
    shell.tray!.last!.click();
    await until(() => shell.windows.created.length === 1);
    context.send({ type: 'runtime.ready', data: undefined });
    expect(mainWindow(shell).eventsOn('kelo:event')).toEqual([{ type: 'runtime.ready' }]);
  });

  it('events reach the window only while its top frame shows the application page', async () => {
    const { shell, context } = await start();
    const page = mainWindow(shell).page;
    page.commit('https://evil.example/');
    // Lost for the same window that receives the next event, since the foreign page was showing at
    // the time. Returning to the application page does not deliver it afterwards.
    context.send({ type: 'session.expired', data: undefined });
    page.commit(`${APP_URL}#/content`);
    context.send({ type: 'runtime.ready', data: undefined });
    expect(mainWindow(shell).eventsOn('kelo:event')).toEqual([{ type: 'runtime.ready' }]);
  });
});
