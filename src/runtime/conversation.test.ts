/*
 * Drives a real Conversation with a brain whose replies are scripted turn by turn, and checks what
 * the page is told against what the store keeps. The setup helper wires store, hub, sessions and
 * asks around a hand-moved clock, and records events and callbacks in arrays that the tests read.
 * A test usually sends a message, flushes so that the scripted turn can run, then looks at those
 * arrays and the store. Where a turn has to stay open, its script waits on a gate, an unanswered
 * ask or a missing token until the test moves it on.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { CardMessage, ConversationMessage, MessageDelta, ProcessMessage, TextMessage } from '../shared/conversation';
import type { PageEvent } from '../shared/types';
import type { AskMessage } from '../shared/runtimeProtocol';
import { AskClient } from './asks';
import { Conversation, RENEW_WAIT_MS } from './conversation';
import { STARTER_REPLIES } from './firstChat';
import { ConversationStore } from './conversationStore';
import { EventHub } from './eventHub';
import { Sessions } from './sessions';
import { createTextCipher } from './textCipher';
import { counterIds, gate, ManualClock, ScriptedBrain } from './test/doubles';

/**
 * The hub subscription, the session and the conversation must share this id, or the events and the
 * token would belong to different workspaces.
 */
const WS = 'ws-1';
const dirs: string[] = [];

function setup(brain = new ScriptedBrain()) {
  const dir = mkdtempSync(join(tmpdir(), 'kelo-conv-'));
  dirs.push(dir);
  const clock = new ManualClock();
  const store = new ConversationStore(join(dir, 'c.sqlite'), createTextCipher(null));
  const hub = new EventHub();
  const events: PageEvent[] = [];
  // Copied at the moment of publishing, so a later change to the same message object cannot alter
  // what an earlier event recorded.
  hub.subscribe(WS, (e) => events.push(structuredClone(e)));
  const sessions = new Sessions(clock);
  sessions.set({ token: 'tok-1', workspaceId: WS });
  const asked: AskMessage[] = [];
  // Asks are just collected here. A tool that needs an answer stays pending until the test calls
  // asks.answer with the id, the first being ask-1.
  const asks = new AskClient((m) => asked.push(m), clock, counterIds('ask'));
  const running: boolean[] = [];
  const unauthorized: string[] = [];
  const notified: string[] = [];
  const conversation = new Conversation({
    workspaceId: WS,
    store,
    hub,
    brain,
    sessions,
    asks,
    clock,
    newId: counterIds('m'),
    onRunning: (r) => running.push(r),
    onUnauthorized: (t) => unauthorized.push(t),
    onNotify: (t) => notified.push(t),
  });
  return { dir, clock, store, events, sessions, asks, asked, running, unauthorized, notified, conversation, brain };
}

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a directory is removed after the
  // test that made it and not again later.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * A real zero-delay timer, independent of the manual clock. Promise callbacks that are ready run
 * before it fires, so a scripted turn gets as far as its next outside wait.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** Replays the events the way the page applies them, to check that deltas land at matching offsets. */
function replay(events: PageEvent[]): Map<string, ConversationMessage> {
  const held = new Map<string, ConversationMessage>();
  for (const e of events) {
    if (e.type === 'chat.message') {
      const m = e.data as ConversationMessage;
      // A full message replaces the held copy. It is cloned because the deltas below append to it,
      // which would otherwise change the recorded event.
      held.set(m.id, structuredClone(m));
    } else if (e.type === 'chat.delta') {
      const d = e.data as MessageDelta;
      const m = held.get(d.messageId);
      if (!m) throw new Error(`delta for unknown ${d.messageId}`);
      if (m.kind === 'text' && d.partKey === undefined) {
        // A delta must start exactly where the held text ends: with '你好，' held, three characters,
        // '老板' has to arrive with offset 3. A lost or repeated piece fails here.
        expect(d.offset).toBe(m.text.length);
        m.text += d.text;
      } else if (m.kind === 'process' && d.partKey) {
        // The part must already have arrived in a full process message, with its text set, before
        // a delta may extend it.
        const part = m.parts.find((p) => p.key === d.partKey)!;
        expect(d.offset).toBe(part.text!.length);
        part.text += d.text;
      } else {
        throw new Error('delta does not fit');
      }
    }
  }
  return held;
}

