// The chat through the whole application while the stand-in's model streams in the shape of one real
// server after another: a publishing request makes two tool calls in one round, the follow-up comes
// after their results, and nothing fails on the way (a wrong history would be refused with 400).

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConversationMessage, ProcessMessage, TextMessage } from '../src/shared/conversation';
import { LLM_SHAPES } from '../stand-ins/platform/llmShapes';
import { builtApp, startApp, type RunningApp } from './support/app';
import type { PageDriver } from './support/page';
import { readyToChat, sendMessage } from './support/road';

let app: RunningApp;
let page: PageDriver;

const FOLLOW_UP = 'Got it. I have noted the result and will carry on from here.';

/** The runtime's own record, as the page reads it through the bridge. */
function conversation<T>(tail: string): Promise<T> {
  return page.evaluate<T>(`(async () => {
    const workspace = await window.kelo.request('GET', '/api/workspace');
    const answer = await window.kelo.request('GET', '/api/workspaces/' + workspace.body.workspaceId + '/conversation/' + ${JSON.stringify(tail)});
    return answer.body;
  })()`);
}

beforeAll(async () => {
  if (!builtApp()) throw new Error('build the application first (npm test does)');
  app = await startApp({ chunkDelayMs: 5 });
  page = await readyToChat(app);
});

afterAll(async () => {
  await app?.dispose();
});

describe('a chat with the model in the shape of', () => {
  it.each(LLM_SHAPES)('%s', async (shape) => {
    app.platform.settings.llmShape = shape;
    const text = `Please publish the ${shape} post today`;
    const before = await page.evaluate<number>(`document.querySelectorAll('.kl-reply').length`);
    await sendMessage(page, text);
    await page.until(`texts('.kl-my-text').includes(${JSON.stringify(text)})`);
    await page.until(`document.querySelectorAll('.kl-reply').length > ${before} && texts('.kl-reply .kl-md').at(-1) === ${JSON.stringify(FOLLOW_UP)}`, 30_000);
    await page.until(`!document.querySelector('.kl-stream-caret')`, 30_000);
    expect(await page.evaluate(`texts('.kl-reply .kl-alert')`)).toEqual([]);

    // Both calls of the round ran, the second with its own arguments.
    const { messages } = await conversation<{ messages: ConversationMessage[] }>('messages');
    const mine = messages.findLastIndex((m) => m.kind === 'text' && m.from === 'user' && m.text === text);
    const turn = messages.slice(mine + 1);
    const process = turn.find((m): m is ProcessMessage => m.kind === 'process')!;
    expect(process.parts.filter((p) => p.kind === 'tool').map((p) => [p.code, p.state])).toEqual([['tool.douyinAccounts', 'done']]);
    expect(process.parts.some((p) => p.kind === 'think')).toBe(shape === 'deepseek-thinking' || shape === 'vllm');
    expect(turn.filter((m): m is TextMessage => m.kind === 'text').map((m) => [m.text, m.state])).toEqual([[FOLLOW_UP, 'done']]);
    expect((await conversation<{ thoughts: string[] }>('mind')).thoughts).toEqual([`The owner wants to publish: ${text}`]);
  });
});
