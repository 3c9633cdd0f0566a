/*
 * Plays the browser in memory: `FakeBrowser` gives one session per partition and creates views and
 * hidden windows, keeping them in lists for inspection. A session joins a cookie jar to a scripted
 * HTTP client, so `fetch` sends the matching cookies and stores one from the answer. Handlers and
 * listeners installed through the app's side are run by the page-side methods `askPermission`,
 * `checkPermission` and `startDownload`. A view or hidden window can be created only with a
 * session that the same browser's `fromPartition` returned.
 */
import type {
  AppWindow,
  Browser,
  BrowserSession,
  Cookie,
  CookieInit,
  Cookies,
  DownloadRequest,
  EmbeddedView,
  HiddenWindow,
  HttpRequest,
  HttpResponse,
  PermissionQuery,
  ViewBounds,
  WebPage,
} from '../types';
import { Emitter } from '../emitter';
import { FakeHttpClient } from './http';
import { FakePage } from './page';

/** A cookie jar matched by host, path and scheme, without public-suffix rules. */
export class FakeCookies implements Cookies {
  /**
   * Kept in the order of setting, which the cookie header follows; setting a cookie again moves it
   * to the end.
   */
  jar: Cookie[] = [];

  async get(filter: { url?: string; name?: string; domain?: string }): Promise<Cookie[]> {
    // Copies go out, so changing a result does not alter the jar.
    return this.matching(filter).map((c) => ({ ...c }));
  }

  async set(cookie: CookieInit): Promise<void> {
    const url = new URL(cookie.url);
    const entry: Cookie = {
      name: cookie.name,
      value: cookie.value,
      domain: cookie.domain ?? url.hostname,
      path: cookie.path ?? '/',
      secure: cookie.secure ?? false,
      httpOnly: cookie.httpOnly ?? false,
    };
    // Left off when not given, so such a cookie has no `expires` key at all.
    if (cookie.expires !== undefined) entry.expires = cookie.expires;
    // Name, domain and path together identify a cookie. The domain is compared as written, so
    // `.a.test` and `a.test` are separate entries.
    this.jar = this.jar.filter((c) => !(c.name === entry.name && c.domain === entry.domain && c.path === entry.path));
    this.jar.push(entry);
  }

  async remove(url: string, name: string): Promise<void> {
    // Takes each cookie of this name that a request to `url` would carry, whatever its path or
    // domain, so one call can remove several.
    const gone = new Set(this.matching({ url, name }));
    this.jar = this.jar.filter((c) => !gone.has(c));
  }

  /** The cookie header a request to `url` carries, or "". */
  headerFor(url: string): string {
    return this.matching({ url })
      .map((c) => `${c.name}=${c.value}`)
      .join('; ');
  }

  private matching(filter: { url?: string; name?: string; domain?: string }): Cookie[] {
    // The given conditions must all hold, and an empty filter returns the whole jar.
    return this.jar.filter((c) => {
      if (filter.name !== undefined && c.name !== filter.name) return false;
      if (filter.domain !== undefined && bare(c.domain) !== bare(filter.domain)) return false;
      if (filter.url === undefined) return true;
      const url = new URL(filter.url);
      const domain = bare(c.domain);
      // The dot put before the domain makes `creator.example.test` match `example.test` but keeps
      // `badexample.test` out.
      const hostMatches = url.hostname === domain || url.hostname.endsWith(`.${domain}`);
      return hostMatches && url.pathname.startsWith(c.path) && (!c.secure || url.protocol === 'https:');
    });
  }
}

function originOf(page: WebPage | null): string {
  return URL.canParse(page?.url() ?? '') ? new URL(page!.url()).origin : '';
}

/**
 * Makes `.Example.test` and `example.test` compare as equal.
 */
function bare(domain: string): string {
  return domain.replace(/^\./, '').toLowerCase();
}

export const FAKE_DEFAULT_USER_AGENT =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) kelo/0.1.0 Chrome/156.0.0.0 FakeShell/1.0.0 Safari/537.36';

/**
 * A partition's session. `http` scripts what its requests answer; requests carry the jar's cookies
 * and store cookies of a plain `set-cookie: name=value` answer.
 */
export class FakeBrowserSession implements BrowserSession {
  readonly cookies = new FakeCookies();
  readonly http = new FakeHttpClient();
  /** Calls of the three wipes, in order. */
  readonly cleared: string[] = [];
  /** Makes the wipes reject. */
  failClearing = false;
  userAgent = FAKE_DEFAULT_USER_AGENT;
  permissionRequestHandler: ((request: PermissionQuery) => boolean) | null = null;
  permissionCheckHandler: ((check: PermissionQuery) => boolean) | null = null;
  private readonly downloads = new Emitter<DownloadRequest>();
  readonly onDownload = this.downloads.on;

  constructor(readonly partition: string) {}

