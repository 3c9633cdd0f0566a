// A page target as the port's `WebPage`: navigation guard, committed navigations, history, loads,
// input reports, new-window refusal, renderer death and capture.
import type { Protocol } from 'devtools-protocol';
import type {
  Bitmap,
  CommittedNavigation,
  ImageCodec,
  LoadFailure,
  NavigationRequest,
  PageInput,
  WebPage,
} from '../types';
import type { ChromiumBrowser, PageTarget } from './browserHost';
import type { CdpSession } from './cdp';
import { DebugChannelImpl } from './debugChannel';
import { Emitter, emitCancellable } from '../emitter';
import type { FolderServer } from './pageServer';
import { SERVED_PATTERN } from './pageServer';
import { INPUT_BINDING, INPUT_WATCH_SCRIPT, INPUT_WORLD, WINDOW_FOCUS } from './pageScripts';

/**
 * The owner of the page plugs in here. `configure` runs while the target is still held, `server`
 * widens what is intercepted, and `userAgent` is read once during start; a later change comes
 * through `setUserAgent`.
 */
export interface PageHooks {
  /** Further set-up of the held target before it runs (bridge scripts, bindings, colours). */
  configure?(session: CdpSession, page: ChromiumPage): Promise<void>;
  /** Answers requests to served origins (main windows only). */
  server?: FolderServer;
  /** The session's user agent, when overridden. */
  userAgent(): string | null;
  codec: ImageCodec;
  /** The partition's page list, told when the page goes. */
  onClosed?(page: ChromiumPage): void;
}

/**
 * Last known address of a frame: "" from attachment until its first commit. `parentId` is
 * undefined for the top frame, which `frameOfContext` turns into `hasParent`.
 */
interface FrameFacts {
  url: string;
  parentId: string | undefined;
}

/**
 * One pending `load` call, keyed by the loader the browser gave it. It resolves on that loader's
 * load event and rejects when the navigation is superseded or the page ends.
 */
interface LoadWaiter {
  loaderId: string;
  resolve(): void;
  reject(error: Error): void;
}

let pageSeq = 0;

/**
 * Addresses and frames change the moment a protocol event arrives, while listeners are told
 * through one queue. They hear events in order, but `url()` may already be ahead of the event
 * being handled. `load`, `capture` and the calls through `withSession` wait on `target`, so they
 * may be made right after construction; `evaluateIn` does nothing while there is no session.
 */
export class ChromiumPage implements WebPage {
  readonly id = `page-${++pageSeq}`;
  readonly debug: DebugChannelImpl;
  /** Resolves with the running target; rejects when it could not be made. */
  readonly target: Promise<PageTarget>;

  private session: CdpSession | null = null;
  private mainFrameId = '';
  private currentUrl = '';
  private currentTitle = '';
  private destroyed = false;
  private closeAsked = false;
  private history: { index: number; entries: Protocol.Page.NavigationEntry[] } = { index: 0, entries: [] };
  private readonly frames = new Map<string, FrameFacts>();
  private readonly contexts = new Map<number, { frameId: string; name: string }>();
  /**
   * Addresses of host-started loads whose document request has not been seen yet. At most eight
   * stay, so entries that no request claims cannot pile up.
   */
  private readonly programmatic: string[] = [];
  private loaderId = '';
  /**
   * Loaders whose load event has fired, newest last; a ninth pushes out the first. `waitForLoad`
   * looks here because the event can come before `load` has handled its navigate answer.
   */
  private readonly loaded: string[] = [];
  private loadWaiters: LoadWaiter[] = [];
  private emitChain: Promise<void> = Promise.resolve();
  private readonly origins = new Set<string>();

  private readonly willNavigate = new Emitter<NavigationRequest>();
  private readonly willRedirect = new Emitter<NavigationRequest>();
  private readonly didNavigate = new Emitter<CommittedNavigation>();
  private readonly didFinishLoad = new Emitter<void>();
  private readonly didFailLoad = new Emitter<LoadFailure>();
  private readonly newWindow = new Emitter<{ url: string }>();
  private readonly input = new Emitter<PageInput>();
  private readonly gone = new Emitter<{ reason: string }>();
  private readonly destroyedEmitter = new Emitter<void>();
  private readonly windowFocus = new Emitter<void>();
  /** The top frame's window gained focus (the owner's window manager gave it). */
  readonly onWindowFocus = this.windowFocus.on;

