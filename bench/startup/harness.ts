// One measured start of the application, in a process of its own (bundled and run by startup.bench.mjs):
//   app      the host with the Chromium adapter until its window paints the signed-in shell
//   sign-in  the same, signing in first with the stand-in's fixed code, then quitting (leaves a stored session)
//   sign-in-settled  sign-in, and then the first chat finished, as for an owner on any later day
// (The bare browser's start is bare.ts.)
// It prints one JSON line {"painted": <epoch ms>, "marks": {...}} once the first frame is drawn, the marks being the
// epoch times of the steps before it (the breakdown), and then idles until SIGTERM; "runtime" follows on a line of
// its own once the runtime child reports ready.

import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { startHost } from '../../src/main/index';
import { createChromiumShell } from '../../src/shell/chromium/index';
import { KeyringSecrets, type KeyStore } from '../../src/shell/chromium/secrets';
import type { AppWindow } from '../../src/shell/types';
import { PageDriver } from '../../e2e/support/page';
import { PAINTED, report, type Marks } from './painted';

const [mode, folder, repo] = process.argv.slice(2) as [string, string, string];
// Headed on the display the benchmark started (DISPLAY), as the owner sees it; headless otherwise.
const headless = process.env.KELO_BENCH_HEADED !== '1';

/**
 * The page's own timeline on the wall clock: navigation start, document received, script fetched (the last piece of
 * the code the document asks for before it has run, the entry and its preloads) and run.
 */
const PAGE_MARKS = `(() => {
  const at = (ms) => performance.timeOrigin + ms;
  const navigation = performance.getEntriesByType('navigation')[0];
  const first = performance.getEntriesByType('resource').filter((entry) => /\\.js$/.test(entry.name) && entry.startTime < navigation.domInteractive);
  return {
    navigation: at(0),
    document: at(navigation.responseEnd),
    script: at(Math.max(navigation.responseEnd, ...first.map((entry) => entry.responseEnd))),
    scriptRun: at(navigation.domContentLoadedEventEnd),
  };
})()`;

/** This machine has no Secret Service; the bench keeps the key in a file so a session survives the restart. */
function fileKeyStore(path: string): KeyStore {
  return {
    get: () => readFile(path, 'utf8').catch(() => null),
    // The first start makes the key before the host has made its folder.
    set: async (value) => {
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, value, { mode: 0o600 });
    },
  };
}

async function app(signingIn: boolean, settling: boolean): Promise<void> {
  const shell = createChromiumShell({
    userData: join(folder, 'user'),
    resources: join(repo, 'resources'),
    appDir: join(repo, 'dist', 'host'),
    headless,
    argv: headless ? [process.execPath, 'kelo', '--headless'] : [process.execPath, 'kelo'],
  });
  const secrets = new KeyringSecrets(fileKeyStore(join(folder, 'key')));
  await secrets.prepare();
  shell.secrets = secrets;
  const marks: Marks = {};
  const whenReady = shell.app.whenReady.bind(shell.app);
  shell.app.whenReady = () => {
    marks.asked ??= Date.now();
    return whenReady().then(() => void (marks.launched ??= Date.now()));
  };
  marks.hostStart = Date.now();
  // The session is known once the page's two session reads have come back from the platform.
  const sessionReads = new Set<string>();
  const fetch = shell.http.fetch.bind(shell.http);
  shell.http.fetch = async (request) => {
    const answer = await fetch(request);
    const path = new URL(request.url).pathname;
    if (request.method === 'GET' && (path === '/api/session' || path === '/api/workspace')) {
      sessionReads.add(path);
      if (sessionReads.size === 2) marks.session ??= Date.now();
    }
    return answer;
  };
  const fork = shell.processes.forkScript.bind(shell.processes);
  shell.processes.forkScript = (entry, options) => {
    const child = fork(entry, options);
    marks.runtimeSpawned ??= Date.now();
    child.onMessage((message) => {
      if ((message as { type?: unknown }).type !== 'ready' || marks.runtimeReady) return;
      marks.runtimeReady = Date.now();
      process.stdout.write(`${JSON.stringify({ runtime: marks.runtimeReady })}\n`);
    });
    return child;
  };
  const created = new Promise<AppWindow>((resolve) => {
    const create = shell.windows.create.bind(shell.windows);
    shell.windows.create = (options) => {
      const window = create(options);
      marks.window ??= Date.now();
      resolve(window);
      return window;
    };
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => shell.app.quit());
  void startHost(shell, { env: { ...process.env, KELO_RUNTIME_ENTRY: join(repo, 'resources', 'runtime', 'main.js') } });

  const page = new PageDriver((await created).page);
  await page.attach();
  // The sign-in helpers (and the strings they read) load only for the sign-in start: a measured start carries no test code.
  if (signingIn) {
    const road = await import('../../e2e/support/road');
    await road.signIn(page, process.env.KELO_BENCH_PHONE ?? '', process.env.KELO_BENCH_CODE ?? '');
    if (settling) await road.finishFirstChat(page);
  }
  const painted = await paintedShell(page);
  report(painted, { ...marks, ...(await page.evaluate<Marks>(PAGE_MARKS)) });
  if (signingIn) shell.app.quit();
}

/** The frame's time. A navigation ends the document the expression waits in; it is asked again at once, so no frame is missed. */
async function paintedShell(page: PageDriver): Promise<number> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const painted = await page.evaluate<number>(PAINTED('.kl-shell')).catch(() => null);
    if (typeof painted === 'number') return painted;
    if (Date.now() > deadline) throw new Error('the signed-in shell was never drawn');
  }
}

await app(mode.startsWith('sign-in'), mode === 'sign-in-settled');
