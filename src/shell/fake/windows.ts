/*
 * Plays main windows for tests, with state flags, a fake page and a log of the host's calls in
 * place of anything drawn. The host's commands, `send` aside, pass through `act`, which logs the
 * name and applies the effect only while the window lives. A `close` that no listener refuses
 * leads to `destroy`, which takes the page down as well. The collection keeps destroyed windows in
 * `created`, while `open` leaves them out.
 */
import type { PageEvent } from '../../shared/types';
import type { AppWindow, AppWindows, Cancellable, WindowOptions } from '../types';
import { Emitter, emitCancellable } from '../emitter';
import { FakePage } from './page';

let nextWindowId = 1;

/** A main window. `actions` lists the host's calls in order ("show", "focus", "maximize", ...). */
export class FakeAppWindow implements AppWindow {
  readonly id = `window-${nextWindowId++}`;
  readonly page = new FakePage();
  readonly actions: string[] = [];
  readonly sent: Array<{ channel: string; event: PageEvent }> = [];
  visible = false;
  minimized = false;
  maximized = false;
  private destroyed = false;

  private readonly closing = new Emitter<Cancellable>();
  private readonly closed = new Emitter<void>();
  private readonly ready = new Emitter<void>();
  private readonly focused = new Emitter<void>();
  readonly onClose = this.closing.on;
  readonly onClosed = this.closed.on;
  readonly onReadyToShow = this.ready.on;
  readonly onFocus = this.focused.on;

  constructor(readonly options: WindowOptions) {}

  show(): void {
    this.act('show', () => { this.visible = true; });
  }

  hide(): void {
    this.act('hide', () => { this.visible = false; });
  }

  focus(): void {
    this.act('focus', () => this.focused.emit());
  }

  maximize(): void {
    this.act('maximize', () => {
      this.maximized = true;
      this.minimized = false;
      this.visible = true;
    });
  }

  restore(): void {
    this.act('restore', () => {
      this.minimized = false;
      this.maximized = false;
      this.visible = true;
    });
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  close(): void {
    this.act('close', () => {
      // After a refusal the only trace is the "close" entry in `actions`.
      if (!emitCancellable(this.closing, {})) this.destroy();
    });
  }

  send(channel: string, event: PageEvent): void {
    if (this.destroyed) return;
    // Cloned at the time of sending, so later changes to the event do not alter the record.
    this.sent.push({ channel, event: structuredClone(event) });
  }

  // ---- the shell's side

  readyToShow(): void {
    this.ready.emit();
  }

  /** The owner minimises the window. */
  minimize(): void {
    // Leaves `visible` alone, so a shown window that is minimised still answers true to
    // `isVisible`.
    this.minimized = true;
  }

  /** The owner focuses the window. */
  focusByOwner(): void {
    this.focused.emit();
  }

  /** The window goes away for good (after a close nobody refused, or at quit). */
  destroy(): void {
    if (this.destroyed) return;
    // Set before the page and the listeners are told, so `onClosed` handlers see a destroyed
    // window with a destroyed page. The check above makes `onClosed` fire only once.
    this.destroyed = true;
    this.visible = false;
    this.page.destroy();
    this.closed.emit();
  }

  /** Events sent on one channel, in order. */
  eventsOn(channel: string): PageEvent[] {
    return this.sent.filter((s) => s.channel === channel).map((s) => s.event);
  }

  private act(name: string, effect: () => void): void {
    // Logged even after destruction, so a test can see calls that came too late.
    this.actions.push(name);
    if (!this.destroyed) effect();
  }
}

export class FakeAppWindows implements AppWindows {
  readonly created: FakeAppWindow[] = [];

  create(options: WindowOptions): FakeAppWindow {
    const window = new FakeAppWindow(options);
    this.created.push(window);
    return window;
  }

  get last(): FakeAppWindow | undefined {
    return this.created.at(-1);
  }

  open(): FakeAppWindow[] {
    return this.created.filter((w) => !w.isDestroyed());
  }
}
