// The Chromium adapter of the shell port: plain Node for the host, Debian's Chromium for every page.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppLifecycle, Browser, BrowserSession, EmbeddedView, HiddenWindow, Shell } from '../types';
import { BridgeChannels } from './bridgeHost';
import { ChromiumBrowser, type PageTarget } from './browserHost';
import { NodeChildProcesses } from './childProcesses';
import { commandExists, noUpdates, notifySend, xdgOpen } from './desktop';
import { DesktopSession } from './desktopSession';
import { Emitter } from '../emitter';
import { findChromium } from './findChromium';
import { connectRulesFrom, createHttpClient } from './httpClient';
import { sharpCodec } from './imageCodec';
import { FolderServer } from './pageServer';
import { KeyringSecrets, secretServiceKeyStore } from './secrets';
import { ChromiumSession, partitionFolder, type SessionDeps } from './session';
import { SingleInstanceLock } from './singleInstance';
import { ChromiumHiddenWindow, ChromiumView } from './views';
import { ChromiumWindow, ChromiumWindows } from './window';
import { X11Connection, type DesktopLink } from './x11';

export interface ChromiumShellOptions {
  userData: string;
  resources: string;
  /** The host program's own folder. */
  appDir: string;
  headless: boolean;
  /** The browser executable; by default KELO_CHROMIUM, else chromium on PATH. */
  executable?: string;
  /** Further browser switches (a test stack's host-resolver rules and certificate pins); the HTTP clients follow them too. */
  browserArgs?: readonly string[];
  argv?: readonly string[];
  version?: string;
  /** Ends the process once quitting has closed everything. */
  exit?: (code: number) => void;
  /** How long a partition's browser runs on unused (tests). */
  partitionIdleStopMs?: number;
}

export interface ChromiumShell extends Shell {
  /** Closes every browser without the quit sequence (tests, and a failed start). */
  shutdown(): Promise<void>;
}

const APP_NAME = 'kelo';
const MAIN_WINDOW = { width: 1280, height: 820 };
/**
 * The windows have no address bar, yet the browser would load the web-drawn popup of one ahead of use, in a
 * renderer of its own that stays for the browser's life.
 */
const UNUSED_FEATURES = ['WebUIOmniboxPopup', 'WebUIOmniboxAimPopup', 'WebUIOmniboxFullPopup'];
/** A partition browser's start window, which only opens the others. */
const LAUNCHER_WINDOW = { width: 400, height: 300 };

