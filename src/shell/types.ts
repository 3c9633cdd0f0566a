// The shell port: every desktop-shell and browser-engine facility the host uses.
// The host receives one `Shell` in its composition root and never imports an adapter.
// Facilities that a platform lacks are `undefined` (tray, menu, dock, login items, native updater).
// This file holds types only and uses no Node-only types, so the bridge script may import it too.

import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';
import type { PageEvent, ViewBounds } from '../shared/types';

// ---------------------------------------------------------------- events

export type Unsubscribe = () => void;

/** A typed subscription: `on(handler)` answers the function that stops listening. */
export type Subscribe<T> = (handler: (value: T) => void) => Unsubscribe;

/** Handed to listeners of events the host may refuse; calling `preventDefault` refuses. */
export interface Cancellable {
  preventDefault(): void;
}

// ---------------------------------------------------------------- the port

export interface Shell {
  app: AppLifecycle;
  windows: AppWindows;
  bridge: RequestChannels;
  /** Serves a folder of built files at a virtual secure origin. */
  pages: PageServer;
  tray?: TrayFacility;
  /** The application menu (macOS only). */
  menu?: ApplicationMenu;
  /** The dock (macOS only). */
  dock?: Dock;
  loginItems?: LoginItems;
  notifications: Notifications;
  power: Power;
  /** Opens a link in the system browser. */
  openExternal(url: string): Promise<void>;
  secrets: Secrets;
  /** Plain HTTP client: no cookies, no cache, no credentials of any browser session. */
  http: HttpClient;
  processes: ChildProcesses;
  browser: Browser;
  images: ImageCodec;
  updater: UpdateClient;
}

// ---------------------------------------------------------------- lifecycle

export type OsName = 'darwin' | 'win32' | 'linux' | (string & {});

export interface AppPaths {
  /** Per-user data folder; every file the host writes lies here. */
  userData: string;
  /** The application's resources folder (packaged builds). */
  resources: string;
  /** The folder of the host program itself (the source tree's build output when unpackaged). */
  app: string;
  /** The system's temporary folder. */
  temp: string;
}

export interface AppLifecycle {
  readonly name: string;
  readonly version: string;
  readonly isPackaged: boolean;
  readonly platform: OsName;
  /** The process's command-line arguments. */
  readonly argv: readonly string[];
  /** macOS: the system says the process was opened by its login item; false elsewhere. */
  readonly openedAtLogin: boolean;
  /** The shell's own name/version token as it appears in a page's default user agent. */
  readonly engine: { name: string; version: string };
  readonly paths: AppPaths;

  /** True when this is the only running instance; a later start then reports through `onSecondInstance`. */
  acquireSingleInstance(): boolean;
  onSecondInstance: Subscribe<{ argv: readonly string[] }>;
  /** Resolves once the shell can create windows and sessions. */
  whenReady(): Promise<void>;
  /** macOS: the dock icon was clicked. */
  onActivate: Subscribe<void>;
  /** The process is about to quit, whoever asked (quit(), the menu, an update install). Fires once. */
  onBeforeQuit: Subscribe<void>;
  /**
   * Starts quitting: `onBeforeQuit`, then every window is asked to close.
   * Closing the last window never quits by itself.
   */
  quit(): void;
}

// ---------------------------------------------------------------- pages

export interface NavigationRequest extends Cancellable {
  url: string;
  isMainFrame: boolean;
  isSameDocument: boolean;
}

export interface CommittedNavigation {
  url: string;
  isMainFrame: boolean;
  /** An in-page (same-document) navigation such as a fragment or history-state change. */
  isSameDocument: boolean;
}

export interface LoadFailure {
  url: string;
  isMainFrame: boolean;
  code: number;
  description: string;
}

/**
 * One input event before the page sees it.
 * type: "mouseDown", "mouseUp", "gestureTap", "touchEnd", "keyDown", "keyUp", "char", ...
 */
