// The real host in this test process: the Chromium adapter in headless mode, the composition root, the
// built page, bridge and runtime, against an in-process stand-in platform. The test watches the main window
// and the runtime children by wrapping the shell's window and process facilities.

import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '../../src/main/index';
import { createChromiumShell, type ChromiumShell } from '../../src/shell/chromium/index';
import type { AppWindow, ChildProcess } from '../../src/shell/types';
import { startPlatform, type PlatformOptions, type RunningPlatform } from '../../stand-ins/platform/server';
import { PageDriver } from './page';

export const repo = new URL('../..', import.meta.url).pathname;
/** The files origin the e2e build bakes in: the stand-in storage listens here when the port is free. */
export const STORAGE_PORT = 47832;
export const LOGIN_CODE = '123456';
const HOST_ENTRY = join(repo, 'dist', 'host', 'main.js');
const RUNTIME_ENTRY = join(repo, 'resources', 'runtime', 'main.js');

export interface RuntimeChild {
  pid: number | undefined;
  exited: Promise<{ code: number | null; signal: string | null }>;
  alive(): boolean;
}

export interface RunningApp {
  shell: ChromiumShell;
  platform: RunningPlatform;
  userData: string;
  /** What the stand-in platform printed (the codes it "sent"). */
  printed: string[];
  windows: AppWindow[];
  runtimes: RuntimeChild[];
  /** Every bearer token the host sent (to tell that none of them lies in a file in the clear). */
  bearers: Set<string>;
  /** The addresses the host handed to the system browser (which the tests never start). */
  openedExternally: string[];
  /** Resolves with the code the shell ended the process with, once quitting has closed everything. */
  exited: Promise<number>;
  /** The main window, once the host made it. */
  mainWindow(): Promise<AppWindow>;
  /** A driver of the main window's page. */
  page(): Promise<PageDriver>;
  /** The runtime child running now. */
  runtime(): RuntimeChild | undefined;
  /** A second `node dist/host/main.js --headless` on the same user data; answers its exit code. */
  secondStart(): Promise<number | null>;
  /** Whatever quitting did not stop: closes browsers, the platform and the folders. */
  dispose(): Promise<void>;
}

export function builtApp(): boolean {
  return [HOST_ENTRY, RUNTIME_ENTRY, join(repo, 'dist', 'interface', 'index.html'), join(repo, 'dist', 'bridge', 'bridge.js')].every((path) =>
    existsSync(path),
  );
}

/**
 * `platformOptions` tune the stand-in (a slower scripted employee, for one). `restart` starts the host again
 * on the user data and stand-in of an application that has quit; disposing the new one removes both.
 * `headless: false` shows windows on DISPLAY. `douyin` points the host at a stand-in Douyin site.
 */
