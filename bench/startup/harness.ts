// One measured start, in a process of its own (bundled and run by startup.bench.mjs):
//   app      the host with the Chromium adapter, headless, until its window paints the signed-in shell
//   sign-in  the same, signing in first with the stand-in's fixed code, then quitting (leaves a stored session)
//   bare     the same browser with the same switches showing a static page
// It prints one JSON line {"painted": <epoch ms>, "marks": {...}} once the first frame is drawn, the marks being the
// epoch times of the steps before it (the breakdown), and then idles until SIGTERM; "runtime" follows on a line of
// its own once the runtime child reports ready.

import { mkdirSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { startHost } from '../../src/main/index';
import { ChromiumBrowser } from '../../src/shell/chromium/browserHost';
import { findChromium } from '../../src/shell/chromium/findChromium';
import { createChromiumShell } from '../../src/shell/chromium/index';
import { KeyringSecrets, type KeyStore } from '../../src/shell/chromium/secrets';
import type { AppWindow } from '../../src/shell/types';
import { PageDriver } from '../../e2e/support/page';
import { signIn } from '../../e2e/support/road';

const [mode, folder, repo] = process.argv.slice(2) as [string, string, string];
// Headed on the display the benchmark started (DISPLAY), as the owner sees it; headless otherwise.
const headless = process.env.KELO_BENCH_HEADED !== '1';

/** Resolves after the element exists and two animation frames have been drawn: the frame's time on the wall clock. */
const PAINTED = (selector: string) => `new Promise((resolve) => {
  const drawn = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now())));
  if (document.querySelector(${JSON.stringify(selector)})) return drawn();
  new MutationObserver((_, observer) => {
    if (!document.querySelector(${JSON.stringify(selector)})) return;
    observer.disconnect();
    drawn();
  }).observe(document, { subtree: true, childList: true });
})`;

type Marks = Record<string, number>;
const report = (painted: number, marks: Marks) => process.stdout.write(`${JSON.stringify({ painted, marks })}\n`);

/** The page's own timeline on the wall clock: navigation start, document received, script fetched and run. */
const PAGE_MARKS = `(() => {
  const at = (ms) => performance.timeOrigin + ms;
  const navigation = performance.getEntriesByType('navigation')[0];
  const script = performance.getEntriesByType('resource').find((entry) => entry.initiatorType === 'script' || /\\.js$/.test(entry.name));
  return {
    navigation: at(0),
    document: at(navigation.responseEnd),
    script: at(script ? script.responseEnd : navigation.responseEnd),
    scriptRun: at(navigation.domContentLoadedEventEnd),
  };
})()`;

/** This machine has no Secret Service; the bench keeps the key in a file so a session survives the restart. */
function fileKeyStore(path: string): KeyStore {
  return {
    get: () => readFile(path, 'utf8').catch(() => null),
    set: (value) => writeFile(path, value, { mode: 0o600 }),
  };
}

async function app(signingIn: boolean): Promise<void> {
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
  if (signingIn) await signIn(page, process.env.KELO_BENCH_PHONE ?? '', process.env.KELO_BENCH_CODE ?? '');
  const painted = await page.until<number>(PAINTED('.kl-shell'), 30_000);
  report(painted, { ...marks, ...(await page.evaluate<Marks>(PAGE_MARKS)) });
  if (signingIn) shell.app.quit();
}

async function bare(): Promise<void> {
  const executable = findChromium();
  const profileDir = join(folder, 'bare');
  mkdirSync(profileDir, { recursive: true });
  const html = join(folder, 'static.html');
  writeFileSync(html, '<!doctype html><meta charset="utf-8"><title>static</title><main id="static"><h1>A static page</h1><p>Nothing but text.</p></main>');
  const asked = Date.now();
  // Headed, the same kind of window as the application's: an application window that the browser opens at start.
  const browser = new ChromiumBrowser({ executable, profileDir, headless, ...(headless ? {} : { appWindow: { width: 1280, height: 820 } }) });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void browser.close().then(() => process.exit(0)));
  await browser.ready;
  const launched = Date.now();
  const { session, targetId } = headless ? await browser.createTarget({ width: 1280, height: 820 }) : await browser.takeStartupPage();
  if (!headless) {
    // The application window opens off screen until it is shown; this one is shown at once.
    const found = await browser.connection.browser.send('Browser.getWindowForTarget', { targetId });
    if (found.ok) await browser.connection.browser.send('Browser.setWindowBounds', { windowId: found.value.windowId, bounds: { left: 0, top: 0 } });
  }
  await session.send('Page.enable');
  await session.send('Runtime.runIfWaitingForDebugger');
  await session.send('Page.navigate', { url: `file://${html}` });
  for (;;) {
    const reply = await session.send('Runtime.evaluate', { expression: PAINTED('#static'), awaitPromise: true, returnByValue: true });
    if (reply.ok && typeof reply.value.result.value === 'number') {
      report(reply.value.result.value, { asked, launched });
      return;
    }
  }
}

if (mode === 'bare') await bare();
else await app(mode === 'sign-in');