export interface PageInput {
  type: string;
  /** The key's name for keyboard events ("Enter", " ", "a"), else "". */
  key: string;
  isRepeat: boolean;
  isComposing: boolean;
}

/** A page's contents. Pages never host embedded web views and never open new windows. */
export interface WebPage {
  readonly id: string;
  /** The main frame's current address; "" before the first commit and once destroyed. */
  url(): string;
  title(): string;
  isDestroyed(): boolean;
  /** Loads an address in the main frame; rejects when the load fails or is stopped. */
  load(url: string): Promise<void>;
  reload(): void;
  stop(): void;
  canGoBack(): boolean;
  canGoForward(): boolean;
  goBack(): void;
  goForward(): void;
  /** The page as drawn. */
  capture(): Promise<Bitmap>;
  /** The page's debugging-protocol channel. */
  readonly debug: DebugChannel;

  /** A frame starts a navigation (the host's own loads included); cancellable. */
  onWillNavigate: Subscribe<NavigationRequest>;
  /** A navigation is redirected to `url`; cancellable. */
  onWillRedirect: Subscribe<NavigationRequest>;
  onDidNavigate: Subscribe<CommittedNavigation>;
  onDidFinishLoad: Subscribe<void>;
  onDidFailLoad: Subscribe<LoadFailure>;
  /** The page asked for a new window; the shell always refuses it and only reports the address. */
  onNewWindow: Subscribe<{ url: string }>;
  onInput: Subscribe<PageInput>;
  /** The renderer died. */
  onGone: Subscribe<{ reason: string }>;
  onDestroyed: Subscribe<void>;
}

// ---------------------------------------------------------------- windows

export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  title: string;
  /** Colour as "#rrggbb". */
  backgroundColor: string;
  /** Path of the window icon; absent keeps the system default. */
  icon?: string;
  /** "hidden-inset": macOS title bar hidden with the window buttons at `buttonsAt`. */
  titleBar: { style: 'standard'; autoHideMenuBar: boolean } | { style: 'hidden-inset'; buttonsAt: { x: number; y: number } };
  /**
   * Path of the bridge script. It runs isolated from the page before the page's own scripts,
   * in every load; the page itself is sandboxed, gets nothing from the host but what the script exposes,
   * and nothing dragged onto the window navigates it.
   */
  bridgeScript: string;
  /** Extra arguments the bridge script reads (`BridgeRuntime.argv`). */
  bridgeArguments: readonly string[];
}

/** A main window: created hidden; it shows only when asked. */
export interface AppWindow {
  readonly id: string;
  readonly page: WebPage;
  show(): void;
  hide(): void;
  focus(): void;
  maximize(): void;
  restore(): void;
  isMinimized(): boolean;
  isVisible(): boolean;
  isDestroyed(): boolean;
  /** Asks the window to close; listeners of `onClose` may refuse. */
  close(): void;
  /** Pushes one event to this window's page on an event channel. Dropped once destroyed. */
  send(channel: string, event: PageEvent): void;
  /** The window is about to close; cancellable. */
  onClose: Subscribe<Cancellable>;
  onClosed: Subscribe<void>;
  onReadyToShow: Subscribe<void>;
  onFocus: Subscribe<void>;
}

export interface AppWindows {
  create(options: WindowOptions): AppWindow;
}

export interface PageServer {
  /** Serves the files of `folder` and answers the address of its root, ending in "/" (e.g. "https://app.kelo.invalid/"). */
  serveFolder(folder: string): string;
}

// ---------------------------------------------------------------- request channels

/** What the shell knows about the sender of a request. */
export interface BridgeSender {
  /** The page contents whose frame sent the request: the very object of the window's or view's `page`. */
  readonly page: WebPage;
  /** The sending frame now: null when it no longer exists. May throw when the frame cannot be inspected. */
  frame(): { url: string; hasParent: boolean } | null;
}

/**
 * Answers the page's call. A thrown Error makes the page's call fail; its message (the code) is what the page sees.
 */
export type RequestHandler = (sender: BridgeSender, ...args: unknown[]) => unknown;

