/*
 * Tests the pure functions behind the conversation state: extending streamed text, reducing
 * actions, recognising replies and deriving the current step. Small builders make messages with
 * just the fields a case cares about, and states and histories wrap them. Many expectations
 * compare by identity, because an unchanged reference is how these functions report that nothing
 * happened. The reply counter replySeq is checked alongside the messages, since some changes raise
 * it and others must not.
 */
import { describe, expect, it } from 'vitest';
import type {
  CardMessage,
  ConversationHistory,
  ConversationMessage,
  MessageDelta,
  ProcessMessage,
  ProcessPart,
  TextMessage,
} from '../../../shared/conversation';
import { textMessage as text } from '../../test/conversationFixtures';
import { applyDelta } from './applyDelta';
import { currentStep } from './currentStep';
import { conversationReducer, isReply, upsertMessage } from './reducer';
import { EMPTY_CONVERSATION, type ConversationState } from './types';

/**
 * An owner text. Fields given by the caller win over the defaults, so a case can set local or
 * clientId.
 */
const mine = (id: string, fields: Partial<TextMessage> = {}) => text(id, { from: 'user', text: 'hi', ...fields });
const think = (key: string, body: string, fields: Partial<ProcessPart> = {}): ProcessPart => ({
  key,
  kind: 'think',
  state: 'running',
  text: body,
  ...fields,
});
/**
 * Done by default, unlike a thinking part, so a case has to ask for a running tool explicitly.
 */
const tool = (key: string, fields: Partial<ProcessPart> = {}): ProcessPart => ({ key, kind: 'tool', state: 'done', ...fields });
const process = (id: string, parts: ProcessPart[], state: ProcessMessage['state'] = 'running'): ProcessMessage => ({
  id,
  kind: 'process',
  createdAt: 1,
  state,
  parts,
});
/**
 * Without an outcome the card is undecided. The key is then left out altogether rather than set to
 * undefined.
 */
const handover = (id: string, outcome?: 'approved'): CardMessage => ({
  id,
  kind: 'card',
  createdAt: 1,
  card: {
    type: 'handover',
    title: 't',
    basis: 'b',
    scope: 's',
    trialDays: 7,
    requestId: 'r',
    ...(outcome ? { outcome: { state: outcome } } : {}),
  },
});
/**
 * The title is the part a case varies to make a changed card under the same id.
 */
const remind = (id: string, title = 'r'): CardMessage => ({ id, kind: 'card', createdAt: 1, card: { type: 'remind', title, actions: [] } });
const state = (messages: ConversationMessage[], fields: Partial<ConversationState> = {}): ConversationState => ({
  ...EMPTY_CONVERSATION,
  messages,
  ...fields,
});
const history = (messages: ConversationMessage[], fields: Partial<ConversationHistory> = {}): ConversationHistory => ({
  messages,
  running: false,
  ...fields,
});
/**
 * Reduces a state to its message order, which is what most list expectations are about.
 */
const ids = (s: ConversationState) => s.messages.map((message) => message.id);
/**
 * Leaves partKey out when none is given, because a delta without that key addresses a text and one
 * with it addresses a part.
 */
const delta = (messageId: string, offset: number, piece: string, partKey?: string): MessageDelta =>
  partKey === undefined ? { messageId, offset, text: piece } : { messageId, offset, text: piece, partKey };

