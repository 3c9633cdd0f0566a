/*
 * Plays an application's lifecycle in memory, so start, second start, activation and quit happen
 * only when a method is called. Listeners subscribe through the emitters' `on` functions, and the
 * methods at the end fire those events or settle the ready promise. Quitting announces itself
 * first, then leaves it to the closeWindows callback whether the app counts as ended.
 */
import type { AppLifecycle, AppPaths, OsName } from '../types';
import { Emitter } from '../emitter';

export interface FakeAppOptions {
  platform?: OsName;
  argv?: readonly string[];
  isPackaged?: boolean;
  openedAtLogin?: boolean;
  version?: string;
  paths?: Partial<AppPaths>;
  /** false plays another instance holding the lock. */
  lockAvailable?: boolean;
}

/** Lifecycle: `ready`, `secondStart` and `activate` play the shell; `quit` runs the quit sequence. */
export class FakeApp implements AppLifecycle {
  readonly name = 'kelo';
  readonly version: string;
  readonly isPackaged: boolean;
  readonly platform: OsName;
  readonly argv: readonly string[];
  readonly openedAtLogin: boolean;
  readonly engine = { name: 'FakeShell', version: '1.0.0' };
  readonly paths: AppPaths;
  lockAvailable: boolean;
  lockRequests = 0;
  quitRequests = 0;
  /** Every window closed after a quit: the process would end now. */
  ended = false;
  /**
   * Never reset: after a window refuses to close, a later quit does not emit onBeforeQuit again.
   */
  private quitting = false;
  private markReady!: () => void;
  /**
   * The executor runs at once, so markReady is set before the constructor body; its declaration
   * must stay above, or field initialisation could overwrite it with undefined.
   */
  private readonly readyPromise = new Promise<void>((resolve) => { this.markReady = resolve; });
  private readonly secondStarts = new Emitter<{ argv: readonly string[] }>();
  private readonly activations = new Emitter<void>();
  private readonly beforeQuit = new Emitter<void>();
  readonly onSecondInstance = this.secondStarts.on;
  readonly onActivate = this.activations.on;
  readonly onBeforeQuit = this.beforeQuit.on;

  constructor(
    options: FakeAppOptions,
    /** Asks every open window to close; answers whether all of them closed. */
    private readonly closeWindows: () => boolean,
  ) {
    this.platform = options.platform ?? 'linux';
    this.argv = options.argv ?? ['kelo'];
    this.isPackaged = options.isPackaged ?? false;
    this.openedAtLogin = options.openedAtLogin ?? false;
    this.version = options.version ?? '0.1.0';
    this.lockAvailable = options.lockAvailable ?? true;
    // Given paths are spread last, so { temp: '/x' } replaces temp alone and keeps the other
    // defaults.
    this.paths = {
      userData: '/fake/user-data',
      resources: '/fake/resources',
      app: '/fake/app',
      temp: '/fake/tmp',
      ...options.paths,
    };
  }

  acquireSingleInstance(): boolean {
    this.lockRequests += 1;
    return this.lockAvailable;
  }

  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  quit(): void {
    this.quitRequests += 1;
    if (!this.quitting) {
      this.quitting = true;
      this.beforeQuit.emit();
    }
    // Asked on each call, so a quit refused once can still succeed later; until then `ended` stays
    // false.
    if (this.closeWindows()) this.ended = true;
  }

  // ---- the shell's side

  ready(): Promise<void> {
    this.markReady();
    return this.readyPromise;
  }

  secondStart(argv: readonly string[]): void {
    // Listeners get a copy, so changing it leaves the caller's array alone.
    this.secondStarts.emit({ argv: [...argv] });
  }

  activate(): void {
    this.activations.emit();
  }
}
