/*
 * Builds a complete in-memory shell for tests and re-exports the doubles it is made of.
 * `createFakeShell` settles which optional facilities exist from the platform defaults and the
 * caller's overrides, then creates a fresh double for each one present. Two callbacks tie the
 * doubles together: the app gets one that closes the windows, and the updater gets one that quits
 * the app, so an update install meets the same close listeners as a plain quit. The result keeps
 * the concrete fake types, so a test can drive the doubles and read their records.
 */
import type { OsName, Shell } from '../types';
import { FakeApp, type FakeAppOptions } from './app';
import { FakeRequestChannels } from './bridge';
import { FakeBrowser } from './browser';
import { FakeApplicationMenu, FakeDock, FakeLoginItems, FakeNotifications, FakePower, FakeTrayFacility } from './desktop';
import { FakeHttpClient } from './http';
import { FakeImageCodec } from './images';
import { FakeChildProcesses } from './processes';
import { FakeSecrets } from './secrets';
import { FakeUpdateClient } from './updater';
import { FakeAppWindows } from './windows';

export interface FakeShellOptions extends FakeAppOptions {
  /**
   * Left out, this and `notificationsSupported` count as true; a test passes false to play a
   * system without them.
   */
  secretsAvailable?: boolean;
  notificationsSupported?: boolean;
  /** Which optional facilities exist; by default as on the platform (tray and login items on macOS and Windows, menu, dock and the native updater on macOS). */
  supports?: Partial<Record<'tray' | 'menu' | 'dock' | 'loginItems' | 'nativeUpdater', boolean>>;
}

export interface FakeShell extends Shell {
  app: FakeApp;
  windows: FakeAppWindows;
  bridge: FakeRequestChannels;
  pages: { serveFolder(folder: string): string; served: string[] };
  tray: FakeTrayFacility | undefined;
  menu: FakeApplicationMenu | undefined;
  dock: FakeDock | undefined;
  loginItems: FakeLoginItems | undefined;
  notifications: FakeNotifications;
  power: FakePower;
  openExternal(url: string): Promise<void>;
  /** Addresses opened in the system browser. */
  opened: string[];
  secrets: FakeSecrets;
  http: FakeHttpClient;
  processes: FakeChildProcesses;
  browser: FakeBrowser;
  images: FakeImageCodec;
  updater: FakeUpdateClient;
}

/**
 * The .invalid top-level domain is reserved, so this address cannot resolve to a real host.
 */
export const FAKE_APP_ORIGIN = 'https://app.kelo.invalid/';

/**
 * A platform string other than these two, linux included, gets false for every facility.
 */
function defaults(platform: OsName): Record<'tray' | 'menu' | 'dock' | 'loginItems' | 'nativeUpdater', boolean> {
  const desktop = platform === 'darwin' || platform === 'win32';
  const mac = platform === 'darwin';
  return { tray: desktop, loginItems: desktop, menu: mac, dock: mac, nativeUpdater: mac };
}

/** Every shell facility as an in-memory double that records what the host did. */
export function createFakeShell(options: FakeShellOptions = {}): FakeShell {
  // Overrides are spread last and flip single facilities: 'win32' with `{ menu: true }` gives
  // tray, login items and menu. A key present with the value undefined also replaces its default
  // and so switches the facility off.
  const supports = { ...defaults(options.platform ?? 'linux'), ...options.supports };
  const windows = new FakeAppWindows();
  // Answers whether no window is left. A listener that refuses the close keeps its window open,
  // which makes this false and holds up the quit.
  const app = new FakeApp(options, () => {
    // `open()` answers a new array, so windows destroyed during the loop do not upset the
    // iteration.
    for (const window of windows.open()) window.close();
    return windows.open().length === 0;
  });
  // Both arrays are returned as they are, so a test holding them sees later calls too.
  const served: string[] = [];
  const opened: string[] = [];
  return {
    app,
    windows,
    bridge: new FakeRequestChannels(),
    pages: {
      served,
      serveFolder(folder: string): string {
        // Every folder gets the same origin; only this record tells them apart.
        served.push(folder);
        return FAKE_APP_ORIGIN;
      },
    },
    tray: supports.tray ? new FakeTrayFacility() : undefined,
    menu: supports.menu ? new FakeApplicationMenu() : undefined,
    dock: supports.dock ? new FakeDock() : undefined,
    loginItems: supports.loginItems ? new FakeLoginItems() : undefined,
    notifications: new FakeNotifications(options.notificationsSupported ?? true),
    power: new FakePower(),
    opened,
    async openExternal(url: string): Promise<void> {
      opened.push(url);
    },
    secrets: new FakeSecrets(options.secretsAvailable ?? true),
    http: new FakeHttpClient(),
    processes: new FakeChildProcesses(),
    browser: new FakeBrowser(),
    images: new FakeImageCodec(),
    updater: new FakeUpdateClient(supports.nativeUpdater, () => app.quit()),
  };
}

export { FakeApp } from './app';
export { FakeRequestChannels, type BridgeCallResult, type FakeSenderSpec } from './bridge';
export { FakeBridgeRuntime } from './bridgeRuntime';
export { FakeBrowser, FakeBrowserSession, FakeCookies, FakeEmbeddedView, FakeHiddenWindow, FAKE_DEFAULT_USER_AGENT } from './browser';
export { DebugCommandError, FakeDebugChannel, type SentCommand } from './debug';
export { FakeApplicationMenu, FakeDock, FakeLoginItems, FakeNotifications, FakePower, FakeTray, FakeTrayFacility, findMenuItem } from './desktop';
export { Emitter } from '../emitter';
export { FakeHttpClient, type FakeOutcome, type FakeReply, type FakeResponder, type RecordedRequest } from './http';
export { fakeImageBytes, FakeImageCodec, readFakeImage, type FakeBitmap } from './images';
export { FakePage, type LoadScript } from './page';
export { FakeChildProcess, FakeChildProcesses } from './processes';
export { FakeSecrets } from './secrets';
export { FakeNativeUpdater, FakeUpdateClient } from './updater';
export { FakeAppWindow, FakeAppWindows } from './windows';
