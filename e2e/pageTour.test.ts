// A tour of every page of the signed-in shell in both languages, against the real host and the stand-in
// platform: each page must draw its heading, load what it shows, and neither break the router nor throw or
// complain in the page's console.

import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enTranslation, zhCnTranslation, type Translation } from '../src/interface/foundation/strings';
import type { DebugEvent } from '../src/shell/types';
import { LOGIN_CODE, STORAGE_PORT, builtApp, eventually, startApp, type RunningApp } from './support/app';
import type { PageDriver } from './support/page';
import { finishFirstChat, pageStrings, signIn } from './support/road';

let app: RunningApp;

beforeAll(async () => {
  if (!builtApp()) throw new Error('build the application first (npm test does)');
  // The page shows stored images only from the files origin the build baked in.
  await eventually(() => portFree(STORAGE_PORT), { timeout: 30_000, what: `port ${STORAGE_PORT} free for the stand-in storage` });
  app = await startApp();
  expect(app.platform.storageUrl).toBe(`http://127.0.0.1:${STORAGE_PORT}`);
});

afterAll(async () => {
  await app?.dispose();
});

interface Stop {
  name: string;
  /** The address fragment the tour goes to; absent when the stop is reached by a click. */
  hash?: string;
  /** A click that brings the page to this stop, from the stop before. */
  click?: string;
  /** Whether the page reached the stop (the address changed, say). */
  reached?: string;
  heading: (t: Translation) => string;
}

const STOPS: Stop[] = [
  { name: 'chat', hash: '#/chat', heading: (t) => t.chat.title },
  { name: 'content today', hash: '#/content', heading: (t) => t.nav.content },
  { name: 'content studio', hash: '#/content?tab=studio', heading: (t) => t.nav.content },
  { name: 'content history', hash: '#/content?tab=history', heading: (t) => t.nav.content },
  {
    name: 'content detail',
    hash: '#/content',
    click: `document.querySelector('.kl-today-card .kl-today-buttons .kl-button')`,
    reached: `location.hash.includes('detail=') && document.querySelector('.kl-content-detail')`,
    heading: (t) => t.nav.content,
  },
  { name: 'leads', hash: '#/leads', heading: (t) => t.nav.leads },
  {
    name: 'leads, another lead',
    click: `document.querySelector('.kl-lead-item:not([aria-current])')`,
    reached: `(() => { const chosen = document.querySelector('.kl-lead-item[aria-current]'); return chosen && chosen !== window.__tourLead; })()`,
    heading: (t) => t.nav.leads,
  },
  { name: 'data 7 days', hash: '#/data', heading: (t) => t.nav.data },
  { name: 'data 30 days', hash: '#/data?days=30', heading: (t) => t.nav.data },
  { name: 'brain evolve', hash: '#/brain', heading: (t) => t.nav.brain },
  { name: 'brain knowledge', hash: '#/brain?tab=knowledge', heading: (t) => t.nav.brain },
  { name: 'brain materials', hash: '#/brain?tab=materials', heading: (t) => t.nav.brain },
  { name: 'settings', hash: '#/settings', heading: (t) => t.nav.settings },
  { name: 'app settings', hash: '#/app-settings', heading: (t) => t.appSettings.title },
  { name: 'account', hash: '#/account', heading: (t) => t.nav.account },
];

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

const literal = (value: string) => JSON.stringify(value);

/** The page's heading, or the label of its landmark section, inside the shell's main landmark. */
const headingShown = (text: string) => `(() => {
  const main = document.querySelector('main.kl-pages');
  if (!main) return false;
  const titles = [...main.querySelectorAll('h1')].map((el) => el.textContent.trim());
  const labels = [...main.querySelectorAll('section[aria-label]')].map((el) => el.getAttribute('aria-label'));
  return titles.includes(${literal(text)}) || labels.includes(${literal(text)});
})()`;

/** What a page shows when a record lacks a field it reads or has one of another kind. */
const BROKEN_TEXT = JSON.stringify(['undefined', 'NaN', '[object Object]', 'Invalid Date', 'null']);

const STILL_LOADING = `document.querySelector('main.kl-pages .kl-state-loading')`;

/** What went wrong on the page, each noted with the stop the tour was at. */
class Faults {
  readonly found: string[] = [];
  at = 'signing in';

