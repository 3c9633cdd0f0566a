// A persistent partition: its own profile folder and browser process, started when first needed and
// stopped once nothing has needed it for a while, so cookies and storage survive restarts.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Protocol } from 'devtools-protocol';
import type { BrowserSession, DownloadRequest, HttpClient, HttpRequest, HttpResponse, ImageCodec } from '../types';
import type { ChromiumBrowser, NewTargetOptions } from './browserHost';
import type { CdpSession } from './cdp';
import { BrowserCookies, cookieParam } from './cookies';
import { Emitter } from '../emitter';
import { createHttpClient, type ConnectRules } from './httpClient';
import { ChromiumPage } from './page';

/** Every permission a page can ask for; each is denied in every partition. */
const PERMISSIONS = [
  'geolocation', 'notifications', 'camera', 'microphone', 'midi', 'clipboard-read', 'clipboard-write',
  'persistent-storage', 'background-sync', 'background-fetch', 'periodic-background-sync', 'screen-wake-lock',
  'idle-detection', 'local-fonts', 'window-management', 'storage-access', 'top-level-storage-access',
  'display-capture', 'accelerometer', 'gyroscope', 'magnetometer', 'ambient-light-sensor', 'payment-handler',
  'nfc', 'pointer-lock', 'keyboard-lock', 'speaker-selection', 'captured-surface-control',
];

const CACHE_FOLDERS = ['Cache', 'Code Cache', 'GPUCache', 'DawnGraphiteCache', 'DawnWebGPUCache'];

/** How long a partition's browser runs on once no page of it is open and its cookies were last used. */
export const PARTITION_IDLE_STOP_MS = 60_000;

export interface SessionDeps {
  /** Starts the partition's browser; with `startAfter`, once the one before it has ended. */
  launch(profileDir: string, startAfter?: Promise<unknown>): ChromiumBrowser;
  rules: ConnectRules;
  codec: ImageCodec;
  headless: boolean;
  /** The browsers' own user agent without the headless mark, known once the shell is ready. */
  defaultUserAgent(): string;
  /** How long closing pages may take before a wipe goes ahead without waiting. */
  closeWaitMs?: number;
  /** PARTITION_IDLE_STOP_MS unless given. */
  idleStopMs?: number;
}

export function partitionFolder(partitionsDir: string, partition: string): string {
  const match = /^persist:([0-9A-Za-z_-]{1,100})$/.exec(partition);
  if (!match) throw new Error(`partition ${partition} is not a persistent partition name`);
  return join(partitionsDir, match[1]!);
}

export class ChromiumSession implements BrowserSession {
  readonly cookies: BrowserCookies;
  private browserProcess: ChromiumBrowser | null = null;
  private userAgent: string | null = null;
  private readonly pages = new Set<ChromiumPage>();
  private readonly downloads = new Emitter<DownloadRequest>();
  readonly onDownload = this.downloads.on;
  private readonly client: HttpClient;
  private idleTimer: NodeJS.Timeout | null = null;
  /** An idle stop under way; the next browser starts after it. */
  private stopping: Promise<void> | null = null;
  /** Session-only cookies live in the browser's memory: an idle stop hands them to the next browser. */
  private carried: Protocol.Network.CookieParam[] = [];
  private restored: Promise<void> = Promise.resolve();
  /** The running browser has started and taken the carried cookies: only then can it be idle. */
  private usable = true;

  constructor(
    readonly partition: string,
    readonly profileDir: string,
    private readonly deps: SessionDeps,
  ) {
    this.cookies = new BrowserCookies(() => this.browserSession());
    this.client = createHttpClient({ rules: deps.rules, jar: this.cookies, userAgent: () => this.getUserAgent() });
  }

