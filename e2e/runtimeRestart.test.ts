// The runtime child dies in the middle of a reply: the window says it is restarting, the host starts it
// again after its pause, and the conversation the owner had is still there, with nothing left half-written.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConversationMessage } from '../src/shared/conversation';
import { LOGIN_CODE, builtApp, eventually, startApp, type RunningApp } from './support/app';
import { FIRST_CHAT_ANSWERS, finishFirstChat, recordReplies, recordedReplies, sendMessage, signIn } from './support/road';

let app: RunningApp;

beforeAll(async () => {
  if (!builtApp()) throw new Error('build the application first (npm test does)');
  // Slow enough that a reply is still streaming when the child is killed.
  app = await startApp({ chunkDelayMs: 80 });
});

afterAll(async () => {
  await app?.dispose();
});

const runtimeState = `document.querySelector('.kl-runtime')?.dataset.state`;
const FIRST = 'Hello, what can you do for my shop';
const SECOND = 'Write a post about our new spring tea';

describe('runtime restart', () => {
  it('shows restarting, is back after its pause, and keeps the history', async () => {
    const page = await app.page();
    await signIn(page, app.platform.demo.phone.replace(/^\+86/, ''), LOGIN_CODE);
    await finishFirstChat(page);
    await page.until(`${runtimeState} === 'running'`);
    await page.until(`document.querySelector('.kl-composer textarea')`);
    await recordReplies(page);
    // The first chat's replies are already on the page.
    const earlier = await page.evaluate<number>(`document.querySelectorAll('.kl-reply').length`);

    await sendMessage(page, FIRST);
    await page.until(`document.querySelectorAll('.kl-reply').length > ${earlier} && !document.querySelector('.kl-stream-caret')`);
    const firstReply = (await recordedReplies(page)).at(-1)!;
    expect(firstReply).toMatch(/^Got it, boss\./);

    // The second reply has begun streaming: kill the child now.
    await sendMessage(page, SECOND);
    await page.until(`document.querySelectorAll('.kl-reply').length === ${earlier + 2} && document.querySelector('.kl-stream-caret')`);
    const killed = app.runtime()!;
    process.kill(killed.pid!, 'SIGKILL');
    expect((await killed.exited).signal).toBe('SIGKILL');

    await page.until(`${runtimeState} === 'restarting'`, 5_000);
    await page.until(`${runtimeState} === 'running'`, 9_000);
    const restarted = app.runtime();
    expect(restarted?.pid).toBeTypeOf('number');
    expect(restarted!.pid).not.toBe(killed.pid);

    // The runtime's own history, through the bridge as the page reads it.
    const history = await page.evaluate<{ messages: ConversationMessage[] }>(`(async () => {
      const workspace = await window.kelo.request('GET', '/api/workspace');
      const answer = await window.kelo.request('GET', '/api/workspaces/' + workspace.body.workspaceId + '/conversation/messages');
      return answer.body;
    })()`);
    const texts = history.messages.filter((m) => m.kind === 'text');
    expect(texts.filter((m) => m.from === 'user').map((m) => m.text)).toEqual([...FIRST_CHAT_ANSWERS, FIRST, SECOND]);
    const afterFirst = texts.slice(texts.findIndex((m) => m.from === 'user' && m.text === FIRST));
    expect(afterFirst.find((m) => m.from === 'kelo' && m.state === 'done')?.text).toBe(firstReply);
    expect(history.messages.filter((m) => ('state' in m ? ['pending', 'streaming', 'running', 'waiting'].includes(String(m.state)) : false))).toEqual([]);

    // The window still shows the whole conversation.
    await eventually(async () => {
      const shown = await page.evaluate<string[]>(`texts('.kl-my-text')`);
      return shown.includes(FIRST) && shown.includes(SECOND);
    }, { what: 'both owner messages on screen' });
    expect(await page.evaluate(`texts('.kl-reply .kl-md')`)).toContain(firstReply);
    // The cut reply no longer looks as if it were still being written.
    await page.until(`!document.querySelector('.kl-stream-caret')`, 5_000);
  });
});