  readonly onWillNavigate = this.willNavigate.on;
  readonly onWillRedirect = this.willRedirect.on;
  readonly onDidNavigate = this.didNavigate.on;
  readonly onDidFinishLoad = this.didFinishLoad.on;
  readonly onDidFailLoad = this.didFailLoad.on;
  readonly onNewWindow = this.newWindow.on;
  readonly onInput = this.input.on;
  readonly onGone = this.gone.on;
  readonly onDestroyed = this.destroyedEmitter.on;

  constructor(
    readonly browser: ChromiumBrowser,
    made: Promise<PageTarget>,
    private readonly hooks: PageHooks,
  ) {
    // `target` resolves only after `start` has finished, so code that awaits it gets a page that
    // is configured and running.
    this.target = made.then((target) => this.start(target));
    // A failed start ends the page without reporting a crash. The handler also keeps the rejection
    // from going unhandled when nobody awaits `target`.
    this.target.catch(() => this.markDestroyed(false));
    this.debug = new DebugChannelImpl(browser, this.target, () => this.destroyed);
  }

  url(): string {
    return this.destroyed ? '' : this.currentUrl;
  }

  title(): string {
    return this.destroyed ? '' : this.currentTitle;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** A close was asked and the page has not gone yet. */
  get closing(): boolean {
    return this.closeAsked && !this.destroyed;
  }

  mainFrame(): string {
    return this.mainFrameId;
  }

  /** The origins this page has shown, for clearing a partition's stored data. */
  visitedOrigins(): ReadonlySet<string> {
    return this.origins;
  }

  /** The frame behind an execution context: its address and whether it has a parent; null when gone. */
  frameOfContext(contextId: number): { frameId: string; url: string; hasParent: boolean } | null {
    const context = this.contexts.get(contextId);
    const frame = context && this.frames.get(context.frameId);
    if (!context || !frame || this.destroyed) return null;
    return { frameId: context.frameId, url: frame.url, hasParent: frame.parentId !== undefined };
  }

  /** The top frame's context of an isolated world (or of the page's own world for ""). */
  contextOfTopFrame(world: string): number | undefined {
    // Child frames have contexts of the same world name, so the frame must match as well.
    for (const [id, context] of this.contexts) if (context.frameId === this.mainFrameId && context.name === world) return id;
    return undefined;
  }

  async load(url: string): Promise<void> {
    const { session } = await this.target;
    if (this.destroyed) throw new Error('ERR_ABORTED');
    // Recorded before the command goes out: the paused request can arrive ahead of the answer, and
    // would then be put to `onWillNavigate` as if the page had started it.
    this.expectNavigation(url);
    const navigated = await session.send('Page.navigate', { url });
    if (!navigated.ok) throw new Error(navigated.error.message);
    const { errorText, loaderId, isDownload } = navigated.value;
    if (errorText || isDownload) {
      const description = errorText || 'net::ERR_ABORTED';
      // The failure goes out both ways: listeners hear it in turn behind earlier events, and the
      // caller gets the rejection.
      this.queue(() => this.didFailLoad.emit({ url, isMainFrame: true, code: -3, description }));
      throw new Error(description);
    }
    // A move within the same document gets no loader, so there is no load event to wait for.
    if (!loaderId) return;
    await this.waitForLoad(loaderId);
  }

  reload(): void {
    this.expectNavigation(this.currentUrl);
    void this.withSession((s) => s.send('Page.reload'));
  }

  stop(): void {
    void this.withSession((s) => s.send('Page.stopLoading'));
  }

  canGoBack(): boolean {
    return !this.destroyed && this.history.index > 0;
  }

  canGoForward(): boolean {
    // Before the first history answer this reads 0 < -1, so false. With three entries and index 1
    // it is 1 < 2, so true.
    return !this.destroyed && this.history.index < this.history.entries.length - 1;
  }

  goBack(): void {
    this.goTo(this.history.index - 1);
  }

  goForward(): void {
    this.goTo(this.history.index + 1);
  }

  async capture(): Promise<Bitmap> {
    const { session } = await this.target;
    const shot = await session.send('Page.captureScreenshot', { format: 'png' });
    if (!shot.ok) throw new Error(shot.error.message);
    const image = await this.hooks.codec.decode(Buffer.from(shot.value.data, 'base64'));
    if (!image) throw new Error('capture failed');
    return image;
  }

  /** Closes the target; `onDestroyed` follows. */
  close(): void {
    if (this.destroyed || this.closeAsked) return;
    // Set before the target is known: a close asked during start is carried out once start has
    // finished, and a second call sends nothing. `destroyed` is left to the detach handler.
    this.closeAsked = true;
    this.target.then(
      ({ targetId }) => this.browser.closeTarget(targetId),
      () => undefined,
    );
  }

  /** Runs an expression in a context of the page; failures are ignored (the page may be gone). */
  async evaluateIn(contextId: number | undefined, expression: string): Promise<void> {
    if (this.destroyed || !this.session) return;
    await this.session.send('Runtime.evaluate', { expression, ...(contextId !== undefined ? { contextId } : {}) });
  }

  /**
   * The target arrives held, and the last command here releases it. What the first document needs
   * must be in place before that; a throw on the way rejects `target` and so ends the page.
   */
  private async start(target: PageTarget): Promise<PageTarget> {
    const s = target.session;
    this.session = s;
    // Provisional: the frame tree below replaces it, and it stays in use if that request fails.
    this.mainFrameId = target.targetId;
    // Listening comes before the domains are enabled, because enabling the runtime domain reports
    // the existing contexts at once and they would be missed.
    this.listen(s);
    const patterns: Protocol.Fetch.RequestPattern[] = [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }];
    // Documents pause on every page for the navigation guard. Served addresses must pause for the
    // other resource types too, since their content comes from `server.answer`.
    if (this.hooks.server) patterns.push({ urlPattern: SERVED_PATTERN, requestStage: 'Request' });
    const userAgent = this.hooks.userAgent();
    const runtime = s.send('Runtime.enable');
    // With the runtime domain on, every Error a page makes would also get a detailed stack for the protocol, which
    // re-reads the source of each function on the stack: tens of milliseconds while a large script starts (its
    // libraries make errors as they load) for traces nothing here reads. The page's own error stacks stay.
    void s.send('Runtime.setMaxCallStackSizeToCapture', { size: 0 });
    const steps = await Promise.all([
      s.send('Page.enable'),
      runtime,
      s.send('Fetch.enable', { patterns }),
      s.send('Runtime.addBinding', { name: INPUT_BINDING, executionContextName: INPUT_WORLD }),
      s.send('Page.addScriptToEvaluateOnNewDocument', { source: INPUT_WATCH_SCRIPT, worldName: INPUT_WORLD }),
      userAgent ? s.send('Emulation.setUserAgentOverride', { userAgent }) : Promise.resolve({ ok: true as const, value: {} }),
    ]);
    // One failed step is enough to give up: without `Fetch.enable`, for example, the page would
    // navigate with no guard.
    const failed = steps.find((r) => !r.ok);
    if (failed && !failed.ok) throw new Error(failed.error.message);
    const tree = await s.send('Page.getFrameTree');
    if (tree.ok) {
      this.mainFrameId = tree.value.frameTree.frame.id;
      this.frames.set(this.mainFrameId, { url: tree.value.frameTree.frame.url, parentId: undefined });
    }
    await this.hooks.configure?.(s, this);
    await s.send('Runtime.runIfWaitingForDebugger');
    return target;
  }

