// The host's composition root: creates the long-lived objects, wires them, and owns the application's
// desktop presence (single instance, window, tray, menu, open-at-login, keep-awake, start-up and shutdown).

import { randomBytes, randomUUID } from 'node:crypto';
import { stat } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import { SURFACE_ARG_PREFIX, eventChannel, type HttpMethod, type RequestOptions } from '../shared/bridge';
import { singleFlight } from '../shared/flight';
import { isRecord } from '../shared/json';
import { conversationPath, loginPaths } from '../shared/paths';
import type { AutoLaunchState, PageEvent, UploadSource } from '../shared/types';
import type { AppWindow, MenuItem, Shell, Tray, WebPage, WindowOptions } from '../shell/types';
import { MainFrame, appIpc, appPagePredicate, interfaceFolder, resolveAppUrl, stayOnAppPage } from './appPage';
import {
  AT_LOGIN_ARG,
  BACKGROUND_FILE,
  KeepAwake,
  applyAutoLaunchDefault,
  autoLaunchState,
  autoLaunchSupported,
  openedAtLogin,
  setAutoLaunch,
} from './background';
import type { HostParts, HostPartsFactory } from './hostParts';
import { createHostParts } from './parts';
import { Platform, builtInSite, type Env } from './platform';
import { TokenStore } from './tokenStore';

/**
 * Used for the window title, the tray tooltip and the first macOS menu, so the three stay the
 * same.
 */
export const APP_TITLE = '柯洛';
/**
 * Typed by HttpMethod, so a misspelt entry fails to compile; a method added to that type still has
 * to be added here by hand or the page's requests with it are answered 400.
 */
const METHODS: ReadonlySet<string> = new Set<HttpMethod>(['GET', 'POST', 'PATCH', 'DELETE']);
const SOURCES: ReadonlySet<string> = new Set<UploadSource>(['library', 'chat']);
const NAVIGATE_ACTIONS: ReadonlySet<string> = new Set(['back', 'forward', 'reload']);

export interface HostOptions {
  env?: Env;
  /** Builds the components the root wires; tests hand in their own. */
  parts?: HostPartsFactory;
}

/**
 * Throws with the code as its message, which the page receives as ok false plus that code. The
 * never return type lets it stand in expressions and narrows the checked value after an if.
 */
function fail(code: string): never {
  throw new Error(code);
}

/**
 * Accepts 1 to 64 characters. Tab ids go through the same check, so a longer tab id would be
 * refused by the tab channels.
 */
function isAccountId(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value.length <= 64;
}

/**
 * Brings the forms in which bytes may arrive from the page to one type, or gives null. The range
 * check matters because Uint8Array.from wraps silently: 256 would become 0. An empty array is
 * valid and gives zero bytes, and a Uint8Array is returned as it is, not copied.
 */
function uploadBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) return Uint8Array.from(value);
  return null;
}

