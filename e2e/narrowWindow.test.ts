// The window at its smallest (390 × 600): what the owner reads and presses must keep a usable width and
// must not lie under something else.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_CODE, builtApp, startApp, type RunningApp } from './support/app';
import type { PageDriver } from './support/page';
import { finishFirstChat, signIn } from './support/road';

let app: RunningApp;
let page: PageDriver;

const box = (selector: string) => `(() => {
  const el = document.querySelector(${JSON.stringify(selector)});
  if (!el) return null;
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
})()`;
type Box = { left: number; top: number; right: number; bottom: number; width: number; height: number };
const overlap = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

beforeAll(async () => {
  if (!builtApp()) throw new Error('build the application first (npm test does)');
  app = await startApp();
  page = await app.page();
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
    await finishFirstChat(page);
  });

  it('keeps the title of a published piece on a line of its own width', async () => {
    await page.evaluate(`(() => { location.hash = '#/content?tab=history'; return true; })()`);
    const title = await page.until<Box>(box('.kl-content-history .kl-content-row-title'));
    expect(title.width).toBeGreaterThan(150);
    expect(title.height).toBeLessThan(60);
  });
});