export interface RequestChannels {
  /** Registers the one handler of a channel; a second registration of the same channel throws. */
  handle(channel: string, handler: RequestHandler): void;
  /** The one check of a sender asking for a file's disk path (`BridgeRuntime.pathForFile`); none is answered before it is set. */
  trustFilePaths(check: (sender: BridgeSender) => boolean): void;
}

/**
 * What the bridge script finds beside the page (in the Chromium adapter, a global of its isolated world
 * named by `BRIDGE_RUNTIME_GLOBAL`).
 */
export interface BridgeRuntime {
  /** The host's operating-system name, "" when unknown. */
  readonly platform: string;
  /** `WindowOptions.bridgeArguments` of the window. */
  readonly argv: readonly string[];
  /** Calls a request channel; rejects with an Error whose message is the handler's thrown code. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Listens on an event channel. */
  subscribe(channel: string, listener: (event: PageEvent) => void): Unsubscribe;
  /** The disk path of a File the owner picked or dropped; null when it has none (pasted data). Asks the host, hence async. */
  pathForFile(file: object): Promise<string | null>;
  /** Gives the page's global scope one object. */
  exposeInPage(name: string, api: object): void;
}

export const BRIDGE_RUNTIME_GLOBAL = '__keloShell';

// ---------------------------------------------------------------- tray, menu, dock

export type MenuRole =
  | 'about'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'selectAll'
  | 'minimize'
  | 'zoom'
  | 'close';

export type MenuItem =
  | { kind: 'action'; label: string; click: () => void }
  | { kind: 'checkbox'; label: string; checked: boolean; click: (checked: boolean) => void }
  | { kind: 'role'; label: string; role: MenuRole }
  | { kind: 'submenu'; label: string; items: readonly MenuItem[] }
  | { kind: 'separator' };

export interface TrayOptions {
  /** Path of the icon; "" gives an empty icon. */
  icon: string;
  /** macOS: the icon is a template image. */
  template: boolean;
  tooltip: string;
}

export interface Tray {
  setMenu(items: readonly MenuItem[]): void;
  onClick: Subscribe<void>;
  onPointerEnter: Subscribe<void>;
  destroy(): void;
}

export interface TrayFacility {
  create(options: TrayOptions): Tray;
}

export interface ApplicationMenu {
  /** null removes the application menu. */
  set(items: readonly MenuItem[] | null): void;
}

export interface Dock {
  setIcon(path: string): void;
}

// ---------------------------------------------------------------- login items

export interface LoginItemState {
  openAtLogin: boolean;
  /** macOS: "requires-approval" while the owner must approve the item in the system settings. */
  status?: 'enabled' | 'requires-approval' | 'not-registered' | 'not-found';
  /** Windows: false when the system's start-up settings switched the item off. */
  executableWillLaunchAtLogin?: boolean;
}

export interface LoginItems {
  /** `args`: Windows reads the item that passes exactly these arguments. */
  get(query: { args?: readonly string[] }): LoginItemState;
  set(settings: { openAtLogin: boolean; args?: readonly string[] }): void;
}

// ---------------------------------------------------------------- notifications, power

export interface Notifications {
  isSupported(): boolean;
  show(notification: { title: string; body: string }): void;
}

export interface Power {
  onResume: Subscribe<void>;
  /** Keeps the application from being suspended; answers the blocker's id. */
  preventAppSuspension(): number;
  stopBlocker(id: number): void;
  isBlocking(id: number): boolean;
}

// ---------------------------------------------------------------- string encryption

/** The operating system's string encryption, usable once the app is ready. encrypt/decrypt throw when unavailable or on bad data. */
export interface Secrets {
  isAvailable(): boolean;
  encrypt(text: string): Uint8Array;
  decrypt(data: Uint8Array): string;
}

// ---------------------------------------------------------------- HTTP

