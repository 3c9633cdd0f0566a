/*
 * Checks which bubbles the first chat draws for a list of messages. Small builders make one
 * message of each kind, a table compares the resulting keys for several endings of the list, and a
 * last test looks at roles and the loading flag.
 */
import { describe, expect, it } from 'vitest';
import type { ConversationMessage } from '../../../shared/conversation';
import { firstChatItems } from './listItems';

/**
 * The local key is absent, not undefined, for a posted text; a local mark is what holds the typing
 * item back.
 */
const owner = (id: string, local?: 'sending'): ConversationMessage => ({
  id,
  kind: 'text',
  createdAt: 1,
  from: 'user',
  text: 'hi',
  state: 'done',
  ...(local ? { local } : {}),
});
const reply = (id: string, state: 'pending' | 'done' = 'done'): ConversationMessage => ({ id, kind: 'text', createdAt: 1, from: 'kelo', text: '', state });
const process = (id: string): ConversationMessage => ({ id, kind: 'process', createdAt: 1, state: 'running', parts: [] });
const divider = (id: string): ConversationMessage => ({ id, kind: 'divider', createdAt: 1, text: 'Today' });

describe('firstChatItems', () => {
  // Each row gives a name, the messages, the running flag and the expected keys in order.
  it.each([
    ['no message yet', [], true, ['typing']],
    ['a process message last', [owner('u1'), process('p1')], true, ['u1', 'typing']],
    ['a posted owner text last', [owner('u1')], true, ['u1', 'typing']],
    ['an owner text still on its way', [owner('u1', 'sending')], true, ['u1']],
    ['a reply last', [owner('u1'), reply('k1')], true, ['u1', 'k1']],
    ['no turn running', [owner('u1'), process('p1')], false, ['u1']],
    ['a divider', [divider('d1'), owner('u1'), reply('k1')], false, ['u1', 'k1']],
  ] as const)('lists %s', (_name, messages, running, keys) => {
    expect(firstChatItems(messages as readonly ConversationMessage[], running).map((item) => item.key)).toEqual(keys);
  });

  it('draws a pending reply and the typing item in loading form', () => {
    // Not running here, so the loading flag of k1 can only come from its own pending state.
    const items = firstChatItems([owner('u1'), reply('k1', 'pending')], false);
    expect(items.map((item) => [item.role, item.loading])).toEqual([
      ['user', false],
      ['ai', true],
    ]);
    expect(firstChatItems([], true)).toEqual([{ key: 'typing', role: 'ai', loading: true, content: undefined }]);
  });
});