export function createChromiumShell(options: ChromiumShellOptions): ChromiumShell {
  const executable = options.executable ?? findChromium();
  const browserArgs = [...(options.browserArgs ?? [])];
  const rules = connectRulesFrom(browserArgs);
  const chromiumDir = join(options.userData, 'chromium');
  const partitionsDir = join(chromiumDir, 'partitions');
  const argv = options.argv ?? process.argv;
  const lock = new SingleInstanceLock(options.userData, argv);
  const bridge = new BridgeChannels();
  const server = new FolderServer();
  const codec = sharpCodec;
  const sessions = new Map<string, ChromiumSession>();
  let userAgent = '';
  let engineVersion = '';
  let startupTaken = false;
  const desktop = new DesktopSession('kelo', { who: 'kelo', why: 'the AI employee is at work' });

  let x11: Promise<X11Connection | null> | null = null;
  const x11Link: DesktopLink | null = options.headless ? null : () => (x11 ??= X11Connection.open(process.env.DISPLAY));

  const launch = (profileDir: string, appWindow?: { width: number; height: number }, startAfter?: Promise<unknown>) => {
    mkdirSync(profileDir, { recursive: true, mode: 0o700 });
    return new ChromiumBrowser(
      { executable, profileDir, headless: options.headless, extraArgs: browserArgs, windowClass: APP_NAME, disabledFeatures: UNUSED_FEATURES, ...(appWindow ? { appWindow } : {}), ...(startAfter ? { startAfter } : {}) },
      x11Link,
    );
  };

  let appBrowser: ChromiumBrowser | null = null;
  const mainBrowser = (): ChromiumBrowser => {
    if (!appBrowser || !appBrowser.alive) {
      appBrowser = launch(join(chromiumDir, 'app'), MAIN_WINDOW);
      startupTaken = options.headless;
    }
    return appBrowser;
  };

  const windows = new ChromiumWindows({
    browser: mainBrowser,
    headless: options.headless,
    bridge,
    server,
    codec,
    platform: process.platform,
    takeStartupWindow: (): Promise<PageTarget> | null => {
      if (options.headless) return null;
      // A main browser's only chromeless window is its start window: a later main window needs a new browser.
      if (startupTaken && appBrowser?.alive) {
        void appBrowser.close();
        appBrowser = null;
      }
      const browser = mainBrowser();
      startupTaken = true;
      return browser.takeStartupPage();
    },
  });

  const sessionDeps: SessionDeps = {
    launch: (profileDir, startAfter) => {
      const browser = launch(profileDir, LAUNCHER_WINDOW, startAfter);
      browser.holdLauncher();
      return browser;
    },
    ...(options.partitionIdleStopMs !== undefined ? { idleStopMs: options.partitionIdleStopMs } : {}),
    rules,
    codec,
    headless: options.headless,
    defaultUserAgent: () => userAgent,
  };

  const shutdown = async () => {
    await Promise.all([appBrowser?.close(), ...[...sessions.values()].map((s) => s.stop())]);
    desktop.close();
    void x11?.then((connection) => connection?.close());
    lock.release();
  };

  const secrets = new KeyringSecrets(secretServiceKeyStore('kelo', 'string-encryption-key'));
  const beforeQuit = new Emitter<void>();
  let quitting = false;
  let ready: Promise<void> | null = null;
  const app: AppLifecycle = {
    name: APP_NAME,
    version: options.version ?? '0.1.0',
    isPackaged: false,
    platform: process.platform,
    argv,
    openedAtLogin: false,
    get engine() {
      return { name: 'Chromium', version: engineVersion };
    },
    paths: { userData: options.userData, resources: options.resources, app: options.appDir, temp: tmpdir() },
    acquireSingleInstance: () => lock.acquire(),
    onSecondInstance: lock.onSecondInstance,
    whenReady: () => {
      ready ??= (async () => {
        const browser = mainBrowser();
        // Asked with the launch, so the answer is not one more exchange after it.
        const asked = browser.connection.browser.send('Browser.getVersion');
        await Promise.all([browser.ready, desktop.join(process.env), secrets.prepare()]);
        const version = await asked;
        if (!version.ok) throw new Error(version.error.message);
        userAgent = version.value.userAgent.replace('HeadlessChrome/', 'Chrome/');
        engineVersion = version.value.product.replace(/^[^/]*\//, '');
      })();
      return ready;
    },
    onActivate: new Emitter<void>().on,
    onBeforeQuit: beforeQuit.on,
    quit: () => {
      if (!quitting) {
        quitting = true;
        beforeQuit.emit();
      }
      for (const window of windows.open()) window.close();
      // A window that refused to close keeps the process running.
      if (windows.open().some((w) => !w.page.closing)) return;
      void shutdown().then(() => (options.exit ?? process.exit)(0));
    },
  };

  const browser: Browser = {
    fromPartition(partition: string): BrowserSession {
      let session = sessions.get(partition);
      if (!session) {
        session = new ChromiumSession(partition, partitionFolder(partitionsDir, partition), sessionDeps);
        sessions.set(partition, session);
      }
      return session;
    },
    createView({ session, window }): EmbeddedView {
      return new ChromiumView(own(session), window instanceof ChromiumWindow ? window : null, x11Link);
    },
    createHiddenWindow({ session, width, height }): HiddenWindow {
      return new ChromiumHiddenWindow(own(session), width, height, x11Link);
    },
  };

  return {
    app,
    windows,
    bridge,
    pages: server,
    get tray() {
      return desktop.trays;
    },
    notifications: desktop.notifications(notifySend(commandExists('notify-send'))),
    power: desktop.power(),
    openExternal: xdgOpen(),
    secrets,
    http: createHttpClient({ rules }),
    processes: new NodeChildProcesses(),
    browser,
    images: codec,
    updater: noUpdates(),
    shutdown,
  };
}

function own(session: BrowserSession): ChromiumSession {
  if (!(session instanceof ChromiumSession)) throw new Error('not a session of this shell');
  return session;
}