describe('a turn', () => {
  it('streams thinking and reply at matching offsets and settles with the final copies', async () => {
    const brain = new ScriptedBrain([
      async (sink) => {
        sink.think('想一');
        sink.think('想二');
        // The script pauses here, because this tool puts a question through the asks and waits for
        // the reply the test gives further down.
        await sink.tool('check_douyin_accounts', {});
        sink.say('你好，');
        sink.say('老板');
        return { kind: 'done' };
      },
    ]);
    const t = setup(brain);
    const sent = t.conversation.send({ text: '在吗', clientId: 'local-1-1' });
    // send returns the owner's message at once, already done and with its clientId, before any
    // reply exists.
    expect(sent).toMatchObject({ kind: 'text', from: 'user', text: '在吗', state: 'done', clientId: 'local-1-1' });
    await flush();
    expect(t.asked).toEqual([{ type: 'douyin-accounts', id: 'ask-1', workspaceId: WS }]);
    // An empty account list is a valid answer: the step settles as done and the script goes on to
    // the reply.
    t.asks.answer('ask-1', []);
    await flush();
    await flush();

    const types = t.events.map((e) => e.type);
    expect(types[0]).toBe('chat.message');
    // The owner's message is published before the turn is announced, and the end of the turn comes
    // after everything else.
    expect(t.events[1]).toEqual({ type: 'chat.turn', data: { running: true } });
    expect(t.events.at(-1)).toEqual({ type: 'chat.turn', data: { running: false } });
    const replayed = replay(t.events);
    const reply = [...replayed.values()].find((m): m is TextMessage => m.kind === 'text' && m.from === 'kelo')!;
    expect(reply).toMatchObject({ text: '你好，老板', state: 'done' });
    const process = [...replayed.values()].find((m): m is ProcessMessage => m.kind === 'process')!;
    expect(process.state).toBe('done');
    // Two thinking pieces in a row form one part, '想一想二'; the tool call gets its own part, shown
    // by a code instead of text.
    expect(process.parts.map((p) => [p.kind, p.state, p.code ?? p.text])).toEqual([
      ['think', 'done', '想一想二'],
      ['tool', 'done', 'tool.douyinAccounts'],
    ]);
    // The store holds the same settled messages, in the order they appeared.
    expect(t.store.recent(50).map((m) => m.id)).toEqual([sent.id, process.id, reply.id]);
    // The copy rebuilt from events equals the stored one, so a page that followed live and a page
    // that reloads show the same reply.
    expect(t.store.get(reply.id)).toEqual(reply);
    expect(t.running).toEqual([true, false]);
  });

  it('history during a turn carries the text streamed so far, so later deltas still fit', async () => {
    const hold = gate();
    const brain = new ScriptedBrain([
      async (sink) => {
        sink.think('想');
        sink.say('前半');
        await hold.promise;
        sink.say('后半');
        return { kind: 'done' };
      },
    ]);
    const t = setup(brain);
    t.conversation.send({ text: 'x' });
    await flush();
    // Read while the script waits on the gate, so the reply is half streamed and must still be in
    // the list.
    const history = t.conversation.history(undefined, 50);
    expect(history.running).toBe(true);
    expect(history.messages.map((m) => m.kind === 'text' ? [m.from, m.state, m.text] : [m.kind])).toEqual([
      ['user', 'done', 'x'],
      ['process'],
      ['kelo', 'streaming', '前半'],
    ]);
    expect((history.messages[1] as ProcessMessage).parts[0].text).toBe('想');
    hold.open();
    await flush();
    const next = t.events.filter((e) => e.type === 'chat.delta').at(-1)?.data as MessageDelta;
    // '前半' is two characters long, so the next delta starts at 2 and fits straight onto the text
    // that the history returned.
    expect(next).toMatchObject({ offset: 2, text: '后半' });
  });

  it('stop ends a running turn at once, and late brain output changes nothing', async () => {
    const hold = gate();
    const brain = new ScriptedBrain([
      async (sink, signal) => {
        sink.think('嗯');
        sink.say('一半');
        await hold.promise;
        // By the time the gate opens, the stop must have reached the brain through its signal. The
        // words said after this line must not show up anywhere.
        expect(signal.aborted).toBe(true);
        sink.say('不该出现');
        return { kind: 'done' };
      },
    ]);
    const t = setup(brain);
    t.conversation.send({ text: '写个文案' });
    await flush();
    t.conversation.stop();
    // There is no flush between stop and this check: the turn has to end within the call, without
    // waiting for the brain to return.
    expect(t.conversation.running).toBe(false);
    expect(t.events.at(-1)).toEqual({ type: 'chat.turn', data: { running: false } });
    hold.open();
    await flush();
    const messages = t.store.recent(50);
    expect(messages.find((m) => m.kind === 'text' && m.from === 'kelo')).toMatchObject({ text: '一半', state: 'stopped' });
    const process = messages.find((m) => m.kind === 'process') as ProcessMessage;
    expect(process.state).toBe('stopped');
    // The process is marked stopped, yet its thinking part stays done, since the reply had already
    // begun after it.
    expect(process.parts[0].state).toBe('done');
    // The script returns after the gate opens, and that late return must not announce the end of
    // the turn a second time.
    expect(t.events.filter((e) => e.type === 'chat.turn').map((e) => (e.data as { running: boolean }).running)).toEqual([true, false]);
  });

  it('stop during a step marks the step and the process stopped; the late ask answer is ignored', async () => {
    const brain = new ScriptedBrain([
      async (sink) => {
        await sink.tool('wallet_status', {});
        sink.say('晚了');
        return { kind: 'done' };
      },
    ]);
    const t = setup(brain);
    t.conversation.send({ text: 'x' });
    await flush();
    // The tool is still waiting for ask-1 here. The answer on the next line comes too late to turn
    // the step from stopped to done.
    t.conversation.stop();
    t.asks.answer('ask-1', 'available');
    await flush();
    const process = t.store.recent(50).find((m) => m.kind === 'process') as ProcessMessage;
    expect(process).toMatchObject({ state: 'stopped', parts: [{ code: 'tool.generic', state: 'stopped' }] });
    // The script speaks after its tool returns, which is after the stop, so no reply message may
    // be created.
    expect(t.store.recent(50).some((m) => m.kind === 'text' && m.from === 'kelo')).toBe(false);
  });

  it('queues a message sent during a turn and answers it next, with it in the history', async () => {
    const hold = gate();
    const brain = new ScriptedBrain([
      async (sink) => {
        await hold.promise;
        sink.say('第一');
        return { kind: 'done' };
      },
      async (sink) => {
        sink.say('第二');
        return { kind: 'done' };
      },
    ]);
    const t = setup(brain);
    t.conversation.send({ text: 'a' });
    t.conversation.send({ text: 'b' });
    // The second message is accepted while the first turn is held open, but the brain is not
    // called for it yet.
    expect(brain.turns).toHaveLength(1);
    hold.open();
    await flush();
    await flush();
    expect(brain.turns).toHaveLength(2);
    // 'b' stands before '第一' because it was stored when sent, while the first reply had no text
    // until the gate opened.
    expect(brain.turns[1].history.filter((m) => m.kind === 'text').map((m) => (m as TextMessage).text)).toEqual(['a', 'b', '第一']);
    // One true and one false cover both turns: the conversation stays running while it passes from
    // the first to the queued one.
    expect(t.running).toEqual([true, false]);
    expect(t.conversation.running).toBe(false);
  });

  it('shows a failed reply with the brain code, and retries once with a renewed token', async () => {
    const brain = new ScriptedBrain([
      async () => ({ kind: 'failed', code: 'CONTEXT_TOO_LONG' }),
      async () => ({ kind: 'unauthorized' }),
      async (sink, _s, turn) => {
        sink.say(`用 ${turn.token}`);
        return { kind: 'done' };
      },
    ]);
    const t = setup(brain);
    t.conversation.send({ text: 'x' });
    await flush();
    expect(t.store.recent(50).at(-1)).toMatchObject({ kind: 'text', from: 'kelo', state: 'failed', failure: { code: 'CONTEXT_TOO_LONG' } });

    t.conversation.send({ text: 'y' });
    await flush();
    // The refused token is reported by value, and the turn stays open, waiting for the session to
    // change.
    expect(t.unauthorized).toEqual(['tok-1']);
    // Setting a new token wakes the waiting turn. The third script entry then answers the same
    // message 'y' and repeats the token it was given, which proves the renewed one was used.
    t.sessions.set({ token: 'tok-2', workspaceId: WS });
    await flush();
    await flush();
    expect(t.store.recent(50).at(-1)).toMatchObject({ text: '用 tok-2', state: 'done' });
  });

  it('fails the reply when no renewed token comes in time', async () => {
    const t = setup(new ScriptedBrain([async () => ({ kind: 'unauthorized' })]));
    t.conversation.send({ text: 'x' });
    await flush();
    // Moves the manual clock through the whole wait at once. No new token was set, so the reply
    // fails and the conversation is free again.
    t.clock.advance(RENEW_WAIT_MS);
    await flush();
    expect(t.store.recent(50).at(-1)).toMatchObject({ state: 'failed', failure: { code: 'ENGINE_FAILED' } });
    expect(t.conversation.running).toBe(false);
  });

  it('a repeated clientId gets the stored copy and starts no second turn', async () => {
    const t = setup();
    const first = t.conversation.send({ text: 'hi', clientId: 'local-5-1' });
    await flush();
    const again = t.conversation.send({ text: 'hi', clientId: 'local-5-1' });
    expect(again).toEqual(first);
    // The first turn had finished before the repeat was sent, so a count of 1 shows that the
    // repeat was not merely waiting behind it.
    expect(t.brain.turns).toHaveLength(1);
  });
});

