// Background updates: a state machine over the shell's update client, and its wiring for the host
// (timed checks, the state pushed to the page, the ready notification and the restart request).

import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { PageEvent, UpdateState } from '../shared/types';
import type { Notifications, OsName, UpdateClient, UpdateClientEvent } from '../shell/types';
import type { UpdatesPart } from './hostParts';

/** The update feed description that a packaged build ships in its resources folder. */
export const FEED_FILE = 'app-update.yml';
export const INITIAL_DELAY_MS = 10_000;
/**
 * Six hours, or 21,600,000 ms, counted from start() and not from the first check: with the
 * defaults, checks fall due at 10 s, 6 h, 12 h and so on.
 */
export const INTERVAL_MS = 6 * 60 * 60 * 1000;

export interface UpdateTimers {
  /** Runs once after `ms`; answers its cancel function. */
  later(ms: number, run: () => void): () => void;
  /** Runs every `ms`; answers its cancel function. */
  every(ms: number, run: () => void): () => void;
}

/** Real timers that do not keep the process alive on their own. */
export const systemTimers: UpdateTimers = {
  later(ms, run) {
    const timer = setTimeout(run, ms);
    timer.unref();
    return () => clearTimeout(timer);
  },
  every(ms, run) {
    const timer = setInterval(run, ms);
    timer.unref();
    return () => clearInterval(timer);
  },
};

export interface UpdateControllerOptions {
  source: UpdateClient;
  currentVersion: string;
  enabled: boolean;
  onState(state: UpdateState): void;
  notifyReady(version: string): void;
  /** Unix milliseconds. */
  now?: () => number;
  initialDelayMs?: number;
  intervalMs?: number;
  timers?: UpdateTimers;
}

export interface UpdateController {
  get(): UpdateState;
  check(): Promise<UpdateState>;
  start(): void;
  stop(): void;
}

/**
 * Accepts only a non-empty string; a missing, empty or differently typed version becomes null,
 * which the caller has to handle.
 */
export function versionOf(payload: { version?: unknown }): string | null {
  return typeof payload.version === 'string' && payload.version !== '' ? payload.version : null;
}

/** macOS installs only once its native updater holds the download. */
export function canInstallNow(os: OsName, installReady: boolean): boolean {
  return os !== 'darwin' || installReady;
}

/**
 * Turns reported progress into a whole number from 0 to 100: 41.6 gives 42, 100.4 gives 100 and -3
 * gives 0. NaN, infinities and non-numbers give null.
 */
function progressPercent(percent: unknown): number | null {
  if (typeof percent !== 'number' || !Number.isFinite(percent)) return null;
  return Math.min(100, Math.max(0, Math.round(percent)));
}

