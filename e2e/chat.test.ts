// A chat with the employee in the real application: the page, the host, the runtime child and the stand-in
// platform's scripted employee. Send with an attachment, watch the streamed reply and its step, answer a
// question card, stop a turn.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Translation } from '../src/interface/foundation/strings';
import { LOGIN_CODE, builtApp, startApp, type RunningApp } from './support/app';
import type { PageDriver } from './support/page';
import { finishFirstChat, pageStrings, signIn } from './support/road';

// A 1 × 1 PNG, so the platform takes it for the photo it claims to be.
const PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

let app: RunningApp;
let page: PageDriver;
let t: Translation;
let folder: string;

const literal = (text: string) => JSON.stringify(text);
const input = `document.querySelector('.kl-composer textarea')`;

async function send(text: string): Promise<void> {
  await page.type(input, text);
  await page.press('Enter');
  await page.until(`texts('.kl-my-text').includes(${literal(text)})`);
}

/** Text lengths of the newest employee reply, sampled on every change from now on. */
async function watchReplies(): Promise<void> {
  await page.evaluate(`(() => {
    window.__replyLengths = [];
    const sample = () => {
      const replies = document.querySelectorAll('.kl-reply .kl-md');
      const last = replies[replies.length - 1];
      if (last) window.__replyLengths.push(last.textContent.length);
    };
    window.__replyWatch?.disconnect();
    window.__replyWatch = new MutationObserver(sample);
    window.__replyWatch.observe(document.body, { subtree: true, childList: true, characterData: true });
    return true;
  })()`);
}

const ready = () => page.until(`texts('.kl-chat-chip').includes(${literal(t.chat.ready)})`, 30_000);

beforeAll(async () => {
  if (!builtApp()) throw new Error('build the application first (npm test does)');
  folder = mkdtempSync(join(tmpdir(), 'kelo-chat-'));
  writeFileSync(join(folder, 'shelf.png'), Buffer.from(PIXEL_PNG, 'base64'));
  app = await startApp();
  page = await app.page();
  await signIn(page, app.platform.demo.phone.replace(/^\+86/, ''), LOGIN_CODE);
  await finishFirstChat(page);
  await page.until(`document.querySelector('.kl-chat-page')`);
  t = await pageStrings(page);
  await page.until(`${input} && !${input}.disabled`, 30_000);
});

afterAll(async () => {
  await app?.dispose();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('a chat with the employee', () => {
  it('sends a photo with the text, then streams the reply after its step', async () => {
    await page.chooseFiles(`document.querySelector('.kl-composer input[type=file]')`, [join(folder, 'shelf.png')]);
    await page.until(`texts('.kl-composer-chip-name').includes('shelf.png')`);
    await watchReplies();

    await send('Please publish the shelf photo today');
    await page.until(`texts('.kl-my .kl-chip-text').some((chip) => chip.startsWith('shelf.png · '))`);
    expect(await page.evaluate(`texts('.kl-composer-chip-name')`)).toEqual([]);
    expect(await page.evaluate(`texts('.kl-composer-error')`)).toEqual([]);

    const step = t.chat.processSteps.tool.douyinAccounts;
    await page.until(`document.body.textContent.includes(${literal(step.done)}) || document.body.textContent.includes(${literal(step.doing)})`, 30_000);
    // The runtime's line about the photo is its own, so the scripted employee answers in the owner's English.
    const followUp = 'Got it. I have noted the result and will carry on from here.';
    const reply = await page.until<string>(`texts('.kl-reply .kl-md').find((text) => ${literal(followUp)} === text)`, 30_000);
    await ready();

    // The text grew piece by piece on its way from the runtime, not in one go.
    const lengths = await page.evaluate<number[]>('window.__replyLengths');
    expect(new Set(lengths.filter((length) => length > 0 && length < reply.length)).size).toBeGreaterThan(1);
  });

  it('answers a question card with one of its choices', async () => {
    await send('Shall we make something new?');
    await page.until(`texts('.kl-card-title').includes('Which should I do first?')`, 30_000);
    await ready();
    const repliesBefore = await page.evaluate<number>(`document.querySelectorAll('.kl-reply').length`);
    await page.click(`button('A short video')`);
    await page.until(`document.querySelector('.kl-card-ask') && document.querySelector('.kl-card-ask').textContent.includes(${literal(t.chat.ask.yourAnswer)})`, 30_000);
    expect(await page.evaluate(`document.querySelector('.kl-card-ask').textContent`)).toContain(t.chat.ask.answered);
    // The employee goes on with the answer in a turn of its own.
    await page.until(`document.querySelectorAll('.kl-reply').length > ${repliesBefore}`, 30_000);
    await ready();
  });

  it('stops a turn while the reply streams', async () => {
    // Pressed the moment it shows, as a quick owner would; the scripted reply streams for well under a second.
    await page.evaluate(`(() => {
      const stopWhenShown = new MutationObserver(() => {
        const stop = button(${literal(t.chat.stop)});
        if (stop) {
          stopWhenShown.disconnect();
          stop.click();
        }
      });
      stopWhenShown.observe(document.body, { subtree: true, childList: true });
      return true;
    })()`);
    const text = 'Tell me about my tea shop';
    await send(text);
    await ready();
    // Whatever the turn had shown is marked stopped, after the owner's message.
    const stoppedAfter = await page.until<boolean>(`(() => {
      const marks = [...document.querySelectorAll('.kl-my-text, .kl-reply-stopped, .kl-process-summary.is-problem')];
      const mine = marks.findLastIndex((el) => el.classList.contains('kl-my-text') && el.textContent.trim() === ${literal(text)});
      return mine >= 0 && marks.slice(mine + 1).length > 0;
    })()`, 30_000);
    expect(stoppedAfter).toBe(true);
  });
});