describe('cards', () => {
  // Runs one turn whose single tool call posts a card, then returns that card from the store. The
  // script has no entry for a second turn, which an answer may start.
  async function withCard(card: Record<string, unknown>, tool: string) {
    const brain = new ScriptedBrain([
      async (sink) => {
        await sink.tool(tool, card);
        return { kind: 'done' };
      },
    ]);
    const t = setup(brain);
    t.conversation.send({ text: 'go' });
    await flush();
    const message = t.store.recent(50).find((m): m is CardMessage => m.kind === 'card')!;
    return { t, message };
  }

  it('records the chosen answer of a question once and has the employee react', async () => {
    const { t, message } = await withCard(
      { title: '发哪个？', choices: [{ id: 'a', text: '今天', main: true }, { id: 'b', text: '明天' }] },
      'ask_owner',
    );
    // The tool call left allowText out, and the stored card has it as false, so own words are not
    // accepted unless the card says so.
    expect(message.card).toEqual({ type: 'ask', title: '发哪个？', choices: [{ id: 'a', text: '今天', main: true }, { id: 'b', text: '明天' }], allowText: false });
    const outcome = t.conversation.answer(message.id, { choiceId: 'b' });
    // The card records the text of the choice, '明天', and not its id 'b'.
    expect(outcome).toMatchObject({ kind: 'ok', message: { card: { answer: '明天' } } });
    await flush();
    // Answering starts a turn of its own, the second after the one that posted the card.
    expect(t.brain.turns).toHaveLength(2);
    // The first answer stands. Another one is refused with 409, even though choice 'a' exists on
    // the card.
    expect(t.conversation.answer(message.id, { choiceId: 'a' })).toEqual({ kind: 'refused', status: 409, code: 'ALREADY_ANSWERED' });
  });

  // The first row names a choice the card lacks. The second brings own words to a card that does
  // not allow them. Both are bad input, hence 400 and not 409.
  it.each([
    [{ choiceId: 'nope' }, { kind: 'refused', status: 400, code: 'INVALID_ARGUMENT' }],
    [{ text: '我自己说' }, { kind: 'refused', status: 400, code: 'INVALID_ARGUMENT' }],
  ])('refuses the answer %j to a question without that choice or own words', async (body, expected) => {
    const { t, message } = await withCard({ title: '?', choices: [{ id: 'a', text: 'A' }] }, 'ask_owner');
    expect(t.conversation.answer(message.id, body)).toEqual(expected);
  });

  // The first row expects the trial to end seven days after 1_700_000_000_000: 7 × 86,400,000 is
  // 604,800,000 ms, giving 1_700_604_800_000. Deferring yields its own outcome even when trial
  // days were offered.
  it.each([
    [7, 'approve', { state: 'approved', tone: 'ok', trialEndsAtUnixMs: 1_700_000_000_000 + 7 * 86_400_000 }],
    [0, 'approve', { state: 'approved', tone: 'ok' }],
    [30, 'defer', { state: 'deferred', tone: 'muted' }],
  ])('a handover of %i days answered %s gets its outcome', async (trialDays, choiceId, outcome) => {
    const { t, message } = await withCard(
      { title: '发布交给我', basis: '连续 7 天', scope: '发作品', trialDays, requestId: 'req-1' },
      'offer_handover',
    );
    expect(t.conversation.answer(message.id, { choiceId })).toMatchObject({ kind: 'ok', message: { card: { outcome } } });
  });

  it('answers not-found for an unknown id and refuses non-card messages', async () => {
    const t = setup();
    const sent = t.conversation.send({ text: 'x' });
    expect(t.conversation.answer('missing', { choiceId: 'a' })).toEqual({ kind: 'not-found' });
    // The id exists but belongs to a text message, so the answer is a refusal and not the
    // not-found given for an unknown id.
    expect(t.conversation.answer(sent.id, { choiceId: 'a' })).toEqual({ kind: 'refused', status: 409, code: 'NOT_ANSWERABLE' });
  });

  it('a tool call with bad arguments shows a failed step and tells the model why', async () => {
    let answer = '';
    const brain = new ScriptedBrain([
      async (sink) => {
        // An empty title is refused. The call returns the reason as JSON instead of throwing, so
        // the turn goes on and the model can correct itself.
        answer = await sink.tool('ask_owner', { title: '' });
        return { kind: 'done' };
      },
    ]);
    const t = setup(brain);
    t.conversation.send({ text: 'go' });
    await flush();
    expect(JSON.parse(answer)).toHaveProperty('error');
    const process = t.store.recent(50).find((m) => m.kind === 'process') as ProcessMessage;
    expect(process.parts).toMatchObject([{ code: 'tool.ask', state: 'failed' }]);
  });
});