/** Starts the host on the given shell. Without the single-instance lock it quits and nothing else starts. */
export async function startHost(shell: Shell, options: HostOptions = {}): Promise<void> {
  const { app } = shell;
  const env = options.env ?? process.env;
  const os = app.platform;
  const paths = app.paths;

  // Stands before any store, platform or channel is built, so a process without the lock does not
  // touch the user data the running one works with.
  if (!app.acquireSingleInstance()) {
    app.quit();
    return;
  }
  // The shell starts its engine while the host builds its objects; start-up waits for it further down.
  const shellReady = app.whenReady();
  // A failure surfaces where start-up awaits it, not as an unhandled rejection meanwhile.
  shellReady.catch(() => undefined);

  // ---- module state
  const appUrl = resolveAppUrl({ env, isPackaged: app.isPackaged, pages: shell.pages, interfaceDir: interfaceFolder(paths.app) });
  const isAppPage = appPagePredicate(appUrl, os);
  // Keyed weakly by page, so a record does not keep a closed window's page alive. A page without a
  // record is refused as a sender and gets no events.
  const mainFrames = new WeakMap<WebPage, MainFrame>();
  let win: AppWindow | null = null;
  // Whether the current window was revealed before. It separates the first reveal, which
  // maximises, from later ones, and is reset when the window is closed for good.
  let windowShown = false;
  let tray: Tray | null = null;
  // Decides what closing the window means: hide while false, really close while true. It has to be
  // set before the windows are asked to close, or the quit would be held up by the close handler.
  let quitting = false;
  const openingWindow = singleFlight<void>();
  // The last reported open-at-login state as JSON. It starts with a text no state serialises to,
  // so the first refresh reports.
  let shownAutoLaunch = '';
  const runtimeDir = join(paths.userData, 'runtime');

  // Events carry the owner's data: a window whose top frame left the application page gets none.
  const send = (event: PageEvent) => {
    // Events that fail this test are dropped, not queued, so a page that loads later has to ask
    // for the current state through the request channels.
    if (win && !win.isDestroyed() && mainFrames.get(win.page)?.showsAppPage(win.page.url())) win.send(eventChannel, event);
  };

  // ---- long-lived objects
  const keepAwake = new KeepAwake(shell.power);
  const store = new TokenStore({
    userData: paths.userData,
    secrets: shell.secrets,
    randomUUID,
    // Copies Node's Buffer into a plain Uint8Array.
    randomBytes: (size) => new Uint8Array(randomBytes(size)),
  });
  // Breaks a cycle: the parts need the platform, and the platform's callback needs the parts. The
  // callbacks read this variable only when they run, so nothing may call them before the factory
  // has returned.
  let parts!: HostParts;
  const platform = new Platform({
    store,
    http: shell.http,
    env,
    // Empties the runtime's session and unbinds Douyin before telling the page. The unbinding is
    // not awaited, and its rejection is swallowed so that it does not become an unhandled one.
    onUnauthorized: () => {
      parts.runtime.setSession(null);
      Promise.resolve(parts.douyin.setWorkspace(null)).catch(() => undefined);
      send({ type: 'session.expired', data: undefined });
    },
  });
  parts = (options.parts ?? createHostParts)({
    shell,
    env,
    platform,
    store,
    keepAwake,
    send,
    // Hands out null for a destroyed window, so components need only the null check.
    mainWindow: () => (win && !win.isDestroyed() ? win : null),
    runtimeDir,
    // Looks the keeper up at call time, because parts is not assigned yet while the factory
    // receives this context.
    kickSessionKeeper: () => parts.sessionKeeper.kick(),
    // For a component that ends the application itself: with the flag set first, the close handler
    // lets the window go instead of hiding it.
    markQuitting: () => {
      quitting = true;
    },
  });
  const { updates, runtime, douyin, runtimeSession, sessionKeeper } = parts;

  // ---- resources
  const resourceDirs = [paths.resources, join(paths.app, '..', '..', 'resources')];
  // A packaged run looks in its own resources folder first, an unpackaged one in the folder two
  // levels above the app path. The other place remains the fallback.
  if (!app.isPackaged) resourceDirs.reverse();
  /** The first existing copy of a resource file and whether it has content; "" when there is none. */
  async function resolveResource(name: string): Promise<{ path: string; empty: boolean }> {
    for (const dir of resourceDirs) {
      const path = join(dir, name);
      const info = await stat(path).catch(() => null);
      // The first regular file wins even when it is empty, so an empty file in the first folder
      // hides a filled one in the second. A failed stat counts as absent.
      if (info?.isFile()) return { path, empty: info.size === 0 };
    }
    return { path: '', empty: true };
  }
  // Treats an empty file like a missing one, so callers can leave the icon out altogether.
  const usableIcon = async (name: string) => {
    const found = await resolveResource(name);
    return found.empty ? undefined : found.path;
  };

  // ---- open-at-login
  const autoLaunchAvailable = () => autoLaunchSupported(os) && shell.loginItems !== undefined;

  // Single exit for a new state. It is remembered first, so the next refresh does not report it
  // again; then the tray menu is rebuilt and the page told. Returning the state lets the channel
  // handler use it as its answer.
  function autoLaunchChanged(state: AutoLaunchState): AutoLaunchState {
    shownAutoLaunch = JSON.stringify(state);
    tray?.setMenu(buildTrayMenu());
    send({ type: 'autoLaunch', data: state });
    return state;
  }

  // Open-at-login can be changed in the system settings, so the state is looked up again when the
  // window gains focus or the pointer enters the tray icon. An unchanged state ends here without
  // an event.
  function refreshAutoLaunch(): void {
    if (!autoLaunchAvailable()) return;
    const state = autoLaunchState(shell.loginItems!, os);
    if (JSON.stringify(state) !== shownAutoLaunch) autoLaunchChanged(state);
  }

  // ---- window
  function revealWindow(window: AppWindow): void {
    // Later reveals leave the size alone, so a window the owner made smaller is not maximised
    // again.
    if (!windowShown) {
      window.maximize();
      windowShown = true;
    } else if (window.isMinimized()) {
      window.restore();
    }
    window.show();
    window.focus();
  }

  // Builds a window and starts loading the page without showing it. The caller stores the result
  // in win; the reveal follows from the ready handler, which compares against that variable.
  async function createWindow(hasSession: boolean): Promise<AppWindow> {
    const icon = os === 'darwin' ? undefined : await usableIcon(os === 'win32' ? 'icon.ico' : 'icon.png');
    const windowOptions: WindowOptions = {
      width: 1280,
      height: 820,
      minWidth: 390,
      minHeight: 600,
      title: APP_TITLE,
      backgroundColor: hasSession ? '#f6f7fb' : '#070d20',
      titleBar: os === 'darwin' ? { style: 'hidden-inset', buttonsAt: { x: 18, y: 22 } } : { style: 'standard', autoHideMenuBar: true },
      bridgeScript: join(paths.app, '..', 'bridge', 'bridge.js'),
      bridgeArguments: [`${SURFACE_ARG_PREFIX}${hasSession ? 'light' : 'dark'}`],
      ...(icon ? { icon } : {}),
    };
    const window = shell.windows.create(windowOptions);
    const frame = new MainFrame(isAppPage);
    mainFrames.set(window.page, frame);
    stayOnAppPage(window.page, frame);

    // One reload per window, and only until it is first ready. That covers a renderer that dies
    // during start without looping on a page that keeps crashing.
    let retryArmed = true;
    window.page.onGone(() => {
      if (!retryArmed || quitting || window.isDestroyed()) return;
      retryArmed = false;
      window.page.load(appUrl).catch(() => undefined);
    });
    window.onReadyToShow(() => {
      retryArmed = false;
      // Skipped when an earlier request to show has already revealed the window, and when this
      // window is no longer the current one.
      if (win === window && !windowShown) revealWindow(window);
    });
    window.onClose((event) => {
      if (quitting) return;
      event.preventDefault();
      window.hide();
    });
    // Forgets the window so that the next request creates a new one, which is then maximised like
    // the first. A late event from an older window must not clear its successor.
    window.onClosed(() => {
      if (win !== window) return;
      win = null;
      windowShown = false;
    });
    window.onFocus(() => refreshAutoLaunch());
    // Hands web addresses to the system browser and ignores other schemes.
    window.page.onNewWindow(({ url }) => {
      if (/^https?:/i.test(url)) shell.openExternal(url).catch(() => undefined);
    });
    // Comes after the handlers are attached, so none of the page's events are missed. A failed
    // load leaves the window in place.
    window.page.load(appUrl).catch(() => undefined);
    return window;
  }

  // Reveals the existing window at once. Otherwise callers share one creation: a tray click and a
  // second start arriving together lead to one window, revealed once it is ready.
  async function showWindow(): Promise<void> {
    if (win && !win.isDestroyed()) {
      revealWindow(win);
      return;
    }
    await openingWindow.run(async () => {
      const hasSession = await platform.hasToken();
      // Checked again because the token lookup before it gave other code time to run.
      if (!win || win.isDestroyed()) win = await createWindow(hasSession);
    });
  }

  /** For callers that do not wait: a window that cannot be made leaves the application in the tray. */
  const showSoon = () => {
    showWindow().catch(() => undefined);
  };

  // ---- menu and tray
  function installApplicationMenu(): void {
    if (os !== 'darwin') {
      shell.menu?.set(null);
      return;
    }
    shell.menu?.set([
      {
        kind: 'submenu',
        label: APP_TITLE,
        items: [
          { kind: 'role', label: '关于柯洛', role: 'about' },
          { kind: 'separator' },
          { kind: 'role', label: '隐藏柯洛', role: 'hide' },
          { kind: 'role', label: '隐藏其他', role: 'hideOthers' },
          { kind: 'role', label: '全部显示', role: 'unhide' },
          { kind: 'separator' },
          { kind: 'role', label: '退出柯洛', role: 'quit' },
        ],
      },
      {
        kind: 'submenu',
        label: '编辑',
        items: [
          { kind: 'role', label: '撤销', role: 'undo' },
          { kind: 'role', label: '重做', role: 'redo' },
          { kind: 'separator' },
          { kind: 'role', label: '剪切', role: 'cut' },
          { kind: 'role', label: '复制', role: 'copy' },
          { kind: 'role', label: '粘贴', role: 'paste' },
          { kind: 'role', label: '全选', role: 'selectAll' },
        ],
      },
      {
        kind: 'submenu',
        label: '窗口',
        items: [
          { kind: 'role', label: '最小化', role: 'minimize' },
          { kind: 'role', label: '缩放', role: 'zoom' },
          { kind: 'role', label: '关闭窗口', role: 'close' },
        ],
      },
    ]);
  }

  // Reads the state anew for each menu. Nothing is offered where the platform has no support, so
  // no lone separator remains either.
  function autoLaunchItems(): MenuItem[] {
    if (!autoLaunchAvailable()) return [];
    const state = autoLaunchState(shell.loginItems!, os);
    return [
      { kind: 'separator' },
      {
        kind: 'checkbox',
        label: '开机自动启动',
        checked: state.on || state.needsApproval,
        // Shows what the system reports after the change, not what was clicked, so a refused or
        // pending change is visible in the rebuilt menu.
        click: (checked) => {
          autoLaunchChanged(setAutoLaunch(shell.loginItems!, os, checked));
        },
      },
    ];
  }

  function buildTrayMenu(): MenuItem[] {
    if (!tray) return [];
    return [
      { kind: 'action', label: '打开柯洛', click: showSoon },
      ...autoLaunchItems(),
      { kind: 'separator' },
      {
        kind: 'action',
        label: '退出（柯洛会停止工作）',
        click: () => {
          quitting = true;
          app.quit();
        },
      },
    ];
  }

  // Goes through resolveResource and not usableIcon, so the tray is made even without a usable
  // icon; it is the way back to a hidden window. The variable is assigned before the menu is
  // built, since buildTrayMenu returns nothing without a tray.
  async function createTray(): Promise<void> {
    if (!shell.tray) return;
    const found = await resolveResource(os === 'darwin' ? 'trayTemplate.png' : 'tray.png');
    tray = shell.tray.create({ icon: found.path, template: os === 'darwin' && !found.empty, tooltip: APP_TITLE });
    tray.setMenu(buildTrayMenu());
    tray.onClick(showSoon);
    tray.onPointerEnter(() => refreshAutoLaunch());
  }

  // ---- request channels
  function registerIpc(): void {
    const ipc = appIpc(shell.bridge, mainFrames);
    const badArgument = { status: 400, body: { code: 'INVALID_ARGUMENT' } };
    // Binds the workspace before the work runs. Argument checks sit inside the callback, so a
    // signed-out page gets the sign-in error first, whatever it passed.
    const bound = async <T>(work: () => T | Promise<T>): Promise<T> => {
      await parts.bindDouyinWorkspace();
      return work();
    };
    const accountId = (value: unknown): string => (isAccountId(value) ? value : fail('INVALID_ARGUMENT'));
    // Called before the value is looked at, so an unsupported platform answers UNSUPPORTED even
    // for a bad argument.
    const requireAutoLaunch = () => {
      if (!autoLaunchAvailable()) fail('UNSUPPORTED');
      return shell.loginItems!;
    };

    // Conversation paths are split by the pattern into workspace and rest and go to the runtime;
    // the others go to the platform. Options that are not an object count as none.
    ipc.handle('kelo:request', async (method, path, rawOptions) => {
      if (typeof method !== 'string' || !METHODS.has(method)) return badArgument;
      const requestOptions: RequestOptions = isRecord(rawOptions) ? rawOptions : {};
      const conversation = typeof path === 'string' ? conversationPath.exec(path) : null;
      if (conversation) return runtimeSession.request(method, conversation[1]!, conversation[2]!, requestOptions);
      const answer = await platform.request(method, path, requestOptions);
      // Acts on whether the token is really gone, not on the answer's status. The unbinding is
      // awaited, so the page gets its answer only after Douyin has let go of the workspace.
      if (method === 'DELETE' && path === '/api/session' && !(await platform.hasToken())) {
        runtime.setSession(null);
        await douyin.setWorkspace(null);
      }
      // Only an accepted sign-in wakes the keeper; a refused one comes back with another status.
      if (method === 'POST' && typeof path === 'string' && loginPaths.has(path) && answer.status === 200) sessionKeeper.kick();
      return answer;
    });
    ipc.handle('kelo:upload-file', (workspaceId, path, source, key) => {
      if (typeof workspaceId !== 'string' || typeof path !== 'string' || !isAbsolute(path)) return badArgument;
      // A key of 64 characters passes and one of 65 does not; an empty key is accepted.
      if (typeof source !== 'string' || !SOURCES.has(source) || typeof key !== 'string' || key.length > 64) return badArgument;
      return parts.uploads.uploadFile(workspaceId, path, source as UploadSource, key);
    });
    ipc.handle('kelo:upload-data', (workspaceId, fileName, data, source, key) => {
      const bytes = uploadBytes(data);
      if (!bytes || typeof workspaceId !== 'string' || typeof fileName !== 'string') return badArgument;
      if (typeof source !== 'string' || !SOURCES.has(source) || typeof key !== 'string' || key.length > 64) return badArgument;
      return parts.uploads.uploadData(workspaceId, fileName, bytes, source as UploadSource, key);
    });
    ipc.handle('kelo:cancel-read-text', (workspaceId, refId, readId) => {
      parts.textReader.cancelReadText(workspaceId, refId, readId);
    });
    ipc.handle('kelo:read-text', (workspaceId, refId, readId) => parts.textReader.readText(workspaceId, refId, readId));
    ipc.handle('kelo:site', async () => ({ site: builtInSite(env), hasSession: await platform.hasToken() }));
    ipc.handle('kelo:runtime-status', () => runtime.status());
    ipc.handle('kelo:autolaunch-get', () => autoLaunchState(requireAutoLaunch(), os));
    ipc.handle('kelo:autolaunch-set', (on) => {
      const loginItems = requireAutoLaunch();
      if (typeof on !== 'boolean') fail('INVALID_ARGUMENT');
      return autoLaunchChanged(setAutoLaunch(loginItems, os, on));
    });
    ipc.handle('kelo:douyin-list', () => bound(() => douyin.manager.list()));
    ipc.handle('kelo:douyin-login', () => bound(() => douyin.manager.login()));
    ipc.handle('kelo:douyin-remove', (id) => bound(() => douyin.manager.remove(accountId(id))));
    ipc.handle('kelo:douyin-tabs', () => bound(() => douyin.tabs.state()));
    ipc.handle('kelo:douyin-open-login', () => bound(() => douyin.tabs.openLogin()));
    ipc.handle('kelo:douyin-open-account', (id) => bound(() => douyin.tabs.openAccount(accountId(id))));
    // Null is passed on here, unlike in the other id channels, where it is refused.
    ipc.handle('kelo:douyin-activate', (id) => bound(() => douyin.tabs.activate(id === null ? null : accountId(id))));
    ipc.handle('kelo:douyin-close-tab', (id) => bound(() => douyin.tabs.closeTab(accountId(id))));
    ipc.handle('kelo:douyin-navigate', (id, action) =>
      bound(async () => {
        const tabId = accountId(id);
        if (typeof action !== 'string' || !NAVIGATE_ACTIONS.has(action)) fail('INVALID_ARGUMENT');
        await douyin.tabs.navigate(tabId, action as 'back' | 'forward' | 'reload');
      }),
    );
    ipc.handle('kelo:update-get', () => updates.get());
    ipc.handle('kelo:update-check', () => updates.check());
    ipc.handle('kelo:update-restart', () => {
      if (updates.get().phase !== 'downloaded') fail('NOT_READY');
      updates.restart();
    });
    // Null takes a separate path without binding, so the views can be hidden even while signed out
    // or when binding fails.
    ipc.handle('kelo:douyin-set-bounds', async (bounds) => {
      if (bounds === null) {
        douyin.tabs.setBounds(null);
        return;
      }
      await bound(() => {
        if (!isRecord(bounds)) fail('INVALID_ARGUMENT');
        const { x, y, width, height } = bounds;
        const numbers = [x, y, width, height];
        // Refuses NaN, infinities and missing fields; negative numbers pass.
        if (!numbers.every((n) => typeof n === 'number' && Number.isFinite(n))) fail('INVALID_ARGUMENT');
        douyin.tabs.setBounds({ x: x as number, y: y as number, width: width as number, height: height as number });
      });
    });
  }

  // ---- shutdown, whoever asked
  let shutDown = false;
  app.onBeforeQuit(() => {
    quitting = true;
    if (shutDown) return;
    // Quit can be requested more than once, and the steps below must run a single time. The flag
    // is set before them, so a quit caused by one of them does not start the sequence again.
    shutDown = true;
    updates.stop();
    sessionKeeper.stop();
    runtime.stop();
    keepAwake.set(false);
    douyin.stop();
  });

  // ---- start-up
  // A second start or an activation during start-up waits until the channels and the tray exist.
  let markUiReady!: () => void;
  // Resolved once channels and tray exist. Requests that come earlier wait on it, later ones run
  // straight away.
  const uiReady = new Promise<void>((resolve) => (markUiReady = resolve));
  // Registered before start-up first waits, so a second start during that time is not lost. One
  // made by the login item asks for no window.
  app.onSecondInstance(({ argv }) => {
    if (!argv.includes(AT_LOGIN_ARG)) void uiReady.then(showSoon);
  });
  app.onActivate(() => void uiReady.then(showSoon));

  // The work above needs no ready shell; what follows does. If the shell failed to start,
  // startHost rejects here.
  await shellReady;
  if (os === 'darwin') {
    const icon = await usableIcon('icon.png');
    if (icon) shell.dock?.setIcon(icon);
  }
  installApplicationMenu();
  // Before the window is created, because the page may call a channel as soon as it loads.
  registerIpc();
  // Comes before the tray, so that its checkbox already shows the default that was applied. A
  // failure here does not stop start-up.
  await applyAutoLaunchDefault(join(paths.userData, BACKGROUND_FILE), {
    isPackaged: app.isPackaged,
    os,
    loginItems: shell.loginItems,
  }).catch(() => undefined);
  await createTray();
  markUiReady();
  // After a start by the login item the host runs with its tray only, until a click, an activation
  // or a second start asks for the window.
  if (!openedAtLogin(app)) await showWindow();
  updates.start();
  // Without packaging no script path is given, and the runtime component decides for itself.
  runtime.start(app.isPackaged ? join(paths.resources, 'runtime', 'main.js') : undefined);
  douyin.start();
  sessionKeeper.kick();
  // Kicks the keeper again after the computer wakes up.
  shell.power.onResume(() => sessionKeeper.kick());
}