  getUserAgent(): string {
    return this.userAgent ?? this.deps.defaultUserAgent();
  }

  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
    for (const page of this.pages) page.setUserAgent(userAgent);
  }

  // The protocol cannot ask the host about each request: every permission is denied up front
  // (PERMISSIONS) and a handler is accepted but never consulted.
  setPermissionRequestHandler(): void {}

  setPermissionCheckHandler(): void {}

  fetch(request: HttpRequest): Promise<HttpResponse> {
    return this.client.fetch(request);
  }

  /** A new page of this partition's browser. */
  newPage(target: NewTargetOptions): ChromiumPage {
    const browser = this.browser();
    const page = new ChromiumPage(browser, this.restored.then(() => browser.createTarget(target)), {
      codec: this.deps.codec,
      userAgent: () => this.userAgent ?? (this.deps.headless ? this.deps.defaultUserAgent() : null),
      onClosed: (p) => {
        this.pages.delete(p);
        this.touch();
      },
    });
    this.pages.add(page);
    return page;
  }

  async clearStorageData(): Promise<void> {
    await this.settleClosingPages();
    const running = this.running();
    const live = [...this.pages].find((p) => !p.isDestroyed() && !p.closing);
    if (!running || !live) {
      await this.stop();
      await rm(this.profileDir, { recursive: true, force: true });
      return;
    }
    const s = running.connection.browser;
    const origins = new Set<string>();
    const cookies = await s.send('Storage.getCookies');
    if (cookies.ok) {
      for (const c of cookies.value.cookies) {
        const host = c.domain.replace(/^\./, '');
        origins.add(`https://${host}`).add(`http://${host}`);
      }
    }
    for (const page of this.pages) for (const origin of page.visitedOrigins()) origins.add(origin);
    const cleared = await s.send('Storage.clearCookies');
    if (!cleared.ok) throw new Error(cleared.error.message);
    // Site data is cleared through a page's own target; the browser target answers an internal error.
    const { session: pageSession } = await live.target;
    for (const origin of origins) {
      const done = await pageSession.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
      if (!done.ok) throw new Error(done.error.message);
    }
  }

  async clearCache(): Promise<void> {
    const running = this.running();
    if (!running) {
      await Promise.all(CACHE_FOLDERS.map((f) => rm(join(this.profileDir, 'Default', f), { recursive: true, force: true })));
      return;
    }
    const page = [...this.pages].find((p) => !p.isDestroyed());
    if (page) {
      const { session } = await page.target;
      await session.send('Network.clearBrowserCache');
      return;
    }
    this.touch();
    const target = await running.createTarget({ width: 100, height: 100 });
    await target.session.send('Network.clearBrowserCache');
    await running.closeTarget(target.targetId);
  }

  // HTTP authentication answers live only in the running browser's memory and no protocol command
  // drops them; they end with the partition's browser, which a wipe without open pages stops.
  async clearAuthCache(): Promise<void> {}

  /** The running browser, if any. */
  running(): ChromiumBrowser | null {
    return this.browserProcess?.alive ? this.browserProcess : null;
  }

  async stop(): Promise<void> {
    this.cancelIdle();
    const browser = this.browserProcess;
    this.browserProcess = null;
    await this.stopping;
    this.carried = [];
    if (browser?.alive) await browser.close();
  }

  /** The partition's browser, started (again) when it is not running. */
  browser(): ChromiumBrowser {
    this.touch();
    const running = this.running();
    if (running) return running;
    const browser = this.deps.launch(this.profileDir, this.stopping ?? undefined);
    this.browserProcess = browser;
    this.usable = false;
    this.restored = browser.ready
      .then(async () => {
        const cookies = this.carried;
        this.carried = [];
        if (cookies.length > 0) await browser.connection.browser.send('Storage.setCookies', { cookies });
      })
      .catch(() => undefined)
      .finally(() => {
        if (this.browserProcess === browser) this.usable = true;
      });
    browser.connection.browser.on('Browser.downloadWillBegin', (e) => {
      this.downloads.emit({
        url: e.url,
        page: [...this.pages].find((p) => p.mainFrame() === e.frameId) ?? null,
        cancel: () => void browser.connection.browser.send('Browser.cancelDownload', { guid: e.guid }),
      });
    });
    void browser.ready.then(() =>
      Promise.all(
        PERMISSIONS.map((name) => browser.connection.browser.send('Browser.setPermission', { permission: { name }, setting: 'denied' })),
      ),
    );
    return browser;
  }

  private async browserSession(): Promise<CdpSession> {
    const browser = this.browser();
    await browser.ready;
    await this.restored;
    // A launch may outlast the idle time: the use it was started for counts from now.
    this.touch();
    return browser.connection.browser;
  }

  /** Something used the partition: its browser runs on for the idle time from now, and while a page is open. */
  private touch(): void {
    this.cancelIdle();
    this.idleTimer = setTimeout(() => void this.stopIdle(), this.deps.idleStopMs ?? PARTITION_IDLE_STOP_MS);
    this.idleTimer.unref();
  }

  private cancelIdle(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  private async stopIdle(): Promise<void> {
    this.idleTimer = null;
    const browser = this.running();
    if (!browser || this.pages.size > 0) return;
    // Still starting: the use that started it has not reached it yet.
    if (!this.usable) {
      this.touch();
      return;
    }
    this.browserProcess = null;
    const stopping = (async () => {
      const cookies = await browser.connection.browser.send('Storage.getCookies');
      if (cookies.ok) this.carried = cookies.value.cookies.filter((c) => c.session).map(cookieParam);
      await browser.close();
    })().catch(() => undefined);
    this.stopping = stopping;
    await stopping;
    if (this.stopping === stopping) this.stopping = null;
  }

  private async settleClosingPages(): Promise<void> {
    const closing = [...this.pages].filter((p) => p.closing);
    if (closing.length === 0) return;
    await Promise.race([
      Promise.all(closing.map((p) => new Promise<void>((resolve) => (p.isDestroyed() ? resolve() : p.onDestroyed(() => resolve()))))),
      new Promise((resolve) => setTimeout(resolve, this.deps.closeWaitMs ?? 5000).unref()),
    ]);
  }
}