  /** Lays the page out at this size whatever its window's frame takes (headless windows). */
  setViewport(width: number, height: number): void {
    void this.withSession((s) =>
      s.send('Emulation.setDeviceMetricsOverride', { width: Math.max(1, width), height: Math.max(1, height), deviceScaleFactor: 0, mobile: false }),
    );
  }

  /** Lays the page out at its window's own size again. */
  async clearViewport(): Promise<void> {
    await this.withSession((s) => s.send('Emulation.clearDeviceMetricsOverride'));
  }

  /** Applies a changed user agent to the running page. */
  setUserAgent(userAgent: string): void {
    void this.withSession((s) => s.send('Emulation.setUserAgentOverride', { userAgent }));
  }

  private listen(s: CdpSession): void {
    s.on('Fetch.requestPaused', (e) => void this.requestPaused(s, e));
    s.on('Page.frameAttached', (e) => this.frames.set(e.frameId, { url: '', parentId: e.parentFrameId }));
    s.on('Page.frameDetached', (e) => this.frames.delete(e.frameId));
    s.on('Page.frameNavigated', (e) => this.frameNavigated(e.frame));
    s.on('Page.navigatedWithinDocument', (e) => {
      const frame = this.frames.get(e.frameId);
      if (frame) frame.url = e.url;
      const isMainFrame = e.frameId === this.mainFrameId;
      if (isMainFrame) this.currentUrl = e.url;
      // The history is fetched before the event goes out, so a listener that reads `canGoBack()`
      // or `title()` sees the entry just made.
      this.queue(async () => {
        if (isMainFrame) await this.refreshHistory();
        this.didNavigate.emit({ url: e.url, isMainFrame, isSameDocument: true });
      });
    });
    s.on('Page.loadEventFired', () => {
      // Captured now, because another commit may change `this.loaderId` before the queued step
      // runs.
      const loaderId = this.loaderId;
      this.loaded.push(loaderId);
      if (this.loaded.length > 8) this.loaded.shift();
      this.queue(async () => {
        await this.refreshHistory();
        this.settleLoads(loaderId);
        this.didFinishLoad.emit();
      });
    });
    s.on('Page.frameStoppedLoading', (e) => {
      // A navigation that stopped without committing (stopped, answered 204, turned download) has failed.
      if (e.frameId === this.mainFrameId) this.supersedeLoads(this.loaderId);
    });
    s.on('Page.windowOpen', (e) => this.queue(() => this.newWindow.emit({ url: e.url })));
    s.on('Runtime.executionContextCreated', ({ context }) => {
      // A context without a frame id is not recorded. The page's own world is stored under "", the
      // name `contextOfTopFrame` expects for it.
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (aux?.frameId) this.contexts.set(context.id, { frameId: aux.frameId, name: aux.isDefault ? '' : context.name });
    });
    s.on('Runtime.executionContextDestroyed', (e) => this.contexts.delete(e.executionContextId));
    s.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    s.on('Runtime.bindingCalled', (e) => {
      if (e.name !== INPUT_BINDING) return;
      try {
        const event = JSON.parse(e.payload) as PageInput;
        // Focus shares the binding with input, so it is sorted out first and does not reach
        // `onInput`.
        if (event.type === WINDOW_FOCUS) {
          this.queue(() => this.windowFocus.emit());
          return;
        }
        // Rebuilt field by field, as the payload is text from the page's process: a flag counts
        // only when it is exactly true, and further fields are dropped.
        this.queue(() => this.input.emit({
          type: String(event.type),
          key: String(event.key),
          isRepeat: event.isRepeat === true,
          isComposing: event.isComposing === true,
        }));
      } catch {
        // a page of our own world wrote something else; nothing to report
      }
    });
    // Only reported. The page counts as destroyed once its session detaches.
    s.on('Inspector.targetCrashed', () => this.queue(() => this.gone.emit({ reason: 'crashed' })));
    // A lost session is a crash only when the browser's whole connection closed without the
    // browser being told to close. Otherwise listeners get `onDestroyed` alone.
    s.onDetached(() => this.markDestroyed(this.browser.connection.closed && !this.browser.isClosing));
  }