describe('applyDelta', () => {
  // Each case applies one delta to a list of one message. Expected names just the fields that
  // matter, since the match is partial.
  const cases: Array<{ name: string; held: ConversationMessage; delta: MessageDelta; expected: unknown }> = [
    { name: 'appends at the text length', held: text('a', { text: 'Hel', state: 'streaming' }), delta: delta('a', 3, 'lo'), expected: { text: 'Hello', state: 'streaming' } },
    { name: 'turns a pending text streaming', held: text('a', { state: 'pending' }), delta: delta('a', 0, 'Hi'), expected: { text: 'Hi', state: 'streaming' } },
    { name: 'leaves a done text done', held: text('a', { text: 'x' }), delta: delta('a', 1, 'y'), expected: { text: 'xy', state: 'done' } },
    { name: 'drops a piece at a short offset', held: text('a', { text: 'Hello', state: 'streaming' }), delta: delta('a', 3, 'lo'), expected: { text: 'Hello' } },
    { name: 'drops a piece beyond the end', held: text('a', { text: 'He', state: 'streaming' }), delta: delta('a', 5, '!'), expected: { text: 'He' } },
    { name: 'counts UTF-16 units', held: text('a', { text: '😀', state: 'streaming' }), delta: delta('a', 2, '!'), expected: { text: '😀!' } },
    { name: 'ignores a part key on a text', held: text('a', { text: '' }), delta: delta('a', 0, 'x', 'p1'), expected: { text: '' } },
    { name: 'ignores a text delta on a process', held: process('a', [think('p1', '')]), delta: delta('a', 0, 'x'), expected: { parts: [think('p1', '')] } },
  ];
  it.each(cases)('$name', ({ held, delta: piece, expected }) => {
    expect(applyDelta([held], piece)[0]).toMatchObject(expected as object);
  });

  it('extends only the thinking part with that key and a matching length', () => {
    // Part t3 holds "xy", so offset 2 fits and gives "xyz". Part t1 also has length 2 but a
    // different key, and it must keep its reference.
    const held = process('p', [think('t1', 'ab'), tool('t2'), think('t3', 'xy')]);
    const [after] = applyDelta([held], delta('p', 2, 'z', 't3')) as [ProcessMessage];
    expect(after.parts.map((part) => part.text)).toEqual(['ab', undefined, 'xyz']);
    expect(after.parts[0]).toBe(held.parts[0]);
    // The tool part has the right key and would match offset 0 as empty text, but its kind is not
    // think, so the message comes back as the same object.
    expect(applyDelta([held], delta('p', 0, 'z', 't2'))[0]).toBe(held);
    // The key matches here, but "ab" has length 2 and the offset is 1.
    expect(applyDelta([held], delta('p', 1, 'z', 't1'))[0]).toBe(held);
  });

  it('keeps the list and the untouched messages when nothing fits', () => {
    const list = [text('a', { text: 'x' }), text('b', { text: 'y', state: 'streaming' })];
    expect(applyDelta(list, delta('zzz', 0, 'q'))).toBe(list);
    // Message a holds one character, so offset 0 would overwrite it and is dropped. The list
    // itself must come back, not an equal copy.
    expect(applyDelta(list, delta('a', 0, 'q'))).toBe(list);
    const changed = applyDelta(list, delta('b', 1, 'z'));
    expect(changed[0]).toBe(list[0]);
    expect(changed[1]).not.toBe(list[1]);
  });

  it('applies a later piece at the right offset after a mismatched one', () => {
    const list = [text('a', { text: 'ab', state: 'streaming' })];
    // Offset 1 does not match the length 2 of "ab" and is dropped. The text is unchanged, so
    // offset 2 still fits and gives "abc". A mismatch does not block later pieces.
    const after = [delta('a', 1, 'X'), delta('a', 2, 'c')].reduce(applyDelta, list);
    expect((after[0] as TextMessage).text).toBe('abc');
  });
});

