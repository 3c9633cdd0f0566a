// One Chromium process per profile folder, spoken to over the debugging pipe.
import { spawn, type ChildProcess } from 'node:child_process';
import { PassThrough, type Readable, type Writable } from 'node:stream';
import { CdpConnection } from './cdp';
import { quietProfile } from './profilePrefs';

export interface BrowserLaunchOptions {
  executable: string;
  profileDir: string;
  headless: boolean;
  /** Further switches, e.g. host-resolver rules of a test stack. */
  extraArgs?: readonly string[];
  /** Headful: the class the desktop's task bar groups the windows by (the browser's own otherwise). */
  windowClass?: string;
  /** Browser features turned off, beside any that a --disable-features of extraArgs names. */
  disabledFeatures?: readonly string[];
  /**
   * Headful: the chromeless window the browser opens at start (the main window, or the one every further
   * window of a partition is opened from).
   */
  appWindow?: { width: number; height: number };
  /** How long a polite close may take before the process is killed. */
  closeTimeoutMs?: number;
  /** The process starts once this has settled: the one before it on the same profile has ended. */
  startAfter?: Promise<unknown>;
}

export interface BrowserProcess {
  readonly connection: CdpConnection;
  readonly profileDir: string;
  readonly exited: Promise<void>;
  readonly pid: number | undefined;
  readonly alive: boolean;
  close(): Promise<void>;
}

/** The document of a browser's start window until something else loads. */
export const START_PAGE = 'data:text/html,';

export function browserArgs(options: BrowserLaunchOptions, isRoot: boolean): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${options.profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-default-apps',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    '--hide-crash-restore-bubble',
    '--log-level=3',
    // No information bars about the switches below.
    '--test-type',
  ];
  if (options.appWindow && !options.headless) {
    // Only a data: address is taken as an application, whose window has no browser interface.
    args.push(`--app=${START_PAGE}`, `--window-size=${options.appWindow.width},${options.appWindow.height}`, '--window-position=-32000,-32000');
  } else {
    args.push('--no-startup-window');
  }
  if (options.windowClass && !options.headless) args.push(`--class=${options.windowClass}`);
  if (isRoot) args.push('--no-sandbox');
  if (options.headless) args.push('--headless');
  // The browser reads one --disable-features only, so every feature goes into a single switch.
  const FEATURES = '--disable-features=';
  const extra = options.extraArgs ?? [];
  const features = [
    ...(options.disabledFeatures ?? []),
    ...extra.filter((arg) => arg.startsWith(FEATURES)).flatMap((arg) => arg.slice(FEATURES.length).split(',')),
  ].filter((name) => name !== '');
  args.push(...extra.filter((arg) => !arg.startsWith(FEATURES)));
  if (features.length > 0) args.push(`${FEATURES}${[...new Set(features)].join(',')}`);
  return args;
}

export function launchBrowser(options: BrowserLaunchOptions): BrowserProcess {
  // The connection speaks through pipes of its own, so it exists (and queues) before the process does.
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const connection = new CdpConnection(toBrowser, fromBrowser);
  let child: ChildProcess | null = null;
  let alive = true;
  let closeAsked = false;
  let ended: () => void = () => undefined;
  const exited = new Promise<void>((resolve) => (ended = resolve));
  const done = () => {
    if (!alive) return;
    alive = false;
    connection.close();
    ended();
  };
  const start = () => {
    if (closeAsked) return done();
    quietProfile(options.profileDir);
    // Its own process group: a terminal's Ctrl-C reaches the host, which closes the browser cleanly
    // (the browser also ends by itself when the pipe closes).
    const spawned = spawn(options.executable, browserArgs(options, process.getuid?.() === 0), {
      // The browser's own diagnostics would bury what the terminal is for (the stand-ins' sign-in codes).
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
      detached: true,
    });
    child = spawned;
    const input = spawned.stdio[3] as Writable;
    // A write after the process has gone fails; its end is reported by the exit.
    input.on('error', () => undefined);
    toBrowser.pipe(input);
    (spawned.stdio[4] as Readable).pipe(fromBrowser);
    spawned.once('exit', done);
    spawned.once('error', done);
  };
  if (options.startAfter) void options.startAfter.then(start, start);
  else start();
  return {
    connection,
    profileDir: options.profileDir,
    exited,
    get pid() {
      return child?.pid;
    },
    get alive() {
      return alive;
    },
    async close() {
      if (!alive) return;
      closeAsked = true;
      const running = child;
      // Not started yet: it never starts.
      if (!running) return exited;
      void connection.browser.send('Browser.close');
      const timer = setTimeout(() => running.kill('SIGKILL'), options.closeTimeoutMs ?? 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}
