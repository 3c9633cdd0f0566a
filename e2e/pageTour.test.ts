// A tour of every page of the signed-in shell in both languages, against the real host and the stand-in
// platform: each page must draw its heading, load what it shows, and neither break the router nor throw or
// complain in the page's console. On the way an independent rule engine reads every stop for what would bar
// a keyboard or screen-reader user, and the keyboard alone walks the pages: the skip link first, a ring
// that shows on every stop, and panels, sheets and editors that give the focus back when they close.

import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enTranslation, zhCnTranslation, type Translation } from '../src/interface/foundation/strings';
import type { DebugEvent } from '../src/shell/types';
import { LOGIN_CODE, STORAGE_PORT, builtApp, eventually, startApp, type RunningApp } from './support/app';
import { axeFindings } from './support/axe';
import { firstStop, focusedStop, tabStops } from './support/keyboard';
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

/** What the rule engine finds serious at this stop, or wrong in the page's structure. */
async function scan(page: PageDriver, faults: Faults, within?: string): Promise<void> {
  for (const finding of await axeFindings(page, within)) {
    faults.note(`rule engine: ${finding.rule} (${finding.impact}) at ${finding.target}: ${finding.help}`);
  }
}

/** Every stop in Tab order must show a ring that can be seen. */
async function rings(page: PageDriver, faults: Faults): Promise<void> {
  for (const stop of await tabStops(page)) if (stop.ring) faults.note(`focus ring of ${stop.element}: ${stop.ring}`);
}

const PAGES = `document.querySelector('main.kl-pages')`;

/** The shell's first stop is the skip link, which takes the focus past the sidebar into the page. */
async function skipLink(page: PageDriver, faults: Faults): Promise<void> {
  // The account page may switch the language to the profile's.
  const t = await pageStrings(page);
  const first = await firstStop(page);
  if (first.name !== t.shell.skipToContent) {
    faults.note(`the first stop is ${first.element || 'the document'}, not the skip link`);
    return;
  }
  await page.press('Enter');
  await page.until(`document.activeElement === ${PAGES}`, 2_000).catch(() => faults.note('the skip link left the focus outside the page'));
  // A page without a control of its own (app settings here) sends Tab round to the top again.
  if (!(await page.evaluate<boolean>(`!!${PAGES}.querySelector('a[href], button:not(:disabled), input:not(:disabled), textarea:not(:disabled), [tabindex="0"]')`))) return;
  await page.press('Tab');
  const next = await focusedStop(page);
  if (!(await page.evaluate<boolean>(`${PAGES}.contains(document.activeElement)`))) faults.note(`after the skip link Tab went to ${next.element}`);
}

async function visit(page: PageDriver, stop: Stop, t: Translation, faults: Faults, keyboard: boolean): Promise<void> {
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
  await scan(page, faults);
  await skipLink(page, faults);
  if (keyboard) await rings(page, faults);
  for (const error of shown.errors) faults.note(`error shown: ${error}`);
  for (const text of shown.broken) faults.note(`shows "${text}"`);
}

/** The first chat by keyboard: its panel's ring, its stops, and the card sheet giving the focus back. */
async function firstChatKeys(page: PageDriver, t: Translation, faults: Faults): Promise<void> {
  await scan(page, faults);
  await rings(page, faults);
  // The panel takes the focus on opening; reached from the keyboard, that shows.
  await page.evaluate(`(() => { document.querySelector('.kl-fc-panel').focus(); return true; })()`);
  const panel = await focusedStop(page);
  if (panel.ring) faults.note(`focus ring of the panel: ${panel.ring}`);

  await page.evaluate(`(() => { button(${literal(`${t.firstChat.openCard} ↗`)}).focus(); return true; })()`);
  await page.press('Enter');
  await page
    .until(`document.activeElement === button(${literal(t.firstChat.back)})`, 5_000)
    .catch(() => faults.note('the card sheet did not take the focus'));
  faults.at = 'the first chat, card sheet';
  await page.until(`!document.querySelector('.kl-fc-sheet .kl-state-loading')`, 10_000).catch(() => faults.note('still loading'));
  await scan(page, faults);
  await page.press('Enter');
  await page
    .until(`!document.querySelector('.kl-fc-sheet') && document.activeElement === button(${literal(`${t.firstChat.openCard} ↗`)})`, 5_000)
    .catch(() => faults.note('closing the card sheet did not give the focus back to its button'));
}