describe('conversationReducer', () => {
  it('loaded: takes the history, keeps decided handover cards and appends local texts, except ones the history already holds', () => {
    // The state holds a decided card, one failed and one sending local text, and a plain text that
    // the history below no longer lists.
    const before = state([handover('h', 'approved'), mine('local-1-1', { local: 'failed' }), mine('local-1-2', { local: 'sending' }), text('old')], {
      replySeq: 4,
    });
    const after = conversationReducer(before, {
      type: 'loaded',
      history: history([text('k1'), handover('h'), mine('u9', { clientId: 'local-1-2' })], { running: true, earlier: 'c1' }),
    });
    // The text old is gone because it is neither local nor in the history. local-1-2 is
    // represented by u9 through its clientId, so just local-1-1 is appended.
    expect(ids(after)).toEqual(['k1', 'h', 'u9', 'local-1-1']);
    // The history's copy of the card has no outcome, so the held card with its approval must
    // survive, as the same object.
    expect(after.messages[1]).toBe(before.messages[0]);
    // Loading a history takes over running and the cursor but leaves the reply counter alone, so
    // it does not look like new replies.
    expect(after).toMatchObject({ running: true, earlier: 'c1', replySeq: 4 });
    const again = conversationReducer(after, { type: 'loaded', history: history([handover('h')]) });
    // A history without a cursor clears the held one. Keeping it would offer earlier messages that
    // the history no longer announces.
    expect(again.earlier).toBeUndefined();
    expect(ids(again)).toEqual(['h', 'local-1-1']);
  });

  it('earlier: puts unseen older messages in front and takes the new cursor', () => {
    const before = state([text('b'), text('c')], { earlier: 'c1', running: true });
    // The page overlaps the held list at b. The result has b once, and the next line requires it
    // to be the held object, not the incoming one.
    const after = conversationReducer(before, { type: 'earlier', history: history([text('a'), text('b')], { earlier: 'c0' }) });
    expect(ids(after)).toEqual(['a', 'b', 'c']);
    expect(after.messages[1]).toBe(before.messages[0]);
    // The running flag stays true although the history says false, because an older page says
    // nothing about the present turn.
    expect(after).toMatchObject({ earlier: 'c0', running: true });
    expect(conversationReducer(after, { type: 'earlier', history: history([]) }).earlier).toBeUndefined();
  });

  describe('message', () => {
    // Rise is how much replySeq must grow. The echo cases cover the ways an owner's text can come
    // back: with just the local copy held, with just the server copy held, or with both.
    const cases: Array<{ name: string; held: ConversationMessage[]; incoming: ConversationMessage; ids: string[]; rise: number }> = [
      { name: 'echo replaces the local text in place', held: [mine('local-1'), text('k')], incoming: mine('u1', { clientId: 'local-1' }), ids: ['u1', 'k'], rise: 0 },
      { name: 'echo after the send answer updates the copy', held: [mine('u1'), text('k')], incoming: mine('u1', { clientId: 'local-1', text: 'new' }), ids: ['u1', 'k'], rise: 0 },
      { name: 'echo while both are held upserts by id', held: [mine('local-1'), mine('u1')], incoming: mine('u1', { clientId: 'local-1' }), ids: ['local-1', 'u1'], rise: 0 },
      { name: 'a new card appends and counts', held: [mine('u1')], incoming: remind('c'), ids: ['u1', 'c'], rise: 1 },
      { name: 'a changed card does not count', held: [remind('c')], incoming: remind('c', 'changed'), ids: ['c'], rise: 0 },
      { name: 'pending to done counts once', held: [text('k', { state: 'pending' })], incoming: text('k', { text: 'x' }), ids: ['k'], rise: 1 },
      { name: 'a failed employee text does not count', held: [], incoming: text('k', { state: 'failed' }), ids: ['k'], rise: 0 },
      { name: 'a new process does not count', held: [], incoming: process('p', []), ids: ['p'], rise: 0 },
      { name: 'an unknown kind is kept', held: [], incoming: { id: 'x', kind: 'poll', createdAt: 1 } as unknown as ConversationMessage, ids: ['x'], rise: 0 },
    ];
    it.each(cases)('$name', ({ held, incoming, ids: expected, rise }) => {
      // Starting from 2 rather than 0 shows that the counter is raised, not set.
      const after = conversationReducer(state(held, { replySeq: 2 }), { type: 'message', message: incoming });
      expect(ids(after)).toEqual(expected);
      // Compares by identity, so the incoming object itself must be in the list.
      expect(after.messages).toContain(incoming);
      expect(after.replySeq).toBe(2 + rise);
    });
  });

  it('deltas: applies in order and counts the first piece of a pending reply once', () => {
    const before = state([text('k', { state: 'pending' }), text('j', { state: 'pending' })]);
    const after = conversationReducer(before, {
      type: 'deltas',
      deltas: [delta('k', 0, 'He'), delta('k', 2, 'llo'), delta('j', 0, 'x')],
    });
    expect(after.messages.map((message) => (message as TextMessage).text)).toEqual(['Hello', 'x']);
    // Two pending replies start in this one batch, yet the counter rises by one, not two.
    expect(after.replySeq).toBe(1);
    const more = conversationReducer(after, { type: 'delta', delta: delta('k', 5, '!') });
    // The text is already streaming, so a further piece adds to it without counting again.
    expect(more.replySeq).toBe(1);
    // The text is now "Hello!" with length 6, so offset 0 does not fit. The whole state must keep
    // its reference.
    expect(conversationReducer(more, { type: 'deltas', deltas: [delta('k', 0, 'no')] })).toBe(more);
  });

  it('delta: a thinking piece never counts', () => {
    // The piece does change the part's text, so the unchanged counter is not the result of a
    // dropped delta.
    const after = conversationReducer(state([process('p', [think('t', '')])]), { type: 'delta', delta: delta('p', 0, 'hm', 't') });
    expect(after.replySeq).toBe(0);
    expect((after.messages[0] as ProcessMessage).parts[0]!.text).toBe('hm');
  });

  describe('sent', () => {
    // The send answer can arrive before or after the echo, or after the local text has gone. In
    // each order the list must end with one copy of the message.
    const cases: Array<{ name: string; held: ConversationMessage[]; ids: string[] }> = [
      { name: 'takes the local text position', held: [text('a'), mine('local-1'), text('b')], ids: ['a', 'u1', 'b'] },
      { name: 'replaces a copy already held and drops the local text', held: [mine('u1'), text('a'), mine('local-1')], ids: ['u1', 'a'] },
      { name: 'appends when the local text is gone', held: [text('a')], ids: ['a', 'u1'] },
    ];
    it.each(cases)('$name', ({ held, ids: expected }) => {
      const copy = mine('u1', { clientId: 'local-1' });
      const after = conversationReducer(state(held, { replySeq: 3 }), { type: 'sent', localId: 'local-1', message: copy });
      expect(ids(after)).toEqual(expected);
      expect(after.messages).toContain(copy);
      // The owner's own message is not a reply, so the counter stays at 3.
      expect(after.replySeq).toBe(3);
    });
  });

  it('local, failed and turn', () => {
    // The steps below share one running state, so each action builds on the result of the one
    // before.
    let s = conversationReducer(state([text('a')]), { type: 'local', message: mine('local-1', { local: 'sending' }) });
    expect(ids(s)).toEqual(['a', 'local-1']);
    s = conversationReducer(s, { type: 'failed', localId: 'local-1' });
    expect(s.messages[1]).toMatchObject({ local: 'failed' });
    // An unknown local id must return the same state object, not a copy.
    expect(conversationReducer(s, { type: 'failed', localId: 'nope' })).toBe(s);
    s = conversationReducer(s, { type: 'turn', running: true });
    expect(s.running).toBe(true);
    expect(s.replySeq).toBe(0);
  });
});

