/*
 * Plays one web page for tests: an address history, scripted loads and the events a page reports.
 * Host loads and the page's own main-frame navigations first ask the cancellable listeners, then
 * meet in `commit`, which updates the history before it emits, so listeners already read the new
 * address. Going back or forward only moves the index and asks nobody. Loads scripted to hang wait
 * until `stop` or `destroy` rejects them.
 */
import type { Bitmap, CommittedNavigation, LoadFailure, NavigationRequest, PageInput, WebPage } from '../types';
import { FakeDebugChannel } from './debug';
import { Emitter, emitCancellable } from '../emitter';

/** How a scripted load of an address ends. */
export type LoadScript =
  | { commit: true }
  | { redirect: string }
  | { fail: string }
  | { hang: true };

/**
 * Shared by all pages of the module, so an id depends on how many pages were made before.
 */
let nextPageId = 1;

/**
 * Page contents with a linear history. Loads commit at once unless `loadScript` says otherwise;
 * the hooks play what the page itself does (navigating, redirecting, asking for windows, dying).
 */
export class FakePage implements WebPage {
  readonly id = `page-${nextPageId++}`;
  readonly debug: FakeDebugChannel;
  readonly loads: string[] = [];
  reloads = 0;
  stops = 0;
  captures = 0;
  titleText = '';
  /** What `capture` answers. */
  screen: Bitmap = { width: 1280, height: 860 };
  /**
   * Asked once for each load that the listeners let through; a test replaces it to play failures,
   * redirects or hangs.
   */
  loadScript: (url: string) => LoadScript = () => ({ commit: true });

  private destroyed = false;
  private history: string[] = [];
  /**
   * Position of the current address in `history`; -1 until the first commit.
   */
  private index = -1;
  /**
   * Reject functions of hanging loads. Their resolve is not kept, so such a load can only end in
   * rejection.
   */
  private hanging: Array<(error: Error) => void> = [];

  private readonly willNavigate = new Emitter<NavigationRequest>();
  private readonly willRedirect = new Emitter<NavigationRequest>();
  private readonly didNavigate = new Emitter<CommittedNavigation>();
  private readonly didFinishLoad = new Emitter<void>();
  private readonly didFailLoad = new Emitter<LoadFailure>();
  private readonly newWindow = new Emitter<{ url: string }>();
  private readonly inputs = new Emitter<PageInput>();
  private readonly gone = new Emitter<{ reason: string }>();
  private readonly destroyedEvent = new Emitter<void>();

  readonly onWillNavigate = this.willNavigate.on;
  readonly onWillRedirect = this.willRedirect.on;
  readonly onDidNavigate = this.didNavigate.on;
  readonly onDidFinishLoad = this.didFinishLoad.on;
  readonly onDidFailLoad = this.didFailLoad.on;
  readonly onNewWindow = this.newWindow.on;
  readonly onInput = this.inputs.on;
  readonly onGone = this.gone.on;
  readonly onDestroyed = this.destroyedEvent.on;

  constructor() {
    // A closure rather than a value, so the channel can ask for the state at the time of use.
    this.debug = new FakeDebugChannel(() => this.destroyed);
  }

  url(): string {
    return this.destroyed || this.index < 0 ? '' : this.history[this.index]!;
  }