export function createUpdateController(options: UpdateControllerOptions): UpdateController {
  const { source, currentVersion, enabled, onState, notifyReady } = options;
  const now = options.now ?? Date.now;
  const timers = options.timers ?? systemTimers;
  const initialDelayMs = options.initialDelayMs ?? INITIAL_DELAY_MS;
  const intervalMs = options.intervalMs ?? INTERVAL_MS;

  // Everything but the phase and the current version starts empty, so a value that must survive a
  // phase change has to be put back by the caller.
  const blank = (phase: UpdateState['phase']): UpdateState => ({
    phase,
    currentVersion,
    version: null,
    percent: null,
    lastCheckedAt: null,
  });
  let state = blank(enabled ? 'idle' : 'disabled');
  // The version last announced, so that a repeated download event does not notify twice.
  let lastNotified: string | null = null;
  let running = false;
  let cancelFirst: (() => void) | null = null;
  let cancelEvery: (() => void) | null = null;

  // Stores before publishing, so a get() made from inside onState already sees the new state.
  const set = (next: UpdateState) => {
    state = next;
    onState(state);
  };
  const checked = (phase: 'up-to-date' | 'error') => set({ ...blank(phase), lastCheckedAt: now() });

  function handle(event: UpdateClientEvent): void {
    switch (event.type) {
      case 'checking-for-update':
        set(blank('checking'));
        return;
      case 'update-available':
        set({ ...blank('downloading'), version: versionOf(event) });
        return;
      case 'update-not-available':
        checked('up-to-date');
        return;
      case 'download-progress':
        // Progress that arrives in another phase is dropped, so a straggler cannot put a
        // percentage on it. The spread keeps the version set by update-available.
        if (state.phase === 'downloading') set({ ...state, percent: progressPercent(event.percent) });
        return;
      case 'update-downloaded': {
        // The download event may lack a version; the one remembered from update-available then
        // serves. With neither, the event is ignored and the phase stays as it was.
        const version = versionOf(event) ?? state.version;
        if (version === null) return;
        set({ ...blank('downloaded'), version });
        if (version !== lastNotified) {
          lastNotified = version;
          notifyReady(version);
        }
        return;
      }
      case 'error':
        // A failure after the download withdraws the ready state, so the same version is announced
        // again if it is downloaded once more.
        if (state.phase === 'downloaded') lastNotified = null;
        checked('error');
        return;
    }
  }

  if (enabled) source.onEvent(handle);

  // A rejected client call becomes the error phase, not a rejection here. Other results come in
  // through handle, so the answer is whatever state the events have left by then.
  async function check(): Promise<UpdateState> {
    if (!enabled || running) return state;
    // A new check would publish a blank checking state and lose the version being fetched or
    // waiting to be installed.
    if (state.phase === 'downloading' || state.phase === 'downloaded') return state;
    running = true;
    set(blank('checking'));
    try {
      await source.checkForUpdates();
    } catch {
      checked('error');
    }
    running = false;
    return state;
  }

  // Cancels the timers only; a check already under way runs on.
  function stop(): void {
    cancelFirst?.();
    cancelEvery?.();
    cancelFirst = cancelEvery = null;
  }

  return {
    get: () => state,
    check,
    start() {
      if (!enabled) return;
      // Starting twice replaces the old timers instead of adding a second pair.
      stop();
      cancelFirst = timers.later(initialDelayMs, () => {
        cancelFirst = null;
        void check();
      });
      cancelEvery = timers.every(intervalMs, () => void check());
    },
    stop,
  };
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Updates run only in a packaged build that ships the feed description. */
export function updatesEnabled(isPackaged: boolean, resourcesDir: string, fileExists: (path: string) => boolean = isFile): boolean {
  return isPackaged && fileExists(join(resourcesDir, FEED_FILE));
}

export function readyNotifier(notifications: Notifications): (version: string) => void {
  return (version) => {
    if (!notifications.isSupported()) return;
    notifications.show({ title: '柯洛', body: `新版本 ${version} 已下载，退出柯洛时会自动更新。` });
  };
}

export interface HostUpdatesOptions {
  client: UpdateClient;
  os: OsName;
  currentVersion: string;
  enabled: boolean;
  notifications: Notifications;
  send(event: PageEvent): void;
  /** The native updater is about to quit to install: the window must close instead of hiding. */
  onQuitForUpdate(): void;
  now?: () => number;
  timers?: UpdateTimers;
}

/** The host's update controller with the restart request, which on macOS waits for the native updater. */
export function createHostUpdates(options: HostUpdatesOptions): UpdatesPart {
  const { client, os, enabled } = options;
  let installReady = false;
  let pendingRestart = false;

  if (enabled) {
    client.configure({ autoDownload: true, installOnQuit: true, allowDowngrade: false });
    client.native?.onEvent((event) => {
      switch (event.type) {
        case 'before-quit-for-update':
          options.onQuitForUpdate();
          return;
        // The native updater now holds the download, so a restart asked for earlier goes ahead.
        // The flag is cleared first, so one request leads to one install.
        case 'update-downloaded':
          installReady = true;
          if (pendingRestart) {
            pendingRestart = false;
            client.quitAndInstall();
          }
          return;
        // Drops a waiting restart too: after a native failure the request must be made again.
        case 'error':
          installReady = false;
          pendingRestart = false;
          return;
      }
    });
  }

  const controller = createUpdateController({
    source: client,
    currentVersion: options.currentVersion,
    enabled,
    onState: (state) => options.send({ type: 'update.status', data: state }),
    notifyReady: readyNotifier(options.notifications),
    now: options.now,
    timers: options.timers,
  });

  return {
    ...controller,
    restart() {
      // Any phase but downloaded is refused with NOT_READY. On macOS that phase can come before
      // the native updater is ready, and the request is then kept in pendingRestart.
      if (controller.get().phase !== 'downloaded') throw new Error('NOT_READY');
      if (canInstallNow(os, installReady)) client.quitAndInstall();
      else pendingRestart = true;
    },
  };
}