describe('isReply and upsertMessage', () => {
  // A text counts once it has content to show, so streaming and stopped do, while pending and
  // failed do not. Owner texts, process messages and dividers are no replies either.
  it.each([
    [text('a', { state: 'streaming' }), true],
    [text('a', { state: 'stopped' }), true],
    [text('a', { state: 'pending' }), false],
    [text('a', { state: 'failed' }), false],
    [mine('a'), false],
    [remind('c'), true],
    [{ id: 'r', kind: 'receipt', createdAt: 1, text: 'ok' } as ConversationMessage, true],
    [process('p', []), false],
    [{ id: 'd', kind: 'divider', createdAt: 1, text: '—' } as ConversationMessage, false],
  ])('%o is a reply: %s', (message, expected) => {
    expect(isReply(message)).toBe(expected);
  });

  it('replaces in place or appends', () => {
    const list = [text('a'), text('b')];
    const changed = text('a', { text: 'new' });
    // The changed message keeps its position at the front instead of moving to the end.
    expect(upsertMessage(list, changed)).toEqual([changed, list[1]]);
    expect(upsertMessage(list, text('c')).map((message) => message.id)).toEqual(['a', 'b', 'c']);
  });
});

describe('currentStep', () => {
  // Expected is undefined when no process is active, and a step with empty texts when one is
  // active but has nothing to name. The two must stay distinct.
  it.each<{ name: string; messages: ConversationMessage[]; expected: unknown }>([
    { name: 'none without a process', messages: [text('a')], expected: undefined },
    {
      name: 'none when the latest process is done, even with an older one running',
      messages: [process('p1', [tool('t', { state: 'running' })]), text('a'), process('p2', [], 'done')],
      expected: undefined,
    },
    {
      name: 'the last running step, with code and params',
      messages: [process('p', [tool('a', { state: 'running', title: 'A' }), tool('b', { state: 'running', doing: 'Doing B', title: 'B', label: 'L', code: 'skill', params: { name: 'x' } })]), text('k')],
      expected: { title: 'Doing B', label: 'L', waiting: false, code: 'skill', params: { name: 'x' } },
    },
    {
      name: 'a waiting step falls back to its title',
      messages: [process('p', [{ key: 'w', kind: 'wait', state: 'running', title: 'Waiting' }], 'waiting')],
      expected: { title: 'Waiting', label: '', waiting: true },
    },
    { name: 'a running thinking part gives an empty step', messages: [process('p', [tool('a', { state: 'running' }), think('t', '')])], expected: { title: '', label: '', waiting: false } },
    { name: 'no running part gives an empty step', messages: [process('p', [tool('a')])], expected: { title: '', label: '', waiting: false } },
  ])('$name', ({ messages, expected }) => {
    // A full comparison, unlike the partial matches above, so a stray code or params on a step
    // would fail.
    expect(currentStep(messages)).toEqual(expected);
  });
});