  watch(event: DebugEvent): void {
    if (event.sessionId) return;
    if (event.method === 'Runtime.exceptionThrown') {
      const details = event.params.exceptionDetails;
      this.note(`uncaught: ${details.exception?.description ?? details.text}`);
    } else if (event.method === 'Runtime.consoleAPICalled' && (event.params.type === 'error' || event.params.type === 'assert')) {
      this.note(`console.${event.params.type}: ${event.params.args.map((arg) => arg.description ?? String(arg.value ?? '')).join(' ')}`);
    } else if (event.method === 'Log.entryAdded' && event.params.entry.level === 'error') {
      this.note(`log (${event.params.entry.source}): ${event.params.entry.text} ${event.params.entry.url ?? ''}`.trim());
    }
  }

  note(text: string): void {
    this.found.push(`[${this.at}] ${text}`);
  }
}

async function visit(page: PageDriver, stop: Stop, t: Translation, faults: Faults): Promise<void> {
  if (stop.hash) {
    await page.evaluate(`(() => { location.hash = ${literal(stop.hash)}; return true; })()`);
    await page.until(`location.hash === ${literal(stop.hash)}`);
  }
  const heading = stop.heading(t);
  try {
    await page.until(headingShown(heading), 10_000);
  } catch {
    faults.note(`no heading "${heading}"`);
  }
  await page.until(`!${STILL_LOADING}`, 10_000).catch(() => faults.note('still loading'));
  if (stop.click) {
    await page.evaluate(`(() => { window.__tourLead = document.querySelector('.kl-lead-item[aria-current]'); return true; })()`);
    await page.click(stop.click);
    await page
      .until(stop.reached ?? 'true', 5_000)
      .catch(async () => faults.note(`the click did not reach the stop, at ${await page.evaluate<string>('location.hash')}`));
    await page.until(`!${STILL_LOADING}`, 10_000).catch(() => faults.note('still loading'));
  }
  // Let answers that arrive just after the first drawing be drawn too.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const shown = await page.evaluate<{ boundary: boolean; errors: string[]; broken: string[] }>(`({
    boundary: document.body.textContent.includes('Unexpected Application Error'),
    errors: texts('main.kl-pages .kl-state-error'),
    broken: ${BROKEN_TEXT}.filter((text) => document.querySelector('main.kl-pages').innerText.includes(text)),
  })`);
  if (shown.boundary) faults.note(`router error boundary: ${await page.evaluate<string>(`document.body.textContent.slice(0, 400)`)}`);
  for (const error of shown.errors) faults.note(`error shown: ${error}`);
  for (const text of shown.broken) faults.note(`shows "${text}"`);
}

describe('the page tour', () => {
  it('shows every page of the shell in both languages without breaking, throwing or complaining', async () => {
    const page = await app.page();
    const faults = new Faults();
    const stop = page.page.debug.onEvent((event) => faults.watch(event));
    try {
      // Stored images come from the stand-in storage on loopback, which Chromium keeps from a page of a
      // public origin unless the page may reach the local network.
      const granted = await page.page.debug.send('Browser.grantPermissions', {
        permissions: ['localNetworkAccess', 'loopbackNetwork', 'localNetwork'],
        origin: await page.evaluate<string>('location.origin'),
      });
      if (!granted.ok) throw new Error(`Browser.grantPermissions: ${granted.error.message}`);
      for (const method of ['Runtime.enable', 'Log.enable'] as const) {
        const reply = await page.page.debug.send(method);
        if (!reply.ok) throw new Error(`${method}: ${reply.error.message}`);
      }

      await signIn(page, app.platform.demo.phone.replace(/^\+86/, ''), LOGIN_CODE);
      // A new demo workspace starts under its first chat.
      await finishFirstChat(page);

      const first = await pageStrings(page);
      const languages = first === enTranslation ? (['en', 'zh-CN'] as const) : (['zh-CN', 'en'] as const);
      for (const [index, language] of languages.entries()) {
        const t = language === 'en' ? enTranslation : zhCnTranslation;
        expect(await page.evaluate(`document.documentElement.lang`)).toBe(language);
        for (const place of STOPS) {
          faults.at = `${language} ${place.name}`;
          await visit(page, place, t, faults);
        }
        if (index === 0) {
          // The tour ends on the account page, whose language buttons switch the whole page.
          const next = languages[1];
          faults.at = `switching to ${next}`;
          await page.click(`button(${literal(t.account.languages[next])})`);
          await page.until(`document.documentElement.lang === ${literal(next)}`);
        }
      }
    } finally {
      stop();
    }
    expect(faults.found).toEqual([]);
  });
});