  /**
   * A paused request waits in the browser until it is failed, fulfilled or continued. The guard
   * comes first, so a document at a served address can be refused too.
   */
  private async requestPaused(s: CdpSession, e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const url = e.request.url + (e.request.urlFragment ?? '');
    if (e.resourceType === 'Document') {
      const request = { url, isMainFrame: e.frameId === this.mainFrameId, isSameDocument: false };
      let refused: boolean;
      // A redirect is asked about even when the host started the load; the expected entry covers
      // only the first request.
      if (e.redirectedRequestId) refused = emitCancellable(this.willRedirect, request);
      else if (request.isMainFrame && this.takeExpected(url)) refused = false;
      else refused = emitCancellable(this.willNavigate, request);
      if (refused) {
        await s.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
        return;
      }
    }
    const server = this.hooks.server;
    if (server?.serves(url)) {
      const file = await server.answer(e.request.method, url);
      await s.send('Fetch.fulfillRequest', {
        requestId: e.requestId,
        responseCode: file.status,
        responseHeaders: file.headers,
        body: file.body.toString('base64'),
      });
      return;
    }
    await s.send('Fetch.continueRequest', { requestId: e.requestId });
  }

  private frameNavigated(frame: Protocol.Page.Frame): void {
    const url = frame.url + (frame.urlFragment ?? '');
    this.frames.set(frame.id, { url, parentId: frame.parentId });
    const isMainFrame = frame.id === this.mainFrameId;
    try {
      // Child frames count here as well as the top one. Opaque origins read as the text "null" and
      // are left out.
      const origin = new URL(url).origin;
      if (origin !== 'null') this.origins.add(origin);
    } catch {
      // about: and data: addresses have no origin to clear
    }
    if (isMainFrame) {
      // On the browser's error page `unreachableUrl` holds the address that was asked for, so
      // `url()` keeps showing that.
      this.currentUrl = frame.unreachableUrl ?? url;
      this.loaderId = frame.loaderId;
      this.supersedeLoads(frame.loaderId);
    }
    this.queue(async () => {
      if (isMainFrame) await this.refreshHistory();
      // An error page commits like a document, so it is told apart here and reported as a failed
      // load instead of a committed navigation.
      if (frame.unreachableUrl) {
        this.didFailLoad.emit({ url: frame.unreachableUrl, isMainFrame, code: -2, description: 'unreachable' });
      } else {
        this.didNavigate.emit({ url, isMainFrame, isSameDocument: false });
      }
    });
  }