export interface HttpRequest {
  url: string;
  method: string;
  /** Header names in any case. */
  headers?: Record<string, string>;
  /** An async iterable is streamed as it is read. */
  body?: string | Uint8Array | AsyncIterable<Uint8Array>;
  /** "follow" (default) follows redirects; "error" fails the request on a redirect. */
  redirect?: 'follow' | 'error';
  /** Aborting fails the request, or errors the body stream once the headers came. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** The final address after redirects. */
  url: string;
  redirected: boolean;
  /** Lower-case header names. */
  headers: Record<string, string>;
  /** The body as it arrives; cancelling it ends the transfer. null when there is none. */
  body: ReadableStream<Uint8Array> | null;
  /** Reads the whole body as UTF-8 (replacing invalid sequences). */
  text(): Promise<string>;
}

/** Rejects when no answer came (unreachable, aborted, refused redirect, bad address). */
export interface HttpClient {
  fetch(request: HttpRequest): Promise<HttpResponse>;
}

// ---------------------------------------------------------------- child processes

export interface ChildProcess {
  readonly pid: number | undefined;
  /** Whether the message channel is still open. */
  isConnected(): boolean;
  /** Sends one structured message (JSON-compatible); answers false when the channel is closed. */
  send(message: unknown): boolean;
  onSpawn: Subscribe<void>;
  onMessage: Subscribe<unknown>;
  onExit: Subscribe<{ code: number | null; signal: string | null }>;
  /** The child could not be started (or could not be signalled). */
  onError: Subscribe<Error>;
  kill(): void;
}

export interface ForkOptions {
  /** Extra arguments after the entry path. */
  args?: readonly string[];
  /** The child's environment (the shell adds its own plain-script switch). */
  env: Record<string, string | undefined>;
}

export interface ChildProcesses {
  /**
   * Runs the host's own executable in plain script mode on `entry`, with a structured message channel;
   * standard input not connected, standard output and error the host's own.
   */
  forkScript(entry: string, options: ForkOptions): ChildProcess;
}

// ---------------------------------------------------------------- images

/** An image decoded or captured by the shell; its pixels stay inside the shell's codec. */
export interface Bitmap {
  readonly width: number;
  readonly height: number;
}

export interface ImageCodec {
  /** null when the bytes are not an image the codec reads. */
  decode(data: Uint8Array): Promise<Bitmap | null>;
  /** Good-quality resampling to exactly width x height. */
  resize(image: Bitmap, width: number, height: number): Promise<Bitmap>;
  encodePng(image: Bitmap): Promise<Uint8Array>;
  /** quality 1 to 100. */
  encodeJpeg(image: Bitmap, quality: number): Promise<Uint8Array>;
}

// ---------------------------------------------------------------- updates

export type UpdateClientEvent =
  | { type: 'checking-for-update' }
  | { type: 'update-available'; version?: unknown }
  | { type: 'update-not-available'; version?: unknown }
  | { type: 'download-progress'; percent?: number }
  | { type: 'update-downloaded'; version?: unknown }
  | { type: 'error'; message: string };

/** macOS's native updater underneath the update client. */
export type NativeUpdaterEvent =
  | { type: 'before-quit-for-update' }
  | { type: 'update-downloaded' }
  | { type: 'error'; message: string };

export interface UpdateClient {
  /** Reads the feed description from `app-update.yml` in the resources folder. */
  configure(settings: { autoDownload: boolean; installOnQuit: boolean; allowDowngrade: boolean }): void;
  onEvent: Subscribe<UpdateClientEvent>;
  /** Resolves when the check has settled (a download may go on); rejects when it failed. */
  checkForUpdates(): Promise<void>;
  /** Quits the application and installs the downloaded update. */
  quitAndInstall(): void;
  native?: { onEvent: Subscribe<NativeUpdaterEvent> };
}

// ---------------------------------------------------------------- browser sessions

export interface Cookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  secure: boolean;
  httpOnly: boolean;
  /** Unix seconds; absent for a session cookie. */
  expires?: number;
}

export interface CookieInit {
  /** The address the cookie belongs to (decides the domain and path when they are absent). */
  url: string;
  name: string;
  value: string;
  domain?: string;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  expires?: number;
}