  title(): string {
    return this.destroyed ? '' : this.titleText;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  load(url: string): Promise<void> {
    // Recorded before any check, so cancelled, failed and too-late loads are listed as well.
    this.loads.push(url);
    if (this.destroyed) return Promise.reject(new Error('ERR_FAILED'));
    if (emitCancellable(this.willNavigate, { url, isMainFrame: true, isSameDocument: false })) {
      return Promise.reject(new Error('ERR_ABORTED'));
    }
    const script = this.loadScript(url);
    if ('hang' in script) return new Promise((_, reject) => this.hanging.push(reject));
    if ('fail' in script) {
      // The event goes out before the promise rejects, and the history keeps the former address.
      this.didFailLoad.emit({ url, isMainFrame: true, code: -2, description: script.fail });
      return Promise.reject(new Error(script.fail));
    }
    if ('redirect' in script) {
      if (emitCancellable(this.willRedirect, { url: script.redirect, isMainFrame: true, isSameDocument: false })) {
        return Promise.reject(new Error('ERR_ABORTED'));
      }
      // Only the target enters the history: loading A with a redirect to B leaves A in `loads` and
      // B in `url()`.
      this.commit(script.redirect);
      return Promise.resolve();
    }
    this.commit(url);
    return Promise.resolve();
  }

  reload(): void {
    if (this.destroyed) return;
    // Counted even when nothing was committed yet, though no events follow then. A reload asks
    // neither `loadScript` nor the navigation listeners.
    this.reloads += 1;
    const url = this.url();
    if (!url) return;
    this.didNavigate.emit({ url, isMainFrame: true, isSameDocument: false });
    this.didFinishLoad.emit();
  }

  stop(): void {
    this.stops += 1;
    this.abortHanging();
  }

  canGoBack(): boolean {
    return !this.destroyed && this.index > 0;
  }

  canGoForward(): boolean {
    // With [A, B, C] at index 1 both directions are open; on a fresh page -1 < -1 is false.
    return !this.destroyed && this.index < this.history.length - 1;
  }

  goBack(): void {
    if (this.canGoBack()) this.moveTo(this.index - 1);
  }

  goForward(): void {
    if (this.canGoForward()) this.moveTo(this.index + 1);
  }

  async capture(): Promise<Bitmap> {
    if (this.destroyed) throw new Error('page is gone');
    this.captures += 1;
    return this.screen;
  }

  // ---- the page's own side

  /** The page starts a navigation; answers false when a listener cancelled it, else commits it. */
  navigate(url: string, options: { isMainFrame?: boolean; isSameDocument?: boolean } = {}): boolean {
    const isMainFrame = options.isMainFrame ?? true;
    const isSameDocument = options.isSameDocument ?? false;
    if (emitCancellable(this.willNavigate, { url, isMainFrame, isSameDocument })) return false;
    // A subframe navigation is reported but leaves the history and `url()` alone, and no finished
    // load follows.
    if (!isMainFrame) {
      this.didNavigate.emit({ url, isMainFrame, isSameDocument });
      return true;
    }
    this.commit(url, isSameDocument);
    return true;
  }

  /** A navigation in flight is redirected; answers false when a listener cancelled it. */
  redirect(url: string, isMainFrame = true): boolean {
    return !emitCancellable(this.willRedirect, { url, isMainFrame, isSameDocument: false });
  }

  /** Commits an address in the main frame without asking the navigation listeners. */
  commit(url: string, isSameDocument = false): void {
    // Drops the forward entries: with [A, B, C] at index 0, committing D leaves [A, D] at index 1.
    this.history = this.history.slice(0, this.index + 1);
    this.history.push(url);
    this.index = this.history.length - 1;
    this.didNavigate.emit({ url, isMainFrame: true, isSameDocument });
    // A same-document change adds a history entry, but no document was loaded.
    if (!isSameDocument) this.didFinishLoad.emit();
  }

  requestNewWindow(url: string): void {
    this.newWindow.emit({ url });
  }

  input(event: Partial<PageInput> & { type: string }): void {
    this.inputs.emit({ key: '', isRepeat: false, isComposing: false, ...event });
  }

  crash(reason = 'crashed'): void {
    // Only reports the death: the page is not marked destroyed, and hanging loads stay pending.
    this.gone.emit({ reason });
  }

  destroy(): void {
    if (this.destroyed) return;
    // The channel is dropped while the page still counts as alive. The flag is then set before the
    // hanging loads reject and the event fires, so their handlers find the page destroyed.
    this.debug.drop('target closed');
    this.destroyed = true;
    this.abortHanging();
    this.destroyedEvent.emit();
  }

  private moveTo(index: number): void {
    this.index = index;
    this.didNavigate.emit({ url: this.history[index]!, isMainFrame: true, isSameDocument: false });
    this.didFinishLoad.emit();
  }

  private abortHanging(): void {
    const pending = this.hanging;
    // Emptied first, so a later `stop` or `destroy` finds none of these loads again.
    this.hanging = [];
    for (const reject of pending) reject(new Error('ERR_ABORTED'));
  }
}