  getUserAgent(): string {
    return this.userAgent;
  }

  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }

  setPermissionRequestHandler(handler: ((request: PermissionQuery) => boolean) | null): void {
    this.permissionRequestHandler = handler;
  }

  setPermissionCheckHandler(handler: ((check: PermissionQuery) => boolean) | null): void {
    this.permissionCheckHandler = handler;
  }

  async clearStorageData(): Promise<void> {
    // Goes first, so that a failing clear throws while the jar is still full.
    this.wipe('storage');
    this.cookies.jar = [];
  }

  async clearCache(): Promise<void> {
    this.wipe('cache');
  }

  async clearAuthCache(): Promise<void> {
    this.wipe('auth');
  }

  async fetch(request: HttpRequest): Promise<HttpResponse> {
    const cookie = this.cookies.headerFor(request.url);
    // Matching cookies replace a `cookie` header from the caller; with no match the caller's
    // headers go on unchanged.
    const headers = cookie ? { ...request.headers, cookie } : request.headers;
    const response = await this.http.fetch(headers ? { ...request, headers } : request);
    // Reads the name and the value up to the first semicolon and drops the attributes: `n=3;
    // Path=/` stores `n` as `3` under the default path. A header that does not start with a name
    // and an equals sign stores nothing.
    const setCookie = /^([^=;\s]+)=([^;]*)/.exec(response.headers['set-cookie'] ?? '');
    // Uses the response's address, so after a redirect the cookie belongs to the host that finally
    // answered.
    if (setCookie) await this.cookies.set({ url: response.url, name: setCookie[1]!, value: setCookie[2]! });
    return response;
  }

  // ---- the pages' side

  /** A page asks for a permission; without a handler the engine grants it. */
  askPermission(permission: string, page: WebPage | null = null, origin = originOf(page)): boolean {
    return this.permissionRequestHandler?.({ permission, origin, page }) ?? true;
  }

  checkPermission(permission: string, page: WebPage | null = null, origin = originOf(page)): boolean {
    return this.permissionCheckHandler?.({ permission, origin, page }) ?? true;
  }

  /** A page starts a download; answers whether a listener cancelled it. */
  startDownload(url: string, page: WebPage | null = null): boolean {
    let cancelled = false;
    this.downloads.emit({ url, page, cancel: () => { cancelled = true; } });
    // Listeners run inside `emit`, so a `cancel` called after they return no longer changes this
    // answer.
    return cancelled;
  }

  private wipe(what: string): void {
    if (this.failClearing) throw new Error(`clearing ${what} failed`);
    this.cleared.push(what);
  }
}

export class FakeEmbeddedView implements EmbeddedView {
  readonly page = new FakePage();
  bounds: ViewBounds | null = null;
  visible = false;
  closed = false;

  constructor(
    readonly session: FakeBrowserSession,
    /** The window the view is attached to, null when it never is. */
    readonly window: AppWindow | null,
  ) {}

  setBounds(bounds: ViewBounds): void {
    // Copied, so later changes to the caller's object do not move the view. A closed view keeps
    // its last bounds.
    if (!this.closed) this.bounds = { ...bounds };
  }

  setVisible(visible: boolean): void {
    if (!this.closed) this.visible = visible;
  }

  close(): void {
    // Makes closing repeatable, with the page destroyed on the first call only.
    if (this.closed) return;
    this.closed = true;
    this.visible = false;
    this.page.destroy();
  }
}

export class FakeHiddenWindow implements HiddenWindow {
  readonly page = new FakePage();

  constructor(readonly options: { session: FakeBrowserSession; width: number; height: number; muted: boolean }) {}

  destroy(): void {
    this.page.destroy();
  }
}

export class FakeBrowser implements Browser {
  readonly sessions = new Map<string, FakeBrowserSession>();
  readonly views: FakeEmbeddedView[] = [];
  readonly hiddenWindows: FakeHiddenWindow[] = [];

  fromPartition(partition: string): FakeBrowserSession {
    let session = this.sessions.get(partition);
    if (!session) {
      session = new FakeBrowserSession(partition);
      this.sessions.set(partition, session);
    }
    return session;
  }

  createView(options: { session: BrowserSession; window: AppWindow | null }): FakeEmbeddedView {
    const view = new FakeEmbeddedView(this.own(options.session), options.window);
    this.views.push(view);
    return view;
  }

  createHiddenWindow(options: { session: BrowserSession; width: number; height: number; muted: boolean }): FakeHiddenWindow {
    const window = new FakeHiddenWindow({ ...options, session: this.own(options.session) });
    this.hiddenWindows.push(window);
    return window;
  }

  /**
   * Compares the object itself, so a session of another browser is refused even under the same
   * partition name. It also gives callers the fake type they need.
   */
  private own(session: BrowserSession): FakeBrowserSession {
    const mine = this.sessions.get(session.partition);
    if (mine !== session) throw new Error('session does not come from this browser');
    return mine;
  }
}
