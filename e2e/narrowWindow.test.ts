// The window at its smallest (390 × 600): what the owner reads and presses must keep a usable width and
// must not lie under something else.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_CODE, builtApp, startApp, type RunningApp } from './support/app';
import type { PageDriver } from './support/page';
import { finishFirstChat, signIn } from './support/road';

/**
 * All tests share one application and one signed-in page and run in order: the first finishes the
 * first chat, and the later ones move the same page on by setting its hash.
 */
let app: RunningApp;
let page: PageDriver;

/**
 * Builds source text to be evaluated in the page; JSON.stringify quotes the selector so that its
 * own quotes cannot end the string. Only the first match is measured, and an absent element gives
 * null instead of an exception.
 */
const box = (selector: string) => `(() => {
  const el = document.querySelector(${JSON.stringify(selector)});
  if (!el) return null;
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
})()`;
type Box = { left: number; top: number; right: number; bottom: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that merely share an edge do not overlap: a right side at
 * 200 beside a left side at 200 gives false.
 */
const overlap = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

beforeAll(async () => {
  if (!builtApp()) throw new Error('build the application first (npm test does)');
  app = await startApp();
  page = await app.page();
  // The size is set before signing in, so every screen measured later is laid out at 390 × 600. A
  // refused command comes back as a result with ok false and does not throw, so it is turned into
  // an error here; otherwise the tests would measure some other size.
  const sized = await page.page.debug.send('Emulation.setDeviceMetricsOverride', { width: 390, height: 600, deviceScaleFactor: 1, mobile: false });
  if (!sized.ok) throw new Error(sized.error.message);
  await signIn(page, '13800138000', LOGIN_CODE);
});

afterAll(async () => {
  await app?.dispose();
});

describe('the smallest window', () => {
  it('shows the first chat with the conversation readable and the mind beside nothing it covers', async () => {
    await page.until(`document.querySelector('.kl-first-chat [role=dialog]')`, 30_000);
    const chat = await page.until<Box>(box('.kl-fc-box'));
    const mind = await page.until<Box>(box('.kl-fc-mind'));
    expect(chat.width).toBeGreaterThan(250);
    expect(overlap(chat, mind)).toBe(false);
    const finish = await page.until<Box>(box('.kl-fc-finish'));
    const panel = await page.until<Box>(box('.kl-fc-panel'));
    expect(finish.right).toBeLessThanOrEqual(panel.right);
    // Finishing the chat is part of the set-up for the tests below, not only the end of this one.
    await finishFirstChat(page);
  });

  it('keeps the title of a published piece on a line of its own width', async () => {
    // Setting the hash changes the route without reloading the document. The wrapping function
    // returns true so that the evaluation has a plain value as its result.
    await page.evaluate(`(() => { location.hash = '#/content?tab=history'; return true; })()`);
    const title = await page.until<Box>(box('.kl-content-history .kl-content-row-title'));
    // Width and height work together: a title squeezed into a narrow column fails the first check,
    // and one wrapped over many lines fails the second.
    expect(title.width).toBeGreaterThan(150);
    expect(title.height).toBeLessThan(60);
  });

  it('lays a library row out as a row: a small thumb, the name above its detail line, the controls inside', async () => {
    await page.evaluate(`(() => { location.hash = '#/brain?tab=materials'; return true; })()`);
    await page.until(`document.querySelector('.kl-mat-row .kp-actions')`);
    // Measures up to six rows in one evaluation, each part looked up inside its own row, because
    // box() would find only the first match in the whole document.
    const rows = await page.evaluate<Array<{ row: Box; thumb: Box; name: Box; detail: Box; controls: Box[] }>>(`(() => {
      const rect = (el) => { const r = el.getBoundingClientRect(); return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height }; };
      return [...document.querySelectorAll('.kl-mat-row')].slice(0, 6).map((row) => ({
        row: rect(row),
        thumb: rect(row.querySelector('.kl-mat-thumb')),
        name: rect(row.querySelector('.kl-mat-name')),
        detail: rect(row.querySelector('.kl-mat-detail')),
        controls: [...row.querySelectorAll('button')].map(rect),
      }));
    })()`);
    // Guards the loop below, which would pass without checking anything on an empty list.
    expect(rows.length).toBeGreaterThan(2);
    for (const { row, thumb, name, detail, controls } of rows) {
      expect(thumb.width).toBeLessThanOrEqual(64);
      expect(thumb.height).toBeLessThanOrEqual(64);
      // One pixel of slack allows for fractional layout positions.
      expect(name.bottom).toBeLessThanOrEqual(detail.top + 1);
      for (const control of controls) expect(control.right).toBeLessThanOrEqual(row.right);
    }
  });

  it('gives the growth story\'s heading and lead the same margin on the right as on the left', async () => {
    await page.evaluate(`(() => { location.hash = '#/brain'; return true; })()`);
    const panel = await page.until<Box>(box('.kl-growth'));
    const head = await page.until<Box>(box('.kl-growth-head'));
    const intro = await page.until<Box>(box('.kl-growth-intro'));
    // The left margin sets the limit for the right: with a panel from 0 to 390 and a heading
    // starting at 24, both right edges may reach at most 390 − 24 + 1 = 367.
    const margin = head.left - panel.left;
    // With a margin of zero the checks below would accept text that runs up to the panel's edge.
    expect(margin).toBeGreaterThan(0);
    expect(head.right).toBeLessThanOrEqual(panel.right - margin + 1);
    expect(intro.right).toBeLessThanOrEqual(panel.right - margin + 1);
  });

  it('keeps the business card\'s groups inside the card', async () => {
    await page.evaluate(`(() => { location.hash = '#/brain?tab=knowledge'; return true; })()`);
    await page.until(`document.querySelector('.kl-brain-group')`);
    const card = await page.until<Box>(box('.kl-brain-card'));
    const rights = await page.evaluate<number[]>(`[...document.querySelectorAll('.kl-brain-group')].map((group) => group.getBoundingClientRect().right)`);
    for (const right of rights) expect(right).toBeLessThanOrEqual(card.right);
    // A line the owner wrote may hold a long address without spaces.
    const line = await page.evaluate<{ scroll: number; client: number }>(`(() => {
      const text = document.querySelector('.kl-brain-line-text');
      text.textContent = 'https://example.com/' + 'z'.repeat(300);
      const line = text.closest('.kl-brain-line');
      return { scroll: line.scrollWidth, client: line.clientWidth };
    })()`);
    // The script above put 320 characters without a space into the line; scrollWidth exceeds
    // clientWidth as soon as such text spills out instead of breaking.
    expect(line.scroll).toBeLessThanOrEqual(line.client);
  });

  it('fits the account page to the window and writes every sum on one line', async () => {
    await page.evaluate(`(() => { location.hash = '#/account'; return true; })()`);
    // Waits for both the balance and at least one sum, so the widths are not taken from a
    // half-filled page.
    await page.until(`document.querySelector('.kl-balance-value') && document.querySelector('.kl-money-amount')`);
    const pages = await page.evaluate<{ scroll: number; client: number }>(
      `({ scroll: document.querySelector('main.kl-pages').scrollWidth, client: document.querySelector('main.kl-pages').clientWidth })`,
    );
    expect(pages.scroll).toBeLessThanOrEqual(pages.client);
    // Estimates lines from height: at a 16 px font the unit is 25.6 px, so a height of 19 gives
    // floor(0.74) + 1 = 1 and a height of 45 gives 2. A sum passes only while it is lower than 1.6
    // times its font size.
    const lines = await page.evaluate<number[]>(
      `[...document.querySelectorAll('.kl-money-amount')].map((sum) => Math.floor(sum.getBoundingClientRect().height / (1.6 * parseFloat(getComputedStyle(sum).fontSize))) + 1)`,
    );
    expect(lines.length).toBeGreaterThan(0);
    for (const count of lines) expect(count).toBeLessThanOrEqual(1);
  });
});
