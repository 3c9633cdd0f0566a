// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { extractScript, openConversationScript, parseExtract } from './chatExtract';

const run = (script: string): unknown => (0, eval)(script);

describe('the chat page scripts', () => {
  beforeEach(() => {
    document.body.innerHTML = `
      <div class="list">
        <div data-e2e="conversation-item" data-conversation-id="0:1:11:22" class="item">
          <span class="userName">小王</span><span class="msgPreview">在吗</span><span class="lastTime">10:01</span><i class="badge">3</i>
        </div>
        <div data-e2e="conversation-item" data-id="abc" class="item active">
          <span class="userName">老李</span><span class="badge">99+</span>
          <div class="conversation-item">nested, not an item</div>
        </div>
      </div>
      <div class="ChatTitle">老李 · 客户</div>
      <div data-e2e="msg-item" data-msg-id="m1" class="isFromMe"><p class="TextContent">你好</p></div>
      <div data-e2e="msg-item"><p class="TextContent">  请问
        价格 </p><span class="msgTime">10:02</span></div>`;
  });

  it('lists the outermost conversation items with their keys, texts and badges', () => {
    const extract = parseExtract(run(extractScript('list')));
    expect(extract.state).toBe('ready');
    expect(extract.conversations).toEqual([
      { key: '0:1:11:22', keyFromDouyin: true, name: '小王', lastMessage: '在吗', time: '10:01', unread: 3 },
      { key: 'n:1:老李', keyFromDouyin: false, name: '老李' },
    ]);
  });

  it('reads the selected conversation and its messages', () => {
    const extract = parseExtract(run(extractScript('conversation')));
    expect(extract.state).toBe('ready');
    expect(extract.open).toEqual({ key: 'n:1:老李', name: '老李 · 客户' });
    expect(extract.messages!.map((m) => [m.id, m.from, m.text, m.time])).toEqual([
      ['m1', 'self', '你好', undefined],
      [expect.stringMatching(/^p-[0-9a-f]{24}$/), 'unknown', '请问 价格', '10:02'],
    ]);
  });

  it('answers loading or unknown with the page text when nothing is found', () => {
    document.body.innerHTML = '<p>稍等</p>';
    expect(parseExtract(run(extractScript('list')))).toEqual({ state: 'loading', source: 'page-text' });
    document.body.innerHTML = `<p>${'这个页面没有会话列表，'.repeat(3)}</p>`;
    expect(parseExtract(run(extractScript('conversation')))).toMatchObject({ state: 'unknown', text: expect.stringContaining('会话列表') });
  });

  it('clicks a conversation by its attribute or by its made key', () => {
    const clicked: string[] = [];
    document.querySelectorAll('[data-e2e="conversation-item"]').forEach((el, i) => el.addEventListener('click', () => clicked.push(String(i))));
    expect(run(openConversationScript('0:1:11:22'))).toBe('clicked');
    expect(run(openConversationScript('n:1:老李'))).toBe('clicked');
    expect(run(openConversationScript('n:5:小王'))).toBe('not-found');
    expect(clicked).toEqual(['0', '1']);
  });
});