  /**
   * The only place that sets the title: one the page changes later shows after the next top-frame
   * commit, same-document move or load event. A failed answer keeps the old list.
   */
  private async refreshHistory(): Promise<void> {
    if (!this.session || this.destroyed) return;
    const history = await this.session.send('Page.getNavigationHistory');
    if (!history.ok) return;
    this.history = { index: history.value.currentIndex, entries: history.value.entries };
    const entry = history.value.entries[history.value.currentIndex];
    if (entry) this.currentTitle = entry.title;
  }

  private goTo(index: number): void {
    // An index off either end finds no entry, so `goBack` on the first page does nothing.
    const entry = this.history.entries[index];
    if (!entry || this.destroyed) return;
    this.expectNavigation(entry.url);
    void this.withSession((s) => s.send('Page.navigateToHistoryEntry', { entryId: entry.id }));
  }

  /** Loads the host starts itself are not the page's navigations: no will-navigate for them. */
  private expectNavigation(url: string): void {
    this.programmatic.push(withoutFragment(url));
    if (this.programmatic.length > 8) this.programmatic.shift();
  }

  /** A load the host started has not reached its request yet (it asks the page to unload first). */
  get hostNavigationPending(): boolean {
    return this.programmatic.length > 0;
  }

  private takeExpected(url: string): boolean {
    // One entry goes per request: two loads of the same address leave two entries, and each
    // request takes one. Fragments are ignored on both sides of the comparison.
    const i = this.programmatic.indexOf(withoutFragment(url));
    if (i < 0) return false;
    this.programmatic.splice(i, 1);
    return true;
  }

  private waitForLoad(loaderId: string): Promise<void> {
    if (this.loaded.includes(loaderId)) return Promise.resolve();
    return new Promise((resolve, reject) => this.loadWaiters.push({ loaderId, resolve, reject }));
  }

  private settleLoads(loaderId: string): void {
    const done = this.loadWaiters.filter((w) => w.loaderId === loaderId);
    this.loadWaiters = this.loadWaiters.filter((w) => w.loaderId !== loaderId);
    for (const w of done) w.resolve();
  }

  private supersedeLoads(loaderId: string): void {
    const stale = this.loadWaiters.filter((w) => w.loaderId !== loaderId);
    this.loadWaiters = this.loadWaiters.filter((w) => w.loaderId === loaderId);
    for (const w of stale) w.reject(new Error('ERR_ABORTED'));
  }

  /**
   * `destroyed` is checked once the target is there, as the page may end in between. A target that
   * could not be made yields undefined, not a rejection.
   */
  private withSession(fn: (s: CdpSession) => Promise<unknown>): Promise<unknown> {
    return this.target.then((t) => (this.destroyed ? undefined : fn(t.session)), () => undefined);
  }

  /**
   * Steps run one at a time in call order. A throwing listener is swallowed, since a rejected
   * chain would skip the steps queued after it.
   */
  private queue(step: () => void | Promise<void>): void {
    this.emitChain = this.emitChain.then(step).catch(() => undefined);
  }

  private markDestroyed(crashed: boolean): void {
    if (this.destroyed) return;
    // Queued, so events already waiting go out before the page ends.
    this.queue(() => {
      // Two calls can both pass the outer test before the first step runs, as when a failed start
      // is followed by a detach.
      if (this.destroyed) return;
      if (crashed) this.gone.emit({ reason: 'crashed' });
      // Set after `gone`, whose listeners can still read `url()`, and before `onClosed` and
      // `onDestroyed`, whose listeners find the page destroyed.
      this.destroyed = true;
      for (const w of this.loadWaiters) w.reject(new Error('ERR_ABORTED'));
      this.loadWaiters = [];
      this.hooks.onClosed?.(this);
      this.destroyedEmitter.emit();
    });
  }
}

function withoutFragment(url: string): string {
  // Text that does not parse is returned as it is, so equal texts still match.
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}