export async function startApp(
  platformOptions: PlatformOptions = {},
  {
    headless = true,
    restart,
    douyin = null,
  }: { headless?: boolean; restart?: RunningApp; douyin?: { hostEnv: Record<string, string>; chromiumArgs: string[] } | null } = {},
): Promise<RunningApp> {
  const root = restart ? join(restart.userData, '..') : mkdtempSync(join(tmpdir(), 'kelo-e2e-'));
  const userData = join(root, 'user');
  const printed: string[] = restart?.printed ?? [];
  const platform = restart?.platform ?? await startPlatform({
    dataDir: join(root, 'platform'),
    port: 0,
    // Another stand-in stack (an `npm start`, a parallel run) may hold it; these tests never show stored files.
    storagePort: (await portFree(STORAGE_PORT)) ? STORAGE_PORT : 0,
    fixedCode: LOGIN_CODE,
    print: (line) => printed.push(line),
    ...platformOptions,
  }).catch((error: unknown) => {
    rmSync(root, { recursive: true, force: true });
    throw error;
  });

  let exit!: (code: number) => void;
  const exited = new Promise<number>((resolve) => (exit = resolve));
  const shell = createChromiumShell({
    userData,
    resources: join(repo, 'resources'),
    appDir: join(repo, 'dist', 'host'),
    headless,
    argv: [process.execPath, HOST_ENTRY, ...(headless ? ['--headless'] : [])],
    // The stand-in storage lives on loopback; the app page's own origin is not local.
    browserArgs: ['--disable-features=LocalNetworkAccessChecks', ...(douyin?.chromiumArgs ?? [])],
    exit,
  });

  const windows: AppWindow[] = [];
  const windowWaiters: Array<(window: AppWindow) => void> = [];
  const create = shell.windows.create.bind(shell.windows);
  shell.windows.create = (options) => {
    const window = create(options);
    windows.push(window);
    for (const waiter of windowWaiters.splice(0)) waiter(window);
    return window;
  };

  const runtimes: RuntimeChild[] = [];
  const fork = shell.processes.forkScript.bind(shell.processes);
  shell.processes.forkScript = (entry, options) => {
    const child: ChildProcess = fork(entry, options);
    let alive = true;
    const childExited = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
      child.onExit((end) => {
        alive = false;
        resolve(end);
      }),
    );
    runtimes.push({
      get pid() {
        return child.pid;
      },
      exited: childExited,
      alive: () => alive,
    });
    return child;
  };

  const openedExternally: string[] = [];
  shell.openExternal = async (url) => void openedExternally.push(url);

  const bearers = new Set<string>();
  const fetch = shell.http.fetch.bind(shell.http);
  shell.http.fetch = (request) => {
    const bearer = Object.entries(request.headers ?? {}).find(([name]) => name.toLowerCase() === 'authorization')?.[1];
    if (bearer?.startsWith('Bearer ')) bearers.add(bearer.slice('Bearer '.length));
    return fetch(request);
  };

  const env: Record<string, string | undefined> = { ...process.env, ...douyin?.hostEnv, KELO_API_ORIGIN: platform.url, KELO_RUNTIME_ENTRY: RUNTIME_ENTRY };
  delete env.KELO_DEV_SERVER;
  delete env.KELO_USER_DATA;
  const started = startHost(shell, { env });

  let driver: PageDriver | null = null;
  const mainWindow = async () => {
    await started;
    const window = windows.at(-1) ?? (await new Promise<AppWindow>((resolve) => windowWaiters.push(resolve)));
    return window;
  };

  return {
    shell,
    platform,
    userData,
    printed,
    windows,
    runtimes,
    bearers,
    openedExternally,
    exited,
    mainWindow,
    async page() {
      const window = await mainWindow();
      if (!driver || driver.page !== window.page) {
        driver = new PageDriver(window.page);
        await driver.attach();
      }
      return driver;
    },
    runtime: () => runtimes.filter((child) => child.alive()).at(-1),
    secondStart: () =>
      new Promise((resolve, reject) => {
        const second = spawn(process.execPath, [HOST_ENTRY, '--headless'], {
          cwd: repo,
          stdio: 'ignore',
          env: { ...env, KELO_USER_DATA: userData, KELO_HEADLESS: '1' },
        });
        const timer = setTimeout(() => {
          second.kill('SIGKILL');
          reject(new Error('the second start kept running'));
        }, 20_000);
        second.once('exit', (code) => {
          clearTimeout(timer);
          resolve(code);
        });
      }),
    async dispose() {
      // The host's own shutdown order first: a runtime killed while its supervisor still runs is restarted.
      shell.app.quit();
      for (const child of runtimes) if (child.alive() && child.pid) process.kill(child.pid, 'SIGKILL');
      await shell.shutdown();
      await platform.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** Processes whose command line mentions the text (a browser's user-data folder, a program's path). */
export function processesMentioning(text: string): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    try {
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(text)) found.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/** Polls until the check passes (the host's own waits have no event the test can follow). */
export async function eventually<T>(check: () => T | Promise<T>, { timeout = 15_000, what = 'condition' } = {}): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await check();
    if (value) return value as NonNullable<T>;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
