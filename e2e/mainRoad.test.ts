// The main road through the real application: the host with the Chromium adapter, the built page and
// bridge, the runtime child and the stand-in platform. Sign in with a code, the signed-in shell, a message
// with an image and its streamed reply, closing the window, a second start, quitting.

import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_CODE, builtApp, eventually, processesMentioning, startApp, type RunningApp } from './support/app';
import { finishFirstChat, pageStrings, recordReplies, recordedReplies, replySteps, sendMessage, signIn } from './support/road';

let app: RunningApp;

beforeAll(async () => {
  if (!builtApp()) throw new Error('build the application first (npm test does)');
  app = await startApp();
});

afterAll(async () => {
  await app?.dispose();
});

describe('the main road', () => {
  it('signs in, chats with an image, hides, shows again on a second start and quits leaving nothing running', async () => {
    const page = await app.page();
    await signIn(page, app.platform.demo.phone.replace(/^\+86/, ''), LOGIN_CODE);

    // The signed-in shell: the seeded demo workspace has four items waiting and two new leads.
    await page.until(`document.querySelector('.kl-shell')`);
    await expect.poll(() => page.evaluate(`texts('.kl-badge')`), { timeout: 15_000 }).toEqual(['4', '2']);
    await expect.poll(() => page.evaluate(`texts('.kl-sidebar-wallet-value')[0]`), { timeout: 15_000 }).toMatch(/¥98\.77$/);
    await expect.poll(() => page.evaluate(`document.querySelector('.kl-runtime')?.dataset.state`), { timeout: 15_000 }).toBe('running');
    // The new workspace's first chat lies over the shell until the owner finishes it; its replies cost a little.
    await finishFirstChat(page);

    // A message with an image; the reply streams in after a step.
    const t = await pageStrings(page);
    const image = join(app.userData, '..', 'shelf.png');
    writeFileSync(image, await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366cc' } }).png().toBuffer());
    await page.until(`document.querySelector('.kl-composer textarea')`);
    await recordReplies(page);
    const repliesBefore = await page.evaluate<number>(`document.querySelectorAll('.kl-reply').length`);
    await sendMessage(page, 'Please publish this photo today', [image]);
    await page.until(`texts('.kl-my-text').includes('Please publish this photo today')`);
    expect(await page.evaluate(`texts('.kl-my .kl-chip-text')`)).toEqual([expect.stringMatching(/^shelf\.png\b/)]);
    await page.until(`document.querySelectorAll('.kl-reply').length > ${repliesBefore} && !document.querySelector('.kl-stream-caret') && !document.querySelector('.kl-my.is-sending')`);
    const replies = await recordedReplies(page);
    const reply = replies.at(-1)!;
    expect(['好的，结果我记下了，接下来交给我。', 'Got it. I have noted the result and will carry on from here.']).toContain(reply);
    expect(replies.length).toBeGreaterThan(1);
    expect(replies.every((text) => reply.startsWith(text))).toBe(true);
    const douyinStep = t.chat.processSteps.tool.douyinAccounts;
    expect(await replySteps(page)).toEqual([expect.stringMatching(new RegExp(`^(${douyinStep.done}|${douyinStep.failed})$`))]);
    // The image went to the runtime as a staged file.
    expect(readdirSync(join(app.userData, 'runtime', 'inbox')).filter((name) => name.endsWith('.png'))).toHaveLength(1);
    await expect.poll(() => page.evaluate(`texts('.kl-sidebar-wallet-value')[0]`), { timeout: 15_000 }).not.toMatch(/¥98\.77$/);

    // Closing the window hides it; the application and its runtime stay.
    const window = await app.mainWindow();
    const runtime = app.runtime();
    expect(runtime?.pid).toBeTypeOf('number');
    window.close();
    expect(window.isDestroyed()).toBe(false);
    expect(window.isVisible()).toBe(false);
    expect(runtime!.alive()).toBe(true);

    // A second start hands over to this one, which shows its window again, still signed in.
    expect(await app.secondStart()).toBe(0);
    await eventually(() => window.isVisible(), { what: 'the window shown again' });
    expect(app.windows).toHaveLength(1);
    expect(await page.evaluate(`texts('.kl-my-text')`)).toContain('Please publish this photo today');

    // Quitting stops the runtime and closes the browser, then ends the process.
    app.shell.app.quit();
    expect(await app.exited).toBe(0);
    expect(await runtime!.exited).toBeDefined();
    expect(window.isDestroyed()).toBe(true);
    await eventually(() => processesMentioning(app.userData).length === 0, { what: 'every browser of the application gone' });
  });
});