describe('first chat and mind', () => {
  it('opens with a greeting once, becomes ready when the brain says so, and completes', async () => {
    const brain = new ScriptedBrain([
      async (sink) => {
        sink.say('老板好');
        await sink.tool('first_chat_progress', { replies: ['我卖茶叶'] });
        // Thoughts are trimmed, blanks dropped and repeats merged: these four entries leave two,
        // '茶叶' and '礼盒'.
        await sink.tool('update_mind', { thoughts: ['茶叶', ' 茶叶 ', '', '礼盒'] });
        return { kind: 'done' };
      },
      async (sink) => {
        await sink.tool('first_chat_progress', { ready: true });
        return { kind: 'done' };
      },
    ]);
    const t = setup(brain);
    expect(t.conversation.firstChat()).toEqual({ done: false, ready: false, replies: STARTER_REPLIES, thoughts: [] });
    // Completing is refused with null as long as the first chat is not ready.
    expect(t.conversation.completeFirstChat()).toBeNull();
    t.conversation.startFirstChat();
    await flush();
    // A second start must not greet again, so the brain has still been called just once.
    t.conversation.startFirstChat();
    expect(brain.turns).toHaveLength(1);
    expect(brain.turns[0].mode).toBe('first-chat');
    expect(t.conversation.firstChat()).toEqual({ done: false, ready: false, replies: ['我卖茶叶'], thoughts: ['茶叶', '礼盒'] });
    expect(t.events.filter((e) => e.type === 'mind.changed').map((e) => e.data)).toEqual([{ thoughts: ['茶叶', '礼盒'] }]);

    t.conversation.send({ text: '我卖茶叶' });
    await flush();
    expect(t.events.filter((e) => e.type === 'firstChat.changed').at(-1)?.data).toMatchObject({ ready: true });
    // Ready came from the brain's second turn, so the same call that gave null before now closes
    // the first chat.
    expect(t.conversation.completeFirstChat()).toMatchObject({ done: true, ready: true });
    t.conversation.send({ text: '之后' });
    await flush();
    expect(brain.turns[2].mode).toBe('chat');
    // Once the first chat is done, the turn runs in chat mode and the progress tool is no longer
    // offered to the model.
    expect(brain.tools[2]).not.toContain('first_chat_progress');
  });

  it('lets the owner finish after a few messages even when the brain never says ready', async () => {
    const t = setup();
    // Each turn is flushed before the next message, so these are three separate exchanges. None of
    // them reports ready, and the count of messages alone must open the way.
    for (const text of ['一', '二', '三']) {
      t.conversation.send({ text });
      await flush();
    }
    expect(t.conversation.firstChat().ready).toBe(true);
  });

  it('publishes mind.changed only when the thoughts change', async () => {
    const brain = new ScriptedBrain([
      async (sink) => {
        // Six thoughts are cut to the first five. The next call brings those same five, so nothing
        // has changed and no second event goes out.
        await sink.tool('update_mind', { thoughts: ['a', 'b', 'c', 'd', 'e', 'f'] });
        await sink.tool('update_mind', { thoughts: ['a', 'b', 'c', 'd', 'e'] });
        return { kind: 'done' };
      },
    ]);
    const t = setup(brain);
    t.conversation.send({ text: 'x' });
    await flush();
    expect(t.events.filter((e) => e.type === 'mind.changed')).toHaveLength(1);
    expect(t.conversation.mind()).toEqual({ thoughts: ['a', 'b', 'c', 'd', 'e'] });
  });
});

