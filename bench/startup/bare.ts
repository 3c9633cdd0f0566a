// The bare start (bundled and run by startup.bench.mjs on its own, so that it loads only what it uses): the same
// browser with the same base switches showing a static page, in a fresh process, until that page's frame is drawn.
// It prints the same JSON line as the application's start and then idles until SIGTERM.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ChromiumBrowser } from '../../src/shell/chromium/browserHost';
import { findChromium } from '../../src/shell/chromium/findChromium';
import { reachWindowState } from '../../src/shell/chromium/windowState';
import { PAINTED, report } from './painted';

const [folder] = process.argv.slice(2) as [string];
const headless = process.env.KELO_BENCH_HEADED !== '1';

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
const windowId = headless ? null : await browser.connection.browser.send('Browser.getWindowForTarget', { targetId }).then((found) => (found.ok ? found.value.windowId : null));
// The application window opens off screen until it is shown; this one is shown at once.
if (windowId !== null) await browser.connection.browser.send('Browser.setWindowBounds', { windowId, bounds: { left: 0, top: 0 } });
await session.send('Page.enable');
await session.send('Runtime.runIfWaitingForDebugger');
await session.send('Page.navigate', { url: `file://${html}` });
for (;;) {
  const reply = await session.send('Runtime.evaluate', { expression: PAINTED('#static'), awaitPromise: true, returnByValue: true });
  if (reply.ok && typeof reply.value.result.value === 'number') {
    report(reply.value.result.value, { asked, launched });
    break;
  }
}
// The application's window comes up maximised, so memory is compared over a window of the same size; the
// paint above was timed before this.
if (windowId !== null) await reachWindowState(browser.connection.browser, windowId, 'maximized');
