import { describe, expect, it } from 'vitest';
import type { CardMessage, ConversationMessage, TextMessage } from '../../../shared/conversation';
import type { Translate } from '../../foundation/api';
import { backToBottomShown, distanceFromBottom } from './backToBottom';
import { listItems } from './listItems';
import { openQuestion } from './openQuestion';
import { statusLine, type StatusInput } from './statusLine';

/**
 * An accepted owner text by default; the given fields are spread last and override it.
 */
const text = (id: string, fields: Partial<TextMessage> = {}): TextMessage => ({
  id,
  kind: 'text',
  createdAt: 1,
  from: 'user',
  text: 'hi',
  state: 'done',
  ...fields,
});
/**
 * The cast lets tests build cards that the type forbids, such as one with no title or with a
 * numeric note.
 */
const ask = (id: string, card: Record<string, unknown>): CardMessage =>
  ({ id, kind: 'card', createdAt: 1, card: { type: 'ask', choices: [], allowText: true, ...card } }) as unknown as CardMessage;

describe('openQuestion', () => {
  it('takes the latest unanswered ask card with a real title, trimmed', () => {
    // Seen from the end, e is no card, d has a blank title and c is answered, so b is picked ahead
    // of the older a.
    const messages: ConversationMessage[] = [
      ask('a', { title: 'Older?', note: 'n' }),
      ask('b', { title: '  Which city?  ', note: '  for the post ' }),
      ask('c', { title: 'Done?', answer: 'yes' }),
      ask('d', { title: '   ' }),
      text('e'),
    ];
    expect(openQuestion(messages)).toEqual({ title: 'Which city?', sub: 'for the post' });
  });

  it('none without such a card; a note that is not text gives an empty sub', () => {
    // An empty answer still counts as answered, so this card is not open.
    expect(openQuestion([text('a'), ask('b', { title: 'T', answer: '' })])).toBeUndefined();
    expect(openQuestion([ask('a', { title: 'T', note: 5 })])).toEqual({ title: 'T', sub: '' });
    // A card message without its card data must be passed over instead of throwing.
    expect(openQuestion([{ id: 'x', kind: 'card', createdAt: 1 } as unknown as ConversationMessage])).toBeUndefined();
  });
});

describe('listItems', () => {
  const render = (text: string) => `divider:${text}`;
  // Flattens each item to key/role, with /loading added when set, so order and state can be
  // compared in one array.
  const keys = (messages: ConversationMessage[], running: boolean, hasEarlier = false) =>
    listItems({ messages, running, hasEarlier }, render).map((item) => `${item.key}/${item.role}${item.loading ? '/loading' : ''}`);

  it('puts the earlier button first and marks pending employee texts as loading', () => {
    const messages: ConversationMessage[] = [
      text('u1'),
      text('k1', { from: 'kelo', state: 'pending', text: '' }),
      { id: 'd1', kind: 'divider', createdAt: 1, text: 'Today' },
    ];
    expect(keys(messages, false, true)).toEqual(['earlier/earlier', 'u1/user', 'k1/ai/loading', 'd1/divider']);
    // Without the earlier button the divider moves up to index 2.
    expect(listItems({ messages, running: false, hasEarlier: false }, render)[2]!.content).toBe('divider:Today');
  });

  // The typing item is expected only when a turn is running and the last message is an owner text
  // with no local sending or failed mark.
  it.each([
    ['an accepted owner text while running', [text('u1')], true, true],
    ['an owner text still sending', [text('u1', { local: 'sending' })], true, false],
    ['an owner text that failed', [text('u1', { local: 'failed' })], true, false],
    ['an accepted owner text, not running', [text('u1')], false, false],
    ['an employee text last', [text('u1'), text('k1', { from: 'kelo' })], true, false],
  ])('typing item after %s: %s', (_, messages, running, typing) => {
    expect(keys(messages as ConversationMessage[], running).includes('typing/ai/loading')).toBe(typing);
  });
});

describe('statusLine', () => {
  // Returns the key itself, followed by any values as JSON, so the expected lines show which
  // string was chosen and with what.
  const t: Translate = (key, values) => (values ? `${key}${JSON.stringify(values)}` : key);
  // With nothing settled or running the result is undefined; each case below changes just the
  // fields it is about.
  const base: StatusInput = {
    step: undefined,
    thoughtFlash: false,
    running: false,
    question: undefined,
    settled: false,
    hasThoughts: false,
    narrow: false,
  };
  // The two steps share a label, yet the waiting one is expected to leave the sub empty while the
  // running one shows it.
  const waitStep = { texts: { title: 'Waiting for Douyin', label: 'Douyin' }, waiting: true };
  const toolStep = { texts: { title: 'Reading data', label: 'Douyin' }, waiting: false };

  // The cases fix the precedence: a waiting step, then a thought flash, a running step, a running
  // turn, an open question and finally idle. Several set a lower-ranked input too, to prove that
  // it loses.
  it.each<[string, Partial<StatusInput>, { title: string; sub: string } | undefined]>([
    ['a waiting step beats a thought flash', { step: waitStep, thoughtFlash: true, running: true }, { title: 'Waiting for Douyin', sub: '' }],
    ['a thought flash beats a running step', { step: toolStep, thoughtFlash: true }, { title: 'firstChat.mind.thinkingTitle', sub: 'firstChat.mind.thinking' }],
    ['a running step shows its title and label', { step: toolStep, running: true }, { title: 'Reading data', sub: 'Douyin' }],
    ['a step without a title is thinking', { step: { texts: { title: '', label: '' }, waiting: false } }, { title: 'chat.process.thinking', sub: '' }],
    ['a running turn is writing', { running: true, question: { title: 'Q', sub: 's' } }, { title: 'chat.mind.writing', sub: '' }],
    ['an open question', { question: { title: 'Q', sub: 's' }, settled: true }, { title: 'chat.mind.asking{"title":"Q"}', sub: 's' }],
    ['idle with thoughts, wide', { settled: true, hasThoughts: true }, { title: 'chat.mind.idle', sub: 'chat.mind.thoughtsSub' }],
    ['idle with thoughts, narrow', { settled: true, hasThoughts: true, narrow: true }, { title: 'chat.mind.idle', sub: 'chat.mind.idleSub' }],
    ['nothing known yet', {}, undefined],
  ])('%s', (_, input, line) => {
    expect(statusLine({ ...base, ...input }, t)).toEqual(line);
  });
});

describe('back to bottom', () => {
  it('shows past 72 px and hides only at 24 px or less', () => {
    const seen: boolean[] = [];
    let shown = false;
    // Starting hidden, 50 changes nothing, 80 shows the button, 30 keeps it, 20 hides it, 73 shows
    // it again and 24 hides it, as the lower limit is inclusive.
    for (const distance of [50, 80, 30, 20, 73, 24]) {
      shown = backToBottomShown(shown, distance);
      seen.push(shown);
    }
    expect(seen).toEqual([false, true, true, false, true, false]);
  });

  it('reads the distance of bottom-up and normal lists', () => {
    // A bottom-up list ignores the heights and takes the size of the offset, so -80 gives 80.
    expect(distanceFromBottom({ scrollTop: -80, scrollHeight: 1000, clientHeight: 400 }, true)).toBe(80);
    // A normal list subtracts: 1000 - 400 - 520 = 80.
    expect(distanceFromBottom({ scrollTop: 520, scrollHeight: 1000, clientHeight: 400 }, false)).toBe(80);
  });
});