describe('reaching out', () => {
  it('reminds once per offline spell with a relogin route, and notifies only when allowed', () => {
    const t = setup();
    t.conversation.accountOffline('acc-1', '小店', 'ep-1');
    // The same account and the same spell id 'ep-1' again: no second card and no second
    // notification.
    t.conversation.accountOffline('acc-1', '小店', 'ep-1');
    const cards = t.store.recent(50).filter((m): m is CardMessage => m.kind === 'card');
    expect(cards).toHaveLength(1);
    expect(cards[0].card).toMatchObject({ type: 'remind', actions: [{ to: '/settings?relogin=acc-1' }] });
    expect(t.notified).toHaveLength(1);
    // With the setting off, the new spell 'ep-2' still adds a card, making two, while the
    // notification count stays at 1.
    t.conversation.setNotification('account', false);
    t.conversation.accountOffline('acc-1', '小店', 'ep-2');
    expect(t.notified).toHaveLength(1);
    expect(t.store.recent(50).filter((m) => m.kind === 'card')).toHaveLength(2);
  });

  it('keeps notification settings and growth lines in the store', async () => {
    const brain = new ScriptedBrain([
      async (sink) => {
        await sink.tool('record_growth', { kind: 'skill', text: '学会写标题' });
        // The identical line is recorded once, so the skill list below holds a single entry.
        await sink.tool('record_growth', { kind: 'skill', text: '学会写标题' });
        await sink.tool('notify_owner', { kind: 'brief', title: '早报好了' });
        return { kind: 'done' };
      },
    ]);
    const t = setup(brain);
    expect(t.conversation.notifications()).toEqual({ newLead: true, brief: true, account: true });
    // Switching off new leads leaves the other kinds alone: the brief from the script still
    // notifies the owner.
    t.conversation.setNotification('newLead', false);
    t.conversation.send({ text: 'x' });
    await flush();
    expect(t.conversation.evolution()).toEqual({ reflect: [], review: [], better: [], skill: [{ id: expect.any(String), text: '学会写标题' }] });
    expect(t.notified).toEqual(['早报好了']);
    expect(t.conversation.notifications()).toEqual({ newLead: false, brief: true, account: true });
  });
});