describe('the page tour', () => {
  it('shows every page of the shell in both languages without breaking, throwing, complaining or barring the keyboard', async () => {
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

      faults.at = 'the sign-in page';
      await page.until(`document.querySelector('.kl-login-submit') && !document.querySelector('.kl-login-submit').disabled`);
      await scan(page, faults);
      await rings(page, faults);
      faults.at = 'signing in';
      await signIn(page, app.platform.demo.phone.replace(/^\+86/, ''), LOGIN_CODE);
      // A new demo workspace starts under its first chat.
      faults.at = 'the first chat';
      await page.until(`document.querySelector('.kl-fc-input') && !document.querySelector('.kl-fc-input').disabled`, 30_000);
      await firstChatKeys(page, await pageStrings(page), faults);
      faults.at = 'finishing the first chat';
      await finishFirstChat(page);

      const first = await pageStrings(page);
      const languages = first === enTranslation ? (['en', 'zh-CN'] as const) : (['zh-CN', 'en'] as const);
      for (const [index, language] of languages.entries()) {
        const t = language === 'en' ? enTranslation : zhCnTranslation;
        expect(await page.evaluate(`document.documentElement.lang`)).toBe(language);
        for (const place of STOPS) {
          faults.at = `${language} ${place.name}`;
          await visit(page, place, t, faults, index === 0);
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

  it('closes panels, dialogs and editors from the keyboard and gives the focus back to what opened them', async () => {
    const page = await app.page();
    const t = await pageStrings(page);
    const faults = new Faults();
    const go = async (hash: string) => {
      await page.evaluate(`(() => { location.hash = ${literal(hash)}; return true; })()`);
      await page.until(`location.hash === ${literal(hash)} && !${STILL_LOADING}`, 10_000);
    };
    const focus = (element: string) => page.evaluate(`(() => { (${element}).focus(); return document.activeElement === (${element}); })()`);
    const expectFocus = (element: string, what: string, extra = 'true') =>
      page.until(`(${extra}) && document.activeElement === (${element})`, 5_000).catch(() => faults.note(what));
    const REVISE = `button(${literal(t.content.detail.revise)})`;
    const PANEL = `document.querySelector('.kl-revision-panel')`;
    const PANEL_INPUT = `document.querySelector('.kl-revision-panel input')`;

    faults.at = 'content detail, revision panel';
    await go('#/content');
    await page.click(`document.querySelector('.kl-today-card .kl-today-buttons .kl-button')`);
    await page.until(`document.querySelector('.kl-content-detail') && ${REVISE}`, 10_000);
    await page.evaluate(`(() => { window.__opener = ${REVISE}; return true; })()`);
    await focus(REVISE);
    await page.press('Enter');
    await expectFocus(PANEL_INPUT, 'the revision panel did not take the focus');
    await scan(page, faults);
    await page.press('Escape');
    await expectFocus('window.__opener', 'Escape did not close the revision panel and give the focus back', `!${PANEL}`);
    await page.press('Enter');
    await expectFocus(PANEL_INPUT, 'the revision panel did not open again');
    await focus(`document.querySelector('.kl-revision-close')`);
    await page.press('Enter');
    await expectFocus('window.__opener', 'the close button did not give the focus back', `!${PANEL}`);

    faults.at = 'content preview dialog';
    await go('#/content');
    const PREVIEW = `document.querySelector('.kl-today-card .kl-media-button')`;
    const VIEWER = `document.querySelector('dialog.kl-content-viewer')`;
    await page.evaluate(`(() => { window.__opener = ${PREVIEW}; return true; })()`);
    await focus(PREVIEW);
    await page.press('Enter');
    await page.until(`${VIEWER}.open`, 5_000);
    await scan(page, faults, 'dialog.kl-content-viewer');
    await rings(page, faults);
    const viewerRevise = `[...${VIEWER}.querySelectorAll('button')].find((el) => el.textContent === ${literal(t.content.detail.revise)})`;
    await focus(viewerRevise);
    await page.press('Enter');
    await expectFocus(PANEL_INPUT, 'the revision panel in the dialog did not take the focus');
    await page.press('Escape');
    await expectFocus(viewerRevise, 'Escape in the panel did not give the focus back to the dialog', `!${PANEL} && ${VIEWER}.open`);
    await page.press('Escape');
    await expectFocus('window.__opener', 'closing the dialog did not give the focus back to the card', `!${VIEWER}.open`);

    faults.at = 'business card line editor';
    await go('#/brain?tab=knowledge');
    const EDIT = `button(${literal(t.brain.knowledge.edit)})`;
    const EDITOR = `document.querySelector('textarea.kl-brain-edit')`;
    await page.until(EDIT, 10_000);
    // The edit box replaces the line's button, so the focus must land on that line's new Edit button.
    const line = await page.evaluate<string>(`${EDIT}.closest('li').querySelector('.kl-brain-line-text').textContent`);
    const LINE_EDIT = `[...document.querySelectorAll('.kl-brain-line')].find((li) => li.querySelector('.kl-brain-line-text')?.textContent === ${literal(line)})?.querySelector('button')`;
    await focus(EDIT);
    await page.press('Enter');
    await expectFocus(EDITOR, 'the edit box did not take the focus');
    await page.press('Escape');
    await expectFocus(LINE_EDIT, 'Escape did not cancel the edit and give the focus back', `!${EDITOR}`);
    await page.press('Enter');
    await expectFocus(EDITOR, 'the edit box did not open again');
    await focus(`button(${literal(t.common.cancel)})`);
    await page.press('Enter');
    await expectFocus(LINE_EDIT, 'Cancel did not give the focus back', `!${EDITOR}`);

    expect(faults.found).toEqual([]);
  });
});