export interface Cookies {
  /** Cookies that would be sent to `url` (all when absent), filtered by name and domain when given. */
  get(filter: { url?: string; name?: string; domain?: string }): Promise<Cookie[]>;
  set(cookie: CookieInit): Promise<void>;
  remove(url: string, name: string): Promise<void>;
}

export interface PermissionQuery {
  permission: string;
  /** The asking page's origin. */
  origin: string;
  page: WebPage | null;
}

export interface DownloadRequest {
  url: string;
  /** The page that started it, when known. */
  page: WebPage | null;
  cancel(): void;
}

/** A persistent named browser session: cookies and storage survive restarts. */
export interface BrowserSession {
  readonly partition: string;
  readonly cookies: Cookies;
  getUserAgent(): string;
  setUserAgent(userAgent: string): void;
  /** Answers whether a page may use a permission it asks for; null restores the default. */
  setPermissionRequestHandler(handler: ((request: PermissionQuery) => boolean) | null): void;
  /** Answers a page's silent permission check; null restores the default. */
  setPermissionCheckHandler(handler: ((check: PermissionQuery) => boolean) | null): void;
  /** A download starts in one of this session's pages; a listener may cancel it. */
  onDownload: Subscribe<DownloadRequest>;
  /** Wipes cookies, local storage, databases and every other stored site data. */
  clearStorageData(): Promise<void>;
  clearCache(): Promise<void>;
  clearAuthCache(): Promise<void>;
  /** An HTTP request sent with this session's cookies (and storing the cookies it answers). */
  fetch(request: HttpRequest): Promise<HttpResponse>;
}

export type { ViewBounds };

/** A page embedded over a main window's content area; it keeps running while hidden. */
export interface EmbeddedView {
  readonly page: WebPage;
  setBounds(bounds: ViewBounds): void;
  setVisible(visible: boolean): void;
  /** Detaches from the window and closes the page. */
  close(): void;
}

/** A window that is never shown; it keeps painting and running its timers. */
export interface HiddenWindow {
  readonly page: WebPage;
  destroy(): void;
}

export interface Browser {
  /** The same object for the same partition name during a run. */
  fromPartition(partition: string): BrowserSession;
  /** A view made hidden; attached to `window` when given (a view made without one is never attached). */
  createView(options: { session: BrowserSession; window: AppWindow | null }): EmbeddedView;
  createHiddenWindow(options: { session: BrowserSession; width: number; height: number; muted: boolean }): HiddenWindow;
}

// ---------------------------------------------------------------- page-debugging protocol

export type DebugCommands = ProtocolMapping.Commands;
export type DebugMethod = keyof DebugCommands;
export type DebugParams<M extends DebugMethod> = DebugCommands[M]['paramsType'][0];
export type DebugResult<M extends DebugMethod> = DebugCommands[M]['returnType'];

export type DebugReply<T> = { ok: true; result: T } | { ok: false; error: { code: number; message: string } };

/** One protocol event; `sessionId` is set for events of an attached child target (flat sessions). */
export type DebugEvent = {
  [E in keyof ProtocolMapping.Events]: { method: E; params: ProtocolMapping.Events[E][0]; sessionId?: string };
}[keyof ProtocolMapping.Events];

export interface DebugChannel {
  isAttached(): boolean;
  /** Attaches with the given protocol version (e.g. "1.3"); rejects when it cannot. */
  attach(protocolVersion: string): Promise<void>;
  detach(): void;
  /**
   * Sends one command to the page's own target, or with `sessionId` to an attached child target.
   * Protocol errors, an unattached channel and a gone page come back as `{ok: false}`; it never rejects.
   */
  send<M extends DebugMethod>(method: M, params?: DebugParams<M>, sessionId?: string): Promise<DebugReply<DebugResult<M>>>;
  onEvent: Subscribe<DebugEvent>;
  /** The channel detached, also after `detach()` and when the page went away. */
  onDetach: Subscribe<{ reason: string }>;
}
